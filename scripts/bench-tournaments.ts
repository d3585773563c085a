// Tournament list benchmark: in headless Chromium (no CPU slowdown) against the local stack with
// the demo data and 200 upcoming tournaments in one game, the time from a tap on the game's card
// to the first tournament card painted (the frame after it is in the page). Beside it, the same
// run's floor: the time from a tap on a game without tournaments to its section painted.
// Measured live (the list's own database read) and, when the fast feed is in the app, from the
// fast feed's copy. The median of the runs is printed.
import type { Page } from "playwright-core";
import { DEMO_ACCOUNT } from "../local/seed/data";
import { shellEmulatorScript } from "../local/shell/inject";
import { startBrowserBench } from "./bench-browser";

const RUNS = Number(process.env.KAVRO_BENCH_TLIST_RUNS ?? 9);
const TOURNAMENTS = 200;
const GAME = "g_bench_200";
/** A game without tournaments: its section paint is the floor beside the list's figure. */
const EMPTY_GAME = "g_bench_empty";

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

interface Timing {
  section: number;
  card: number;
}

/**
 * Installed before the page's scripts: notes the tap and the frames that paint the section and
 * the first card. Kept as page source text, so no helper of this file's compiler leaks into it.
 */
const PROBE = `(() => {
  const afterPaint = (cb) => requestAnimationFrame(() => cb(performance.now()));
  window.addEventListener("pointerdown", (e) => {
    if (e.target && e.target.closest && e.target.closest(".game-card[data-game-id]")) window.__bench = { tap: performance.now() };
  }, true);
  new MutationObserver(() => {
    const b = window.__bench;
    if (!b) return;
    if (b.section === undefined && document.querySelector("#tournaments-section.active")) {
      b.section = -1;
      afterPaint((t) => { b.section = t - b.tap; });
    }
    // The list keeps its last cards while hidden; only a card after the load emptied it counts.
    if (!b.cleared && !document.querySelector("#tournamentsListContainerEl .tournament-card")) b.cleared = true;
    if (b.cleared && b.card === undefined && document.querySelector("#tournamentsListContainerEl .tournament-card")) {
      b.card = -1;
      afterPaint((t) => { b.card = t - b.tap; });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
})();`;

async function tapOnce(page: Page, game: string): Promise<Timing> {
  await page.waitForFunction(() => document.querySelector("#home-section.active"), undefined, {
    timeout: 30_000,
  });
  await page
    .waitForSelector(`#gamesListEl .game-card[data-game-id="${game}"]`, { timeout: 30_000 })
    .catch(async (err) => {
      const ids = await page.$$eval("#gamesListEl .game-card", (cs) =>
        cs.map((c) => c.getAttribute("data-game-id") ?? c.getAttribute("data-category-id")),
      );
      throw new Error(
        `no card ${game}: ${ids.join(",")} on ${await page.evaluate(() => document.querySelector(".section.active")?.id)}`,
        { cause: err },
      );
    });

  await page.click(`#gamesListEl .game-card[data-game-id="${game}"]`);
  const handle = await page
    .waitForFunction(
      (wantCard) => {
        const b = (window as unknown as { __bench?: { section?: number; card?: number } }).__bench;
        const done = b && (b.section ?? -1) >= 0 && (!wantCard || (b.card ?? -1) >= 0);
        return done ? { section: b.section, card: b.card ?? -1 } : null;
      },
      game !== EMPTY_GAME,
      { timeout: 30_000, polling: 20 },
    )
    .catch(async (err) => {
      const state = await page.evaluate(() => ({
        bench: (window as unknown as { __bench?: unknown }).__bench,
        section: document.querySelector(".section.active")?.id,
        list: document.getElementById("tournamentsListContainerEl")?.textContent?.slice(0, 200),
      }));
      throw new Error(`tournament list did not paint: ${JSON.stringify(state)}`, { cause: err });
    });
  const t = (await handle.jsonValue()) as Timing;
  // Back to Home for the next tap, past the list's repeat guard.
  await page.evaluate(() => (window as unknown as { __kvrNativeBack?: () => boolean }).__kvrNativeBack?.());
  await page.waitForTimeout(800);
  return t;
}

/**
 * One opening of a list card's Details page: from the tap to the frame after the page is on. The
 * first opening of a page life includes fetching the page's code when it is a lazy part.
 */
