// Browser-test harness: the system Chromium through playwright-core, one browser per test
// file, a fresh context per app, the shell emulator injected before the page's own scripts.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, inject } from "vitest";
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

export function e2eContext(): E2EContext {
  return inject("e2e");
}

let launchedPackaged = false;

export async function getBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = findOrUnpackChromium();
  if (!executablePath) throw new Error("No Chromium found: install chromium or set CHROME_PATH");
  launchedPackaged = isPackagedChromium(executablePath);
  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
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
