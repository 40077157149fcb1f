// Headless import of one note, for profiling: `node --cpu-prof --import tsx bench/importProfile.ts [bytes] [runs] [line]`.
// Each import is followed by a fixed workload of no code of ours (a JSON parse), whose time
// is printed on a second line: this machine's cores run other code at half speed for
// seconds at a time, in phases that have nothing to do with the import, and an import that
// took twice as long beside a reference that did too ran in such a phase.
import { makeEditor } from "../engine/index";
import { $importMarkdown, notesMarkdownTransformers } from "../notes/transformers/index";
import { ListItemNode, ListNode } from "../packages/list/index";
import { HeadingNode, QuoteNode } from "../packages/rich-text/index";
import { mixedNote } from "./markdown";

const bytes = Number(process.argv[2] ?? 1_000_000);
const runs = Number(process.argv[3] ?? 5);
let markdown = mixedNote(bytes);
if (process.argv[4] === "line") markdown = markdown.replaceAll("\n", " ");
const reference = JSON.stringify(
  Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `item ${i}`, tags: ["a", "b"] })),
);
const times: number[] = [];
const references: number[] = [];
let parsed = 0;
for (let i = 0; i < runs; i++) {
  const editor = makeEditor({
    namespace: "profile",
    nodes: [HeadingNode, QuoteNode, ListNode, ListItemNode],
    onError: (error) => {
      throw error;
    },
  });
  const start = performance.now();
  editor.update(() => $importMarkdown(markdown, notesMarkdownTransformers, undefined, true), {
    discrete: true,
  });
  times.push(performance.now() - start);
  const referenceStart = performance.now();
  parsed += JSON.parse(reference).length;
  references.push(performance.now() - referenceStart);
}
console.log(times.map((t) => t.toFixed(0)).join(" "));
console.log(`reference: ${references.map((t) => t.toFixed(1)).join(" ")} (${parsed / runs} items)`);
