// Browser-test harness: the system Chromium through playwright-core, one browser per test
// file, a fresh context per app, the shell emulator injected before the page's own scripts.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, inject } from "vitest";
import WebSocket from "ws";
import { CHROMIUM_ARGS, findOrUnpackChromium, isPackagedChromium } from "../../scripts/chromium";
import type { E2EContext } from "./context";

const root = fileURLToPath(new URL("../..", import.meta.url));

export interface ShellOptions {
  /** Config object handed to the emulator as window.__kvrShellConfig. */
  config?: Record<string, unknown>;
}

export interface OpenAppOptions {
  /** Path under the static host, e.g. "app.html?app=1". */
  path?: string;
  /** Instead of `path`: a page of the shell package opened as a local file, e.g. "index.html". */
  file?: string;
  /** Inject the shell emulator (default) or run as a plain browser (false). */
  shell?: ShellOptions | false;
  /** User-agent marker version ("KAVROAPP/<code>"), "" for the marker without digits. */
  shellVersion?: number | "";
  /** Start with the network cut. */
  offline?: boolean;
  viewport?: { width: number; height: number };
  /** A touch screen (touch events offered to the page). */
  hasTouch?: boolean;
  /** Local storage entries present before the page's first script runs (set once per context). */
  storage?: Record<string, string>;
  /** Runs after the page is created and before it navigates (routes, clocks). */
  beforeNavigate?: (page: Page, context: BrowserContext) => Promise<void>;
  /** Skip the first navigation (the test navigates itself). */
  noNavigate?: boolean;
  /**
   * Browser permissions granted to the static host. A plain browser gets the notification
   * permission unless told otherwise, so the permission gate lets it in as the shell would.
   */
  permissions?: string[];
  /**
   * The database namespace the page's database traffic goes to instead of the build's own (see
   * `useOwnNamespace`); default: the one chosen for this file, else the build's.
   */
  namespace?: string;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors, in order. */
  consoleErrors: string[];
  ctx: E2EContext;
  close(): Promise<void>;
}

let browser: Browser | null = null;

let fileNamespace: string | null = null;

/**
 * The context of this file's tests: the stack's, with the namespace chosen by `useOwnNamespace`
 * (so `adminRest` and the fixtures write where this file's pages read).
 */
export function e2eContext(): E2EContext {
  const ctx = inject("e2e");
  return fileNamespace ? { ...ctx, namespace: fileNamespace } : ctx;
}

/**
 * Gives this test file a database namespace of its own, for files that change shared places
 * (the one community chat, its settings) which files running beside them also use. The
 * namespace starts as a copy of the stack's data at the time of the call; every page this file
 * opens afterwards talks to it (socket and REST), while auth and the API stay shared.
 */
export async function useOwnNamespace(name: string): Promise<E2EContext> {
  const base = inject("e2e");
  const ns = `${base.namespace}-${name}`.slice(0, 63);
  const at = (n: string) => `${base.urls.database}/.json?ns=${n}`;
  const auth = { Authorization: "Bearer owner", "Content-Type": "application/json" };
  const data = await (await fetch(at(base.namespace), { headers: auth })).text();
  const put = await fetch(at(ns), { method: "PUT", headers: auth, body: data });
  if (!put.ok) throw new Error(`copying the data to namespace ${ns}: ${put.status} ${await put.text()}`);
  fileNamespace = ns;
  return e2eContext();
}

const CLOSE_CODE_OK = (code: number | undefined): code is number =>
  code !== undefined && (code === 1000 || (code >= 3000 && code <= 4999));

/** Sends the context's database socket and REST calls to namespace `ns`, everything else as is. */
async function routeToNamespace(context: BrowserContext, databaseUrl: string, ns: string): Promise<void> {
  const dbHost = new URL(databaseUrl).host;
  const renamed = (raw: string): string => {
    const url = new URL(raw);
    url.searchParams.set("ns", ns);
    return url.href;
  };
  await context.routeWebSocket(
    (url) => url.host === dbHost,
    (page) => {
      // The page's socket is answered here and relayed to the database under the other name.
      const server = new WebSocket(renamed(page.url()));
      const early: string[] = [];
      server.on("open", () => {
        for (const m of early.splice(0)) server.send(m);
      });
      // A page already gone (its context closed) has nothing left to tell.
      const toPage = (fn: () => unknown) => {
        try {
          void Promise.resolve(fn()).catch(() => undefined);
        } catch {
          // closed
        }
      };
      server.on("message", (data, binary) =>
        toPage(() => page.send(binary ? (data as Buffer) : data.toString())),
      );
      server.on("close", (code, reason) =>
        toPage(() => page.close(CLOSE_CODE_OK(code) ? { code, reason: reason.toString() } : {})),
      );
      server.on("error", () => toPage(() => page.close()));
      page.onMessage((m) => {
        const text = typeof m === "string" ? m : m.toString();
        if (server.readyState === WebSocket.OPEN) server.send(text);
        else if (server.readyState === WebSocket.CONNECTING) early.push(text);
      });
      page.onClose((code, reason) => {
        if (server.readyState > WebSocket.OPEN) return;
        if (CLOSE_CODE_OK(code)) server.close(code, reason);
        else server.close();
      });
    },
  );
  await context.route(
    (url) => url.host === dbHost,
    (route) => route.continue({ url: renamed(route.request().url()) }),
  );
}

