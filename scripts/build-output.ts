// What a client build writes beyond Vite's defaults: the PNG logo the pages ask for by a relative
// address, the source-map policy (full maps only for local builds), and the shell package: the
// same app as files the Android shell carries inside the app and opens as local files or from an
// https origin of its own.
import { mkdir, readFile, rename } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";
import { drawGameBox } from "../local/static/banner";
import { drawLogo } from "../local/static/png";
import type { BuildSettings } from "./build-settings";

export type SourceMapMode = boolean | "hidden";

/**
 * Full maps (with the sources inside) only for builds against the local stand-ins; a build for a
 * hosted project publishes none unless asked for. `KAVRO_SOURCEMAP`: "on", "hidden" (written
 * beside the build into `<out>-maps/`, never into the folder that gets published) or "off".
 */
export function sourceMapMode(env: NodeJS.ProcessEnv, settings: BuildSettings): SourceMapMode {
  const raw = (env.KAVRO_SOURCEMAP ?? "").trim().toLowerCase();
  if (raw === "hidden") return "hidden";
  if (/^(1|on|true|yes)$/.test(raw)) return true;
  if (/^(0|off|false|no)$/.test(raw)) return false;
  if (raw !== "") throw new Error(`KAVRO_SOURCEMAP must be on, hidden or off, not "${raw}"`);
  return isLocalBuild(settings);
}

/** A build whose database and auth service are the local stand-ins (the stack and the tests). */
export function isLocalBuild(settings: BuildSettings): boolean {
  return settings.databaseEmulator !== "" && settings.authEmulator !== "";
}

/** The folder that receives hidden maps: a sibling of the build, so uploading the build leaves them out. */
export function mapsDirFor(outDir: string): string {
  return `${outDir.replace(/[\\/]+$/, "")}-maps`;
}

/**
 * The pictures the pages ask for by a relative address, on the web and in the package: the header
 * and loader logo, and the banner of a match that has none of its own.
 */
export function appLogo(): Plugin {
  const pictures: Record<string, { type: string; draw: () => Buffer }> = {
    "logo.png": { type: "image/png", draw: () => drawLogo(256) },
    "game-box.jpg": { type: "image/jpeg", draw: () => drawGameBox() },
  };
  return {
    name: "kavro-app-logo",
    generateBundle() {
      for (const [fileName, p] of Object.entries(pictures)) {
        this.emitFile({ type: "asset", fileName, source: p.draw() });
      }
    },
    configureServer(server) {
      const drawn = new Map<string, Buffer>();
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? "").split("?")[0]?.replace(/^\//, "") ?? "";
        const p = Object.hasOwn(pictures, name) ? pictures[name] : undefined;
        if (!p) return next();
        let bytes = drawn.get(name);
        if (!bytes) {
          bytes = p.draw();
          drawn.set(name, bytes);
        }
        res.setHeader("Content-Type", p.type);
        res.end(bytes);
      });
    },
  };
}

/** Moves the maps of a "hidden" build out of the published folder. */
export function hiddenMapsOut(outDir: string): Plugin {
  return {
    name: "kavro-hidden-maps",
    apply: "build",
    async writeBundle(_options, bundle) {
      const target = mapsDirFor(outDir);
      for (const fileName of Object.keys(bundle)) {
        if (!fileName.endsWith(".map")) continue;
        const to = join(target, fileName);
        await mkdir(dirname(to), { recursive: true });
        await rename(join(outDir, fileName), to);
      }
    },
  };
}

/**
 * Chromium refuses module scripts and `crossorigin` fetches on file:// pages, so in the package the
 * main module becomes one classic script that runs where a module would (`defer`: after the page
 * is read, in document order), with no preload links and no CORS mode on any tag.
 */
export function classicPageTags(html: string): string {
  return html
    .replace(/<link\b[^>]*\brel=["']?modulepreload["']?[^>]*>\s*/gi, "")
    .replace(/<script\b([^>]*)\btype=["']?module["']?([^>]*)>/gi, (_m, a: string, b: string) => {
      // One classic script with the whole app: never async, which would run it mid-page.
      const attrs = `${a}${b}`
        .replace(/\sasync(?:=(?:"[^"]*"|'[^']*'|[^\s>]+))?(?=[\s>]|$)/gi, "")
        .replace(/\s+/g, " ")
        .trim();
      return `<script defer ${attrs}>`.replace(/\s+>/, ">");
    })
    .replace(/\s+crossorigin(?:=(?:"[^"]*"|'[^']*'|[^\s>]+))?(?=[\s>/])/gi, "");
}

/**
 * The package's page changes: classic tags, the entry page (which has no module and so is no
 * bundle input here) copied as it is, and the bundle wrapped in one function so the helpers the
 * compiler adds at its top do not become page-wide names.
 */
export function shellPackage(root: string): Plugin {
  return {
    name: "kavro-shell-package",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => classicPageTags(html),
    },
    async generateBundle(_options, bundle) {
      const entry = await readFile(join(root, "www/index.html"), "utf8");
      this.emitFile({
        type: "asset",
        fileName: "index.html",
        source: classicPageTags(entry.replace(/\s+vite-ignore(?=[\s>])/g, "")),
      });
      for (const out of Object.values(bundle)) {
        if (out.type === "chunk") out.code = `(function(){${out.code}\n})();\n`;
      }
    },
  };
}
