// Page entry for the input tests that run the rich-text defaults: the engine's input
// test page, with `registerRichText` in place of its stand-in handlers.

import { registerRichText } from "./index";

export * from "../../test/browser/inputPage";

window.inputDefaults = (editor) => {
  registerRichText(editor);
};
