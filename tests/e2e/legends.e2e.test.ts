// The Legends leaderboard as a player sees it against the local stack with the demo results:
// the three tabs in the order the database calls for, a result the administrator adds moving a
// player up without a reload, and hostile names shown as text.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  collectResultCandidateUids,
  computeStandings,
  type LegendsTab,
  resolvePlayerName,
  windowStart,
} from "../../entry/legends/standings";
import { hostileCorpus } from "../hostile-corpus";
import { adminRest, createPlayer, fresh, openLogin, typeLogin, waitHome } from "./fixtures";
import { e2eContext, type OpenedApp } from "./harness";

/**
 * Checks the page against the database instead of a fixed list: expectedNames recomputes a tab's
 * standings from the stored results, profiles and block states, shownNames reads the podium and
 * rows, and the tests poll until the two agree. Each test signs in a new player of its own and
 * closes the app in a finally block. The tests share one database, so the expected list is
 * computed again after a write that changes it.
 */
const hostile = hostileCorpus();

/** The names a player should see on a tab, best first, from what the database holds now. */
async function expectedNames(tab: LegendsTab, meUid = ""): Promise<string[]> {
  const ctx = e2eContext();
  // Two separate reads, not one snapshot, so a caller must await its own writes before asking for
  // the expected names.
  const [results, profiles] = await Promise.all([
    adminRest(ctx, "results"),
    adminRest(ctx, "publicProfiles"),
  ]);
  const blocked = new Set<string>();
  // One status read per candidate, one after the other. Only the exact value "blocked" takes a
  // player out; a missing status leaves them in.
  for (const uid of collectResultCandidateUids(results)) {
    if ((await adminRest(ctx, `users/${encodeURIComponent(uid)}/status`)) === "blocked") blocked.add(uid);
  }
  return computeStandings(results, blocked, windowStart(tab, Date.now())).map((s) =>
    resolvePlayerName(s.uid, profiles, meUid ? { uid: meUid, name: "", avatar: "" } : null),
  );
}

/** Names on the podium (rank 1, 2, 3, filled places only) and in the rows, in rank order. */
function shownNames(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and only plain
  // strings come back.
  return page.evaluate(() => {
    const cols = Array.from(document.querySelectorAll("#kvrLegPodiumStage .kvr-leg-col"));
    // Found by rank class, because the order of the columns in the document need not be the rank
    // order.
    const byRank = (r: number) => cols.find((c) => c.classList.contains(`kvr-leg-rank-${r}`));
    const podium = [1, 2, 3]
      .map((r) => byRank(r))
      .filter((c) => c && !c.classList.contains("kvr-leg-empty"))
      .map((c) => c?.querySelector(".kvr-leg-name")?.textContent ?? "");
    // A row's text carries its place: "4. Rider" becomes "Rider". Only the first number is cut, so
    // a player called "7. Rider" in row 5 still reads "7. Rider".
    const rows = Array.from(document.querySelectorAll("#kvrLegRowsList .kvr-leg-row-name")).map((n) =>
      (n.textContent ?? "").replace(/^\d+\. /, ""),
    );
    return [...podium, ...rows];
  });
}

async function openLeaderboard(tag: string): Promise<OpenedApp & { uid: string }> {
  const player = await createPlayer(e2eContext(), { tag, name: "Legends Viewer" });
  const app = await openLogin({ shell: { config: { deviceId: fresh(tag), pushToken: "e2e-push" } } });
  await typeLogin(app.page, player.email, player.password);
  await waitHome(app.page);
  await app.page.click('[data-section="leaderboard-section"]');
  // The tab bar is used only once the section is active; a click sent earlier could meet a hidden
  // bar.
  await app.page.waitForFunction(
    () => document.querySelector(".section.active")?.id === "leaderboard-section",
  );
  return { ...app, uid: player.uid };
}

/**
 * Only clicks. The list may still be the former tab's when this returns, so the caller polls for
 * the names.
 */
async function pickTab(page: Page, tab: LegendsTab): Promise<void> {
  await page.click(`#kvrLegTabsBar [data-lbtab="${tab}"]`);
}

const poll = { timeout: 20_000 };

