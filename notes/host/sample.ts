// The stand-in host's sample note: one of every construct the page knows so far. Kinds
// join here as they are built (code, links, images, tables, rules).
export const SAMPLE_NOTE = [
  "# A note from the stand-in host",
  "## A smaller heading",
  "Plain text with **bold**, *italic*, __underline__, ~~strikethrough~~, `code`, ==highlight==, x^2^ and H~2~O.",
  "> A quote that the page shows as a quote.",
  "- A bullet",
  "\t- nested under it",
  "1. First",
  "2. Second",
  "- [ ] A task to do",
  "- [x] A task done",
  "",
  "The last line.",
].join("\n");

export const SAMPLE_NOTE_ID = "note-1";
export const SAMPLE_HEIGHT = 600;
