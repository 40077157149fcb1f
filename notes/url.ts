// Web addresses that become automatic links, and the check of a URL given to a link.

/**
 * A whole text that is a web address: "//" (after an optional lower-case http, https or ftp
 * scheme), optional user information, then a public IPv4 address or a lower-case host name
 * whose last label has two letters or more, an optional port and an optional path.
 */
export const URL_PATTERN =
  /^(?:(?:(?:https?|ftp):)?\/\/)(?:\S+(?::\S*)?@)?(?:(?!(?:10|127)(?:\.\d{1,3}){3})(?!(?:169\.254|192\.168)(?:\.\d{1,3}){2})(?!172\.(?:1[6-9]|2\d|3[0-1])(?:\.\d{1,3}){2})(?:[1-9]\d?|1\d\d|2[01]\d|22[0-3])(?:\.(?:1?\d{1,2}|2[0-4]\d|25[0-5])){2}(?:\.(?:[1-9]\d?|1\d\d|2[0-4]\d|25[0-4]))|(?:(?:[a-z\u00a1-\uffff0-9]-*)*[a-z\u00a1-\uffff0-9]+)(?:\.(?:[a-z\u00a1-\uffff0-9]-*)*[a-z\u00a1-\uffff0-9]+)*(?:\.(?:[a-z\u00a1-\uffff]{2,})))(?::\d{2,5})?(?:[/?#]\S*)?$/;

/** What an automatic-link matcher finds in a text. */
export interface LinkMatch {
  index: number;
  length: number;
  text: string;
  url: string;
  attributes?: Record<string, string>;
}

export type LinkMatcher = (text: string) => LinkMatch | null;

/** The address to link to: the text when it parses with a protocol, else an https address. */
export function urlOfMatch(text: string): string {
  let protocol = "";
  try {
    protocol = new URL(text).protocol;
  } catch {}
  return protocol === "" ? `https://${text}` : text;
}

const matchUrl: LinkMatcher = (text) => {
  const match = URL_PATTERN.exec(text);
  if (match === null) return null;
  return { index: match.index, length: match[0].length, text: match[0], url: urlOfMatch(match[0]) };
};

export const URL_MATCHERS: readonly LinkMatcher[] = [matchUrl];

/** The link plugin's check of a URL: a web address, or the bare "https://" a user starts from. */
export function validateUrl(url: string): boolean {
  return url === "https://" || URL_PATTERN.test(url);
}
