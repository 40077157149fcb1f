/*
 * Holds the bookmark files of 44 locales against a table of figures and a list of item names.
 * While the module loads, the table is parsed into rows, each row's JSON file is read and split
 * into five places, and the items are flattened into one list tagged with locale and place. Tests
 * about a single file use the per-set records; counts across locales filter the flat list. The
 * figures are exact, so adding or removing one item means changing its table row and several
 * totals together. The tests share the parsed data and leave it unaltered.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The committed sets are read back and held against the figures that define them; the tables
// below are written out independently of the sources that make the files.
const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "default-bookmarks");

// locale | version | folder titles | Home / Shopping / Travel / bar | sub-folder | total
const TABLE = `
be-BY | "35" | "Общие" "Покупки" "Туризм" "Панэль закладак" | 6 / 2 / 6 / 8 | corvane-features, corvane-webmail | 24
de-AT | "26" | "Startseite" "Einkaufen" "Reisen" "Lesezeichenleiste" | 4 / 4 / 4 / 7 | corvane-features, corvane-webmail, corvanegame | 22
de-CH | "26" | "Startseite" "Einkaufen" "Reisen" "Lesezeichenleiste" | 4 / 4 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 21
de-DE | "40" | "Startseite" "Einkaufen" "Reisen" "Lesezeichenleiste" | 6 / 6 / 5 / 6 | corvane-features, corvane-webmail, corvanegame | 26
dk-DK | "26" | "Hjem" "Shopping" "Rejser" "Bogmærkelinje" | 6 / 3 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 22
en-AU | "31" | "Home" "Shopping" "Travel" "Bookmarks bar" | 5 / 3 / 4 / 6 | corvane-features, corvane-webmail, corvane-get-started, corvanegame | 22
en-CA | "25" | "Home" "Shopping" "Travel" "Bookmarks bar" | 4 / 4 / 5 / 5 | corvane-features, corvane-webmail, corvanegame | 21
en-GB | "38" | "Home" "Shopping" "Travel" "Bookmarks bar" | 7 / 5 / 5 / 5 | corvane-features, corvane-webmail, corvane-get-started, corvanegame | 26
en-IE | "25" | "Home" "Shopping" "Travel" "Bookmarks bar" | 5 / 4 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 22
en-IN | "33" | "Home" "Shopping" "Travel" "Bookmarks bar" | 8 / 2 / 5 / 5 | corvane-features, corvane-webmail, corvanegame | 23
en-NZ | "23" | "Home" "Shopping" "Travel" "Bookmarks bar" | 5 / 4 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 22
en-US | "40" | "Home" "Shopping" "Travel" "Bookmarks bar" | 5 / 4 / 7 / 11 | corvane-features, corvane-webmail, corvane-help, corvanegame | 31
en | "18" | "Home" "Shopping" "Travel" "Bookmarks bar" | 4 / 4 / 4 / 6 | corvane-features, corvane-webmail, corvane-help, corvanegame | 22
es-AR | "24" | "Inicio" "Compras" "Viajes" "Barra de marcadores" | 6 / 4 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 23
es-CL | "24" | "Inicio" "Compras" "Viajes" "Barra de marcadores" | 6 / 4 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 23
es-CO | "24" | "Inicio" "Compras" "Viajes" "Barra de marcadores" | 5 / 4 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 22
es-ES | "37" | "Inicio" "Compras" "Viajes" "Barra de marcadores" | 6 / 3 / 4 / 9 | corvane-features, corvane-webmail, corvanegame | 25
es-MX | "25" | "Inicio" "Compras" "Viajes" "Barra de favoritos" | 7 / 4 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 24
es-PE | "24" | "Inicio" "Compras" "Viajes" "Barra de marcadores" | 6 / 4 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 23
es-VE | "24" | "Inicio" "Compras" "Viajes" "Barra de marcadores" | 5 / 3 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 21
fr-BE | "10" | "Accueil" "Commerces" "Voyages" "Barre de signets" | 6 / 5 / 5 / 9 | corvane-features, corvane-webmail, corvanegame | 28
fr-FR | "39" | "Accueil" "Commerces" "Voyages" "Barre de signets" | 6 / 5 / 5 / 7 | corvane-features, corvane-webmail, corvanegame | 26
id-ID | "23" | "Beranda" "Belanja" "Jalan-jalan" "Bilah Penanda" | 5 / 3 / 5 / 6 | corvane-features, corvane-webmail, corvanegame | 22
is-IS | "33" | "Upphafssíða" "Verslun" "Ferðalög" "Bókamerkjaslá" | 5 / 3 / 5 / 6 | corvane-features, corvane-webmail, corvanegame | 22
it-IT | "33" | "Inizio" "Acquisti" "Viaggio" "Barra dei segnalibri" | 6 / 3 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 22
ja-JP | "39" | "ホーム" "ショッピング" "トラベル" "ブックマークバー" | 5 / 5 / 9 / 5 | corvane-features, corvane-webmail, corvanegame | 27
ka-KA | "10" | "საწყისი" "შოპინგი" "მოგზაურობა" "სანიშნეების პანელი" | 6 / 6 / 4 / 6 | corvane-features, corvane-webmail, corvane-help, corvanegame | 26
mk-SG | "24" | "Home" "Shopping" "Travel" "Palang Penanda" | 5 / 4 / 4 / 7 | corvane-features, corvane-webmail, corvanegame | 23
my-MY | "23" | "Home" "Shopping" "Travel" "Palang Penanda" | 5 / 4 / 4 / 7 | corvane-features, corvane-webmail, corvanegame | 23
nb-NO | "35" | "Hjem" "Shopping" "Reise" "Bokmerkelinje" | 5 / 3 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 21
nl-BE | "10" | "Thuis" "Winkelen" "Reizen" "Bladwijzerbalk" | 7 / 3 / 5 / 5 | corvane-features, corvane-webmail, corvane-help, corvanegame | 24
nl-NL | "9" | "Thuis" "Winkelen" "Reizen" "Bladwijzerbalk" | 7 / 3 / 5 / 5 | corvane-features, corvane-webmail, corvane-help, corvanegame | 24
nn-NO | "35" | "Heim" "Shopping" "Reise" "Bokmerkepanelet" | 5 / 3 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 21
ph-PH | "33" | "Home" "Shopping" "Travel" "Bookmark Bar" | 5 / 3 / 5 / 6 | corvane-features, corvane-webmail, corvanegame | 22
pl-PL | "38" | "Główne" "Zakupy" "Podróże" "Pasek zakładek" | 7 / 3 / 4 / 8 | corvane-features, corvane-webmail, corvanegame | 25
pt-BR | "23" | "Casa" "Compras" "Viagem" "Barra de favoritos" | 5 / 4 / 4 / 8 | corvane-features, corvane-webmail, corvanegame | 24
pt-PT | "25" | "Início" "Compras" "Viagem" "Barra de favoritos" | 5 / 3 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 21
ru-RU | "40" | "Общие" "Покупки" "Туризм" "Панель закладок" | 6 / 1 / 7 / 7 | corvane-features, corvane-webmail | 23
sv-SE | "34" | "Hem" "Shopping" "Resa" "Bokmärkesrad" | 5 / 4 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 22
tr-TR | "31" | "Anasayfa" "Alışveriş" "Seyahat" "Yer İmleri Çubuğu" | 5 / 4 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 22
uk-UA | "33" | "Загальні" "Покупки" "Подорожі" "Панель закладок" | 5 / 4 / 4 / 6 | corvane-features, corvane-webmail, corvanegame | 22
vi-VI | "23" | "Home" "Shopping" "Travel" "Thanh Dấu trang" | 5 / 3 / 4 / 7 | corvane-features, corvane-webmail, corvanegame | 22
zh-HK | "22" | "首頁" "購物" "旅遊" "書籤收藏欄" | 6 / 3 / 4 / 7 | corvane-features, corvane-webmail, corvanegame | 23
zh-TW | "23" | "首頁" "購物" "旅遊" "書籤列" | 7 / 2 / 4 / 7 | corvane-features, corvane-webmail, corvanegame | 23
`;

/**
 * The list has to stay in ascending code-unit order, because a test compares it with a sorted copy
 * of itself. Trimming comes first, since the leading line break would otherwise give an empty
 * first name.
 */
