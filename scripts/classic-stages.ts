// The application page runs small classic scripts while it is read (early stage, fast path,
// add-on stage, late stage) before the main module. Vite bundles only module scripts, so this
// plugin bundles each stage into one self-contained IIFE file that the page loads by a plain
// <script src> tag, with the same build constants as the main module. The small stages that run
// before the first paint are put into the built page itself: a script the parser stops for costs
// the page a request and its own task, every time it opens. Their files are written too.
import { build } from "esbuild";
import { minify as terser } from "terser";
import type { Plugin } from "vite";

export interface ClassicStage {
  /** Source entry, relative to the project root. */
  entry: string;
  /** Output file name inside the build, e.g. "stages/early.js". */
  fileName: string;
  /** The built page carries the code in place of its tag. */
  inline?: boolean;
}

export const CLASSIC_STAGES: ClassicStage[] = [
  { entry: "core/entry-page.ts", fileName: "stages/entry.js" },
  { entry: "core/landing-stage.ts", fileName: "stages/landing.js" },
  { entry: "core/early-head.ts", fileName: "stages/early-head.js", inline: true },
  { entry: "core/early-stage.ts", fileName: "stages/early.js", inline: true },
  { entry: "app/fast-path.ts", fileName: "stages/fast-path.js", inline: true },
  { entry: "boot/addon-stage.ts", fileName: "stages/addons.js" },
  { entry: "boot/late-stage.ts", fileName: "stages/late.js" },
  // Loaded by the add-on stage only when an update screen shows.
  { entry: "boot/update-screens-stage.ts", fileName: "stages/update-screens.js" },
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
    // Minified below: terser packs these files about 7% tighter (gzip) than esbuild does.
    minify: false,
    sourcemap: false,
    define,
    logLevel: "silent",
  });
  const out = result.outputFiles[0];
  if (!out) throw new Error(`classic stage ${stage.entry} produced no output`);
  if (!minify) return out.text;
  const packed = await terser(out.text, { ecma: 2020, toplevel: true, compress: { passes: 2 } });
  if (packed.code === undefined) throw new Error(`classic stage ${stage.entry} did not minify`);
  return packed.code;
}

/** The page's tag of a stage, as the page source writes it. */
export function stageTag(stage: ClassicStage): string {
  return `<script vite-ignore src="./${stage.fileName}"></script>`;
}

/** Code as the body of an inline script: nothing in it can end the element or open a comment. */
export function inlineScriptBody(code: string): string {
  return code
    .trim()
    .replace(/<\/(script)/gi, "<\\/$1")
    .replace(/<!--/g, "<\\!--");
}

/** The page with each inline stage's tag replaced by its code; a tag missing from it is an error. */
export function inlineStages(html: string, codeOf: (stage: ClassicStage) => string): string {
  let out = html;
  for (const stage of CLASSIC_STAGES) {
    if (!stage.inline) continue;
    const tag = stageTag(stage);
    if (!out.includes(tag)) throw new Error(`the page has no tag for ${stage.fileName}`);
    out = out.replace(tag, () => `<script>${inlineScriptBody(codeOf(stage))}</script>`);
  }
  return out;
}

export function classicStages(root: string, define: Record<string, string>): Plugin {
  return {
    name: "kavro-classic-stages",
    transformIndexHtml: {
      order: "pre",
      async handler(html, ctx) {
        // Only the application page carries inline stages; the dev server serves the files.
        if (ctx.server || !CLASSIC_STAGES.some((s) => s.inline && html.includes(stageTag(s)))) return html;
        const code = new Map<ClassicStage, string>();
        for (const stage of CLASSIC_STAGES) {
          if (stage.inline) code.set(stage, await bundleClassicStage(root, stage, define, true));
        }
        return inlineStages(html, (stage) => code.get(stage) ?? "");
      },
    },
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
