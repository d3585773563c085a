import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { audioAssets } from "./scripts/audio-assets";
import { bootstrapInUse } from "./scripts/bootstrap-in-use";
import { appLogo, hiddenMapsOut, shellPackage, sourceMapMode } from "./scripts/build-output";
import { buildSettingsFromEnv, clientDefines } from "./scripts/build-settings";
import { classicStages } from "./scripts/classic-stages";
import { landingGate } from "./scripts/landing-gate";
import { startFilesPlugin } from "./scripts/start-files";

const root = fileURLToPath(new URL(".", import.meta.url));
const settings = buildSettingsFromEnv();
// KAVRO_PACKAGE=1: the shell package (`npm run package`), which must also run from local files.
const packaged = process.env.KAVRO_PACKAGE === "1";
const define = { ...clientDefines(settings), __KAVRO_PACKAGE__: JSON.stringify(packaged) };
const outDir = process.env.KAVRO_OUT_DIR ?? `${root}${packaged ? "dist-shell" : "dist"}`;
// The package's single bundle is wrapped after it is written, which a map would not follow.
const sourcemap = packaged ? false : sourceMapMode(process.env, settings);

export default defineConfig({
  root: `${root}www`,
  base: "./",
  publicDir: `${root}www/public`,
  define,
  plugins: [
    classicStages(root, define),
    bootstrapInUse(root),
    landingGate(root, define),
    appLogo(),
    startFilesPlugin(),
    audioAssets(),
    ...(sourcemap === "hidden" ? [hiddenMapsOut(outDir)] : []),
    ...(packaged ? [shellPackage(root)] : []),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2020",
    sourcemap,
    // Terser packs the app's code about 5% tighter (gzip) than the default minifier.
    minify: "terser",
    terserOptions: { compress: { passes: 2 } },
    // One style sheet for the first paint: the app's code loads after it, and its styles must not.
    cssCodeSplit: false,
    ...(packaged ? { modulePreload: false, chunkSizeWarningLimit: 2048 } : {}),
    rollupOptions: packaged
      ? {
          input: { app: `${root}www/app.html` },
          output: { format: "iife", inlineDynamicImports: true },
        }
      : {
          input: {
            index: `${root}www/index.html`,
            app: `${root}www/app.html`,
          },
          // The one style sheet keeps the application page's name.
          output: {
            assetFileNames: (asset) =>
              asset.names?.includes("style.css")
                ? "assets/app-[hash][extname]"
                : "assets/[name]-[hash][extname]",
          },
        },
  },
  server: { fs: { allow: [root] } },
});
