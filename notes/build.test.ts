// @vitest-environment node
// The field shortening of the page script's build, on small scripts.

import { describe, expect, it } from "vitest";
import { minifyPageScript } from "./build";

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
    for (const gone of ["__key", "_selection", "__isInline"]) expect(code).not.toContain(gone);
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
    await expect(
      shorten(`node.__language = "js"; if ("__language" in node) go();`),
    ).rejects.toThrow(/__language/);
    await expect(shorten("node.__mode = 1; read(node[`__mode`]);")).rejects.toThrow(/__mode/);
  });
});
