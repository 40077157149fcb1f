// Makes the default bookmark sets, the partner catalogue and the two identifier maps from the
// registry, the locale sets and the identifier ledger.
import { randomUUID } from "node:crypto";
import { type JsonValue, ordered, writeJson } from "../json";
import { isMakerPage, keyword, makerPageTitle } from "./languages";
import { FALLBACK_IDS } from "./ledger/fallback-ids";
import { LOCALE_MAP_IDS } from "./ledger/locale-map-ids";
import { PARTNER_IDS } from "./ledger/partner-ids";
import { LOCALE_SETS, type LocaleSet } from "./locales";
import { CATEGORY_KEYWORDS, PARTNER_SITES, type PartnerSite, type Place } from "./partners";

/** The maker's web site: its home page, and the redirects that forward to partners. */
export const MAKER_ORIGIN = "https://www.corvane.com";

/** The folders of the catalogue, in file order; their identifiers hold for every locale. */
export const PARTNER_FOLDERS = [
  { name: "Bookmarks", guid: "12c04539-d01e-4fd3-9fbf-aa09a91e91ba" },
  {
    name: "SpeedDial",
    title: "Speed Dial",
    speeddial: true,
    guid: "44641543-f123-438f-bc5c-8da7bb7c6819",
  },
  { name: "Home", title: "Home", speeddial: true, guid: "e5c019f8-c8a4-403c-99c8-d3502d7d09b3" },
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
] as const;

/** The languages of the fallback list, in file order. */
export const FALLBACK_LANGUAGES = [
  "en-GB",
  "en-US",
  "ru",
  "be",
  "de",
  "en-AU",
  "en-IN",
  "es",
  "fr",
  "is",
  "it",
  "ja",
  "nb",
  "nn",
  "pl",
  "sv",
  "tr",
  "uk",
] as const;

// "be" has always listed what "ru" lists.
const FALLBACK_ALIASES: Readonly<Record<string, string>> = { be: "ru" };

// The maker's sub-folder: features and webmail everywhere, help or getting started in a few
// English, Georgian and Dutch sets, and the game unless the set lists it in Home.
const HELP_LOCALES = new Set(["en", "en-US", "ka-KA", "nl-BE", "nl-NL"]);
/**
 * Has no key in common with the help list, so a set gets one of the two extra items at most.
 */
const GET_STARTED_LOCALES = new Set(["en-AU", "en-GB"]);
const TITLED_MAKER_FOLDER = new Set(["ru-RU"]);
/**
 * Sub-folder items outside this set are written without a description.
 */
const DESCRIBED_MAKER_ITEMS = new Set(["corvane-features", "corvane-webmail"]);

/**
 * Registry records by name, filled once while the module loads.
 */
const sites = new Map<string, PartnerSite>();
for (const site of PARTNER_SITES) {
  // A plain set would silently let the later record replace the earlier one, so a repeated name
  // stops the import instead.
  if (sites.has(site.name)) throw new Error(`partner ${site.name} is registered twice`);
  sites.set(site.name, site);
}

/**
 * Looks up a record or fails. The second argument only serves the message, which then reads for
 * example "en-US Home names no-such-site".
 */
function partner(name: string, where: string): PartnerSite {
  const site = sites.get(name);
  if (!site) throw new Error(`${where} names ${name}, which the partner registry does not hold`);
  return site;
}

/** The items of the maker's sub-folder of a set, in order. */
export function makerItems(set: LocaleSet): string[] {
  // The order of the pushes is the order in the file. en-US gets features, webmail, help and then
  // the game, provided its Home does not list the game.
  const items = ["corvane-features", "corvane-webmail"];
  if (HELP_LOCALES.has(set.key)) items.push("corvane-help");
  if (GET_STARTED_LOCALES.has(set.key)) items.push("corvane-get-started");
  if (!set.home.includes("corvanegame")) items.push("corvanegame");
  return items;
}

/** The locale part of a slug: the bare language where the region repeats it ("fr" for fr-FR). */
export function localeSuffix(key: string): string {
  const [language, region] = key.split("-");
  // A key without a region, such as "en", is returned as it is. For fr-FR the region equals "FR"
  // and leaves "fr"; for en-AU the full key gives "en-au".
  if (!region || region === language.toUpperCase()) return language;
  return key.toLowerCase();
}

/**
 * Builds the last part of a redirect address from name, locale and place. A dot becomes a hyphen,
 * so a domain-like name still gives a slug of letters, digits and hyphens.
 */
