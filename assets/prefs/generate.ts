// Writes assets/prefs_definitions.json from its sources (`npm run assets`).
// With --check it writes nothing and fails when the committed file differs.

import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { prefDefinitionsText } from "./build";

const file = join(dirname(fileURLToPath(import.meta.url)), "..", "prefs_definitions.json");
const text = prefDefinitionsText();

if (process.argv.includes("--check")) {
  let committed = "";
  try {
    committed = readFileSync(file, "utf8");
  } catch {}
  if (committed !== text) {
    console.error(`${file} is out of date: run npm run assets`);
    process.exit(1);
  }
} else {
  writeFileSync(file, text);
  console.log(`wrote ${file}`);
}
