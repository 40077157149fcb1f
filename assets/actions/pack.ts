import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ordered, writeJson } from "../json";

/** The page actions, in the order the browser lists them; each key is its source's file name. */
export const PAGE_ACTION_KEYS = [
  "Filter_Invert.css",
  "Filter_Black_and_White.css",
  "Filter_Grayscale.css",
  "Page_Minimap.js",
  "Fonts_Monospace.css",
  "Filter_Intensify.css",
  "Skewed_Images.js",
  "Filter_Sepia.css",
  "Filter_Obscure.css",
  "Transitions_Removed.css",
  "CSS_Debugger.js",
  "Transitions_Forced.css",
  "Transform_3D.css",
] as const;

export type PageActionKey = (typeof PAGE_ACTION_KEYS)[number];

// A path, not a URL: under a DOM emulator the global URL is not the one the file system takes.
const here = dirname(fileURLToPath(import.meta.url));

/** The text of one action's source, as the browser applies it. */
export function pageActionSource(key: PageActionKey): string {
  return readFileSync(join(here, key), "utf8");
}

/** `user_files.json`: every action's complete text under its key. */
export function userFilesJson(): string {
  return writeJson(ordered(PAGE_ACTION_KEYS.map((key) => [key, pageActionSource(key)])));
}