describe("Legends leaderboard", () => {
  it("a new player's own public profile is written with the name the Profile page shows", async () => {
    const app = await openLeaderboard("legends-new");
    try {
      await expect
        .poll(() => adminRest(e2eContext(), `publicProfiles/${app.uid}/name`), { timeout: 15_000 })
        .toBe("Legends Viewer");
    } finally {
      await app.close();
    }
  });

  it("ranks the demo results on each tab and leaves the blocked winner out", async () => {
    const app = await openLeaderboard("legends-tabs");
    try {
      const { page } = app;
      const seen: Record<string, string[]> = {};
      for (const tab of ["daily", "weekly", "monthly"] as const) {
        await pickTab(page, tab);
        const want = await expectedNames(tab, app.uid);
        // The podium takes three names, so more than three means the rows below it are compared
        // too.
        expect(want.length).toBeGreaterThan(3);
        await expect.poll(() => shownNames(page), poll).toEqual(want);
        seen[tab] = want;
      }
      // The three lists must differ from one another; otherwise a page that ignored the tab clicks
      // could still match each expectation.
      expect(new Set(Object.values(seen).map((n) => n.join("|"))).size).toBe(3);
      expect(Object.values(seen).flat()).not.toContain("Banned Booster");
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("moves a player up live when the administrator adds a result, and drops them when blocked", async () => {
    const ctx = e2eContext();
    // The id becomes a segment of a database path, so anything but letters and digits turns into
    // an underscore.
    const tid = `t_e2e_${fresh("legends").replace(/[^a-zA-Z0-9]/g, "_")}`;
    const app = await openLeaderboard("legends-live");
    let uid: string | undefined;
    try {
      const { page } = app;
      const before = await expectedNames("daily", app.uid);
      // The page must match the starting order first, so that the later change can only come from
      // the added result.
      await expect.poll(() => shownNames(page), poll).toEqual(before);
      const last = before[before.length - 1];
      const profiles = (await adminRest(ctx, "publicProfiles")) as Record<string, { name?: string }>;
      // Goes back from the shown name to its uid. A name that no profile holds gives undefined,
      // and the next check stops the test before a result is written.
      uid = Object.keys(profiles).find((k) => profiles[k]?.name === last);
      expect(uid).toBeTruthy();
      // Dated now, so it falls inside the daily window, with earnings meant to carry the last
      // player to the top; the check on the first name below confirms that they do.
      await adminRest(ctx, `results/${tid}/${uid}`, "PUT", {
        rank: 1,
        kills: 3,
        earnings: 5000,
        date: Date.now(),
      });
      const after = await expectedNames("daily", app.uid);
      expect(after[0]).toBe(last);
      await expect.poll(() => shownNames(page), poll).toEqual(after);
      // Blocked while shown: gone at the status answer, the others move up.
      await adminRest(ctx, `users/${uid}/status`, "PUT", "blocked");
      // Blocking must remove just the leader: from [L, A, B] the page goes to [A, B], with the
      // others' order kept.
      expect(await expectedNames("daily", app.uid)).toEqual(after.slice(1));
      await expect.poll(() => shownNames(page), poll).toEqual(after.slice(1));
    } finally {
      await adminRest(ctx, `users/${uid}/status`, "DELETE").catch(() => {});
      await adminRest(ctx, `results/${tid}`, "DELETE").catch(() => {});
      await app.close();
    }
  });

  it("shows hostile names as text", async () => {
    const ctx = e2eContext();
    const tid = `t_e2e_${fresh("hostile").replace(/[^a-zA-Z0-9]/g, "_")}`;
    // The two-digit index keeps the uids distinct and the end of the tournament id ties them to
    // this run: index 3 gives "e2eHostile03" and six more characters.
    const uids = hostile.text.map((_, i) => `e2eHostile${String(i).padStart(2, "0")}${tid.slice(-6)}`);
    const app = await openLeaderboard("legends-hostile");
    try {
      const { page } = app;
      const now = Date.now();
      // PATCH adds these profiles beside the existing ones, where PUT would replace the whole
      // node. They are written before the results, so the names exist when the players enter the
      // standings.
      await adminRest(
        ctx,
        "publicProfiles",
        "PATCH",
        Object.fromEntries(
          uids.map((uid, i) => [
            uid,
            // Rank 1 gets the script-bearing SVG data picture, the others the rest in turn.
            {
              name: hostile.text[i],
              avatar: hostile.pictures[(i + 2) % hostile.pictures.length],
              updatedAt: now,
            },
          ]),
        ),
      );
      // Falling earnings fix the order: index 0 has 90000, index 1 has 89999, so the ranks follow
      // the corpus.
      await adminRest(
        ctx,
        `results/${tid}`,
        "PUT",
        Object.fromEntries(uids.map((uid, i) => [uid, { earnings: 90_000 - i, kills: 0, date: now }])),
      );
      const want = await expectedNames("daily", app.uid);
      // Names are expected trimmed, and one made of blanks alone as "Player".
      expect(want.slice(0, hostile.text.length)).toEqual(
        hostile.text.map((t) => (t.trim() === "" ? "Player" : t.trim())),
      );
      await expect.poll(() => shownNames(page), poll).toEqual(want);
      const damage = await page.evaluate(() => ({
        pwned: (window as unknown as { __pwned?: unknown }).__pwned,
        injected: document.querySelectorAll(
          "#kvrLegendsLeaderboardRoot :is(script, iframe, a, math, textarea, style, svg, [onerror], [onload], [onmouseover])",
        ).length,
        pictures: Array.from(
          document.querySelectorAll<HTMLImageElement>("#kvrLegendsLeaderboardRoot img"),
        ).every((i) => i.src.startsWith("data:image/")),
      }));
      expect(damage).toEqual({ pwned: undefined, injected: 0, pictures: true });
      const first = await page.getAttribute(".kvr-leg-rank-1 .kvr-leg-avatar", "src");
      // Rank 1 is index 0, and (0 + 2) % length picks picture 2.
      expect(first).toBe(hostile.pictures[2]);
      // A picture loads without running anything in it.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>("#kvrLegendsLeaderboardRoot img")).every(
          (i) => i.complete,
        ),
      );
      // Asked again after loading, since a script inside a picture could run only at that point.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    } finally {
      await adminRest(ctx, `results/${tid}`, "DELETE").catch(() => {});
      // Failed deletes are swallowed, so they neither hide the test's own failure nor keep the app
      // from closing.
      await Promise.all(uids.map((uid) => adminRest(ctx, `publicProfiles/${uid}`, "DELETE").catch(() => {})));
      await app.close();
    }
  });
});
