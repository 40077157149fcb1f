// Runs before the browser tests: finds the Chromium they drive and, on a machine without
// one, installs Debian's package when it can (root with apt-get), as CI does; otherwise it
// names the command that does.

import { execFileSync, spawnSync } from "node:child_process";
import { findChromium } from "./chromium";

function found(): string | null {
  try {
    return findChromium();
  } catch {
    return null;
  }
}

function hasAptGet(): boolean {
  return spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
}

if (found() === null) {
  if (process.env.CHROME_PATH?.trim()) {
    // A wrong CHROME_PATH is the user's to mend: installing would not help.
    findChromium();
  }
  const asRoot = process.getuid?.() === 0;
  if (asRoot && hasAptGet()) {
    console.log("No Chromium found: installing Debian's chromium package for the browser tests.");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit", env });
  }
  if (found() === null) {
    console.error(
      "The browser tests need Chromium. Install it with\n" +
        "  sudo apt-get update && sudo apt-get install -y chromium\n" +
        "or set CHROME_PATH to a Chromium or Chrome executable, then run npm test again.",
    );
    process.exit(1);
  }
}
