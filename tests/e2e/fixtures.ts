// Shared helpers of the browser tests: fresh identities, admin access to the local database and
// auth service, ready-made players, and the waits for the app's screens.
import type { Page, Request, Route, WebSocketRoute } from "playwright-core";
import { expect } from "vitest";
import { kvrComputeMatchCounts, toRows, visibleSorted } from "../../catalog/catalog-rules";
import type { E2EContext } from "./context";
import { appAddress, e2eContext, type OpenAppOptions, type OpenedApp, openApp } from "./harness";

let seq = 0;

/** A value no other test of this run uses. */
export function fresh(tag: string): string {
  seq += 1;
  return `${tag}-${Date.now().toString(36)}-${seq}`;
}

export const freshEmail = (tag: string): string => `e2e-${fresh(tag)}@kavro.local`;

export function freshMobile(): string {
  seq += 1;
  return `7${String(Date.now() % 1e8).padStart(8, "0")}${seq % 10}`;
}

/** The database's REST interface with the admin credential (as the administration side writes). */
export async function adminRest(
  ctx: E2EContext,
  path: string,
  method = "GET",
  value?: unknown,
): Promise<unknown> {
  const res = await fetch(`${ctx.urls.database}/${path}.json?ns=${ctx.namespace}`, {
    method,
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    ...(value === undefined ? {} : { body: JSON.stringify(value) }),
  });
  if (!res.ok) throw new Error(`admin ${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** One call of the auth emulator's REST interface (the one the SDK uses). */
export async function authApi(
  ctx: E2EContext,
  op: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await fetch(
    `${ctx.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=${ctx.settings.firebase.apiKey}`,
    { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) },
  );
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`auth ${op}: ${JSON.stringify(json)}`);
  return json;
}

export interface PlayerOptions {
  tag?: string;
  name?: string;
  password?: string;
  deposit?: number;
  winning?: number;
}

export interface TestPlayer {
  email: string;
  password: string;
  uid: string;
}

/** An account of its own for one test, with a ready player record written as the server would. */
export async function createPlayer(ctx: E2EContext, opts: PlayerOptions = {}): Promise<TestPlayer> {
  const tag = opts.tag ?? "player";
  const email = freshEmail(tag);
  const password = opts.password ?? "pass1234";
  const out = await authApi(ctx, "signUp", { email, password, returnSecureToken: true });
  const uid = String(out.localId);
  await adminRest(ctx, `users/${uid}`, "PUT", {
    uid,
    email,
    displayName: opts.name ?? `Player ${tag}`,
    depositBalance: opts.deposit ?? 0,
    winningCash: opts.winning ?? 0,
    bonusCash: 0,
    totalMatches: 0,
    wonMatches: 0,
    totalEarnings: 0,
    referralEarnings: 0,
    createdAt: Date.now(),
  });
  return { email, password, uid };
}

export const activeSection = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector(".section.active")?.id ?? null);

/**
 * A match of the test's own (`t_e2e_<tag>_…`): a Squad match of 8 seats starting in an hour unless
 * `fields` say otherwise. Other files on the shared stack create, rename and fill theirs.
 */
export async function makeMatch(tag: string, fields: Record<string, unknown> = {}): Promise<string> {
  const id = `t_e2e_${tag}_${fresh(tag).replace(/[^a-zA-Z0-9]/g, "_")}`;
  await adminRest(e2eContext(), `tournaments/${id}`, "PUT", {
    gameId: "g_br_squad",
    status: "upcoming",
    mode: "Squad",
    maxPlayers: 8,
    entryFee: 10,
    prizePool: 100,
    startTime: Date.now() + 3_600_000,
    ...fields,
  });
  return id;
}

/** Home → category → game: the list of that game opens (the page's clock installed by the test). */
export async function openGame(page: Page, categoryId: string, gameId: string): Promise<void> {
  const category = `#gamesListEl .home-category-card[data-category-id="${categoryId}"]`;
  await expect.poll(() => page.locator(category).count(), { timeout: 15_000 }).toBe(1);
  await page.click(category);
  await expect.poll(() => activeSection(page)).toBe("gamecards-section");
  await page.clock.fastForward(3000); // past the loading layer of the tap
  await page.click(`#gameCardsListEl .tournament-mode-card[data-game-id="${gameId}"]`);
  await expect.poll(() => activeSection(page)).toBe("tournaments-section");
}

/**
 * The app inside the shell with its Login screen on screen, as a player first sees it: the test
 * taps at once, as a player does, and taps made before the app is wired are held and answered.
 * The page's clock runs as usual but can be moved on, so no test waits out an app timer.
 */
export async function openLogin(opts: Partial<OpenAppOptions> = {}): Promise<OpenedApp> {
  const path = opts.path ?? "app.html";
  const app = await openApp({
    path,
    shellVersion: 121,
    beforeNavigate: (page) => page.clock.install(),
    ...opts,
    noNavigate: true,
  });
  await app.page.goto(appAddress(opts.file !== undefined ? { file: opts.file } : { path }), {
    waitUntil: "commit",
  });
  await app.page.waitForSelector("#login-section.active #loginEmailBtnEl", {
    state: "visible",
    timeout: 30_000,
  });
  return app;
}

export async function typeLogin(page: Page, login: string, password: string): Promise<void> {
  await page.fill("#loginEmailInputEl", login);
  await page.fill("#loginPasswordInputEl", password);
  await page.click("#loginEmailBtnEl");
}

export async function waitHome(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      () =>
        document.body.classList.contains("kvr-authenticated") &&
        document.querySelector(".section.active")?.id === "home-section",
      undefined,
      { timeout: 20_000 },
    );
  } catch (err) {
    // Say what the page shows instead, so a failure here can be read without a rerun.
    const state = await page
      .evaluate(() => ({
        section: document.querySelector(".section.active")?.id ?? null,
        authenticated: document.body.classList.contains("kvr-authenticated"),
        authReady: (window as unknown as { __kvrAuthStateReady?: boolean }).__kvrAuthStateReady ?? null,
        lastUid: localStorage.getItem("kvrLastUid"),
        loginStatus: document.getElementById("loginStatusMessageEl")?.textContent ?? null,
        toast: document.getElementById("zeltoToastEl")?.textContent ?? null,
      }))
      .catch(() => null);
    throw new Error(`Home did not open: ${JSON.stringify(state)}`, { cause: err });
  }
}

