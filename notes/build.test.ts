// @vitest-environment node
// The field shortening of the page script's build, on small scripts.

import { describe, expect, it } from "vitest";
import { bundlePageScript, minifyPageScript, wordsInLiterals } from "./build";

/**
 * Runs the plugin's `renderChunk` by itself, without a Vite build. `moduleParsed` therefore never
 * fires, and the class members to shorten are read from the chunk instead of from the parsed
 * modules. `exports` has to be empty, or the hook throws.
 */
async function shorten(code: string): Promise<string> {
  const hook = minifyPageScript().renderChunk as (
    code: string,
    chunk: { fileName: string; exports: string[] },
  ) => Promise<{ code: string }>;
  return (await hook.call({}, code, { fileName: "markdown.js", exports: [] })).code;
}

describe("short field names", () => {
  it("shortens the own fields and keeps expandos, by-name fields and Preact's", async () => {
    const code = await shorten(`
      class Node { constructor() { this.__key = "1"; this._selection = null; this.__isInline = true; } }
      const node = new Node();
      dom.__threnixEditor = node;
      dom.__threnixKey_3 = node.__key;
      event._threnixHandled = true;
      Object.defineProperty(node, "__state", { value: 1 });
      read(node.__state, vnode.__k, vnode.__, props.__html, globalThis.__THRENIX_PLATFORM__);
    `);
    // These are plain substring searches over the whole output, so a kept name must not contain
    // one of the names expected to be gone.
    for (const gone of ["__key", "_selection", "__isInline"]) expect(code).not.toContain(gone);
    // The comma in `.__,` comes from the argument list: it tells Preact's bare `__` from the
    // longer names that begin with it.
    for (const kept of [
      "__threnixEditor",
      "__threnixKey_3",
      "_threnixHandled",
      ".__state",
      ".__k",
      ".__,",
      "__html",
      "__THRENIX_PLATFORM__",
    ]) {
      expect(code).toContain(kept);
    }
  });

  it("refuses a field whose name also stands in a string", async () => {
    // The member access gets `__language` renamed, while the literal puts the same word among the
    // chunk's words; a name in both sets is a clash, and the error lists it.
    await expect(
      shorten(`node.__language = "js"; if ("__language" in node) go();`),
    ).rejects.toThrow(/__language/);
    // A template without expressions counts as a string too, as its raw text is collected with the
    // other words.
    await expect(shorten("node.__mode = 1; read(node[`__mode`]);")).rejects.toThrow(/__mode/);
  });
});

describe("short class member names", () => {
  it("shortens what own classes declare, and keeps platform, Preact, string-named and data names", async () => {
    // The methods are called further down because `dropUncalledMethods` runs first: an uncalled
    // one would vanish whole, and its missing name would say nothing about renaming.
    const code = await shorten(`
      class Item {
        getParentItem() { return this.nextItem; }
        nextItem = null;
        remove() { dom.focus(); }
        render() { return this.props; }
        spokenOf() { return 1; }
        static importRecord(record) { return record.itemCount; }
      }
      const item = new Item();
      read(item.getParentItem(), item.remove(), item.render(), item.spokenOf(), Item.importRecord({ itemCount: 2 }));
      const theme = { listDepth: 1 };
      read(theme.listDepth, "is spokenOf here");
    `);
    for (const gone of ["getParentItem", "nextItem", "importRecord"])
      expect(code).not.toContain(gone);
    // The reasons differ: `remove` and `focus` are platform names, `render` and `props` are
    // Preact's, `spokenOf` stands in a string, and `itemCount` and `listDepth` are object keys
    // that no class declares.
    for (const kept of [
      ".remove(",
      ".focus(",
      ".render(",
      ".props",
      "spokenOf()",
      "itemCount",
      "listDepth",
    ]) {
      expect(code).toContain(kept);
    }
  });

  it("shortens a platform name that only objects the script never reaches declare, until it names a way to them", async () => {
    const script = "class Item { getParent() { return null; } } read(new Item().getParent());";
    expect(await shorten(script)).not.toContain("getParent");
    // One way in is a property name and the other a string. Both count, since
    // `unreachedPlatformNames` tests identifiers and the words of literals alike.
    for (const way of ["read(item.webkitGetAsEntry());", 'read(window["FileSystemHandle"]);']) {
      expect(await shorten(script + way)).toContain(".getParent()");
    }
  });

  it("refuses a member that a key built from strings can reach", async () => {
    // The key's fixed parts are "get" and "Sibling", 3 and 7 characters; `getNextSibling` has 14,
    // starts with one and ends with the other, so the key could name it at run time.
    await expect(
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the script under test builds the key
      shorten("class Node { getNextSibling() {} } read(node[`get${side}Sibling`]());"),
    ).rejects.toThrow(/getNextSibling/);
    // Here the fixed end is empty, so a renamed name that merely starts with "get" is enough for
    // the refusal.
    await expect(
      shorten('class Node { getNextSibling() {} } read(node["get" + side]());'),
    ).rejects.toThrow(/getNextSibling/);
  });
});