let launchedPackaged = false;
let extraArgs: string[] = [];

/** More Chromium switches for this file's browser (a fake microphone); call before the first page. */
export function useBrowserArgs(args: string[]): void {
  if (browser) throw new Error("the browser of this file is already running");
  extraArgs = [...args];
}

export async function getBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = findOrUnpackChromium();
  if (!executablePath) throw new Error("No Chromium found: install chromium or set CHROME_PATH");
  launchedPackaged = isPackagedChromium(executablePath);
  browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = null;
});

let shellScriptCache: Map<string, string> | null = null;

async function shellScript(config: Record<string, unknown>): Promise<string | null> {
  const file = join(root, "local/shell/inject.ts");
  if (!existsSync(file)) return null;
  shellScriptCache ??= new Map();
  const key = JSON.stringify(config);
  const hit = shellScriptCache.get(key);
  if (hit) return hit;
  const mod = (await import(file)) as {
    shellEmulatorScript: (c?: Record<string, unknown>) => Promise<string>;
  };
  const script = await mod.shellEmulatorScript(config);
  shellScriptCache.set(key, script);
  return script;
}

export async function openApp(opts: OpenAppOptions = {}): Promise<OpenedApp> {
  const ctx = e2eContext();
  const b = await getBrowser();
  let userAgent: string | undefined;
  if (opts.shellVersion !== undefined) {
    const base = await defaultUserAgent(b);
    userAgent = `${base} KAVROAPP${opts.shellVersion === "" ? "" : `/${opts.shellVersion}`}`;
  }
  const context = await b.newContext({
    viewport: opts.viewport ?? { width: 412, height: 860 },
    ...(userAgent ? { userAgent } : {}),
    serviceWorkers: "allow",
    ...(opts.hasTouch ? { hasTouch: true } : {}),
  });
  if (launchedPackaged) {
    // The packaged Chromium is a headless shell, whose notification permission stays "denied"
    // whatever is granted: show the page the grant it was given.
    const grant = context.grantPermissions.bind(context);
    context.grantPermissions = async (perms, options) => {
      await grant(perms, options);
      if (!perms.includes("notifications")) return;
      await context.addInitScript(() => {
        if ("Notification" in window)
          Object.defineProperty(Notification, "permission", { get: () => "granted" });
      });
    };
  }
  const ns = opts.namespace ?? fileNamespace;
  if (ns && ns !== inject("e2e").namespace) await routeToNamespace(context, ctx.urls.database, ns);
  if (opts.shell !== false) {
    const script = await shellScript(opts.shell?.config ?? {});
    if (script) await context.addInitScript({ content: script });
  }
  if (opts.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      try {
        if (sessionStorage.getItem("__e2eStorageSeeded")) return;
        sessionStorage.setItem("__e2eStorageSeeded", "1");
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      } catch {
        // storage blocked in this test: nothing to seed
      }
    }, opts.storage);
  }
  const permissions = opts.permissions ?? (opts.shell === false ? ["notifications"] : []);
  if (permissions.length)
    await context.grantPermissions(permissions, { origin: new URL(ctx.baseUrl).origin });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on("console", (msg) => {
    // KAVRO_E2E_CONSOLE=1 prints every console line of the pages, for chasing a failing test.
    if (process.env.KAVRO_E2E_CONSOLE === "1") console.log(`[page ${msg.type()}] ${msg.text()}`);
    if (msg.type() !== "error") return;
    const where = msg.location()?.url;
    consoleErrors.push(where ? `${msg.text()} [${where}]` : msg.text());
  });
  page.on("pageerror", (err) => consoleErrors.push(`pageerror: ${err.message}`));
  if (opts.offline) await context.setOffline(true);
  await opts.beforeNavigate?.(page, context);
  if (!opts.noNavigate) {
    await page.goto(appAddress(opts), { waitUntil: "load" });
    await appStarted(page);
  }
  return {
    page,
    context,
    consoleErrors,
    ctx,
    close: () => context.close(),
  };
}

/**
 * The application page loads its app module only after its first paint, which may be after the
 * page's load event: waits until that module has started its boot. Other pages pass at once.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('script[src*="assets/app-"]') ||
      (window as unknown as { __kvrAppStarted?: boolean }).__kvrAppStarted === true,
    undefined,
    { timeout: 30_000 },
  );
}

/** Where `openApp` goes first: the static host, or the package as local files. */
export function appAddress(opts: Pick<OpenAppOptions, "path" | "file">): string {
  const ctx = e2eContext();
  if (opts.file !== undefined) return pathToFileURL(join(ctx.packageDir, opts.file)).href;
  return new URL(opts.path ?? "app.html?app=1", ctx.baseUrl).href;
}

let uaCache: string | null = null;

async function defaultUserAgent(b: Browser): Promise<string> {
  if (uaCache) return uaCache;
  const page = await b.newPage();
  uaCache = await page.evaluate(() => navigator.userAgent);
  await page.close();
  return uaCache;
}