export interface CardFacts {
  kind: "category" | "game";
  id: string;
  name: string;
  count: string;
}

export const homeCards = (page: Page): Promise<CardFacts[]> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("#gamesListEl .game-card")).map((el) => ({
      kind: el.classList.contains("home-category-card") ? ("category" as const) : ("game" as const),
      id: el.getAttribute("data-category-id") ?? el.getAttribute("data-game-id") ?? "",
      name: el.querySelector(".game-card-name")?.textContent ?? "",
      count: el.querySelector(".game-card-badge")?.textContent ?? "",
    })),
  );

/** The cards the database's catalog and tournaments call for, as a player should see them. */
export async function expectedCards(): Promise<CardFacts[]> {
  const ctx = e2eContext();
  const [games, categories, tournaments] = await Promise.all([
    adminRest(ctx, "games"),
    adminRest(ctx, "gameCategories"),
    adminRest(ctx, "tournaments"),
  ]);
  const gameRows = toRows(games);
  const counts = kvrComputeMatchCounts(tournaments, gameRows);
  const cats = visibleSorted(toRows(categories));
  const shown = new Set(cats.map(([k]) => k));
  return [
    ...cats.map(([k, r]) => ({
      kind: "category" as const,
      id: k,
      name: String(r.name),
      count: String(counts.byCategory[k] ?? 0),
    })),
    ...visibleSorted(gameRows)
      .filter(([, r]) => !shown.has(String(r.categoryId ?? "")))
      .map(([k, r]) => ({
        kind: "game" as const,
        id: k,
        name: String(r.name),
        count: String(counts.byGame[k] ?? 0),
      })),
  ];
}

/** Holds every request beyond the page's own files until `release()`; `hold()` holds them again. */
export async function holdBackend(page: Page, baseUrl: string) {
  const held: Route[] = [];
  const sockets: WebSocketRoute[] = [];
  let released = false;
  let answered = 0;
  const own = (r: Request) => r.url().startsWith(baseUrl);
  await page.route("**/*", (route) => {
    if (released || own(route.request())) return route.continue();
    held.push(route);
  });
  await page.routeWebSocket(/.*/, (ws) => {
    if (released) ws.connectToServer();
    else sockets.push(ws);
  });
  page.on("response", (res) => {
    if (!own(res.request())) answered += 1;
  });
  return {
    answered: () => answered,
    hold() {
      released = false;
    },
    async release() {
      released = true;
      for (const r of held.splice(0)) await r.continue().catch(() => {});
      for (const ws of sockets.splice(0)) await ws.close().catch(() => {});
    },
  };
}

/**
 * The app page inside the shell, opened with the app's files that match `held` kept back until
 * `release` (on a slow line they would still be on their way), the CPU slowed down if asked.
 */
export async function openWithHeldFiles(
  tag: string,
  held: RegExp,
  opts: { cpuSlowdown?: number; viewport?: { width: number; height: number } } = {},
): Promise<{ app: OpenedApp; release: () => void }> {
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const app = await openApp({
    path: "app.html",
    shellVersion: 121,
    shell: { config: { deviceId: fresh(tag), pushToken: "e2e-push" } },
    ...(opts.viewport ? { viewport: opts.viewport } : {}),
    noNavigate: true,
    beforeNavigate: async (page, context) => {
      if (opts.cpuSlowdown) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: opts.cpuSlowdown });
      }
      await page.route(held, async (route) => {
        await gate;
        await route.continue();
      });
    },
  });
  await app.page.goto(new URL("app.html", e2eContext().baseUrl).href, { waitUntil: "commit" });
  return { app, release };
}
