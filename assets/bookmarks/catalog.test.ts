/*
 * Checks the JSON files in assets/default-bookmarks against exact counts, orders and
 * cross-references. They are parsed while the module loads, so a missing or malformed one fails
 * before a test is registered. The locale sets are flattened into `setEntries`, rows of file,
 * place and name, and the describe blocks join those rows by name to the catalogue, the locale map
 * and the fallback lists. The tests share this parsed data without changing it, so they can run in
 * any order. Most figures are literals, so a data change usually means changing the figures here
 * in the same step.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The committed catalogue and identifier maps, read back and held against their stated figures
// and against the locale sets they serve.
const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "default-bookmarks");
/**
 * The result is untyped. The `as` casts on the calls below describe the expected shape but check
 * nothing at run time, which is why the tests test members, order and formats themselves.
 */
const read = (name: string) => JSON.parse(readFileSync(join(folder, name), "utf8"));

interface PartnerRecord {
  name: string;
  thumbnail?: string;
  guid: string;
  guid2: string;
  favicon?: string;
  favicon_url?: string;
  display_url: string;
}
const catalog = read("partners.json") as {
  folders: Record<string, unknown>[];
  bookmarks: PartnerRecord[];
};
const localeMap = read("partners-locale-map.json") as Record<
  string,
  { guid?: string[]; guid2?: string[] }
>;
/**
 * Three levels: language, then identifier, then that identifier's list of addresses.
 */
const fallback = read("fallback-partner-ids.json") as Record<string, Record<string, string[]>>;

interface Item {
  name: string;
  url: string;
  children?: Item[];
}
type Place = "speedDial" | "bar" | "maker";
/**
 * Only names such as "de.json" or "en-GB.json" pass. The lowercase pair with an optional uppercase
 * region keeps partners.json and the two maps in the same folder out of the sets.
 */
const setFiles = readdirSync(folder).filter((name) => /^[a-z]{2}(-[A-Z]{2})?\.json$/.test(name));
const setEntries = setFiles.flatMap((file) => {
  const set = read(file) as { children: { name: string; children: Item[] }[] };
  // The groups are taken by position, not by name, so a set must keep Home, Shopping, Travel and
  // the bookmarks folder in this order. The first child of the bookmarks folder is taken as the
  // maker's sub-folder and the rest as bar items.
  const [home, shopping, travel, bookmarks] = set.children;
  const [maker, ...bar] = bookmarks.children;
  const entries: { file: string; place: Place; name: string }[] = [];
  for (const item of [...home.children, ...shopping.children, ...travel.children]) {
    entries.push({ file, place: "speedDial", name: item.name });
  }
  for (const item of bar) entries.push({ file, place: "bar", name: item.name });
  for (const item of maker.children ?? []) entries.push({ file, place: "maker", name: item.name });
  return entries;
});
const setNames = new Set(setEntries.map((entry) => entry.name));
/**
 * Collects the places over the whole of the sets, so a name in the bar of one locale and a Speed
 * Dial group of another has both. A name that no set uses gives an empty set.
 */
const placesOf = (name: string) =>
  new Set(setEntries.filter((e) => e.name === name).map((e) => e.place));

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Uppercase digits do not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The comparison is strict, so a list with a repeated identifier is not ascending, while an empty
 * list or a single entry is.
 */
const ascending = (list: string[]) => list.every((id, i) => i === 0 || list[i - 1] < id);
const count = <T>(list: T[], test: (value: T) => boolean) => list.filter(test).length;
const origin = (url: string) => new URL(url).origin;
/**
 * Compared with the full host, so a subdomain such as forum.corvane.com does not count as this
 * host.
 */
const MAKER_HOST = "www.corvane.com";