function slug(site: PartnerSite, place: Place, set: LocaleSet): string {
  // A second record of a site ("yelp-sd", "tripadvisor-bk") redirects like the site itself.
  const base = site.name.replace(/-(sd|bk)$/, "").replaceAll(".", "-");
  // Whether a slug carries a locale part is decided per place by the registry, with one exception
  // that the locale set itself switches on for corvane-community.
  const local =
    site.localSlugs?.includes(place) ||
    (site.name === "corvane-community" && set.localCommunitySlug);
  const tail = local ? `-${localeSuffix(set.key)}` : "";
  // With a base of "yelp" and no locale part, Speed Dial gives "sd-yelp" and the bar "yelp-bk".
  // With a locale part for en-AU the bar form ends in "-en-au-bk".
  if (place === "speedDial") return `sd-${base}${tail}`;
  if (place === "bar") return `${base}${tail}-bk`;
  return `${base}${tail}`;
}

const origin = (site: PartnerSite) => `https://${site.host}`;

type Folder = "Home" | "Shopping" | "Travel" | "Bookmarks" | "Corvane";

/**
 * Turns a name into one item record. The same name gives different results by folder, because
 * address, title and description all depend on the place.
 */
function item(name: string, folder: Folder, set: LocaleSet): JsonValue {
  const site = partner(name, `${set.key} ${folder}`);
  // Home, Shopping and Travel share one place, so they are treated alike except where the folder
  // itself is asked for below.
  const place: Place =
    folder === "Bookmarks" ? "bar" : folder === "Corvane" ? "maker" : "speedDial";
  let url: string;
  if (name === "corvanecom") {
    if (folder !== "Home") throw new Error(`${set.key}: the maker's home page stands in Home only`);
    url = `${MAKER_ORIGIN}/`;
  } else if (site.own && (folder === "Home" || folder === "Shopping")) {
    // A direct link is limited to Home and Shopping. The same site in Travel or on the bar falls
    // through to a redirect.
    url = `${origin(site)}/`;
  } else {
    url = `${MAKER_ORIGIN}/bk/${slug(site, place, set)}`;
  }
  // The first title found wins: the set's own title for a bar item, then the translated title of a
  // maker page, then the registry's title.
  const title =
    (place === "bar" ? set.barTitles?.[name] : undefined) ??
    (isMakerPage(name) ? makerPageTitle(set.language, name) : site.title);
  // The keywords belong to the site's category and are translated into the set's language, so
  // sites of one category share them.
  const words = CATEGORY_KEYWORDS[site.category].map((word) => keyword(set.language, word));
  let description: string | undefined;
  // Speed Dial items are described unless the set excludes them, bar items only when the set names
  // them, and then with the first keyword alone.
  if (place === "speedDial" && !set.undescribed?.includes(name)) {
    description = words.join(set.tightDescriptions?.includes(name) ? "," : ", ");
  } else if (place === "bar" && set.describedInBar?.includes(name)) {
    description = words[0];
  } else if (place === "maker" && DESCRIBED_MAKER_ITEMS.has(name)) {
    description = words.join(", ");
  }
  // The pairs follow the member order that the test of the committed files requires.
  const members: [string, JsonValue][] = [
    ["name", name],
    ["url", url],
    ["title", title],
  ];
  // A category without keywords gives an empty text or undefined; either way the member is left
  // out.
  if (description !== undefined && description !== "") members.push(["description", description]);
  return ordered(members);
}

function folder(name: Folder, title: string, children: JsonValue[]): JsonValue {
  return ordered([
    ["name", name],
    ["title", title],
    ["children", children],
  ]);
}

/** One locale's `default-bookmarks/<key>.json`. */
export function bookmarkSetJson(set: LocaleSet): string {
  // The four titles are taken by position, so the set has to list them as Home, Shopping, Travel
  // and bar.
  const [home, shopping, travel, bookmarks] = set.titles;
  // The sub-folder goes in as the first child of Bookmarks, ahead of the bar's items, where the
  // tests expect it. Its title, if any, is pushed before the children to keep the member order.
  const maker: [string, JsonValue][] = [["name", "Corvane"]];
  if (TITLED_MAKER_FOLDER.has(set.key)) maker.push(["title", "Corvane"]);
  maker.push(["children", makerItems(set).map((name) => item(name, "Corvane", set))]);
  return writeJson(
    ordered([
      ["version", set.version],
      [
        "children",
        [
          folder(
            "Home",
            home,
            set.home.map((name) => item(name, "Home", set)),
          ),
          folder(
            "Shopping",
            shopping,
            set.shopping.map((name) => item(name, "Shopping", set)),
          ),
          folder(
            "Travel",
            travel,
            set.travel.map((name) => item(name, "Travel", set)),
          ),
          folder("Bookmarks", bookmarks, [
            ordered(maker),
            ...set.bar.map((name) => item(name, "Bookmarks", set)),
          ]),
        ],
      ],
    ]),
  );
}

/**
 * Returns the recorded pair and never makes one up for the output. Random identifiers appear only
 * in the error message, ready to be copied, so repeated builds give the same catalogue.
 */
