// The wallet's pages and the Refer page come as parts of their own after Home. A player who taps
// one of their controls before its part has come sees the control busy, and the tap is answered
// once the part comes, exactly once, however often it was tapped meanwhile.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { E2EContext } from "./context";
import { adminRest, createPlayer, openLogin, type TestPlayer, typeLogin, waitHome } from "./fixtures";
import { e2eContext } from "./harness";

/** Holds every request of the part's chunk until `release`. */
async function holdChunk(page: Page, file: RegExp) {
  const held: Route[] = [];
  let released = false;
  let asked = 0;
  await page.route(file, (route) => {
    asked += 1;
    if (released) return route.continue();
    held.push(route);
  });
  return {
    asked: () => asked,
    async release() {
      released = true;
      for (const r of held.splice(0)) await r.continue().catch(() => {});
    },
  };
}

/** KAVRO_E2E_SHOTS=<folder> keeps screenshots of the screens for a person to look at. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KAVRO_E2E_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

const busy = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.getAttribute("aria-busy") ?? null, selector);

const shares = (page: Page) =>
  page.evaluate(
    () =>
      (
        (window as unknown as { __kvrShell: { calls(): { method: string }[] } }).__kvrShell.calls() ?? []
      ).filter((c) => c.method === "share").length,
  );

interface Case {
  name: string;
  shot: string;
  chunk: RegExp;
  /** Where the control is, reached as a player reaches it from Home. */
  goTo(page: Page): Promise<void>;
  control: string;
  /** What the answer shows. */
  answered(page: Page): Promise<boolean>;
  /** How many times the tap was answered, where the page shows it. */
  answers?(page: Page, counted: { requests: number }): Promise<number>;
  /** What must be true before the player taps (the player's own code, say). */
  ready?(ctx: E2EContext, player: TestPlayer): Promise<void>;
  /** Requests each answer makes (counted by the test). */
  countRequests?: RegExp;
}

const CASES: Case[] = [
  {
    name: "History on the Wallet page",
    shot: "wallet-history",
    chunk: /\/assets\/wallet-pages-[\w-]+\.js$/,
    goTo: (page) => page.click('.bottom-nav .nav-item[data-section="wallet-section"]'),
    control: "#kvHistTxBtn",
    answered: (page) =>
      page.evaluate(() => document.getElementById("kvHistTxPage")?.getAttribute("aria-hidden") === "false"),
    // Each opening of the page asks the server for the ledger once.
    countRequests: /\/wallet-history$/,
    answers: async (_page, counted) => counted.requests,
  },
  {
    name: "the Redeem Code chip on Home",
    shot: "home-redeem",
    chunk: /\/assets\/wallet-pages-[\w-]+\.js$/,
    goTo: async () => {},
    control: "#home-section [data-kv-rdm]",
    answered: (page) =>
      page.evaluate(() => document.getElementById("kvRdmOv")?.classList.contains("show") === true),
  },
  {
    name: "Refer Now on the Refer page",
    shot: "refer-now",
    chunk: /\/assets\/refer-page-[\w-]+\.js$/,
    goTo: (page) => page.click('.nav-item[data-section="refer-section"]'),
    control: "#referNowBtnEl",
    // The own code is made at sign-in; the invitation carries it.
    ready: async (ctx, player) => {
      await expect
        .poll(() => adminRest(ctx, `users/${player.uid}/referralCode`), { timeout: 15_000 })
        .toMatch(/^[A-Z0-9]{8}$/);
    },
    answered: async (page) => (await shares(page)) > 0,
    // The invitation goes out through the shell's share once per answer.
    answers: (page) => shares(page),
  },
];

describe("taps on a part's controls before the part has come", () => {
  it.each(CASES)("$name: busy while the part is held, answered once when it comes", async (c) => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "lazy" });
    const app = await openLogin({ viewport: { width: 412, height: 915 } });
    const { page } = app;
    try {
      const chunk = await holdChunk(page, c.chunk);
      const counted = { requests: 0 };
      if (c.countRequests) {
        const pattern = c.countRequests;
        page.on("request", (req) => {
          if (pattern.test(new URL(req.url()).pathname)) counted.requests += 1;
        });
      }
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      await c.ready?.(ctx, player);
      await c.goTo(page);
      await page.waitForSelector(c.control, { state: "visible" });
      // Tapped at first sight, twice, as an impatient player does.
      await page.click(c.control);
      await page.click(c.control);
      expect(await busy(page, c.control)).toBe("true");
      await shot(page, `lazy-${c.shot}-busy`);
      expect(await c.answered(page)).toBe(false);
      if (c.answers) expect(await c.answers(page, counted)).toBe(0);

      await chunk.release();
      await expect.poll(() => c.answered(page), { timeout: 15_000 }).toBe(true);
      expect(await busy(page, c.control)).toBeNull();
      // Nothing more arrives a moment later: the two taps were one.
      await page.waitForTimeout(500);
      await shot(page, `lazy-${c.shot}-answered`);
      if (c.answers) expect(await c.answers(page, counted)).toBe(1);
      expect(chunk.asked()).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});

describe("the parts after Home", () => {
  it("come by themselves once Home is up, so a tap a moment later is answered at once", async () => {
    const ctx = e2eContext();
    const player = await createPlayer(ctx, { tag: "warm" });
    const app = await openLogin({ viewport: { width: 412, height: 915 } });
    const { page } = app;
    try {
      const asked = new Set<string>();
      page.on("request", (req) => {
        const m = /\/assets\/(wallet-pages|refer-page|voice)-[\w-]+\.js$/.exec(req.url());
        if (m?.[1]) asked.add(m[1]);
      });
      await typeLogin(page, player.email, player.password);
      await waitHome(page);
      await expect
        .poll(() => [...asked].sort(), { timeout: 20_000 })
        .toEqual(["refer-page", "voice", "wallet-pages"]);
      await page.click('.bottom-nav .nav-item[data-section="wallet-section"]');
      await page.click("#kvHistTxBtn");
      // Answered in the tap's own task: the page is open before anything else runs.
      expect(
        await page.evaluate(() => ({
          open: document.getElementById("kvHistTxPage")?.getAttribute("aria-hidden"),
          busy: document.getElementById("kvHistTxBtn")?.getAttribute("aria-busy") ?? null,
        })),
      ).toEqual({ open: "false", busy: null });
    } finally {
      await app.close();
    }
  });
});