describe("partners.json", () => {
  const records = catalog.bookmarks;
  const first = records.slice(0, 142);

  it("lists the six folders, then the partners sorted by name, one member per line", () => {
    expect(Object.keys(catalog)).toEqual(["folders", "bookmarks"]);
    expect(catalog.folders).toEqual([
      { name: "Bookmarks", guid: "12c04539-d01e-4fd3-9fbf-aa09a91e91ba" },
      {
        name: "SpeedDial",
        title: "Speed Dial",
        speeddial: true,
        guid: "44641543-f123-438f-bc5c-8da7bb7c6819",
      },
      {
        name: "Home",
        title: "Home",
        speeddial: true,
        guid: "e5c019f8-c8a4-403c-99c8-d3502d7d09b3",
      },
      {
        name: "Shopping",
        title: "Shopping",
        speeddial: true,
        guid: "7dc00b6d-b26b-4371-83cb-2cd63274b9b8",
      },
      {
        name: "Travel",
        title: "Travel",
        speeddial: true,
        guid: "0f0a0d3a-bf40-4367-a65c-ed43f85888ed",
      },
      { name: "Corvane", guid: "04f107b7-203e-49e6-ab97-d6b9e613cc4a" },
    ]);
    for (const folder of catalog.folders) {
      // `toEqual` above ignores the order of members, so the order is checked here. Title and
      // speeddial may only appear together.
      expect(Object.keys(folder).join()).toMatch(/^name,(title,speeddial,)?guid$/);
    }
    const names = records.map((record) => record.name);
    expect(new Set(names).size).toBe(names.length);
    // Plain string comparison, in which a prefix sorts first: "expedia" comes before "expedia-eu".
    // The cut at the 142nd name in the last test of this block relies on this order.
    expect(names.every((name, i) => i === 0 || names[i - 1] < name)).toBe(true);
    const text = readFileSync(join(folder, "partners.json"), "utf8");
    // Writing the parsed catalogue out again must give the same text, which fixes the two-space
    // indent, the final newline and the escaping. A hand edit with other spacing fails here even
    // if the data is right.
    expect(text).toBe(`${JSON.stringify(catalog, null, 2)}\n`);
  });

  it("gives each record its members in order, images under /resources/ and https addresses", () => {
    const order = ["name", "thumbnail", "guid", "guid2", "favicon", "favicon_url", "display_url"];
    for (const record of records) {
      const keys = Object.keys(record);
      // Filtering `order` by the keys present gives the expected sequence. A misplaced key changes
      // that sequence and an unknown key is missing from it, so both fail.
      expect(keys).toEqual(order.filter((key) => keys.includes(key)));
      expect(keys).toEqual(expect.arrayContaining(["name", "guid", "guid2", "display_url"]));
      expect(record.name).toMatch(/^[a-z0-9.-]+$/);
      if (record.thumbnail)
        expect(record.thumbnail).toMatch(/^\/resources\/sd_thumbnails\/sd_[a-z0-9_]+\.png$/);
      // The packaged icon and its source address come as a pair: both present or both absent.
      expect(record.favicon === undefined).toBe(record.favicon_url === undefined);
      if (record.favicon) {
        expect(record.favicon).toMatch(/^\/resources\/favicons\/[a-z0-9_-]+\.png$/);
        expect(record.favicon_url).toMatch(/^https:\/\/.+\.(ico|png)$/);
      }
      expect(new URL(record.display_url).protocol).toBe("https:");
    }
  });

  it("has the stated figures over its first 142 records", () => {
    const complete = count(first, (r) => r.thumbnail !== undefined && r.favicon !== undefined);
    const noThumbnail = first.filter((r) => r.thumbnail === undefined);
    const noIcon = first.filter((r) => r.favicon === undefined);
    // 101 + 33 + 8 is 142, so the three groups do not overlap and no record here lacks both
    // images.
    expect([complete, noThumbnail.length, noIcon.length]).toEqual([101, 33, 8]);
    expect(count(noThumbnail, (r) => r.name.startsWith("kayak-"))).toBe(27);
    const withIcon = first.filter((r) => r.favicon_url !== undefined);
    expect(withIcon).toHaveLength(134);
    // Of the 134 icons, 114 are /favicon.ico at the site's origin. The next check finds 120 on the
    // site's host, so 6 use another path there and 14 come from a different host.
    expect(count(withIcon, (r) => r.favicon_url === `${origin(r.display_url)}/favicon.ico`)).toBe(
      114,
    );
    expect(
      count(withIcon, (r) => new URL(r.favicon_url!).host === new URL(r.display_url).host),
    ).toBe(120);
    expect(count(first, (r) => r.display_url === origin(r.display_url))).toBe(102);
    expect(count(first, (r) => r.display_url !== origin(r.display_url))).toBe(40);
    const unused = first.filter((r) => !setNames.has(r.name));
    expect(unused).toHaveLength(15);
    for (const name of ["accuweather", "airbnb", "amazon", "disney", "eneba-ja-jp"]) {
      expect(unused.map((r) => r.name)).toContain(name);
    }
    // Runs over the full catalogue, not just the first 142: a record without an icon must not be
    // named by a set.
    for (const record of records.filter((r) => r.favicon === undefined)) {
      expect(setNames.has(record.name), record.name).toBe(false);
    }
    const ids = [
      ...first.flatMap((r) => [r.guid, r.guid2]),
      ...catalog.folders.map((f) => f.guid as string),
    ];
    // 142 records with two identifiers each and 6 folders make 284 + 6 = 290, so no identifier is
    // used twice.
    expect(new Set(ids).size).toBe(290);
  });

  it("keeps one record per regional copy, sharing the site's images", () => {
    const eneba = records.filter((r) => r.name.startsWith("eneba-"));
    const kayak = records.filter((r) => r.name.startsWith("kayak-"));
    expect([eneba.length, kayak.length]).toEqual([39, 32]);
    for (const record of eneba) {
      expect(record.thumbnail).toBe("/resources/sd_thumbnails/sd_eneba.png");
      expect(record.favicon).toBe("/resources/favicons/eneba.png");
    }
    for (const record of kayak) expect(record.favicon).toBe("/resources/favicons/kayak_com.png");
    expect(count(kayak, (r) => r.thumbnail === undefined)).toBe(27);
    expect(count(kayak, (r) => r.thumbnail === "/resources/sd_thumbnails/sd_kayak.png")).toBe(5);
    for (const copies of [eneba, kayak]) {
      for (const member of ["guid", "guid2", "display_url"] as const) {
        // Copies share images but not identifiers or addresses, otherwise two regional copies
        // would count as the same bookmark.
        expect(new Set(copies.map((r) => r[member])).size).toBe(copies.length);
      }
    }
    // Counts the images used by more than one record, not the records that use them. Records
    // without the image are skipped.
    const shared = (member: "thumbnail" | "favicon") => {
      const uses = new Map<string, number>();
      for (const r of records) if (r[member]) uses.set(r[member]!, (uses.get(r[member]!) ?? 0) + 1);
      return [...uses.values()].filter((n) => n > 1).length;
    };
    expect([shared("thumbnail"), shared("favicon")]).toEqual([6, 6]);
    // The packaged folders hold 288 PNG thumbnails (and one GIF) and 187 icons.
    expect(new Set(records.map((r) => r.thumbnail).filter(Boolean)).size).toBeLessThanOrEqual(288);
    expect(new Set(records.map((r) => r.favicon).filter(Boolean)).size).toBeLessThanOrEqual(187);
  });

  it("covers every set item and every locale-map site, with 63 set names past the 142nd record", () => {
    const names = new Set(records.map((r) => r.name));
    for (const name of setNames) expect(names.has(name), name).toBe(true);
    // The first three keys of the map are folders, as the locale map tests check, so the sites
    // start at index 3.
    const mapSites = Object.keys(localeMap).slice(3);
    for (const name of mapSites) expect(names.has(name), name).toBe(true);
    // Index 141 is the 142nd record. As the records are sorted, any name greater than this one
    // lies past it.
    const last = first[141].name;
    expect(count([...setNames], (name) => name > last)).toBe(63);
    expect(count(mapSites, (name) => name > last)).toBe(40);
  });
});

