// The Home live set: while a player is signed in, the slider follows `promotions` at once and the
// catalog reloads after changes of `games`, `gameCategories` or any tournament, bursts gathered
// into one load 180 ms after the last change; also at once when the network returns or the page
// becomes visible. Every piece of the set is a release handle in `__kvHomeRealtimeUnsubs`.

import { pageState } from "../core/page-state";
import { backendClients, type DataSnapshot, dbOnValue, dbRef } from "../platform/firebase";
import { listen } from "../platform/listen";
import { pageWindow, type Release } from "../platform/page-names";
import { loadGames } from "./home-catalog";
import { kvRenderHomePromotions, promoSignature, shownPromotions } from "./promotions";

export const HOME_LIVE = {
  catalogDebounceMs: 180,
};

export interface HomeLiveEnv {
  hasDatabase(): boolean;
  signedInUid(): string | null;
  listen(path: string, onValue: (value: unknown) => void, onError: (err: unknown) => void): Release;
  loadGames(): Promise<void>;
  visible(): boolean;
  win(): Window;
  doc(): Document;
}

const defaultEnv: HomeLiveEnv = {
  hasDatabase: () => backendClients() != null,
  signedInUid: () => pageState.currentUser?.uid ?? null,
  listen: (path, onValue, onError) =>
    dbOnValue(
      dbRef(path),
      (snap: DataSnapshot) => onValue(snap.val()),
      (err) => onError(err),
    ),
  loadGames,
  visible: () => document.visibilityState === "visible",
  win: () => window,
  doc: () => document,
};

let env: HomeLiveEnv = defaultEnv;

export function setHomeLiveEnvForTests(next: Partial<HomeLiveEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

function callQuietly(handle: unknown): void {
  if (typeof handle !== "function") return;
  try {
    (handle as Release)();
  } catch {
    // a failing release is ignored; the set is emptied all the same
  }
}

function releaseHomeSet(): void {
  const w = pageWindow();
  const set = w.__kvHomeRealtimeUnsubs;
  if (Array.isArray(set)) for (const h of set) callQuietly(h);
  w.__kvHomeRealtimeUnsubs = [];
}

/** Starts the Home live set of `uid` and answers its release (nothing when it runs already). */
export function kvrStartHomeRealtime(uid: string): Release | undefined {
  if (!uid || !env.hasDatabase() || env.signedInUid() !== uid) return undefined;
  const w = pageWindow();
  if (w.__kvHomeRealtimeUid === uid && (w.__kvHomeRealtimeUnsubs?.length ?? 0) >= 2) return undefined;
  releaseHomeSet();
  w.__kvHomeRealtimeUid = uid;
  const mine = () => env.signedInUid() === uid;
  const loadQuietly = () => void env.loadGames().catch(() => {});

  const promotions = env.listen(
    "promotions",
    (value) => {
      if (!mine()) return;
      const items = shownPromotions(value);
      if (promoSignature(items) !== (pageWindow().__kvPromoSig ?? "")) kvRenderHomePromotions(items);
    },
    (err) => console.warn("Live promotions listener:", err),
  );

  let pending: ReturnType<typeof setTimeout> | null = null;
  const trigger = () => {
    if (!mine()) return;
    if (pending !== null) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = null;
      loadQuietly();
    }, HOME_LIVE.catalogDebounceMs);
  };
  const games = env.listen("games", trigger, (err) => console.warn("Live games listener:", err));
  const categories = env.listen("gameCategories", trigger, (err) =>
    console.warn("Live gameCategories listener:", err),
  );
  const tournaments = env.listen("tournaments", trigger, (err) =>
    console.warn("Live home tournaments listener:", err),
  );

  const refresh = () => {
    if (mine() && env.visible()) loadQuietly();
  };
  const onVisibility = () => {
    if (env.visible()) refresh();
  };
  const win = env.win();
  const doc = env.doc();
  const unlisten = [listen(win, "online", refresh), listen(doc, "visibilitychange", onVisibility)];
  const pageEvents: Release = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
    for (const release of unlisten) release();
  };

  const set = [promotions, games, categories, tournaments, pageEvents];
  w.__kvHomeRealtimeUnsubs = set;
  return () => {
    if (pageWindow().__kvHomeRealtimeUnsubs !== set) return;
    releaseHomeSet();
    pageWindow().__kvHomeRealtimeUid = null;
  };
}

/** Releases the open game's list listener, the Home live set and the wallet live set. */
export function kvrStopLiveContentListeners(): void {
  const w = pageWindow();
  callQuietly(w.__kvTournamentUnsub);
  w.__kvTournamentUnsub = null;
  releaseHomeSet();
  const wallet = w.__kvWalletRealtimeUnsubs;
  if (Array.isArray(wallet)) for (const h of wallet) callQuietly(h);
  w.__kvWalletRealtimeUnsubs = [];
  w.__kvHomeRealtimeUid = null;
  w.__kvWalletRealtimeUid = null;
}
