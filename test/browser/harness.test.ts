// @vitest-environment node
// (esbuild refuses to load under jsdom, whose Uint8Array is not Node's.)
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findChromium } from "./harness";

describe("findChromium", () => {
  // Renewed for each test, so an executable placed by one test can't be found by the next.
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "threnix-find-"));
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  // The file is never run; only its type and mode matter. The explicit chmod sets the mode
  // regardless of the umask.
  function place(dir: string, name: string, executable = true): string {
    mkdirSync(join(root, dir), { recursive: true });
    const file = join(root, dir, name);
    writeFileSync(file, "#!/bin/sh\n");
    chmodSync(file, executable ? 0o755 : 0o644);
    return file;
  }

  it("prefers CHROME_PATH over anything on PATH", () => {
    place("bin", "chromium");
    const chosen = place("opt", "my-chrome");
    expect(findChromium({ CHROME_PATH: chosen, PATH: join(root, "bin") })).toBe(chosen);
  });

  it("refuses a CHROME_PATH that is no executable file instead of falling back", () => {
    place("bin", "chromium");
    const plain = place("opt", "chrome", false);
    // In turn: a file without the execute bit, a directory and a missing path. A working chromium
    // is on PATH, so falling back would return instead of throwing.
    for (const bad of [plain, join(root, "opt"), join(root, "missing")]) {
      expect(() => findChromium({ CHROME_PATH: bad, PATH: join(root, "bin") })).toThrow(
        /CHROME_PATH/,
      );
    }
  });

  it("takes chromium before chromium-browser before google-chrome, wherever on PATH", () => {
    const chrome = place("a", "google-chrome");
    const browser = place("b", "chromium-browser");
    // Directories are listed against the order of preference: google-chrome's comes first, yet
    // chromium-browser in b wins, then chromium in c once it exists. This holds because
    // findChromium loops over names outside and directories inside.
    const PATH = [join(root, "a"), join(root, "b"), join(root, "c")].join(":");
    expect(findChromium({ PATH })).toBe(browser);
    const chromium = place("c", "chromium");
    expect(findChromium({ PATH })).toBe(chromium);
    rmSync(browser);
    rmSync(chromium);
    expect(findChromium({ PATH })).toBe(chrome);
  });

  it("skips non-executable files and directories of the right name", () => {
    place("a", "chromium", false);
    // A directory normally carries execute bits, so the access check alone would accept it; the
    // isFile check rejects it.
    mkdirSync(join(root, "b", "chromium"), { recursive: true });
    const real = place("c", "chromium");
    const PATH = ["a", "b", "c"].map((dir) => join(root, dir)).join(":");
    expect(findChromium({ PATH })).toBe(real);
  });

  it("explains how to get one when none is found", () => {
    place("a", "chromium", false);
    expect(() => findChromium({ PATH: join(root, "a") })).toThrow(/No Chromium found.*CHROME_PATH/);
    // The passed object replaces process.env entirely, so a Chromium installed on the machine
    // can't affect the result. Without PATH the directory list is empty.
    expect(() => findChromium({})).toThrow(/No Chromium found/);
  });
});
