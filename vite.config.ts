import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { audioAssets } from "./scripts/audio-assets";
import { buildSettingsFromEnv } from "./scripts/build-settings";
import { classicStages } from "./scripts/classic-stages";

const root = fileURLToPath(new URL(".", import.meta.url));
const define = { __KAVRO_BUILD__: JSON.stringify(buildSettingsFromEnv()) };

export default defineConfig({
  root: `${root}www`,
  base: "./",
  publicDir: `${root}www/public`,
  define,
  plugins: [classicStages(root, define), audioAssets()],
  build: {
    outDir: process.env.KAVRO_OUT_DIR ?? `${root}dist`,
    emptyOutDir: true,
    target: "es2020",
    sourcemap: true,
    rollupOptions: {
      input: {
        index: `${root}www/index.html`,
        app: `${root}www/app.html`,
      },
    },
  },
  server: { fs: { allow: [root] } },
});