describe("joins between the sets, the catalogue and the maps", () => {
  const byName = new Map(catalog.bookmarks.map((r) => [r.name, r]));
  // Only the bar uses `guid2`; Speed Dial groups and the maker's folder both use `guid`. A name
  // that is not in the catalogue throws here.
  const idOf = (name: string, place: Place) =>
    place === "bar" ? byName.get(name)!.guid2 : byName.get(name)!.guid;

  it("identify a name in a Speed Dial group and in the bookmarks bar as two bookmarks", () => {
    let pairs = 0;
    for (const file of setFiles) {
      const inFile = setEntries.filter((e) => e.file === file);
      for (const entry of inFile.filter((e) => e.place === "bar")) {
        // Only names that stand in both places of the same locale file make a pair. The total of
        // 104 below shows that the loop did compare something.
        if (!inFile.some((e) => e.place === "speedDial" && e.name === entry.name)) continue;
        pairs++;
        expect(idOf(entry.name, "bar")).not.toBe(idOf(entry.name, "speedDial"));
      }
    }
    expect(pairs).toBe(104);
  });

  it("write every identifier as a version-4 UUID, none of the catalogue's again in the maps", () => {
    const catalogIds = new Set([
      ...catalog.bookmarks.flatMap((r) => [r.guid, r.guid2]),
      ...catalog.folders.map((f) => f.guid as string),
    ]);
    const mapIds = Object.values(localeMap).flatMap((lists) => [
      ...(lists.guid ?? []),
      ...(lists.guid2 ?? []),
    ]);
    const fallbackIds = Object.values(fallback).flatMap((entries) => Object.keys(entries));
    for (const id of [...catalogIds, ...mapIds, ...fallbackIds]) expect(id).toMatch(UUID);
    // Two identifiers for each record plus the six folders: the set reaches this size only when
    // none is repeated.
    expect(catalogIds.size).toBe(catalog.bookmarks.length * 2 + 6);
    expect(mapIds.some((id) => catalogIds.has(id))).toBe(false);
    expect(fallbackIds.some((id) => catalogIds.has(id))).toBe(false);
  });
});