const LISTED_NAMES = `
agoda ajio aliexpress allegro ambebi americanas aversi aviasales aviasales-bk berlingske bol 
bookingcom-jp buienradar carrefour cdiscount ceneo corvane-community corvane-features 
corvane-get-started corvane-help corvane-social corvane-webmail corvanecom corvanegame ebay 
elcorte eneba-be-by eneba-de-at eneba-de-ch eneba-de-de eneba-dk-dk eneba-en eneba-en-au 
eneba-en-ca eneba-en-gb eneba-en-ie eneba-en-in eneba-en-nz eneba-en-us eneba-es-ar eneba-es-cl 
eneba-es-co eneba-es-es eneba-es-mx eneba-es-pe eneba-es-ve eneba-fr-fr eneba-id-id eneba-is-is 
eneba-it-it eneba-mk-sg eneba-my-my eneba-nb-no eneba-nn-no eneba-ph-ph eneba-pl-pl eneba-pt-br 
eneba-pt-pt eneba-sv-se eneba-tr-tr eneba-uk-ua eneba-vi-vi eneba-zh-hk eneba-zh-tw expedia 
expedia-eu expedia-jp flipkart fnac forum-ge furunavi getyourguide hbo-spain hotelscom hulu 
idealo ikyu indianexpress instacart jalan jtb justeat kayak-de kayak-dk kayak-en-au kayak-en-ca 
kayak-en-gb kayak-en-ie kayak-en-in kayak-en-nz kayak-en-us kayak-es kayak-es-ar kayak-es-cl 
kayak-es-co kayak-es-mx kayak-es-pe kayak-fr kayak-id kayak-it kayak-ja kayak-my kayak-nb 
kayak-ph kayak-pl kayak-pt-br kayak-pt-pt kayak-ru kayak-sv kayak-tr kayak-ua kayak-vi 
kayak-zh-hk kayak-zh-tw lidl macys makemytrip mediaexpert milanuncios morrisons myauto netoff 
nos npo nykaa ostrovok otello otto overstock qoo10 qwant-de qwant-en-gb qwant-fr qwant-it 
rakuten reddit rozetka shein skyscanner spiegel startme-es-mx startme-pl startme-pt-br 
submarino target theguardian trip tripadvisor tripadvisor-bk walmart wwwhatsnew xebio 
yahoo-shopping yandex yandex-travel yelp yelp-sd youtube `
  .trim()
  .split(/\s+/);

