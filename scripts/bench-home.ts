// Home start-up benchmark: in headless Chromium with the CPU slowed 4x, against the local stack
// with the demo data, the time from navigation start until a signed-in player sees Home with the
// live catalog painted (live cards with live match counts). Each run is a cold page load of a
// player who signed in before; the median of the runs is printed. Beside it: the paint of Home from
// the phone's cache, the first paint of an empty page served by the same host in the same run and
// that of a script-free copy of the same first screen (the cached Home as the fast path paints it),
// the JavaScript loaded before the cached paint and the size of all JavaScript and CSS (gzip).
import { readdir, readFile, writeFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { LIVE_CATALOG_MARK } from "../catalog/live-mark";
import { DEMO_ACCOUNT } from "../local/seed/data";
import { shellEmulatorScript } from "../local/shell/inject";
import { startBrowserBench } from "./bench-browser";

const RUNS = Number(process.env.KAVRO_BENCH_HOME_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
/** How long a closed page's renderer may take to exit before the next run starts anyway. */
const SETTLE_CAP_MS = 5000;

type BrowserCdp = {
  send(method: "SystemInfo.getProcessInfo"): Promise<{ processInfo: { type: string; id: number }[] }>;
};

async function rendererCount(cdp: BrowserCdp): Promise<number> {
  const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
  return processInfo.filter((p) => p.type === "renderer").length;
}

/**
 * Waits until the browser has no more renderers than it had before the page was opened (a
 * spare one it keeps ready for the next page included). Closing a page only asks its renderer
 * to go; the next run would otherwise start while the previous app (whose larger part loads
 * right after the measured paint) may still be running beside it.
 */
async function rendererSettled(cdp: BrowserCdp, before: number): Promise<void> {
  const end = Date.now() + SETTLE_CAP_MS;
  while ((await rendererCount(cdp)) > before && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 25));
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/** Gzip size of the page's inline classic scripts, each as the browser reads it. */
export function inlineScriptGzip(html: string): number {
  let bytes = 0;
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)(?![^>]*type="module")[^>]*>([\s\S]*?)<\/script>/g)) {
    const code = m[1] ?? "";
    if (code.trim()) bytes += gzipSync(code, { level: 9 }).length;
  }
  return bytes;
}

type Cdp = {
  send(
    method: "Runtime.evaluate",
    params: { expression: string; returnByValue: boolean },
  ): Promise<{ result: { value?: unknown } }>;
};

/**
 * Polls an expression in the page through the protocol until it answers a number. Playwright's
 * own waiting would first load its helper script into the page, a main-thread task of tens of
 * milliseconds at this slowdown in the middle of the load being measured.
 */
