// The registry of partner sites: every site that a locale set can name or that the catalogue
// lists, with what the files say about it. Addresses are built from `host`; the packaged image
// names follow the usual rules unless a site says otherwise.
import type { Keyword } from "./languages";

/**
 * A category settles which keywords describe a site, not who owns it: inboxio is listed under
 * "makerMail" although it is not on a host of the maker. Adding a category here makes the compiler
 * ask for its row in CATEGORY_KEYWORDS, since that Record must cover the whole union. The row may
 * be empty, as for "makerHelp", so code that builds a description from it has to cope with no
 * keywords.
 */
export type Category =
  | "market"
  | "fashion"
  | "electronics"
  | "groceries"
  | "gameShop"
  | "pharmacy"
  | "travelSearch"
  | "hotels"
  | "flights"
  | "tours"
  | "news"
  | "weather"
  | "video"
  | "forum"
  | "search"
  | "classifieds"
  | "cars"
  | "food"
  | "reviews"
  | "startPage"
  | "makerHome"
  | "makerSocial"
  | "makerCommunity"
  | "makerFeatures"
  | "makerMail"
  | "makerGame"
  | "makerHelp";

/** The keywords that a Speed Dial entry of the category is described by. */
export const CATEGORY_KEYWORDS: Record<Category, readonly Keyword[]> = {
  market: ["shopping", "deals"],
  fashion: ["fashion", "shopping"],
  electronics: ["electronics", "shopping", "deals"],
  groceries: ["groceries", "delivery"],
  gameShop: ["games", "shopping", "deals"],
  pharmacy: ["pharmacy", "health"],
  travelSearch: ["travel", "airfare", "hotels"],
  hotels: ["hotels", "travel"],
  flights: ["airfare", "travel"],
  tours: ["tours", "travel"],
  news: ["news"],
  weather: ["weather"],
  video: ["video", "films"],
  forum: ["forum", "community"],
  search: ["search"],
  classifieds: ["classifieds"],
  cars: ["cars", "classifieds"],
  food: ["food", "delivery", "restaurants"],
  reviews: ["reviews", "restaurants"],
  startPage: ["start page", "search"],
  makerHome: ["browser", "download"],
  makerSocial: ["social"],
  makerCommunity: ["community", "forum"],
  makerFeatures: ["browser", "features"],
  makerMail: ["mail"],
  makerGame: ["games"],
  makerHelp: [],
};

/** Where an entry stands: a Speed Dial group, the bookmarks bar, or the maker's sub-folder. */
export type Place = "speedDial" | "bar" | "maker";

/**
 * For the two image members, leaving one out and setting it to null mean different things. Left
 * out, the usual name applies; null says that there is no such image. Code that reads them must
 * therefore test for null and undefined separately, since a plain truthiness test would treat both
 * alike. An icon may also give only a file or only a url, and the other half then keeps its
 * default.
 */
export interface PartnerSite {
  /**
   * The key that joins a site to the items of the locale sets, to its record in partners.json and
   * to its entry in the locale map, so renaming a site means renaming it in those files too. It
   * has to be unique, while titles and hosts may repeat: "expedia" and "expedia-eu" have the same
   * title, and "tripadvisor" and "tripadvisor-bk" share a host. The catalogue test allows
   * lowercase letters, digits, dots and hyphens.
   */
  readonly name: string;
  /** The site's own name, its entries' title. */
  readonly title: string;
  /**
   * The key into CATEGORY_KEYWORDS. A site of category "flights", for instance, gets "airfare" and
   * then "travel", and `keyword` in languages.ts turns each into the word of a given language.
   */
  readonly category: Category;
  /** The site's host; its origin is https and this host. */
  readonly host: string;
  /** The page shown for the site, when that is not its origin. */
  readonly page?: string;
  /** Home and Shopping entries link the site itself rather than a redirect of the maker. */
  readonly own?: true;
  /** Places whose redirect slug differs per locale rather than one slug for every set. */
  readonly localSlugs?: readonly Place[];
  /** The packaged Speed Dial thumbnail: by default "sd_" and the name; null when there is none. */
  readonly thumbnail?: string | null;
  /** The packaged icon and its source: by default named after the host, fetched as /favicon.ico. */
  readonly icon?: { readonly file?: string; readonly url?: string } | null;
}

/**
 * The four omitted members are the positional arguments of `site`. Keeping them out of this type
 * matters because `site` spreads the extras last, so an extra called "host" or "name" would
 * replace the argument.
 */
