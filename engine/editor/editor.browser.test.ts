/*
 * Runs one scenario in a real browser page through the page's Threnix global and hands plain data
 * back, so the assertions run on the test side. The page records the tags of its commits, the text
 * and a serialized round trip; the page is closed whether or not they match.
 */
import { describe, expect, it } from "vitest";
import { openPage, useBrowser } from "../../test/browser/harness";

const browser = useBrowser();

describe("the engine in real Chromium", () => {
  it("creates an editor on a page, updates it, batches commits and reads its state back", async () => {
    const opened = await openPage(browser());
    try {
      const result = await opened.page.evaluate(async () => {
        const T = window.Threnix;
        const commits: string[][] = [];
        const editor = T.makeEditor({
          namespace: "browser",
          onError: (error) => {
            throw error;
          },
        });
        editor.registerUpdateListener(({ tags }) => {
          commits.push([...tags]);
        });
        editor.update(
          () => {
            const paragraph = T.$createParagraphNode();
            paragraph.append(T.$createTextNode("Hello"), T.$createTabNode());
            T.$rootNode().append(paragraph);
          },
          { tag: "first" },
        );
        editor.update(
          () => {
            // Nothing has been committed yet, so this update finds the paragraph in the pending
            // state the first one left.
            const paragraph =
              T.$rootNode().getFirstChildOrThrow<InstanceType<typeof T.ElementNode>>();
            paragraph.append(T.$createTextNode("world"));
          },
          { tag: "second" },
        );
        const beforeMicrotask = commits.length;
        await Promise.resolve();
        const text = editor.read(() => T.$rootNode().getTextContent());
        const json = JSON.stringify(editor.toJSON());
        // Cuts the wrapper prefix and its closing brace, leaving the bare state for the parser.
        const restored = editor.parseEditorState(json.slice('{"editorState":'.length, -1));
        return { beforeMicrotask, commits, text, same: JSON.stringify(restored.toJSON()) };
      });
      expect(result.beforeMicrotask).toBe(0);
      expect(result.commits).toEqual([["first", "second"]]);
      expect(result.text).toBe("Hello\tworld");
      // Hello, the tab and world stay three separate nodes.
      expect(JSON.parse(result.same).root.children[0].children).toHaveLength(3);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