describe("partners-locale-map.json", () => {
  const keys = Object.keys(localeMap);
  const sites = keys.slice(3);
  // One row for each list present, so a site with both kinds gives two. That makes 3 folders + 59
  // + 10 + 2 × 14 = 100 rows.
  const lists = Object.entries(localeMap).flatMap(([key, value]) =>
    (["guid", "guid2"] as const)
      .filter((kind) => value[kind])
      .map((kind) => ({ key, kind, ids: value[kind]! })),
  );

  it("lists the three folders, then 83 sites by name", () => {
    expect(keys).toHaveLength(86);
    expect(keys.slice(0, 3)).toEqual(["Corvane", "SpeedDial", "Bookmarks"]);
    expect(sites.every((name, i) => i === 0 || sites[i - 1] < name)).toBe(true);
    for (const value of Object.values(localeMap)) {
      expect(["guid", "guid2", "guid,guid2"]).toContain(Object.keys(value).join());
    }
    for (const folderName of keys.slice(0, 3)) {
      expect(Object.keys(localeMap[folderName])).toEqual(["guid"]);
      expect(localeMap[folderName].guid).toHaveLength(39);
    }
    const shape = (name: string) => Object.keys(localeMap[name]).join();
    expect([
      count(sites, (s) => shape(s) === "guid"),
      count(sites, (s) => shape(s) === "guid2"),
    ]).toEqual([59, 10]);
    expect(count(sites, (s) => shape(s) === "guid,guid2")).toBe(14);
  });

  it("holds lists of the stated lengths, most ascending, with the two stated repeats", () => {
    expect(lists).toHaveLength(100);
    const lengths = (kind: "guid" | "guid2") =>
      lists.filter((l) => l.kind === kind).map((l) => l.ids.length);
    expect(count(lengths("guid"), (n) => n === 1)).toBe(56);
    expect(new Set(lengths("guid").filter((n) => n > 1))).toEqual(
      new Set([2, 3, 8, 23, 26, 34, 38, 39]),
    );
    expect(count(lengths("guid2"), (n) => n === 1)).toBe(16);
    expect(new Set(lengths("guid2").filter((n) => n > 1))).toEqual(new Set([2, 8, 37, 39]));
    expect(count(lists, (l) => ascending(l.ids))).toBe(78);
    const repeats = lists.flatMap((l) => {
      const seen = new Map<string, number>();
      for (const id of l.ids) seen.set(id, (seen.get(id) ?? 0) + 1);
      return [...seen].filter(([, n]) => n > 1).map(([, n]) => `${l.key} ${l.kind} ${n}`);
    });
    expect(repeats.sort()).toEqual(["aliexpress guid 2", "corvane-features guid 4"]);
    const places = lists.flatMap((l) => l.ids);
    expect(places).toHaveLength(702);
    // The four missing from 702 are the repeats named above: aliexpress has one extra copy and
    // corvane-features three.
    expect(new Set(places).size).toBe(698);
    const home = new Map<string, string>();
    for (const l of lists) {
      for (const id of l.ids) {
        // An identifier seen for the first time passes by comparing with its own list; seen again,
        // it must be in the same list. Repeats inside a list are therefore allowed, but not
        // between lists.
        expect(home.get(id) ?? `${l.key} ${l.kind}`).toBe(`${l.key} ${l.kind}`);
        home.set(id, `${l.key} ${l.kind}`);
      }
    }
  });

  it("matches its lists to where the sets use each site", () => {
    const used = sites.filter((name) => setNames.has(name));
    expect(sites.length - used.length).toBe(18);
    // True when the site's places are exactly those given: the equal size rules out extra places.
    const only = (name: string, ...places: Place[]) => {
      const where = placesOf(name);
      return where.size === places.length && places.every((p) => where.has(p));
    };
    const guidOnly = used.filter((n) => Object.keys(localeMap[n]).join() === "guid");
    const guid2Only = used.filter((n) => Object.keys(localeMap[n]).join() === "guid2");
    const both = used.filter((n) => Object.keys(localeMap[n]).join() === "guid,guid2");
    // These add up to the 65 used sites, 83 less 18. Below, 42 + 3 + 1 accounts for the 46 with
    // only a guid list, hulu being the one found in the bar alone.
    expect([guidOnly.length, guid2Only.length, both.length]).toEqual([46, 9, 10]);
    expect(count(guidOnly, (n) => only(n, "speedDial"))).toBe(42);
    expect(count(guidOnly, (n) => only(n, "maker"))).toBe(3);
    expect(guidOnly.filter((n) => only(n, "bar"))).toEqual(["hulu"]);
    expect(count(guid2Only, (n) => only(n, "bar"))).toBe(7);
    for (const name of both) {
      const where = placesOf(name);
      expect(where.has("bar") && (where.has("speedDial") || where.has("maker")), name).toBe(true);
    }
  });
});

