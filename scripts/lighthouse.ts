// Lighthouse audit (Performance, Accessibility, Best Practices, SEO; mobile, default simulated
// throttling) of the landing page and Login, each cold (cache and storage cleared first), and of
// Home with the session kept, against a fresh local stack, with the system Chromium. A developer
// tool, not part of `npm test`:
//   npm run lighthouse            prints the scores, the paint times and every console error
//   npm run lighthouse -- --json  also prints each failing audit
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";
import { DEMO_ACCOUNT } from "../local/seed/data";
import { startStack } from "../local/stack";
import { CHROMIUM_ARGS, requireChromium } from "./chromium";

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const TIMINGS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "speed-index",
  "total-byte-weight",
];
const verbose = process.argv.includes("--json");

async function main(): Promise<void> {
  const chromePath = requireChromium("lighthouse");
  const work = await mkdtemp(join(tmpdir(), "kavro-lighthouse-"));
  const stack = await startStack({
    dataDir: join(work, "data"),
    ports: { staticPort: 0, dbPort: 0, authPort: 0, apiPort: 0, apiBackupPort: 0 },
    distDir: join(work, "dist"),
    build: true,
    seed: true,
  });
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_ARGS.filter((f) => f !== "--mute-audio")],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const base = `${stack.urls.static}/`;
  const results: Record<string, Record<string, number | string | null>> = {};
  try {
    // A plain browser with app=1 asks for the notification permission before Home, as the shell's
    // own permission would let it in.
    await browser.defaultBrowserContext().overridePermissions(new URL(base).origin, ["notifications"]);
    const page = await browser.newPage();
    const audit = async (name: string, url: string, cold: boolean) => {
      // Simulated throttling still runs the page on this machine's CPU: say how busy it was.
      const loadBefore = loadavg()[0] ?? 0;
      const out = await lighthouse(
        url,
        {
          logLevel: "error",
          onlyCategories: [...CATEGORIES],
          disableStorageReset: !cold,
          formFactor: "mobile",
          screenEmulation: { mobile: true, width: 412, height: 860, deviceScaleFactor: 2, disabled: false },
        },
        undefined,
        page,
      );
      const lhr = out?.lhr;
      if (!lhr) throw new Error(`no report for ${name}`);
      const errors =
        (lhr.audits["errors-in-console"]?.details as { items?: unknown[] } | undefined)?.items ?? [];
      results[name] = {
        ...Object.fromEntries(
          CATEGORIES.map((c) => [
            c,
            lhr.categories[c]?.score == null ? null : Math.round((lhr.categories[c]?.score ?? 0) * 100),
          ]),
        ),
        ...Object.fromEntries(TIMINGS.map((t) => [t, lhr.audits[t]?.displayValue ?? null])),
        "console errors": errors.length,
        "load average": `${loadBefore.toFixed(1)} before, ${(loadavg()[0] ?? 0).toFixed(1)} after`,
      };
      for (const item of errors) console.log(`${name} console error: ${JSON.stringify(item).slice(0, 400)}`);
      for (const a of Object.values(lhr.audits)) {
        if (a.scoreDisplayMode === "error")
          console.log(`${name}: audit ${a.id} could not run: ${a.errorMessage}`);
      }
      if (lhr.finalDisplayedUrl !== url) console.log(`${name}: ended on ${lhr.finalDisplayedUrl}`);
      if (verbose) {
        for (const c of CATEGORIES) {
          for (const ref of lhr.categories[c]?.auditRefs ?? []) {
            const a = lhr.audits[ref.id];
            if (!a || a.score === null || a.score >= 1 || ref.weight === 0) continue;
            console.log(`${name} ${c}: ${a.id} — ${a.title}`);
            const items = (a.details as { items?: unknown[] } | undefined)?.items ?? [];
            for (const item of items.slice(0, 5)) console.log(`  ${JSON.stringify(item).slice(0, 300)}`);
          }
        }
      }
    };
    await audit("landing", `${base}app.html`, true);
    await audit("login", `${base}app.html?app=1`, true);
    // Sign the demo player in through the Login form, then audit Home with the session kept.
    await page.goto(`${base}app.html?app=1`, { waitUntil: "load" });
    await page.waitForSelector("#login-section.active #loginEmailInputEl");
    await page.type("#loginEmailInputEl", DEMO_ACCOUNT.email);
    await page.type("#loginPasswordInputEl", DEMO_ACCOUNT.password);
    await page.click("#loginEmailBtnEl");
    await page
      .waitForFunction(
        () =>
          document.body.classList.contains("kvr-authenticated") &&
          document.querySelector("#home-section.active"),
        { timeout: 30_000 },
      )
      .catch(async (err) => {
        const shown = await page.evaluate(() => ({
          section: document.querySelector(".section.active")?.id ?? null,
          status: document.getElementById("loginStatusMessageEl")?.textContent ?? null,
          gate: Boolean(document.querySelector(".notif-gate")),
        }));
        throw new Error(`Home did not open after the login: ${JSON.stringify(shown)}`, { cause: err });
      });
    await audit("home", `${base}app.html?app=1`, false);
  } finally {
    console.table(results);
    await browser.disconnect();
    await chrome.kill();
    await stack.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