function partnerIds(name: string): readonly [string, string] {
  const ids = PARTNER_IDS[name];
  if (!ids) {
    throw new Error(
      `partner ${name} has no identifiers: add "${name}": ["${randomUUID()}", "${randomUUID()}"] ` +
        "to the ledger (identifiers are minted once and kept)",
    );
  }
  return ids;
}

/** `default-bookmarks/partners.json`. */
export function partnerCatalogJson(): string {
  // Checks the ledger against the registry; partnerIds checks the other direction below. A name
  // present in only one of them stops the build.
  for (const name of Object.keys(PARTNER_IDS)) partner(name, "the identifier ledger");
  // Sorts a copy, because sort works in place and the registry array is shared. Comparing with <
  // keeps the order independent of the machine's language settings.
  const records = [...PARTNER_SITES]
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((site) => {
      const [guid, guid2] = partnerIds(site.name);
      const members: [string, JsonValue][] = [["name", site.name]];
      // Null means no thumbnail member, a string names the file, and undefined derives it:
      // hbo-spain would give sd_hbo_spain.png.
      if (site.thumbnail !== null) {
        const file = site.thumbnail ?? `sd_${site.name.replace(/[.-]/g, "_")}.png`;
        members.push(["thumbnail", `/resources/sd_thumbnails/${file}`]);
      }
      members.push(["guid", guid], ["guid2", guid2]);
      // Null drops both favicon members. Otherwise file and address fall back separately, so a
      // record may give just one of them.
      if (site.icon !== null) {
        const file =
          site.icon?.file ?? `${site.host.replace(/^www\./, "").replaceAll(".", "_")}.png`;
        members.push(
          ["favicon", `/resources/favicons/${file}`],
          ["favicon_url", site.icon?.url ?? `${origin(site)}/favicon.ico`],
        );
      }
      // Host and page are joined without a separator, so a page value has to bring its own leading
      // slash.
      members.push(["display_url", `${origin(site)}${site.page ?? ""}`]);
      return ordered(members);
    });
  const folders = PARTNER_FOLDERS.map((record) => ordered(Object.entries(record)));
  return writeJson(
    ordered([
      ["folders", folders],
      ["bookmarks", records],
    ]),
  );
}

/** `default-bookmarks/partners-locale-map.json`: folders first, then sites by name. */
export function partnerLocaleMapJson(): string {
  const folderNames = ["Corvane", "SpeedDial", "Bookmarks"];
  // The folder names are taken out before sorting, because they are put in front in their fixed
  // order and would otherwise appear twice.
  const siteNames = Object.keys(LOCALE_MAP_IDS)
    .filter((name) => !folderNames.includes(name))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const members = [...folderNames, ...siteNames].map((name): [string, JsonValue] => {
    const ids = LOCALE_MAP_IDS[name];
    if (!ids) throw new Error(`the locale map has no identifiers for ${name}`);
    // Folder names are exempt, as the registry holds sites only.
    if (!folderNames.includes(name)) partner(name, "the locale map");
    const lists: [string, JsonValue][] = [];
    // A list that the ledger lacks is left out of the record instead of being written as empty.
    if (ids.guid) lists.push(["guid", ids.guid]);
    if (ids.guid2) lists.push(["guid2", ids.guid2]);
    return [name, ordered(lists)];
  });
  return writeJson(ordered(members));
}

/** `default-bookmarks/fallback-partner-ids.json`: per language, identifiers in ascending order. */
export function fallbackPartnerIdsJson(): string {
  const members = FALLBACK_LANGUAGES.map((language): [string, JsonValue] => {
    // An alias changes only where the list is read from; the record is still written under the
    // language's own name.
    const list = FALLBACK_IDS[FALLBACK_ALIASES[language] ?? language];
    if (!list) throw new Error(`the fallback ledger has no language ${language}`);
    const sorted = [...list].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    // After sorting, equal identifiers are neighbours, so one pass over adjacent pairs finds a
    // repeat.
    for (let i = 1; i < sorted.length; i++) {
      if (sorted[i][0] === sorted[i - 1][0])
        throw new Error(`${language} lists ${sorted[i][0]} twice`);
    }
    return [language, ordered(sorted.map(([id, addresses]) => [id, addresses]))];
  });
  return writeJson(ordered(members));
}

/** Every file of the folder `default-bookmarks`, by its path under `assets/`. */
export function defaultBookmarkFiles(): { path: string; text: string }[] {
  // Only builds the texts and leaves writing to the caller. If one builder throws, no list is
  // returned at all.
  return [
    ...LOCALE_SETS.map((set) => ({
      path: `default-bookmarks/${set.key}.json`,
      text: bookmarkSetJson(set),
    })),
    { path: "default-bookmarks/partners.json", text: partnerCatalogJson() },
    { path: "default-bookmarks/partners-locale-map.json", text: partnerLocaleMapJson() },
    { path: "default-bookmarks/fallback-partner-ids.json", text: fallbackPartnerIdsJson() },
  ];
}
