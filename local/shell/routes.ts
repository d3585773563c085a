// Static-host routes of the shell emulator page: /shell/ shows the app in a phone frame with a
// control panel; /shell/<file> serves the built client with the emulator put into every HTML page,
// so the app runs as it does inside the Android shell.
import { createReadStream } from "node:fs";
import { cp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { mimeType, type RouteHandler, resolveInside, sendText } from "../static/server";
import type { ShellConfig } from "./emulator";
import {
  bundleShellScript,
  injectShellIntoHtml,
  inlineScript,
  jsonForScript,
  shellEmulatorScript,
} from "./inject";
import type { PanelMode } from "./panel";

export interface ShellRouteOptions {
  /** The emulator's config for the app's pages; the panel's own settings override it. */
  config?: ShellConfig;
  /** Where the page lives on the host (default "/shell"). */
  prefix?: string;
  /** The local-files copy of the page (`writeLocalShellFiles`), offered by its "App files" switch. */
  localFilesUrl?: string;
}

/** A phone as a person trying the app would have one: inside the shell, with a native id. */
export const SHELL_PAGE_CONFIG: ShellConfig = { versionCode: 125, deviceId: "shell-emulator-phone-1" };

const PAGE_FILE = fileURLToPath(new URL("./page.html", import.meta.url));
const PANEL_MARK = "<!-- shell-panel-script -->";

/** The emulator page with its panel; `mode` tells the panel which files its frame shows. */
export async function panelPage(mode: PanelMode): Promise<string> {
  const [html, panel] = await Promise.all([readFile(PAGE_FILE, "utf8"), bundleShellScript("panel.ts")]);
  const script = `window.__kvrShellPanelMode = ${jsonForScript(mode)};\n${panel}`;
  return html.replace(PANEL_MARK, () => inlineScript(script));
}

function sendHtml(res: ServerResponse, html: string, head: boolean): void {
  res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
    "Cache-Control": "no-cache",
  });
  res.end(head ? undefined : html);
}

/** The file for a URL path below the prefix, an index.html for folders; null when absent. */
async function findFile(distDir: string, rest: string): Promise<string | null> {
  const file = resolveInside(distDir, rest.endsWith("/") ? `${rest}index.html` : rest);
  if (!file) return null;
  try {
    const info = await stat(file);
    if (info.isFile()) return file;
    if (!info.isDirectory()) return null;
    const index = join(file, "index.html");
    return (await stat(index)).isFile() ? index : null;
  } catch {
    return null;
  }
}

export function shellRoutes(distDir: string, options: ShellRouteOptions = {}): RouteHandler[] {
  const prefix = (options.prefix ?? "/shell").replace(/\/+$/, "");
  const config = options.config ?? SHELL_PAGE_CONFIG;

  const page: RouteHandler = async (req, res, url) => {
    if (url.pathname === prefix) {
      res.writeHead(302, { Location: `${prefix}/${url.search}` });
      res.end();
      return true;
    }
    if (url.pathname !== `${prefix}/`) return false;
    const mode: PanelMode = { files: "served", localUrl: options.localFilesUrl ?? null };
    sendHtml(res, await panelPage(mode), req.method === "HEAD");
    return true;
  };

  const files: RouteHandler = async (req, res, url) => {
    if (!url.pathname.startsWith(`${prefix}/`)) return false;
    const rest = url.pathname.slice(prefix.length);
    if (resolveInside(distDir, rest) === null) {
      sendText(res, 400, "bad path");
      return true;
    }
    const file = await findFile(distDir, rest);
    if (!file) {
      sendText(res, 404, "not found");
      return true;
    }
    if (file.endsWith(".html")) {
      const html = await readFile(file, "utf8");
      sendHtml(res, injectShellIntoHtml(html, await shellEmulatorScript(config)), req.method === "HEAD");
      return true;
    }
    const info = await stat(file);
    res.writeHead(200, {
      "Content-Type": mimeType(file),
      "Content-Length": info.size,
      "Cache-Control": "no-cache",
      // As the static host: pictures and audio are read cross-origin (canvas, blob cache).
      "Access-Control-Allow-Origin": "*",
    });
    if (req.method === "HEAD") res.end();
    else
      createReadStream(file)
        .on("error", () => res.destroy())
        .pipe(res);
    return true;
  };

  return [page, files];
}

/**
 * The local-files form of the emulator page, for a person who wants to see the package as the
 * phone opens it: `<outDir>/index.html` is the page with its panel, `<outDir>/app/` the package
 * with the emulator as the first script of every page. Open `<outDir>/index.html` as a file.
 */
export async function writeLocalShellFiles(
  packageDir: string,
  outDir: string,
  opts: { config?: ShellConfig; servedUrl?: string } = {},
): Promise<string> {
  const config = opts.config ?? SHELL_PAGE_CONFIG;
  const script = await shellEmulatorScript(config);
  await rm(outDir, { recursive: true, force: true });
  await cp(packageDir, join(outDir, "app"), { recursive: true });
  for (const entry of await readdir(join(outDir, "app"), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".html")) continue;
    const file = join(entry.parentPath, entry.name);
    await writeFile(file, injectShellIntoHtml(await readFile(file, "utf8"), script));
  }
  const page = join(outDir, "index.html");
  await writeFile(page, await panelPage({ files: "local", servedUrl: opts.servedUrl ?? null }));
  return pathToFileURL(page).href;
}