/**
 * One parsed table line. For be-BY the four counts 6, 2, 6 and 8 make 22, and the two sub-folder
 * items bring the total to 24.
 */
interface Row {
  key: string;
  version: string;
  /**
   * Titles and counts share one order: Home, Shopping, Travel, bookmarks bar.
   */
  titles: string[];
  counts: number[];
  /**
   * Item names of the sub-folder in file order; they are compared as a sequence, not as a set.
   */
  maker: string[];
  total: number;
}

/**
 * The outer trim drops the line breaks around the template text, which would otherwise be parsed
 * as rows without cells.
 */
const rows: Row[] = TABLE.trim()
  .split("\n")
  .map((line) => {
    // Cells are divided by a bar with a space on both sides, so no cell may contain that sequence.
    // The version cell keeps its quotation marks, and JSON.parse therefore yields the string "35"
    // rather than a number. Titles are taken from between quotation marks, which lets "Bookmarks
    // bar" keep its space.
    const [key, version, titles, counts, maker, total] = line.split(" | ");
    return {
      key,
      version: JSON.parse(version),
      titles: [...titles.matchAll(/"([^"]*)"/g)].map((match) => match[1]),
      counts: counts.split(" / ").map(Number),
      maker: maker.split(", "),
      total: Number(total),
    };
  });

