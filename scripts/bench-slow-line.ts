// The signed-out start on a slow phone: headless Chromium with the CPU slowed 4x and the line
// at 400 ms round trip and 400 kbit/s each way, every run cold (a new browser context: nothing
// cached, nothing stored). The player fills Login and taps it the moment it shows; measured is
// the time from navigation start until Home is on screen, signed in. Beside it, in the same run,
// the first paint of an empty page of the same host on the same line.
import { writeFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession } from "playwright-core";
import { DEMO_ACCOUNT } from "../local/seed/data";
import { shellEmulatorScript } from "../local/shell/inject";
import { startBrowserBench } from "./bench-browser";

const RUNS = Number(process.env.KAVRO_BENCH_SLOW_RUNS ?? 5);
export const SLOW_LINE = { cpu: 4, latencyMs: 400, kbitPerSecond: 400 };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/** A page of a new, empty context on the slow line. */
async function slowPage(
  browser: Browser,
  userAgent?: string,
  init?: (context: BrowserContext) => Promise<void>,
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    ...(userAgent ? { userAgent } : {}),
  });
  await init?.(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const bytes = (SLOW_LINE.kbitPerSecond * 1024) / 8;
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: SLOW_LINE.latencyMs,
    downloadThroughput: bytes,
    uploadThroughput: bytes,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_LINE.cpu });
  return { context, page, cdp };
}

/**
 * Polls an expression through the protocol until it answers a number (Playwright's own waiting
 * would load its helper script into the page, a long task at this slowdown).
 */
async function poll(cdp: CDPSession, expression: string, timeoutMs = 90_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const { result } = (await cdp.send("Runtime.evaluate", { expression, returnByValue: true })) as {
      result: { value?: unknown };
    };
    if (typeof result.value === "number") return result.value;
    if (Date.now() > end) throw new Error(`slow line: timed out waiting for ${expression.slice(0, 70)}`);
    await new Promise((r) => setTimeout(r, 30));
  }
}

// Login is the signed-out start's first screen: it is seen at the page's first contentful paint,
// once the markup shows it. Neither reads the layout: a probe that did would make the page lay
// itself out at that moment, a task the page itself does not have.
const LOGIN_SHOWN = `(() => document.getElementById("loginEmailBtnEl") &&
  document.querySelector(".section.active")?.id === "login-section"
    ? (window.__benchFcp ?? null) : null)()`;
const LOGIN_PROBE = `(() => {
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === "first-contentful-paint") window.__benchFcp = e.startTime;
    }).observe({ type: "paint", buffered: true });
  } catch {}
})();`;
const HOME_SHOWN = `(() => window.__benchHomeAt !== undefined && document.body.classList.contains("kvr-authenticated")
  ? window.__benchHomeAt : null)()`;

/** Types the demo account into Login (as the keyboard would: values and input events) and taps it. */
async function typeAndTap(cdp: CDPSession): Promise<void> {
  const { result } = (await cdp.send("Runtime.evaluate", {
    returnByValue: true,
    expression: `(() => {
      for (const [id, v] of [["loginEmailInputEl", ${JSON.stringify(DEMO_ACCOUNT.email)}],
                             ["loginPasswordInputEl", ${JSON.stringify(DEMO_ACCOUNT.password)}]]) {
        const box = document.getElementById(id);
        box.value = v;
        box.dispatchEvent(new Event("input", { bubbles: true }));
      }
      const r = document.getElementById("loginEmailBtnEl").getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`,
  })) as { result: { value: { x: number; y: number } } };
  const { x, y } = result.value;
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await cdp.send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
  }
}

function trace(): string {
  return performance
    .getEntriesByType("resource")
    .map((r) => {
      const t = r as PerformanceResourceTiming;
      return `${t.startTime.toFixed(0).padStart(6)} → ${t.responseEnd.toFixed(0).padStart(6)} ${(t.transferSize / 1024).toFixed(1).padStart(6)} KB ${t.name.replace(/^https?:\/\/[^/]+/, "").slice(0, 90)}`;
    })
    .join("\n");
}