describe("fallback-partner-ids.json", () => {
  const languages = Object.keys(fallback);
  const entries = languages.flatMap((language) =>
    Object.entries(fallback[language]).map(([id, addresses]) => ({ language, id, addresses })),
  );

  it("lists the 18 languages in order with their numbers of identifiers, ascending", () => {
    const counts = {
      "en-GB": 59,
      "en-US": 135,
      ru: 105,
      be: 105,
      de: 88,
      "en-AU": 54,
      "en-IN": 56,
      es: 59,
      fr: 73,
      is: 41,
      it: 56,
      ja: 53,
      nb: 46,
      nn: 70,
      pl: 62,
      sv: 61,
      tr: 81,
      uk: 100,
    };
    // Compares key arrays, so the order of the languages counts here; the object comparison after
    // it ignores order.
    expect(languages).toEqual(Object.keys(counts));
    expect(Object.fromEntries(languages.map((l) => [l, Object.keys(fallback[l]).length]))).toEqual(
      counts,
    );
    expect(entries).toHaveLength(1304);
    for (const language of languages) expect(ascending(Object.keys(fallback[language]))).toBe(true);
  });

  it("repeats ru as be entry for entry and shares no other identifier between languages", () => {
    expect(fallback.be).toEqual(fallback.ru);
    const seen = new Map<string, string>();
    for (const { language, id } of entries) {
      // Skipping be, already shown equal to ru, leaves 1304 - 105 = 1199 identifiers that must be
      // unique.
      if (language === "be") continue;
      expect(seen.has(id), id).toBe(false);
      seen.set(id, language);
    }
    expect(seen.size).toBe(1199);
  });

  it("joins 73 identifiers to locale-map guid lists and none to guid2 lists", () => {
    // The set merges the identifiers that ru and be share, so a joined one counts once in the 73.
    const ids = new Set(entries.map((e) => e.id));
    const inGuid = new Set(Object.values(localeMap).flatMap((lists) => lists.guid ?? []));
    const inGuid2 = new Set(Object.values(localeMap).flatMap((lists) => lists.guid2 ?? []));
    expect(count([...ids], (id) => inGuid.has(id))).toBe(73);
    expect(count([...ids], (id) => inGuid2.has(id))).toBe(0);
  });

  it("gives one to three addresses of the stated kinds, http ones left as they were", () => {
    for (const { addresses } of entries) {
      expect(addresses.length).toBeGreaterThanOrEqual(1);
      expect(addresses.length).toBeLessThanOrEqual(3);
    }
    const addresses = entries.flatMap((e) => e.addresses.map((a) => new URL(a)));
    expect(addresses).toHaveLength(1356);
    const partnerOwn = addresses.filter((a) => a.host !== MAKER_HOST);
    const redirects = addresses.filter(
      (a) => a.host === MAKER_HOST && a.pathname.startsWith("/bk/"),
    );
    const makerPages = addresses.filter(
      (a) => a.host === MAKER_HOST && !a.pathname.startsWith("/bk/"),
    );
    // The three groups split the 1356 addresses without overlap: 870 + 448 + 38.
    expect([partnerOwn.length, redirects.length, makerPages.length]).toEqual([870, 448, 38]);
    expect(count(partnerOwn, (a) => a.protocol === "http:")).toBe(785);
    expect(
      redirects.every((a) => a.protocol === "https:" && /^\/bk\/[a-z0-9-]+$/.test(a.pathname)),
    ).toBe(true);
    const variants = entries.filter((e) => e.addresses.length > 1);
    const sameHost = (e: (typeof entries)[number]) =>
      new Set(e.addresses.map((a) => new URL(a).host)).size === 1;
    // 22 + 27 makes 49 entries with more than one address. With 1356 - 1304 = 52 extra addresses,
    // 46 of them have two and 3 have three.
    expect([count(variants, sameHost), count(variants, (e) => !sameHost(e))]).toEqual([22, 27]);
  });
});
