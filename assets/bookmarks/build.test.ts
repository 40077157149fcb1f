/*
 * Tests the builder's locale suffixes, sub-folder contents, refusals and choice of address, using
 * variations of the en-US set.
 */
import { describe, expect, it } from "vitest";
import { bookmarkSetJson, localeSuffix, makerItems } from "./build";
import { LOCALE_SETS, type LocaleSet } from "./locales";

const enUS = LOCALE_SETS.find((set) => set.key === "en-US")!;
/**
 * Spreading makes a new object, so the shared locale set stays unchanged between tests.
 */
const variant = (change: Partial<LocaleSet>): LocaleSet => ({ ...enUS, ...change });

describe("the bookmark set builder", () => {
  it("takes the bare language as slug suffix only where the region repeats it", () => {
    // The region is compared with the upper-cased language: dk-DK shortens to dk, mk-SG does not.
    const cases = [
      ["fr-FR", "fr"],
      ["dk-DK", "dk"],
      ["en-AU", "en-au"],
      ["en", "en"],
      ["ka-KA", "ka"],
      ["vi-VI", "vi"],
      ["mk-SG", "mk-sg"],
    ];
    for (const [key, suffix] of cases) expect(localeSuffix(key)).toBe(suffix);
  });

  it("fills the maker's sub-folder by the set's locale and its Home", () => {
    expect(makerItems(enUS)).toEqual([
      "corvane-features",
      "corvane-webmail",
      "corvane-help",
      "corvanegame",
    ]);
    // Putting corvanegame in Home removes it from the sub-folder, and the changed key swaps help
    // for getting started.
    const moved = variant({ key: "en-GB", home: [...enUS.home, "corvanegame"] });
    expect(makerItems(moved)).toEqual([
      "corvane-features",
      "corvane-webmail",
      "corvane-get-started",
    ]);
  });

  it("refuses a name that the registry does not hold, and the home page outside Home", () => {
    expect(() => bookmarkSetJson(variant({ bar: ["no-such-site"] }))).toThrow(/no-such-site/);
    expect(() => bookmarkSetJson(variant({ bar: ["corvanecom"] }))).toThrow(/Home only/);
  });

  it("links a site's own address from Home only when the registry says so", () => {
    // The same site is appended to both lists, so the last item of each folder shows how place
    // alone changes the address.
    const set = JSON.parse(
      bookmarkSetJson(variant({ home: [...enUS.home, "spiegel"], bar: ["spiegel"] })),
    );
    const [home, , , bookmarks] = set.children;
    expect(home.children.at(-1).url).toBe("https://www.spiegel.de/");
    expect(bookmarks.children.at(-1).url).toBe("https://www.corvane.com/bk/spiegel-bk");
  });
});