async function pollPage(cdp: Cdp, expression: string, timeoutMs = 60_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const { result } = await cdp.send("Runtime.evaluate", { expression, returnByValue: true });
    if (typeof result.value === "number") return result.value;
    if (Date.now() > end) throw new Error(`bench: timed out waiting for ${expression.slice(0, 60)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function runHomeBench(): Promise<void> {
  const bench = await startBrowserBench("home start-up", "kavro-bench-home-");
  const { work, stack, browser } = bench;
  try {
    const probe = await browser.newPage();
    const ua = `${await probe.evaluate(() => navigator.userAgent)} KAVROAPP/121`;
    await probe.close();
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, userAgent: ua });
    await context.addInitScript({
      content: await shellEmulatorScript({ deviceId: "bench-home", pushToken: "bench" }),
    });
    // The moment Home becomes the active section, on the page's own clock.
    await context.addInitScript(() => {
      const w = window as unknown as { __benchHomeAt?: number };
      // Reads only the changed elements: a query of the whole page on every class change would be
      // the benchmark's own work in the middle of the load it measures.
      new MutationObserver((changes) => {
        if (w.__benchHomeAt !== undefined) return;
        for (const c of changes) {
          const el = c.target as Element;
          if (el.id === "home-section" && el.classList.contains("active")) {
            w.__benchHomeAt = performance.now();
            return;
          }
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
    });
    const app = new URL("app.html", `${stack.urls.static}/`).href;

    const first = await context.newPage();
    await first.goto(app, { waitUntil: "load" });
    await first.waitForFunction(() => document.querySelector(".section.active")?.id === "login-section");
    await first.fill("#loginEmailInputEl", DEMO_ACCOUNT.email);
    await first.fill("#loginPasswordInputEl", DEMO_ACCOUNT.password);
    await first.click("#loginEmailBtnEl");
    await first.waitForFunction(
      () => document.querySelector("#home-section.active .game-card") !== null,
      undefined,
      {
        timeout: 30_000,
      },
    );
    // The copies the next start paints from are written after Home shows: closing before them
    // would time a run that has nothing cached.
    await first.waitForFunction(
      () => {
        const uid = localStorage.getItem("kvrLastUid");
        return (
          !!uid &&
          localStorage.getItem(`kvrdata_profile_${uid}`) !== null &&
          localStorage.getItem("kvrdata_home_promotions") !== null
        );
      },
      undefined,
      { timeout: 30_000 },
    );
    const bcdp = (await browser.newBrowserCDPSession()) as unknown as BrowserCdp;
    await first.close();

    // A script-free copy of the same first screen: the page as the fast path has painted Home from
    // the cache (the app's module and the deferred stages held back), every script taken out,
    // served beside it.
    const shot = await context.newPage();
    await shot.route(/\/(assets|stages)\/[^/]*\.js$/, (route) => route.abort());
    await shot.goto(app, { waitUntil: "load" });
    await shot.waitForSelector("#home-section.active", { timeout: 30_000 });
    const copyHtml = await shot.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of Array.from(doc.querySelectorAll('script, link[rel="modulepreload"]'))) el.remove();
      return `<!doctype html>\n${doc.outerHTML}`;
    });
    await shot.close();

    const dist = join(work, "dist");
    await writeFile(
      join(dist, "bench-empty.html"),
      "<!doctype html><meta charset=utf-8><title>.</title><p>.</p>",
    );
    const gz = new Map<string, number>();
    const gzipOf = async (rel: string): Promise<number> => {
      const hit = gz.get(rel);
      if (hit !== undefined) return hit;
      const size = gzipSync(await readFile(join(dist, rel)), { level: 9 }).length;
      gz.set(rel, size);
      return size;
    };
    let total = 0;
    for (const f of (await readdir(dist, { recursive: true })) as string[]) {
      if (/\.(js|css)$/.test(f)) total += await gzipOf(f);
    }

    const times: number[] = [];
    const cached: number[] = [];
    const blank: number[] = [];
    const jsBefore: number[] = [];
    const inlineJs = inlineScriptGzip(await readFile(join(dist, "app.html"), "utf8"));
    const empty = new URL("bench-empty.html", `${stack.urls.static}/`).href;
    await writeFile(join(dist, "bench-home-copy.html"), copyHtml);
    const copyUrl = new URL("bench-home-copy.html", `${stack.urls.static}/`).href;
    const copy: number[] = [];
    const loadBefore = loadavg()[0] ?? 0;
    for (let i = 0; i < RUNS; i++) {
      const beforeEmpty = await rendererCount(bcdp);
      const ep = await context.newPage();
      const ecdp = await context.newCDPSession(ep);
      await ecdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await ep.goto(empty, { waitUntil: "commit" });
      blank.push(
        await pollPage(ecdp, "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null"),
      );
      await ecdp.detach();
      await ep.close();
      await rendererSettled(bcdp, beforeEmpty);

      const beforeCopy = await rendererCount(bcdp);
      const cp = await context.newPage();
      const ccdp = await context.newCDPSession(cp);
      await ccdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await cp.goto(copyUrl, { waitUntil: "commit" });
      copy.push(
        await pollPage(ccdp, "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null"),
      );
      await ccdp.detach();
      await cp.close();
      await rendererSettled(bcdp, beforeCopy);

      const beforeApp = await rendererCount(bcdp);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.goto(app, { waitUntil: "commit" });
      // Live catalog: its mark, with Home on screen holding live cards.
      const live = JSON.stringify(LIVE_CATALOG_MARK);
      times.push(
        await pollPage(
          cdp,
          `(() => { const l = performance.getEntriesByName(${live})[0]; const h = window.__benchHomeAt;
            if (!l || h === undefined || !document.querySelector("#home-section.active #gamesListEl .game-card")) return null;
            return Math.max(l.startTime, h); })()`,
        ),
      );
      // The cached Home paint: the first paint, when Home was already the section on screen.
      const paint = (await page.evaluate(() => {
        const w = window as unknown as { __benchHomeAt?: number };
        const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
        const at = w.__benchHomeAt ?? Number.NaN;
        const scripts = performance
          .getEntriesByType("resource")
          .filter(
            (r) => (r as PerformanceResourceTiming).initiatorType === "script" || r.name.endsWith(".js"),
          )
          .filter((r) => (r as PerformanceResourceTiming).responseEnd <= Math.max(fcp, at))
          .map((r) => new URL(r.name).pathname);
        return { paint: Math.max(fcp, at), scripts };
      })) as { paint: number; scripts: string[] };
      cached.push(paint.paint);
      // The page's own inline scripts run before its first paint too.
      let bytes = inlineJs;
      for (const path of paint.scripts) {
        try {
          bytes += await gzipOf(path.replace(/^\//, ""));
        } catch {
          // a script of another host (none expected)
        }
      }
      jsBefore.push(bytes);
      await cdp.detach();
      await page.close();
      await rendererSettled(bcdp, beforeApp);
    }
    const shown = times.map((t) => t.toFixed(0)).join(", ");
    // The slowed-down page is very sensitive to other work on the machine: say how busy it was.
    const load = `machine load average ${loadBefore.toFixed(1)} before the runs, ${(loadavg()[0] ?? 0).toFixed(1)} after`;
    console.log(`home start-up, signed in, CPU ${CPU_SLOWDOWN}x slower: runs ${shown} ms (${load})`);
    console.log(
      `home start-up median: ${median(times).toFixed(0)} ms (navigation start to Home with the live catalog; goal < 1000 ms)`,
    );
    const c = median(cached);
    const b = median(blank);
    console.log(
      `cached Home paint median: ${c.toFixed(0)} ms (runs ${cached.map((t) => t.toFixed(0)).join(", ")}); ` +
        `same run's empty page first paint median ${b.toFixed(0)} ms (runs ${blank.map((t) => t.toFixed(0)).join(", ")}); ` +
        `ratio ${(c / b).toFixed(2)} (goal <= 1.3 and < 300 ms)`,
    );
    const k = median(copy);
    console.log(
      `cached Home paint beside a script-free copy of the same first screen: copy's first paint median ${k.toFixed(0)} ms ` +
        `(runs ${copy.map((t) => t.toFixed(0)).join(", ")}); ratio ${(c / k).toFixed(2)} (goal <= 1.15)`,
    );
    console.log(
      `JavaScript loaded before the cached Home paint: ${(median(jsBefore) / 1024).toFixed(1)} KB gzip (goal <= 30 KB)`,
    );
    console.log(`all JavaScript and CSS of the build: ${(total / 1024).toFixed(1)} KB gzip (goal <= 250 KB)`);
  } finally {
    await bench.close();
  }
}
