import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ordered, writeJson } from "../json";

const here = dirname(fileURLToPath(import.meta.url));
const source = (path: string) => readFileSync(join(here, path));

/** The mark that the ad blocker replaces by the page's snippet calls. */
export const SNIPPET_CALLS_PLACEHOLDER = "{{1}}";

// The world templates are plain scripts that lint and run as they are: an empty list stands
// where the placeholder goes, and a comment where the shared dispatcher goes.
const PLACEHOLDER_STAND_IN = `[] /* ${SNIPPET_CALLS_PLACEHOLDER} */`;
const DISPATCH_MARK = "  /* dispatch */\n";

export const INJECTABLE_RESOURCES = [
  ["snippets-isolated-world.js", "snippets/isolated-world.js"],
  ["snippets-main-world.js", "snippets/main-world.js"],
] as const;

function template(path: string): string {
  const text = source(path).toString("utf8");
  const dispatch = source("snippets/dispatch.js")
    .toString("utf8")
    .split("\n")
    .filter((line) => !line.startsWith("// biome-ignore"))
    .map((line) => (line ? `  ${line}` : line))
    .join("\n");
  if (text.split(DISPATCH_MARK).length !== 2 || text.split(PLACEHOLDER_STAND_IN).length !== 2) {
    throw new Error(`${path} must hold the dispatch mark and the placeholder once each`);
  }
  return text
    .replace(DISPATCH_MARK, () => dispatch)
    .replace(PLACEHOLDER_STAND_IN, () => SNIPPET_CALLS_PLACEHOLDER);
}

/** `adblocker_resources/injectable_resources.json`: the two world templates. */
export function injectableResourcesJson(): string {
  return writeJson(ordered(INJECTABLE_RESOURCES.map(([name, path]) => [name, template(path)])));
}

/** A snippet call as the ad blocker lists it: the snippet's name, then its arguments. */
export type SnippetCall = readonly [name: string, ...args: string[]];

/**
 * A world template with the page's snippet calls in place of the placeholder. The calls go in
 * only as a JSON array literal, escaped so that no argument can end the script element or the
 * string it stands in: raw text pasted into a script would run as code.
 */
export function fillSnippetTemplate(templateText: string, calls: readonly SnippetCall[]): string {
  for (const call of calls) {
    if (
      !Array.isArray(call) ||
      call.length === 0 ||
      !call.every((part) => typeof part === "string")
    ) {
      throw new TypeError("a snippet call is a name and string arguments");
    }
  }
  const at = templateText.indexOf(SNIPPET_CALLS_PLACEHOLDER);
  if (at < 0 || templateText.indexOf(SNIPPET_CALLS_PLACEHOLDER, at + 1) >= 0) {
    throw new Error("a template holds the placeholder exactly once");
  }
  const list = JSON.stringify(calls)
    .replaceAll("<", "\\u003c")
    .replaceAll(">", "\\u003e")
    .replaceAll("\u2028", "\\u2028")
    .replaceAll("\u2029", "\\u2029");
  return (
    templateText.slice(0, at) + list + templateText.slice(at + SNIPPET_CALLS_PLACEHOLDER.length)
  );
}

type Encoding = "text" | "base64";

/** The replacement resources, in file order, with how each is stored. */
export const REDIRECTABLE_RESOURCES: readonly (readonly [name: string, encoding: Encoding])[] = [
  ...[
    "amazon_ads.js",
    "amazon_apstag.js",
    "chartbeat.js",
    "doubleclick_instream_ad_status.js",
    "fingerprint2.js",
    "google-analytics_analytics.js",
    "google-analytics_cx_api.js",
    "google-analytics_ga.js",
    "google-analytics_inpage_linkid.js",
    "googlesyndication_adsbygoogle.js",
    "googletagmanager_gtm.js",
    "googletagservices_gpt.js",
    "hotjar.js",
    "nobab.js",
    "nobeacon.js",
    "noeval-silent.js",
    "noeval.js",
    "noop.js",
    "notifications-defuser.js",
    "nowebrtc.js",
    "outbrain-widget.js",
    "popads-dummy.js",
    "popads.js",
    "scorecardresearch_beacon.js",
    "share-buttons.js",
    "window.open-defuser.js",
  ].map((name) => [name, "text"] as const),
  ["noop.txt", "text"],
  ["noop.css", "text"],
  ["noop.html", "text"],
  ["1x1.gif", "base64"],
  ["2x2.png", "base64"],
  ["3x2.png", "base64"],
  ["32x32.png", "base64"],
  ["noop-0.1s.mp3", "base64"],
  ["noop-1s.mp4", "base64"],
  ["noop-vmap1.0.xml", "base64"],
];

/** `adblocker_resources/redirectable_resources.json`: resources served in place of blocked ones. */
export function redirectableResourcesJson(): string {
  return writeJson(
    ordered(
      REDIRECTABLE_RESOURCES.map(([name, encoding]) => {
        const bytes = source(join("redirect", name));
        return [name, encoding === "base64" ? bytes.toString("base64") : bytes.toString("utf8")];
      }),
    ),
  );
}

/** Every file of the folder `adblocker_resources`, by its path under `assets/`. */
export function adblockerFiles(): { path: string; text: string }[] {
  return [
    { path: "adblocker_resources/injectable_resources.json", text: injectableResourcesJson() },
    { path: "adblocker_resources/redirectable_resources.json", text: redirectableResourcesJson() },
  ];
}