type Extra = Omit<PartnerSite, "name" | "title" | "category" | "host">;
/**
 * Builds one registry entry from the four members that a site must have and whatever departs from
 * the defaults. The spread copies only the members given, so an option that is not passed is
 * absent from the entry, which is how it differs from an explicit null. The return type is
 * inferred, and the entries are checked against PartnerSite where they are put into PARTNER_SITES.
 * The spread is shallow, so a nested icon object passed to several calls is shared by their
 * entries.
 */
const site = (
  name: string,
  title: string,
  category: Category,
  host: string,
  extra: Extra = {},
) => ({
  name,
  title,
  category,
  host,
  ...extra,
});
/**
 * Without `as const` the member would have the type boolean, which the `own?: true` of PartnerSite
 * does not accept. It is passed alone as the extras, or spread next to other options as for
 * berlingske.
 */
const own = { own: true } as const;
// An icon that the site serves from another of its hosts, or under another file name.
const iconAt = (url: string) => ({ icon: { url } });

// One shop, one record per regional copy, all sharing the shop's images.
const ENEBA_COPIES = [
  "be-by",
  "de-at",
  "de-ch",
  "de-de",
  "dk-dk",
  "en",
  "en-au",
  "en-ca",
  "en-gb",
  "en-ie",
  "en-in",
  "en-nz",
  "en-us",
  "es-ar",
  "es-cl",
  "es-co",
  "es-es",
  "es-mx",
  "es-pe",
  "es-ve",
  "fr-fr",
  "id-id",
  "is-is",
  "it-it",
  "ja-jp",
  "mk-sg",
  "my-my",
  "nb-no",
  "nn-no",
  "ph-ph",
  "pl-pl",
  "pt-br",
  "pt-pt",
  "sv-se",
  "tr-tr",
  "uk-ua",
  "vi-vi",
  "zh-hk",
  "zh-tw",
];
/**
 * The copies differ only in name and path, since they share one host. "de-de" becomes
 * "eneba-de-de" with the page "/de-de", while "en" is the site's origin and so gets no page;
 * spreading an empty object leaves the member out instead of setting it to undefined. The
 * thumbnail has to be given because its default follows the name, which would ask for a separate
 * image for each copy. The catalogue test expects 39 of these records, with the same two images
 * and different addresses.
 */
const eneba = ENEBA_COPIES.map((copy) =>
  site(`eneba-${copy}`, "Eneba", "gameShop", "www.eneba.com", {
    ...(copy === "en" ? {} : { page: `/${copy}` }),
    thumbnail: "sd_eneba.png",
    icon: { file: "eneba.png" },
  }),
);

// One travel search site with a host per country; five copies have a Speed Dial thumbnail.
const KAYAK_COPIES: Record<string, string> = {
  de: "www.kayak.de",
  dk: "www.kayak.dk",
  "en-au": "www.kayak.com.au",
  "en-ca": "www.ca.kayak.com",
  "en-gb": "www.kayak.co.uk",
  "en-ie": "www.kayak.ie",
  "en-in": "www.kayak.co.in",
  "en-nz": "www.nz.kayak.com",
  "en-us": "www.kayak.com",
  es: "www.kayak.es",
  "es-ar": "www.kayak.com.ar",
  "es-cl": "www.kayak.cl",
  "es-co": "www.kayak.com.co",
  "es-mx": "www.kayak.com.mx",
  "es-pe": "www.kayak.com.pe",
  fr: "www.kayak.fr",
  id: "www.kayak.co.id",
  it: "www.kayak.it",
  ja: "www.kayak.co.jp",
  my: "www.kayak.com.my",
  nb: "www.kayak.no",
  ph: "www.kayak.com.ph",
  pl: "www.kayak.pl",
  "pt-br": "www.kayak.com.br",
  "pt-pt": "www.kayak.pt",
  ru: "www.kayak.ru",
  sv: "www.kayak.se",
  tr: "www.kayak.com.tr",
  ua: "www.kayak.com.ua",
  vi: "www.vn.kayak.com",
  "zh-hk": "www.kayak.com.hk",
  "zh-tw": "www.tw.kayak.com",
};
/**
 * These must be keys of KAYAK_COPIES exactly as written there. The compiler does not check this,
 * and a code that matches no copy has no effect.
 */
