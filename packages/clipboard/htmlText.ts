// The text that HTML shows, for data that comes as HTML alone. The HTML is parsed into a
// document of its own, which has no window: nothing in it runs or loads, and only its text
// is kept, one line per block or line break, the cells of a row apart by tabs.

const SKIPPED = new Set([
  "script",
  "style",
  "template",
  "noscript",
  "head",
  "title",
  "iframe",
  "object",
  "embed",
  "svg",
  "math",
  "select",
]);

const BLOCKS = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "dd",
  "details",
  "div",
  "dl",
  "dt",
  "fieldset",
  "figcaption",
  "figure",
  "footer",
  "form",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "li",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "summary",
  "table",
  "tr",
  "ul",
]);

/** The text of an HTML fragment, lines joined by "\n"; "" when it shows none. */
export function textOfHTML(html: string): string {
  const body = new DOMParser().parseFromString(html, "text/html").body;
  const lines: string[] = [];
  let line = "";
  let preformatted = 0;

  const endLine = (always: boolean) => {
    if (!always && line === "") return;
    lines.push(preformatted > 0 ? line : line.replace(/ +$/, ""));
    line = "";
  };
  const addText = (text: string) => {
    if (preformatted > 0) {
      const pieces = text.split(/\r\n?|\n/);
      for (let i = 0; i < pieces.length; i++) {
        if (i > 0) endLine(true);
        line += pieces[i];
      }
      return;
    }
    let collapsed = text.replace(/[ \t\n\r\f]+/g, " ");
    if (collapsed.startsWith(" ") && (line === "" || / $|\t$/.test(line))) {
      collapsed = collapsed.slice(1);
    }
    line += collapsed;
  };
  const walk = (node: Node) => {
    for (let child = node.firstChild; child !== null; child = child.nextSibling) {
      if (child.nodeType === 3) {
        addText((child as Text).data);
        continue;
      }
      if (child.nodeType !== 1) continue;
      const element = child as Element;
      const name = element.localName;
      if (SKIPPED.has(name)) continue;
      if (name === "br") {
        endLine(true);
        continue;
      }
      if ((name === "td" || name === "th") && element.previousElementSibling !== null) {
        line = `${line.replace(/ +$/, "")}\t`;
      }
      const block = BLOCKS.has(name);
      if (block) endLine(false);
      if (name === "pre") preformatted++;
      walk(element);
      if (name === "pre") preformatted--;
      if (block) endLine(false);
    }
  };

  if (body !== null) walk(body);
  endLine(false);
  return lines.join("\n");
}
