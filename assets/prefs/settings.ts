// Addresses that the preference definitions carry but that belong to a build:
// a release build sets its own. The defaults here point at the maker's public
// hosts and at this repository's notes, never at an internal host.

export interface PrefBuildSettings {
  /** Where the preference system is documented (the file's `documentation`). */
  readonly documentation: string;
  /** The browser's internal start page (the retired `homepage`). */
  readonly startPage: string;
  /** The maker's home page (the retired `homepage_cache`). */
  readonly makerHomePage: string;
  /** The current block list of the abusive-ads blocker and its SHA-256 sum. */
  readonly blockList: string;
  readonly blockListSha256: string;
  /** The built-in web panels: the maker's social network and help site, and Wikipedia. */
  readonly socialPanel: string;
  readonly helpPanel: string;
  readonly wikipediaPanel: string;
}

const MAKER = "https://corvane.com";

export const DEFAULT_BUILD_SETTINGS: PrefBuildSettings = {
  documentation: "README.md#preference-definitions",
  startPage: "corvane://startpage",
  makerHomePage: `${MAKER}/`,
  blockList: "https://downloads.corvane.com/lists/abusive-ads/current.json",
  blockListSha256: "https://downloads.corvane.com/lists/abusive-ads/current.json.sha256",
  socialPanel: "https://social.corvane.com/",
  helpPanel: "https://help.corvane.com/",
  wikipediaPanel: "https://www.wikipedia.org/",
};
