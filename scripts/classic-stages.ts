// The application page runs small classic scripts while it is read (early stage, fast path,
// add-on stage, late stage) before the main module. Vite bundles only module scripts, so this
// plugin bundles each stage into one self-contained IIFE file that the page loads by a plain
// <script src> tag, with the same build constants as the main module.
import { build } from "esbuild";
import type { Plugin } from "vite";

export interface ClassicStage {
  /** Source entry, relative to the project root. */
  entry: string;
  /** Output file name inside the build, e.g. "stages/early.js". */
  fileName: string;
}

export const CLASSIC_STAGES: ClassicStage[] = [
  { entry: "core/entry-page.ts", fileName: "stages/entry.js" },
  { entry: "core/landing-stage.ts", fileName: "stages/landing.js" },
  { entry: "core/early-head.ts", fileName: "stages/early-head.js" },
  { entry: "core/early-stage.ts", fileName: "stages/early.js" },
  { entry: "core/fast-path.ts", fileName: "stages/fast-path.js" },
  { entry: "boot/addon-stage.ts", fileName: "stages/addons.js" },
  { entry: "boot/late-stage.ts", fileName: "stages/late.js" },
];

export async function bundleClassicStage(
  root: string,
  stage: ClassicStage,
  define: Record<string, string>,
  minify: boolean,
): Promise<string> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [stage.entry],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2020",
    write: false,
    minify,
    sourcemap: false,
    define,
    logLevel: "silent",
  });
  const out = result.outputFiles[0];
  if (!out) throw new Error(`classic stage ${stage.entry} produced no output`);
  return out.text;
}

export function classicStages(root: string, define: Record<string, string>): Plugin {
  return {
    name: "kavro-classic-stages",
    async generateBundle() {
      for (const stage of CLASSIC_STAGES) {
        const source = await bundleClassicStage(root, stage, define, true);
        this.emitFile({ type: "asset", fileName: stage.fileName, source });
      }
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? "").split("?")[0]?.replace(/^\//, "");
        const stage = CLASSIC_STAGES.find((s) => s.fileName === path);
        if (!stage) return next();
        try {
          const source = await bundleClassicStage(root, stage, define, false);
          res.setHeader("Content-Type", "text/javascript; charset=utf-8");
          res.end(source);
        } catch (err) {
          next(err);
        }
      });
    },
  };
}
