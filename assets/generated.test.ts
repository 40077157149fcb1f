/*
 * Compares each file that generatedFiles() returns with the copy committed beside this test, so
 * sources and output cannot drift apart unnoticed.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { generatedFiles } from "./generated";

const root = dirname(fileURLToPath(import.meta.url));

describe("committed data files", () => {
  const files = generatedFiles();
  it.each(files.map((file) => [file.path, file.text]))(
    "%s is byte for byte what its sources make (run `npm run assets` after changing them)",
    (path, text) => {
      // Comparing raw bytes also catches invalid UTF-8, which decoding would turn into replacement
      // characters.
      expect(readFileSync(join(root, path)).equals(Buffer.from(text, "utf8"))).toBe(true);
    },
  );

  it("webapk_dex_version.txt is the single byte 8", () => {
    expect([...readFileSync(join(root, "webapk_dex_version.txt"))]).toEqual([0x38]);
  });
});