/**
 * The shape expected of an item once parsed. The cast on reading checks nothing at run time, so
 * the tests below verify the members themselves.
 */
interface Item {
  name: string;
  url: string;
  title: string;
  /**
   * Absent on items without one, which is not the same as an empty string: the counting test
   * further down looks for undefined only.
   */
  description?: string;
}
interface SetFile {
  version: string;
  /**
   * An entry has children of its own only when it is the sub-folder at the head of Bookmarks;
   * ordinary items have none.
   */
  children: { name: string; title: string; children: (Item & { children?: Item[] })[] }[];
}

/**
 * The order matters twice: it is the order of the folders in a file and the order of the four
 * counts in a table row.
 */
const FOLDERS = ["Home", "Shopping", "Travel", "Bookmarks"] as const;
/**
 * Corvane is a place of its own here although it is nested inside Bookmarks in the file, so its
 * items are counted apart from the bar.
 */
type Place = "Home" | "Shopping" | "Travel" | "Bookmarks" | "Corvane";

/**
 * Reading happens while the module loads, so a missing file or broken JSON stops this whole test
 * file before a single test runs.
 */
const sets = rows.map((row) => {
  const text = readFileSync(join(folder, `${row.key}.json`), "utf8");
  const file = JSON.parse(text) as SetFile;
  // Folders are picked by position, not by name; the per-locale test confirms that the names stand
  // in this order.
  const [home, shopping, travel, bookmarks] = file.children;
  // The first child of Bookmarks is the sub-folder and the rest are the bar's items. If the
  // sub-folder moved from first place, a plain item would be taken for it and the bar count would
  // be wrong.
  const [maker, ...bar] = bookmarks.children;
  const byPlace: Record<Place, Item[]> = {
    Home: home.children,
    Shopping: shopping.children,
    Travel: travel.children,
    Bookmarks: bar,
    Corvane: maker.children ?? [],
  };
  return { row, text, file, maker, byPlace };
});

/**
 * An item that occurs in several files appears here once for each occurrence, so lengths of this
 * list count placements and not distinct names. The order follows the table rows, then the places
 * as written in the record above.
 */
const all = sets.flatMap((set) =>
  (Object.entries(set.byPlace) as [Place, Item[]][]).flatMap(([place, items]) =>
    items.map((item) => ({ key: set.row.key, place, item })),
  ),
);
/**
 * The three folders together hold 244 + 159 + 200 = 603 entries.
 */
const speedDial = all.filter((entry) => ["Home", "Shopping", "Travel"].includes(entry.place));
const count = <T>(list: T[], test: (value: T) => boolean) => list.filter(test).length;

const MAKER_HOST = "www.corvane.com";
/**
 * Gives the part after /bk/ for addresses on the maker's host and undefined for others. The
 * maker's home page has the path "/", so it gives undefined too and is counted separately from the
 * redirects.
 */
const redirectSlug = (url: string) => {
  const parsed = new URL(url);
  const match = parsed.host === MAKER_HOST ? /^\/bk\/(.+)$/.exec(parsed.pathname) : null;
  return match ? match[1] : undefined;
};

