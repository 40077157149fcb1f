import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

// CI asks for a JSON report beside the console output, to count the results.
const jsonDir = process.env.VITEST_JSON_DIR;

// Unit and integration tests: Node with jsdom. jsdom is pinned to 29, the last
// line that runs on Node 20 (30 and later need Node 22).
export default defineConfig({
  test: {
    environment: "jsdom",
    include: ["{engine,packages,notes,assets,test}/**/*.test.{ts,tsx}"],
    exclude: ["**/*.browser.test.{ts,tsx}", "**/node_modules/**"],
    setupFiles: ["test/setup-platform.ts"],
    ...(jsonDir
      ? { reporters: ["default", "json"], outputFile: { json: resolve(jsonDir, "unit.json") } }
      : {}),
  },
});
