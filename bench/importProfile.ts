// Headless import of one note, for profiling: `node --cpu-prof --import tsx bench/importProfile.ts [bytes] [runs] [line]`.
import { makeEditor } from "../engine/index";
import { $importMarkdown, notesMarkdownTransformers } from "../notes/transformers/index";
import { ListItemNode, ListNode } from "../packages/list/index";
import { HeadingNode, QuoteNode } from "../packages/rich-text/index";
import { mixedNote } from "./markdown";

const bytes = Number(process.argv[2] ?? 1_000_000);
const runs = Number(process.argv[3] ?? 5);
let markdown = mixedNote(bytes);
if (process.argv[4] === "line") markdown = markdown.replaceAll("\n", " ");
const times: number[] = [];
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
}
console.log(times.map((t) => t.toFixed(0)).join(" "));
