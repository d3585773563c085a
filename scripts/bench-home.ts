// Home start-up benchmark: in headless Chromium with the CPU slowed 4x, against the local stack
// with the demo data, the time from navigation start until a signed-in player sees Home with the
// live catalog painted (live cards with live match counts). Each run is a cold page load of a
// player who signed in before; the median of the runs is printed. Beside it: the paint of Home from
// the phone's cache, the first paint of an empty page served by the same host in the same run and
// that of a script-free copy of the same first screen (the cached Home as the fast path paints it),
// the JavaScript loaded before the cached paint and the size of all JavaScript and CSS (gzip).
// With `KAVRO_BENCH_HOME_BASE=<git ref>` the client of that commit is built with the same stack's
// addresses and measured beside this one in the same runs, in alternating order.
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { LIVE_CATALOG_MARK } from "../catalog/live-mark";
import { DEMO_ACCOUNT } from "../local/seed/data";
import { shellEmulatorScript } from "../local/shell/inject";
import type { RunningStack } from "../local/stack";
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

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * The client of another commit (`KAVRO_BENCH_HOME_BASE`, a git ref such as `main`), built with
 * this stack's addresses into `outDir`, so the same returning player's cached Home is measured on
 * both in the same run, beside each other. The ref's own build script builds it, from a detached
 * worktree that borrows this checkout's packages.
 */
async function buildBase(ref: string, stack: RunningStack, outDir: string): Promise<string> {
  const tree = await mkdtemp(join(tmpdir(), "kavro-bench-base-"));
  const commit = execFileSync("git", ["rev-parse", "--short", ref], { cwd: ROOT, encoding: "utf8" }).trim();
  execFileSync("git", ["worktree", "add", "--detach", tree, commit], { cwd: ROOT, stdio: "ignore" });
  try {
    await symlink(join(ROOT, "node_modules"), join(tree, "node_modules"));
    await writeFile(
      join(tree, "bench-base-build.ts"),
      'import { buildClient } from "./scripts/build-client.ts";\n' +
        "await buildClient(JSON.parse(process.env.KAVRO_BENCH_SETTINGS ?? '{}'), process.env.KAVRO_BENCH_OUT ?? '');\n",
    );
    try {
      execFileSync(process.execPath, ["--import", "tsx", "bench-base-build.ts"], {
        cwd: tree,
        stdio: "pipe",
        env: {
          ...process.env,
          KAVRO_BENCH_SETTINGS: JSON.stringify(stack.settings),
          KAVRO_BENCH_OUT: outDir,
        },
      });
    } catch (err) {
      const out = err as { stderr?: Buffer; stdout?: Buffer };
      throw new Error(
        `bench: the base build of ${ref} failed: ${String(out.stderr ?? out.stdout ?? err).slice(-2000)}`,
      );
    }
    return commit;
  } finally {
    execFileSync("git", ["worktree", "remove", "--force", tree], { cwd: ROOT, stdio: "ignore" });
  }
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

    // The same returning player's Home of the base build, served by the same host beside this one
    // (built after this build's total was taken).
    const baseRef = process.env.KAVRO_BENCH_HOME_BASE ?? "";
    let base: { ref: string; commit: string; app: string } | null = null;
    let baseInlineJs = 0;
    let baseTotal = 0;
    if (baseRef) {
      const commit = await buildBase(baseRef, stack, join(dist, "base"));
      base = { ref: baseRef, commit, app: new URL("base/app.html", `${stack.urls.static}/`).href };
      baseInlineJs = inlineScriptGzip(await readFile(join(dist, "base", "app.html"), "utf8"));
      for (const f of (await readdir(join(dist, "base"), { recursive: true })) as string[]) {
        if (/\.(js|css)$/.test(f)) baseTotal += await gzipOf(join("base", f));
      }
    }
    const baseCached: number[] = [];
    const baseTimes: number[] = [];
    const baseJs: number[] = [];

    const firstPaintOf = async (url: string): Promise<number> => {
      const before = await rendererCount(bcdp);
      const p = await context.newPage();
      const pcdp = await context.newCDPSession(p);
      await pcdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await p.goto(url, { waitUntil: "commit" });
      const at = await pollPage(
        pcdp,
        "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null",
      );
      await pcdp.detach();
      await p.close();
      await rendererSettled(bcdp, before);
      return at;
    };

    const measure = async (url: string): Promise<{ live: number; paint: number; bytes: number }> => {
      const beforeApp = await rendererCount(bcdp);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.goto(url, { waitUntil: "commit" });
      // Live catalog: its mark, with Home on screen holding live cards.
      const live = JSON.stringify(LIVE_CATALOG_MARK);
      const liveAt = await pollPage(
        cdp,
        `(() => { const l = performance.getEntriesByName(${live})[0]; const h = window.__benchHomeAt;
          if (!l || h === undefined || !document.querySelector("#home-section.active #gamesListEl .game-card")) return null;
          return Math.max(l.startTime, h); })()`,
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
      // The page's own inline scripts run before its first paint too.
      let bytes = url === app ? inlineJs : baseInlineJs;
      for (const path of paint.scripts) {
        try {
          bytes += await gzipOf(path.replace(/^\//, ""));
        } catch {
          // a script of another host (none expected)
        }
      }
      await cdp.detach();
      await page.close();
      await rendererSettled(bcdp, beforeApp);
      return { live: liveAt, paint: paint.paint, bytes };
    };

    const loadBefore = loadavg()[0] ?? 0;
    for (let i = 0; i < RUNS; i++) {
      blank.push(await firstPaintOf(empty));
      copy.push(await firstPaintOf(copyUrl));
      const order = base && i % 2 === 1 ? [base.app, app] : [app, ...(base ? [base.app] : [])];
      for (const url of order) {
        const m = await measure(url);
        if (url === app) {
          times.push(m.live);
          cached.push(m.paint);
          jsBefore.push(m.bytes);
        } else {
          baseTimes.push(m.live);
          baseCached.push(m.paint);
          baseJs.push(m.bytes);
        }
      }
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
    if (base) {
      const bc = median(baseCached);
      console.log(
        `cached Home paint, this build ${c.toFixed(0)} ms beside the base build (${base.ref}, ${base.commit}) ` +
          `${bc.toFixed(0)} ms in the same runs (base runs ${baseCached.map((t) => t.toFixed(0)).join(", ")}); ` +
          `ratio ${(c / bc).toFixed(2)} (goal <= 1.05: not slower than before)`,
      );
      console.log(
        `home start-up median, this build ${median(times).toFixed(0)} ms beside the base build ${median(baseTimes).toFixed(0)} ms (base runs ${baseTimes.map((t) => t.toFixed(0)).join(", ")})`,
      );
      console.log(
        `JavaScript loaded before the cached Home paint, this build ${(median(jsBefore) / 1024).toFixed(1)} KB beside the base build ${(median(baseJs) / 1024).toFixed(1)} KB gzip`,
      );
      console.log(
        `all JavaScript and CSS, this build ${(total / 1024).toFixed(1)} KB beside the base build ${(baseTotal / 1024).toFixed(1)} KB gzip`,
      );
    }
    console.log(
      `JavaScript loaded before the cached Home paint: ${(median(jsBefore) / 1024).toFixed(1)} KB gzip (goal <= 30 KB)`,
    );
    console.log(`all JavaScript and CSS of the build: ${(total / 1024).toFixed(1)} KB gzip (goal <= 250 KB)`);
  } finally {
    await bench.close();
  }
}