export async function runSlowLineBench(): Promise<void> {
  const bench = await startBrowserBench("slow-line start", "kavro-bench-slow-");
  const { work, stack, browser } = bench;
  try {
    await writeFile(
      join(work, "dist", "bench-empty.html"),
      "<!doctype html><meta charset=utf-8><title>.</title><p>.</p>",
    );
    const probe = await browser.newPage();
    const ua = `${await probe.evaluate(() => navigator.userAgent)} KAVROAPP/121`;
    await probe.close();
    const shell = await shellEmulatorScript({ deviceId: "bench-slow", pushToken: "bench" });
    const app = new URL("app.html", `${stack.urls.static}/`).href;
    const empty = new URL("bench-empty.html", `${stack.urls.static}/`).href;

    const home: number[] = [];
    const login: number[] = [];
    const blank: number[] = [];
    const longest: number[] = [];
    const loadBefore = loadavg()[0] ?? 0;
    for (let i = 0; i < RUNS; i++) {
      const e = await slowPage(browser);
      await e.page.goto(empty, { waitUntil: "commit" });
      blank.push(
        await poll(e.cdp, "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null"),
      );
      await e.context.close();

      const a = await slowPage(browser, ua, async (context) => {
        await context.addInitScript({ content: shell });
        await context.addInitScript({ content: LOGIN_PROBE });
        await context.addInitScript(() => {
          const w = window as unknown as { __benchHomeAt?: number };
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
          // Every task of the main thread longer than 50 ms, from the start of the page on.
          const long: [number, number][] = [];
          (window as unknown as { __benchLong: [number, number][] }).__benchLong = long;
          try {
            new PerformanceObserver((list) => {
              for (const e of list.getEntries()) long.push([e.startTime, e.duration]);
            }).observe({ type: "longtask", buffered: true });
          } catch {
            // no long-task timing in this browser
          }
        });
      });
      // KAVRO_BENCH_SLOW_PROFILE=<file> writes a browser trace of the last run (chrome://tracing).
      const profile = process.env.KAVRO_BENCH_SLOW_PROFILE;
      if (profile)
        await browser.startTracing(a.page, {
          path: profile,
          categories: [
            "devtools.timeline",
            "v8.execute",
            "disabled-by-default-devtools.timeline",
            "disabled-by-default-v8.cpu_profiler",
          ],
        });
      await a.page.goto(app, { waitUntil: "commit" });
      login.push(await poll(a.cdp, LOGIN_SHOWN));
      await typeAndTap(a.cdp);
      const at = await poll(a.cdp, HOME_SHOWN);
      home.push(at);
      const tasks = (
        await a.page.evaluate(
          () => (window as unknown as { __benchLong?: [number, number][] }).__benchLong ?? [],
        )
      ).filter(([start]) => start <= at);
      longest.push(Math.max(0, ...tasks.map(([, d]) => d)));
      if (profile) await browser.stopTracing();
      if (process.env.KAVRO_BENCH_SLOW_TRACE === "1")
        console.log(
          `long tasks before Home: ${tasks.map(([t, d]) => `${d.toFixed(0)} ms at ${t.toFixed(0)}`).join(", ")}`,
        );
      // KAVRO_BENCH_SLOW_TRACE=1 prints when each file of the run came, to see what holds Home back.
      if (process.env.KAVRO_BENCH_SLOW_TRACE === "1") console.log(await a.page.evaluate(trace));
      await a.context.close();
    }
    const load = `machine load average ${loadBefore.toFixed(1)} before the runs, ${(loadavg()[0] ?? 0).toFixed(1)} after`;
    const runs = (v: number[]) => v.map((t) => t.toFixed(0)).join(", ");
    console.log(
      `slow line (CPU ${SLOW_LINE.cpu}x, ${SLOW_LINE.latencyMs} ms round trip, ${SLOW_LINE.kbitPerSecond} kbit/s, cold), ` +
        `Login filled and tapped at first sight: Home at median ${median(home).toFixed(0)} ms (runs ${runs(home)}; goal <= 5000 ms); ` +
        `longest main-thread task before Home median ${median(longest).toFixed(0)} ms (runs ${runs(longest)}; goal <= 50 ms); ` +
        `Login seen at median ${median(login).toFixed(0)} ms (runs ${runs(login)}); ` +
        `same run's empty page first paint on the same line median ${median(blank).toFixed(0)} ms (runs ${runs(blank)}) (${load})`,
    );
  } finally {
    await bench.close();
  }
}