const KAYAK_THUMBNAILS = new Set(["de", "en-gb", "en-us", "es", "fr"]);
/**
 * Here the copies differ by host, so they need no page. The 27 copies outside the thumbnail set
 * get null and not just a missing member, because a missing one would mean the default "sd_" name.
 * The icon file is fixed because the default follows the host, and the hosts differ from country
 * to country. `Object.entries` keeps the order in which the table is written.
 */
const kayak = Object.entries(KAYAK_COPIES).map(([copy, host]) =>
  site(`kayak-${copy}`, "KAYAK", "travelSearch", host, {
    thumbnail: KAYAK_THUMBNAILS.has(copy) ? "sd_kayak.png" : null,
    icon: { file: "kayak_com.png" },
  }),
);

/**
 * The address carries the language as a query, so the page starts with "/?". "de" gives "/?l=de".
 * "en-gb" is longer than two characters, so it gives "/?l=en&r=GB": the first two letters are the
 * language and the region is appended. The region is fixed text and is not taken from the code, so
 * a copy for another region needs its own value here.
 */
const qwant = (["de", "en-gb", "fr", "it"] as const).map((copy) =>
  site(`qwant-${copy}`, "Qwant", "search", "www.qwant.com", {
    page: `/?l=${copy.slice(0, 2)}${copy.length > 2 ? "&r=GB" : ""}`,
    thumbnail: "sd_qwant.png",
    icon: { file: "qwant_com.png" },
  }),
);
/**
 * Unlike the search copies above, these use the full code in the path: "pl" gives "/pl/start" and
 * "es-mx" gives "/es-mx/start". They share one host and one pair of images, and the thumbnail is
 * named because the default would follow the copy's name.
 */
const startme = (["es-mx", "pl", "pt-br"] as const).map((copy) =>
  site(`startme-${copy}`, "start.me", "startPage", "start.me", {
    page: `/${copy}/start`,
    thumbnail: "sd_startme.png",
    icon: { file: "start_me.png" },
  }),
);
/**
 * Shared by the three Expedia records, whose names and hosts all differ, so the defaults would
 * point to three thumbnails and three icons. Only the file of the icon is fixed here. Its source
 * address is left to the default rule, and so still follows the host of each record.
 */
const expediaImages = { thumbnail: "sd_expedia.png", icon: { file: "expedia_com.png" } };

/**
 * The entries are grouped by kind, while partners.json has to be sorted by name, so a position in
 * this list says nothing about the position in the catalogue. Names must stay unique across the
 * groups and the generated copies. When two records share a host, their default icon names
 * coincide, so "corvane-features" and "ebay-bk" name a file of their own to keep a separate icon.
 * A site with a null icon has to get one before a locale set names it, because the catalogue test
 * rejects a set item whose record has no favicon.
 */
