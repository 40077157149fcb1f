// Writes the data files from their sources: `npm run assets`. With `--check` it writes nothing
// and fails when a committed file differs from what the sources make.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { generatedFiles } from "./generated";

const root = dirname(fileURLToPath(import.meta.url));
const check = process.argv.includes("--check");
let stale = 0;
for (const file of generatedFiles()) {
  const target = join(root, file.path);
  let current: string | undefined;
  try {
    current = readFileSync(target, "utf8");
  } catch {
    current = undefined;
  }
  if (current === file.text) continue;
  stale++;
  if (check) {
    console.log(`differs: assets/${file.path}`);
    continue;
  }
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, file.text);
  console.log(`wrote assets/${file.path}`);
}
if (check && stale > 0) process.exitCode = 1;
