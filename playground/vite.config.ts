import { defineConfig } from "vite";

// A playground of the engine as it stands: served on loopback only.
export default defineConfig({
  root: "playground",
  server: { host: "127.0.0.1", port: 5173 },
});
