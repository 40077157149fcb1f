import {
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $rootNode,
  makeEditor,
} from "../engine/index";

const source = document.getElementById("source") as HTMLTextAreaElement;
const log = document.getElementById("log") as HTMLPreElement;
const json = document.getElementById("json") as HTMLPreElement;

const editor = makeEditor({ namespace: "playground", onError: (error) => console.error(error) });
editor.setRootElement(document.getElementById("editor"));
let commits = 0;
editor.registerUpdateListener(({ editorState, dirtyLeaves, dirtyElements }) => {
  commits++;
  log.textContent = `commit ${commits}: ${dirtyElements.size} dirty elements, ${dirtyLeaves.size} dirty leaves`;
  json.textContent = JSON.stringify(editorState.toJSON(), null, 2);
});

function render(): void {
  editor.update(() => {
    const root = $rootNode();
    root.clear();
    for (const line of source.value.split("\n")) {
      const paragraph = $createParagraphNode();
      line.split("\t").forEach((part, index) => {
        if (index > 0) paragraph.append($createTabNode());
        if (part !== "") paragraph.append($createTextNode(part));
      });
      root.append(paragraph);
    }
  });
}

source.addEventListener("input", render);
render();