describe("default bookmark sets", () => {
  it("are 44 locale files beside the three partner files, under their exact keys", () => {
    // The whole directory listing is compared, so a stray extra file fails just as a missing one
    // does. Both lists are sorted because the listing order is not relied on.
    const files = readdirSync(folder).sort();
    const expected = [
      ...rows.map((row) => `${row.key}.json`),
      "partners.json",
      "partners-locale-map.json",
      "fallback-partner-ids.json",
    ].sort();
    expect(rows).toHaveLength(44);
    expect(files).toEqual(expected);
    // These keys are spelled out again, so renaming one in both the table and the folder still
    // fails here.
    for (const key of ["dk-DK", "ka-KA", "mk-SG", "ph-PH", "vi-VI", "en"]) {
      expect(files).toContain(`${key}.json`);
    }
  });

  // The key stands first in the pair because it fills the %s of the test name; the set beside it
  // carries the data.
  it.each(sets.map((set) => [set.row.key, set]))(
    "%s has its version, titles and counts",
    (_, set) => {
      const { row, file, maker, byPlace } = set;
      // Object.keys returns names in the order they stand in the file, so this fixes the order of
      // members as well as their presence.
      expect(Object.keys(file)).toEqual(["version", "children"]);
      expect(file.version).toBe(row.version);
      expect(file.children.map((child) => child.name)).toEqual([...FOLDERS]);
      for (const child of file.children)
        expect(Object.keys(child)).toEqual(["name", "title", "children"]);
      expect(file.children.map((child) => child.title)).toEqual(row.titles);
      // The sub-folder is left out of the bar's count here and joins only in the total below.
      const counts = FOLDERS.map((name) => byPlace[name].length);
      expect(counts).toEqual(row.counts);
      expect(maker.name).toBe("Corvane");
      // Only ru-RU gives its sub-folder a title, placed between name and children.
      expect(Object.keys(maker)).toEqual(
        row.key === "ru-RU" ? ["name", "title", "children"] : ["name", "children"],
      );
      if (row.key === "ru-RU") expect(maker.title).toBe("Corvane");
      expect(byPlace.Corvane.map((item) => item.name)).toEqual(row.maker);
      // For en-US this is 5 + 4 + 7 + 11 = 27, plus four sub-folder items, which makes the 31 of
      // the table.
      expect(counts.reduce((a, b) => a + b, 0) + row.maker.length).toBe(row.total);
      // Nothing nests below the sub-folder.
      for (const items of Object.values(byPlace)) {
        for (const item of items) expect(item).not.toHaveProperty("children");
      }
    },
  );

  // The ru-RU file serves as the sample for script, since its titles are Cyrillic; the layout is
  // then checked on all sets.
  it("write every script directly with two-space indentation", () => {
    const ru = sets.find((set) => set.row.key === "ru-RU")!.text;
    expect(ru).toContain('"title": "Общие"');
    expect(ru).not.toMatch(/\\u[0-9a-f]{4}/i);
    // Serialising the parsed file again must give the very same text, which fixes the indentation,
    // the spacing and the single line break at the end.
    for (const set of sets) expect(set.text).toBe(`${JSON.stringify(set.file, null, 2)}\n`);
  });

  it("hold items of the stated form", () => {
    for (const { key, item } of all) {
      const members = Object.keys(item);
      // Joining the keys makes their order count: description may be missing, but where present it
      // must come last.
      expect(["name,url,title", "name,url,title,description"], `${key} ${item.name}`).toContain(
        members.join(","),
      );
      expect(item.name).toMatch(/^[a-z0-9.-]+$/);
      expect(new URL(item.url).protocol).toBe("https:");
      expect(item.title.trim()).not.toBe("");
      // An undefined or empty description passes here without a look at its words.
      if (item.description !== undefined && item.description !== "") {
        // The split takes a comma with at most one space. A second space would stay at the front
        // of the next word and fail the trim comparison, and a doubled comma would leave an empty
        // word.
        const words = item.description.split(/, ?/);
        expect(words.every((word) => word.trim() === word && word !== "")).toBe(true);
        expect(item.description).toBe(item.description.toLowerCase());
      }
    }
    // Names are unique within a folder.
    for (const set of sets) {
      // The same name may still stand in two folders of one file, as ebay does in Shopping and on
      // the bar of en-US.
      for (const items of Object.values(set.byPlace)) {
        expect(new Set(items.map((item) => item.name)).size).toBe(items.length);
      }
    }
  });

  it("hold 1,023 items under 190 names, split over the folders as stated", () => {
    expect(all).toHaveLength(1023);
    const perPlace = (place: Place) => count(all, (entry) => entry.place === place);
    // The five places add up to the total: 244 + 159 + 200 + 283 + 137 = 1023.
    expect(
      ["Home", "Shopping", "Travel", "Bookmarks", "Corvane"].map((p) => perPlace(p as Place)),
    ).toEqual([244, 159, 200, 283, 137]);
    const names = new Set(all.map((entry) => entry.item.name));
    expect(names.size).toBe(190);
    expect(LISTED_NAMES).toHaveLength(158);
    // Sorting works on a copy because sort changes its array in place, which would make the
    // comparison pass whatever the order.
    expect([...LISTED_NAMES].sort()).toEqual(LISTED_NAMES);
    for (const name of LISTED_NAMES) expect(names.has(name), name).toBe(true);
    // What remains outside the list must look like a domain name, with at least one dot. The
    // numbers close: 158 listed names and 32 domains are the 190 distinct names.
    const domains = [...names].filter((name) => !LISTED_NAMES.includes(name));
    expect(domains).toHaveLength(32);
    for (const name of domains) expect(name).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    for (const set of sets) {
      // The limits are inclusive and reached by the table: Shopping runs from 1 in ru-RU to 6 in
      // de-DE, and the bar goes up to 11 in en-US.
      const sizes = FOLDERS.map((name) => set.byPlace[name].length);
      expect(sizes[0]).toBeGreaterThanOrEqual(4);
      expect(sizes[0]).toBeLessThanOrEqual(8);
      expect(sizes[1]).toBeGreaterThanOrEqual(1);
      expect(sizes[1]).toBeLessThanOrEqual(6);
      expect(sizes[2]).toBeGreaterThanOrEqual(4);
      expect(sizes[2]).toBeLessThanOrEqual(9);
      expect(sizes[3]).toBeGreaterThanOrEqual(5);
      expect(sizes[3]).toBeLessThanOrEqual(11);
    }
  });

  it("link redirects, the maker's home page or the partner's own site, in the stated numbers", () => {
    // The three kinds of address leave no remainder: 940 redirects, 44 home page links and 39 own
    // addresses make 1023.
    const redirects = all.filter((entry) => redirectSlug(entry.item.url) !== undefined);
    expect(redirects).toHaveLength(940);
    for (const place of ["Home", "Shopping", "Travel", "Bookmarks", "Corvane"]) {
      expect(redirects.some((entry) => entry.place === place)).toBe(true);
    }
    // Remembers the item name first seen with a slug. Locales may share a slug, but only for the
    // same name.
    const owner = new Map<string, string>();
    for (const { place, item } of redirects) {
      const slug = redirectSlug(item.url)!;
      expect(slug).toMatch(/^[a-z0-9-]+$/);
      // The slug shows the place it is used from: a "-bk" ending for the bar and an "sd-" start
      // for the Speed Dial folders. Sub-folder slugs are exempt from both checks.
      if (place === "Bookmarks") expect(slug).toMatch(/-bk$/);
      else if (place !== "Corvane") expect(slug).toMatch(/^sd-/);
      // On the first sighting the map has no entry, so the name is compared with itself and
      // passes; later sightings are compared with the stored name.
      expect(owner.get(slug) ?? item.name, `slug ${slug}`).toBe(item.name);
      owner.set(slug, item.name);
    }
    expect(owner.size).toBe(413);
    // Makes sure that some slugs carry a locale part, with or without the bar's ending after it.
    expect(count([...owner.keys()], (slug) => /-(fr|en-au)(-bk)?$/.test(slug))).toBeGreaterThan(0);
    const home = all.filter((entry) => entry.item.url === `https://${MAKER_HOST}/`);
    expect(home).toHaveLength(44);
    expect(home.every((entry) => entry.item.name === "corvanecom" && entry.place === "Home")).toBe(
      true,
    );
    // With 44 links in total, 44 distinct keys mean exactly one in each file.
    expect(new Set(home.map((entry) => entry.key)).size).toBe(44);
    const own = all.filter((entry) => new URL(entry.item.url).host !== MAKER_HOST);
    expect(own).toHaveLength(39);
    // The 35 here and the 4 in Shopping already make 39, so Travel, the bar and the sub-folder
    // have no direct partner links.
    expect(count(own, (entry) => entry.place === "Home")).toBe(35);
    expect(count(own, (entry) => entry.place === "Shopping")).toBe(4);
  });

  it("list a name in one Speed Dial folder at most, and 104 times beside the bookmarks bar", () => {
    // Counts bar items by the Speed Dial folder that holds the same name. In en-US the
    // domain-named item adds one to Home, while aliexpress and ebay add two to Shopping.
    const pairs: Record<string, number> = { Home: 0, Shopping: 0, Travel: 0 };
    for (const set of sets) {
      // The map starts afresh for each file, so a name may sit in Home in one locale and in
      // Shopping in another.
      const seen = new Map<string, Place>();
      for (const place of ["Home", "Shopping", "Travel"] as const) {
        for (const item of set.byPlace[place]) {
          expect(seen.has(item.name), `${set.row.key} ${item.name}`).toBe(false);
          seen.set(item.name, place);
        }
      }
      let inFile = 0;
      for (const item of set.byPlace.Bookmarks) {
        const place = seen.get(item.name);
        // A bar item that has no namesake in the three folders is not part of a pair.
        if (!place) continue;
        inFile++;
        pairs[place]++;
        const first = set.byPlace[place].find((other) => other.name === item.name)!;
        // The two entries of a pair must differ in address and in description. Two entries that
        // both lack a description would count as equal and fail.
        expect(first.url).not.toBe(item.url);
        expect(first.description).not.toBe(item.description);
      }
      expect(inFile).toBeLessThanOrEqual(4);
    }
    // The pairs add up to 38 + 61 + 5 = 104.
    expect(pairs).toEqual({ Home: 38, Shopping: 61, Travel: 5 });
  });

  it("start Home with the maker's three items in all but five files", () => {
    const maker = ["corvanecom", "corvane-social", "corvane-community"];
    // The callback does two jobs: it asserts that the three items are somewhere in Home for every
    // set, and it selects the sets where they are not the first three in this order.
    const irregular = sets.filter((set) => {
      const names = set.byPlace.Home.map((item) => item.name);
      for (const name of maker) expect(names, set.row.key).toContain(name);
      return names.slice(0, 3).join() !== maker.join();
    });
    expect(irregular.map((set) => set.row.key)).toEqual([
      "fr-BE",
      "fr-FR",
      "ja-JP",
      "nb-NO",
      "zh-TW",
    ]);
    for (const set of sets) {
      const game = set.byPlace.Home.some((item) => item.name === "corvanegame");
      // Those two locales are the ones whose sub-folder column in the table lacks corvanegame, so
      // the item has one place or the other.
      expect(game).toBe(["be-BY", "ru-RU"].includes(set.row.key));
    }
  });

  it("describe Speed Dial items, seldom bookmarks-bar items, and most of the sub-folder", () => {
    // Only a missing member counts as undescribed; an empty string would be counted as described.
    const described = (entries: typeof all) =>
      count(entries, (entry) => entry.item.description !== undefined);
    expect(speedDial).toHaveLength(603);
    // Ten of the 603 Speed Dial entries have no description.
    expect(described(speedDial)).toBe(593);
    const bar = all.filter((entry) => entry.place === "Bookmarks");
    // This counts the bar items without a description; the other 6 of the 283 have one.
    expect(bar.length - described(bar)).toBe(277);
    // The figure equals two items in each of the 44 sets, out of 137 in the sub-folder.
    expect(described(all.filter((entry) => entry.place === "Corvane"))).toBe(88);
    // Finds descriptions with a comma directly followed by text. The key appears twice in the
    // expected list because two items of that one file are written so.
    const tight = all.filter((entry) => /,[^ ]/.test(entry.item.description ?? ""));
    expect(tight.map((entry) => entry.key)).toEqual(["ja-JP", "ja-JP"]);
  });

  it("compose en-US as stated, the hotel-booking site by its domain name", () => {
    const set = sets.find((candidate) => candidate.row.key === "en-US")!;
    const names = (place: Place) => set.byPlace[place].map((item) => item.name);
    // The fifth Home name is read from the file instead of being spelled out. Only its dot is
    // checked, and the bar must then repeat the same name in second place.
    const hotel = names("Home")[4];
    expect(hotel).toContain(".");
    expect(names("Home")).toEqual([
      "corvanecom",
      "corvane-social",
      "corvane-community",
      "yelp-sd",
      hotel,
    ]);
    expect(names("Shopping")).toEqual(["ebay", "walmart", "aliexpress", "eneba-en-us"]);
    expect(names("Travel")).toEqual([
      "hotelscom",
      "expedia",
      "kayak-en-us",
      "skyscanner",
      "trip",
      "tripadvisor",
      "getyourguide",
    ]);
    expect(names("Bookmarks")).toEqual([
      "macys",
      hotel,
      "tripadvisor-bk",
      "aliexpress",
      "ebay",
      "yelp",
      "overstock",
      "target",
      "instacart",
      "rakuten",
      "hulu",
    ]);
  });

  it("name the regional copies of the shop and the travel site after the locales they serve", () => {
    // Collects the distinct names with the prefix in one file, so a name used both in a folder and
    // on the bar counts once.
    const enebaOf = (key: string) =>
      new Set(
        all
          .filter((entry) => entry.key === key && entry.item.name.startsWith("eneba-"))
          .map((e) => e.item.name),
      );
    // These locales use a copy that is not named after their own key; other keys are simply
    // lower-cased, so es-AR expects eneba-es-ar.
    const special: Record<string, string> = {
      "fr-BE": "eneba-fr-fr",
      "ka-KA": "eneba-en",
      "nl-BE": "eneba-en",
      "nl-NL": "eneba-en",
    };
    for (const { row } of sets) {
      const names = enebaOf(row.key);
      // A file without such an item gives an empty set and passes.
      for (const name of names)
        expect(name, row.key).toBe(special[row.key] ?? `eneba-${row.key.toLowerCase()}`);
    }
    const kayakOf = (key: string) =>
      new Set(
        all
          .filter((entry) => entry.key === key && entry.item.name.startsWith("kayak-"))
          .map((e) => e.item.name),
      );
    // Equality of sets demands exactly this one name, so a file with no copy or with a second one
    // fails.
    for (const key of ["de-AT", "de-CH", "de-DE"])
      expect(kayakOf(key)).toEqual(new Set(["kayak-de"]));
    for (const key of ["en", "en-US", "is-IS", "ka-KA", "mk-SG", "nl-BE", "nl-NL"]) {
      expect(kayakOf(key)).toEqual(new Set(["kayak-en-us"]));
    }
    expect(kayakOf("uk-UA")).toEqual(new Set(["kayak-ua"]));
  });

  it("keep a site's second entry where its plain name stands in another folder of the file", () => {
    // Each entry gives the name of the second record, the folder it must stand in, and the plain
    // name. In en-US yelp-sd stands in Home and yelp on the bar.
    const seconds: [string, Place, string][] = [
      ["tripadvisor-bk", "Bookmarks", "tripadvisor"],
      ["aviasales-bk", "Bookmarks", "aviasales"],
      ["yelp-sd", "Home", "yelp"],
    ];
    for (const [name, place, plain] of seconds) {
      const uses = all.filter((entry) => entry.item.name === name);
      // Without this, a name that had vanished from the files would let the loop below pass with
      // nothing checked.
      expect(uses.length, name).toBeGreaterThan(0);
      for (const use of uses) {
        expect(use.place).toBe(place);
        const others = all.filter((entry) => entry.key === use.key && entry.item.name === plain);
        expect(others.length, `${use.key} ${plain}`).toBeGreaterThan(0);
        // The plain entry may stand in several other folders, but not beside the second record.
        expect(others.every((entry) => entry.place !== place)).toBe(true);
      }
    }
  });

  it("read their version as a number, not as text", () => {
    const versions = sets.map((set) => set.file.version);
    expect(new Set(versions).size).toBe(16);
    expect(versions.every((version) => /^[1-9][0-9]*$/.test(version))).toBe(true);
    // As text "9" would sort after "40"; converted to numbers, the smallest version is 9 and the
    // largest 40.
    expect(Math.min(...versions.map(Number))).toBe(9);
    expect(Math.max(...versions.map(Number))).toBe(40);
  });
});