describe("uncalled methods", () => {
  it("leave the script with what only they used; called, string-named and platform ones stay", async () => {
    // Each survivor is held by another rule: `called` by the destructuring, `chained` by the
    // `super` access, `size` by a property read, `named` by the word in a string, `render` and
    // `toJSON` by the kept names.
    const code = await shorten(`
      function helper() { return "text of the helper"; }
      class Base { chained() { return "base chained"; } }
      class Item extends Base {
        called() { return super.chained(); }
        uncalled() { return helper(); }
        get size() { return 1; }
        named() { return "named"; }
        render() { return "render"; }
        toJSON() { return "json"; }
        static create() { return new Item(); }
      }
      const { called } = Item.create();
      read(called, Item.create().size, "call named");
    `);
    // The text stands in `helper`, not in the method: it goes only when the tree shaking after the
    // removal finds that `helper` has lost its one caller.
    expect(code).not.toContain("text of the helper");
    for (const kept of ["base chained", '"named"', '"render"', '"json"'])
      expect(code).toContain(kept);
  });
});

describe("optional chains", () => {
  it("stay as they are, and a spread call in one is refused", async () => {
    expect(await shorten("read(window.webkit?.messageHandlers?.[name], run?.(1));")).toContain(
      "?.",
    );
    // The spread call need not carry the `?.` itself: in the third script `c` is called with a
    // plain dot, but it belongs to the same chain as `a?.b`.
    for (const code of [
      "read(a?.b(...list));",
      "read(a?.(...list));",
      "read(a?.b.c(x, ...list));",
    ]) {
      await expect(shorten(code)).rejects.toThrow(/Spread arguments in optional chains/);
    }
    // The first spread sits in a function passed to the chain, whose body starts outside any
    // chain; the second is in an ordinary argument.
    await expect(shorten("read(a?.b(() => f(...list)), f(...list));")).resolves.toContain("...");
  });
});

describe("the shipped page script", () => {
  it("names no renamed property in a string, and keeps every name that crosses to the host", async () => {
    let renamed: Record<string, string> = {};
    // The callback runs inside `renderChunk`, so `renamed` is filled before the awaited build
    // returns.
    const script = await bundlePageScript((names) => {
      renamed = names;
    });
    // Also guards the check below, which an empty `renamed` would pass. `getParent` is a platform
    // name, so finding it here shows that the script names no way to file system entries.
    expect(Object.keys(renamed)).toEqual(
      expect.arrayContaining(["getLatest", "dispatchCommand", "getParent", "compositionPhase"]),
    );
    // Read from the finished script, whereas the build compares with the words before minifying: a
    // literal that the minifier put together is covered as well.
    const words = wordsInLiterals(script);
    expect(Object.keys(renamed).filter((name) => words.has(name))).toEqual([]);
    for (const name of [
      "webkit",
      "messageHandlers",
      "postMessage",
      "sendMessageAndGetReply",
      "setNoteContent",
      "sendCommand",
      "updateEditorHeight",
      "commandType",
      "editorHeight",
      "editorKey",
    ]) {
      // The word boundaries ask for the whole name, so a longer name that merely contains it does
      // not count.
      expect(script).toMatch(new RegExp(`\\b${name}\\b`));
    }
  }, 60_000);
});
