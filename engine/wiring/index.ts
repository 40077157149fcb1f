// The one place where the layers meet: `makeEditor` and the view of a root element.

export { makeEditor } from "./makeEditor";