export const PARTNER_SITES: readonly PartnerSite[] = [
  // The maker's own pages.
  site("corvanecom", "Corvane", "makerHome", "www.corvane.com"),
  site("corvane-social", "Corvane Social", "makerSocial", "social.corvane.com"),
  site("corvane-community", "Corvane Community", "makerCommunity", "forum.corvane.com"),
  site("corvane-features", "Corvane Features", "makerFeatures", "www.corvane.com", {
    page: "/features",
    localSlugs: ["maker"],
    icon: { file: "corvane_com_features.png" },
  }),
  site("corvane-webmail", "Corvane Webmail", "makerMail", "mail.corvane.com", {
    localSlugs: ["maker"],
  }),
  site("corvanegame", "Corvane Game", "makerGame", "game.corvane.com"),
  site("corvane-help", "Corvane Help", "makerHelp", "help.corvane.com"),
  site("corvane-get-started", "Get Started with Corvane", "makerHelp", "start.corvane.com"),

  // Sites of many countries.
  site("agoda", "Agoda", "hotels", "www.agoda.com", iconAt("https://www.agoda.com/favicon.png")),
  site("aliexpress", "AliExpress", "market", "www.aliexpress.com", {
    localSlugs: ["speedDial"],
    ...iconAt("https://static.aliexpress.com/images/favicon.ico"),
  }),
  site("ebay", "eBay", "market", "www.ebay.com", iconAt("https://static.ebay.com/favicon.png")),
  site("expedia", "Expedia", "travelSearch", "www.expedia.com", expediaImages),
  site("expedia-eu", "Expedia", "travelSearch", "euro.expedia.com", expediaImages),
  site("expedia-jp", "エクスペディア", "travelSearch", "www.expedia.co.jp", expediaImages),
  site(
    "getyourguide",
    "GetYourGuide",
    "tours",
    "www.getyourguide.com",
    iconAt("https://www.getyourguide.com/favicon.png"),
  ),
  site(
    "hotelscom",
    "Hotels.com",
    "hotels",
    "www.hotels.com",
    iconAt("https://www.hotels.com/static/favicon.ico"),
  ),
  site("lidl", "Lidl", "groceries", "www.lidl.com"),
  site("reddit", "Reddit", "forum", "www.reddit.com"),
  site("roomnook.com", "RoomNook", "hotels", "www.roomnook.com"),
  site("shein", "SHEIN", "fashion", "www.shein.com"),
  site("skyscanner", "Skyscanner", "flights", "www.skyscanner.net"),
  site("trip", "Trip.com", "travelSearch", "www.trip.com"),
  site("tripadvisor", "Tripadvisor", "reviews", "www.tripadvisor.com", {
    icon: { file: "tripadvisor_com.png" },
  }),
  site("tripadvisor-bk", "Tripadvisor", "reviews", "www.tripadvisor.com", {
    localSlugs: ["bar"],
    thumbnail: null,
    icon: { file: "tripadvisor_com.png" },
  }),
  site("youtube", "YouTube", "video", "www.youtube.com", { localSlugs: ["speedDial"] }),
  ...eneba,
  ...kayak,
  ...qwant,
  ...startme,

  // Sites of one country or a few.
  site(
    "ajio",
    "AJIO",
    "fashion",
    "www.ajio.com",
    iconAt("https://www.ajio.com/static/favicon.ico"),
  ),
  site(
    "allegro",
    "Allegro",
    "market",
    "allegro.pl",
    iconAt("https://static.allegro.pl/favicon.ico"),
  ),
  site("ambebi", "Ambebi.ge", "news", "www.ambebi.ge", own),
  site(
    "americanas",
    "Americanas",
    "market",
    "www.americanas.com.br",
    iconAt("https://static.americanas.com.br/favicon.png"),
  ),
  site("aversi", "Aversi", "pharmacy", "www.aversi.ge"),
  site("aviasales", "Авиасейлс", "flights", "www.aviasales.ru"),
  site("aviasales-bk", "Авиасейлс", "flights", "www.aviasales.com", { thumbnail: null }),
  site("berlingske", "Berlingske", "news", "www.berlingske.dk", {
    ...own,
    ...iconAt("https://www.berlingske.dk/favicon.png"),
  }),
  site("bol", "bol.", "market", "www.bol.com", iconAt("https://static.bol.com/favicon.ico")),
  site("bookingcom-jp", "Booking.com", "hotels", "www.booking.com", { page: "/index.ja.html" }),
  site(
    "buienradar",
    "Buienradar",
    "weather",
    "www.buienradar.nl",
    iconAt("https://static.buienradar.nl/favicon.ico"),
  ),
  site("carrefour", "Carrefour", "groceries", "www.carrefour.fr"),
  site(
    "cdiscount",
    "Cdiscount",
    "electronics",
    "www.cdiscount.com",
    iconAt("https://static.cdiscount.com/favicon.png"),
  ),
  site("ceneo", "Ceneo", "market", "www.ceneo.pl", { thumbnail: null }),
  site(
    "elcorte",
    "El Corte Inglés",
    "fashion",
    "www.elcorteingles.es",
    iconAt("https://static.elcorteingles.es/favicon.ico"),
  ),
  site(
    "flipkart",
    "Flipkart",
    "market",
    "www.flipkart.com",
    iconAt("https://static.flipkart.com/favicon.png"),
  ),
  site(
    "fnac",
    "Fnac",
    "electronics",
    "www.fnac.com",
    iconAt("https://static.fnac.com/favicon.ico"),
  ),
  site("forum-ge", "Forum.ge", "forum", "forum.ge", own),
  site("furunavi", "ふるなび", "market", "furunavi.jp"),
  site("hbo-spain", "HBO", "video", "www.hbo.es", iconAt("https://static.hbo.es/favicon.png")),
  site("hulu", "Hulu", "video", "www.hulu.com", { thumbnail: null }),
  site(
    "idealo",
    "idealo",
    "market",
    "www.idealo.de",
    iconAt("https://static.idealo.de/favicon.ico"),
  ),
  site("ikyu", "一休.com", "hotels", "www.ikyu.com", iconAt("https://www.ikyu.com/favicon.png")),
  site("indianexpress", "The Indian Express", "news", "indianexpress.com", own),
  site("instacart", "Instacart", "groceries", "www.instacart.com", { thumbnail: null }),
  site(
    "jalan",
    "じゃらん",
    "hotels",
    "www.jalan.net",
    iconAt("https://static.jalan.net/favicon.ico"),
  ),
  site("jtb", "JTB", "tours", "www.jtb.co.jp"),
  site(
    "justeat",
    "Just Eat",
    "food",
    "www.just-eat.co.uk",
    iconAt("https://static.just-eat.co.uk/favicon.ico"),
  ),
  site("macys", "Macy's", "fashion", "www.macys.com"),
  site("makemytrip", "MakeMyTrip", "travelSearch", "www.makemytrip.com"),
  site("mediaexpert", "Media Expert", "electronics", "www.mediaexpert.pl"),
  site("milanuncios", "Milanuncios", "classifieds", "www.milanuncios.com"),
  site("morrisons", "Morrisons", "groceries", "groceries.morrisons.com"),
  site("myauto", "MyAuto.ge", "cars", "www.myauto.ge"),
  site("netoff", "ネットオフ", "market", "www.netoff.co.jp"),
  site("nos", "NOS", "news", "nos.nl"),
  site("npo", "NPO Start", "video", "www.npostart.nl"),
  site("nykaa", "Nykaa", "fashion", "www.nykaa.com"),
  site("ostrovok", "Островок", "hotels", "ostrovok.ru"),
  site("otello", "Отелло", "hotels", "otello.ru"),
  site("otto", "OTTO", "market", "www.otto.de"),
  site("overstock", "Overstock", "market", "www.overstock.com"),
  site("qoo10", "Qoo10", "market", "www.qoo10.com"),
  site("rakuten", "楽天市場", "market", "www.rakuten.co.jp"),
  site("rozetka", "ROZETKA", "electronics", "rozetka.com.ua"),
  site("spiegel", "DER SPIEGEL", "news", "www.spiegel.de", own),
  site("submarino", "Submarino", "market", "www.submarino.com.br"),
  site("target", "Target", "market", "www.target.com"),
  site("theguardian", "The Guardian", "news", "www.theguardian.com", own),
  site("walmart", "Walmart", "market", "www.walmart.com"),
  site("wwwhatsnew", "Wwwhat's new", "news", "wwwhatsnew.com", own),
  site("xebio", "スーパースポーツゼビオ", "fashion", "www.supersports.com"),
  site("yahoo-shopping", "Yahoo!ショッピング", "market", "shopping.yahoo.co.jp"),
  site("yandex", "Яндекс", "search", "yandex.ru"),
  site("yandex-travel", "Яндекс Путешествия", "travelSearch", "travel.yandex.ru"),
  site("yelp", "Yelp", "reviews", "www.yelp.com", { thumbnail: "sd_yelp.png" }),
  site("yelp-sd", "Yelp", "reviews", "m.yelp.com", { thumbnail: "sd_yelp.png" }),

  // News, classified and shop sites of single countries, named by their domains.
  site("alpenblatt.at", "Alpenblatt", "news", "www.alpenblatt.at", own),
  site("andesnoticias.cl", "Andes Noticias", "news", "www.andesnoticias.cl", own),
  site("avilaexpress.com.ve", "Ávila Express", "news", "www.avilaexpress.com.ve", own),
  site("bogazhaber.com.tr", "Boğaz Haber", "news", "www.bogazhaber.com.tr", own),
  site("deccanwire.in", "Deccan Wire", "news", "www.deccanwire.in", own),
  site("diariopampa.com.ar", "Diario Pampa", "news", "www.diariopampa.com.ar", own),
  site("dniprovisti.com.ua", "Дніпровісті", "news", "www.dniprovisti.com.ua", own),
  site("fjardarfrettir.is", "Fjarðarfréttir", "news", "www.fjardarfrettir.is", own),
  site("fjordposten.no", "Fjordposten", "news", "www.fjordposten.no", own),
  site("folhadocerrado.com.br", "Folha do Cerrado", "news", "www.folhadocerrado.com.br", own),
  site("gazzettadelborgo.it", "Gazzetta del Borgo", "news", "www.gazzettadelborgo.it", own),
  site("kabarnusa.co.id", "Kabar Nusa", "news", "www.kabarnusa.co.id", own),
  site("kaupvangur.is", "Kaupvangur", "market", "www.kaupvangur.is", own),
  site("kiwidispatch.co.nz", "Kiwi Dispatch", "news", "www.kiwidispatch.co.nz", own),
  site("liffeytimes.ie", "The Liffey Times", "news", "www.liffeytimes.ie", own),
  site("limahoy.pe", "Lima Hoy", "news", "www.limahoy.pe", own),
  site("mapletrader.ca", "Maple Trader", "classifieds", "www.mapletrader.ca", own),
  site("meuseinfo.be", "Meuse Info", "news", "www.meuseinfo.be", own),
  site("morgenlys.dk", "Morgenlys", "news", "www.morgenlys.dk", own),
  site("pasarmalam.com.my", "Pasar Malam", "market", "www.pasarmalam.com.my", own),
  site("seeblick-news.ch", "Seeblick News", "news", "www.seeblick-news.ch", own),
  site("skargardsbladet.se", "Skärgårdsbladet", "news", "www.skargardsbladet.se", own),
  site("southerndaily.com.au", "Southern Daily", "news", "www.southerndaily.com.au", own),
  site("tagesfeder.de", "Tagesfeder", "news", "www.tagesfeder.de", own),
  site("taipeimall.com.tw", "台北商城", "market", "www.taipeimall.com.tw", own),
  site("tejodiario.pt", "Tejo Diário", "news", "www.tejodiario.pt", own),
  site("tinnhanhsaigon.vn", "Tin Nhanh Sài Gòn", "news", "www.tinnhanhsaigon.vn", own),
  site("tokonusantara.co.id", "Toko Nusantara", "market", "www.tokonusantara.co.id", own),
  site("victoriapost.com.hk", "維港郵報", "news", "www.victoriapost.com.hk", own),
  site("wislaonline.pl", "Wisła Online", "news", "www.wislaonline.pl", own),
  site("zocalodigital.mx", "Zócalo Digital", "news", "www.zocalodigital.mx", own),

  // Records that no locale set names at present.
  site("accuweather", "AccuWeather", "weather", "www.accuweather.com"),
  site("airbnb", "Airbnb", "hotels", "www.airbnb.com"),
  site("amazon", "Amazon", "market", "www.amazon.com"),
  site("disney", "Disney+", "video", "www.disneyplus.com"),
  site("ebay-bk", "eBay", "market", "www.ebay.com", {
    thumbnail: null,
    icon: { file: "ebay_com_bk.png" },
  }),
  site("hotelhive", "HotelHive", "hotels", "www.hotelhive.com", { thumbnail: null }),
  site("alpenrail", "Alpenrail", "flights", "www.alpenrail.com", { icon: null }),
  site("bazaarly", "Bazaarly", "market", "www.bazaarly.com", { icon: null }),
  site("bookshelfy", "Bookshelfy", "market", "www.bookshelfy.com", { icon: null }),
  site("citypulse", "CityPulse", "news", "www.citypulse.com", { icon: null }),
  site("dealdrift", "DealDrift", "market", "www.dealdrift.com", { icon: null }),
  site("fotoflux", "FotoFlux", "market", "www.fotoflux.com", { icon: null }),
  site("gamevault", "GameVault", "gameShop", "www.gamevault.com", { icon: null }),
  site("inboxio", "Inboxio", "makerMail", "www.inboxio.com", { icon: null }),
  site("lingoleap", "LingoLeap", "market", "www.lingoleap.com"),
  site("marketmile", "MarketMile", "market", "www.marketmile.com"),
  site("newsnook", "NewsNook", "news", "www.newsnook.com"),
  site("parcelpoint", "ParcelPoint", "groceries", "www.parcelpoint.com"),
  site("quizzle", "Quizzle", "forum", "www.quizzle.com"),
  site("recipebox", "RecipeBox", "food", "www.recipebox.com"),
  site("streamly", "Streamly", "video", "www.streamly.com"),
  site("ticketnest", "TicketNest", "tours", "www.ticketnest.com"),
  site("urbanbite", "UrbanBite", "food", "www.urbanbite.com"),
  site("vidflow", "VidFlow", "video", "www.vidflow.com"),
  site("weatherwise", "WeatherWise", "weather", "www.weatherwise.com"),
  site("zestmart", "ZestMart", "groceries", "www.zestmart.com"),
];