async function openDetailsOnce(page: Page): Promise<number> {
  const button = "#tournamentsListContainerEl .tournament-card .btn-details";
  await page.waitForSelector(button, { timeout: 30_000 });
  await page.evaluate(() => {
    const w = window as unknown as { __benchDet?: { tap: number; open?: number } };
    delete w.__benchDet;
    const seen = new MutationObserver(() => {
      const b = w.__benchDet;
      if (!b || b.open !== undefined || !document.querySelector("#kvrDetV45.on")) return;
      b.open = -1;
      seen.disconnect();
      requestAnimationFrame(() => {
        b.open = performance.now() - b.tap;
      });
    });
    seen.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
    window.addEventListener(
      "pointerdown",
      (e) => {
        if ((e.target as Element | null)?.closest?.(".btn-details"))
          w.__benchDet = { tap: performance.now() };
      },
      { capture: true, once: true },
    );
  });
  await page.locator(button).first().click();
  const handle = await page.waitForFunction(
    () => {
      const b = (window as unknown as { __benchDet?: { open?: number } }).__benchDet;
      return b && (b.open ?? -1) >= 0 ? b.open : null;
    },
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.evaluate(() => (window as unknown as { __kvrNativeBack?: () => boolean }).__kvrNativeBack?.());
  await page.waitForFunction(() => !document.querySelector("#kvrDetV45.on"), undefined, { timeout: 10_000 });
  await page.waitForTimeout(300);
  return ms;
}

export async function runTournamentListBench(): Promise<void> {
  const bench = await startBrowserBench("tournament list", "kavro-bench-tlist-");
  const { stack, browser } = bench;
  try {
    const now = Date.now();
    const tournaments: Record<string, unknown> = {};
    for (let i = 0; i < TOURNAMENTS; i++) {
      tournaments[`tb_${String(i).padStart(3, "0")}`] = {
        name: `Bench Cup ${i + 1}`,
        gameId: GAME,
        status: "upcoming",
        mode: i % 3 === 0 ? "Squad" : "Solo",
        map: "Bermuda",
        tags: ["Bench"],
        startTime: now + (i + 1) * 600_000,
        entryFee: i % 4 === 0 ? 0 : 10,
        prizePool: 500,
        perKillPrize: 5,
        tournamentType: i % 5 === 0 ? "survival" : "perkill",
        ...(i % 5 === 0 ? { prizeDistribution: { "1": 300, "2": 200 } } : {}),
        maxPlayers: 48,
        registeredPlayers: {
          [`p${i}`]: { username: `P${i}`, slotNo: 1, slotNos: [1], teamSize: 1, joinedAt: now },
        },
      };
    }
    const admin = async (path: string, body: unknown) => {
      const res = await fetch(`${stack.urls.database}/${path}.json?ns=${stack.namespace}`, {
        method: "PATCH",
        headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`bench seed ${path}: ${res.status}`);
    };
    const picture = `${stack.urls.static}/logo.png`;
    const game = (name: string) => ({ name, imageUrl: picture, active: true, status: "active", order: 0 });
    await admin("games", { [GAME]: game("Bench 200"), [EMPTY_GAME]: game("Bench empty") });
    await admin("tournaments", tournaments);

    const first = await browser.newPage();
    const ua = `${await first.evaluate(() => navigator.userAgent)} KAVROAPP/121`;
    await first.close();
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, userAgent: ua });
    await context.addInitScript({
      content: await shellEmulatorScript({ deviceId: "bench-tlist", pushToken: "bench" }),
    });
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    await page.goto(new URL("app.html", `${stack.urls.static}/`).href, { waitUntil: "load" });
    await page.waitForFunction(() => document.querySelector(".section.active")?.id === "login-section");
    await page.fill("#loginEmailInputEl", DEMO_ACCOUNT.email);
    await page.fill("#loginPasswordInputEl", DEMO_ACCOUNT.password);
    await page.click("#loginEmailBtnEl");
    await page.waitForSelector(`#home-section.active #gamesListEl .game-card[data-game-id="${GAME}"]`, {
      timeout: 30_000,
    });
    await tapOnce(page, GAME); // warm-up: code, pictures and the socket
    await tapOnce(page, EMPTY_GAME);

    const fast = await page.evaluate(
      () => typeof (window as { refreshFastTournaments?: unknown }).refreshFastTournaments === "function",
    );
    const live: Timing[] = [];
    const empty: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      live.push(await tapOnce(page, GAME));
      empty.push(await tapOnce(page, EMPTY_GAME));
    }
    await tapOnce(page, GAME);
    const cards = await page.evaluate(
      () => document.querySelectorAll("#tournamentsListContainerEl .tournament-card").length,
    );
    const floor = median(empty.map((r) => r.section));
    const print = (label: string, rows: Timing[]) => {
      console.log(
        `tournament list ${label}, ${TOURNAMENTS} tournaments: tap to first card painted median ${median(rows.map((r) => r.card)).toFixed(1)} ms ` +
          `(runs ${rows.map((r) => r.card.toFixed(0)).join(", ")}); same run's empty-section paint median ${floor.toFixed(1)} ms ` +
          `(runs ${empty.map((r) => r.section.toFixed(0)).join(", ")}); goal: first card < 100 ms`,
      );
    };
    print("live", live);
    console.log(`tournament list: ${cards} cards on the last paint`);
    if (!fast) {
      console.log("tournament list from the fast feed's copy: skipped (the fast feed is not in this build)");
    } else {
      // With the fast feed in the app the first card of a tap may come from its copy or from the
      // list's own read, whichever paints first.
      const withFeed: Timing[] = [];
      for (let i = 0; i < RUNS; i++) withFeed.push(await tapOnce(page, GAME));
      print("with the fast feed's copy", withFeed);
    }
    // The Details page: its first opening in this page life, then later ones, beside the floor.
    await page.click(`#gamesListEl .game-card[data-game-id="${GAME}"]`);
    const firstDetails = await openDetailsOnce(page);
    const laterDetails: number[] = [];
    for (let i = 0; i < RUNS; i++) laterDetails.push(await openDetailsOnce(page));
    console.log(
      `tournament Details: first open, tap to page painted ${firstDetails.toFixed(1)} ms; later opens median ` +
        `${median(laterDetails).toFixed(1)} ms (runs ${laterDetails.map((v) => v.toFixed(0)).join(", ")}); ` +
        `same run's empty-section paint median ${floor.toFixed(1)} ms`,
    );
  } finally {
    await bench.close();
  }
}
