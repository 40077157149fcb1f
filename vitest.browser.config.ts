import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

// CI asks for a JSON report beside the console output, to count the results.
const jsonDir = process.env.VITEST_JSON_DIR;

// Real-browser tests: Node drives Debian's Chromium through playwright-core.
export default defineConfig({
  test: {
    environment: "node",
    include: ["{engine,packages,notes,assets,test}/**/*.browser.test.{ts,tsx}"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    ...(jsonDir
      ? { reporters: ["default", "json"], outputFile: { json: resolve(jsonDir, "browser.json") } }
      : {}),
  },
});
