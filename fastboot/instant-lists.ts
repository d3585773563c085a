// The instant lists: the Home games catalog, the open game's tournament cards and the promotions
// slider are stored 2 s after they change and painted back at the next start while each still
// shows its short placeholder, so a returning player sees them within milliseconds; the live
// render simply replaces them. A painted copy goes through the one sanitiser (no script, no
// inline handler, only http(s) and inline pictures): its controls answer through the handlers of
// the list or the page. Pictures are shown from the phone's blob cache through object addresses,
// while the stored copy keeps their network address.
import { sanitizedFragment } from "../core/sanitize";
import type { GuardedStorage } from "../platform/storage";
import { type BlobCache, isNetworkPicture } from "./blob-cache";
import type { DiagEvent } from "./diag-queue";

export const WATCHED_LISTS = ["gamesListEl", "tournamentsListContainerEl", "promotionSliderEl"] as const;
export const SNAP_PREFIX = "kvrv40snap_";
export const instantListSettings = {
  snapDelayMs: 2000,
  swapDelayMs: 1000,
  maxAgeMs: 86_400_000,
  minChars: 500,
  maxChars: 300_000,
  minElements: 2,
  picturesPerSnapshot: 25,
  releaseMs: 30_000,
  tickMs: 500,
  ticks: 121,
};

/** The open game's cards are painted back only for the same open game and tab. */
const GAME_BOUND = "tournamentsListContainerEl";

export interface ListSnapshot {
  t: number;
  html: string;
  /** The open game and tab of a tournament list. */
  g?: string;
}

/** Whether a list's markup is worth a snapshot. */
export function snapshotWorthy(html: string, elements: number): boolean {
  return (
    html.length >= instantListSettings.minChars &&
    html.length <= instantListSettings.maxChars &&
    elements >= instantListSettings.minElements
  );
}

/**
 * Whether a list still shows its short loading placeholder (and nothing that a render put
 * there): a shimmer, or nothing but a spinner and a loading text. A note such as "unavailable"
 * or an empty list's message is real content and is never painted over.
 */
export function showsPlaceholder(list: Element): boolean {
  if (list.innerHTML.length >= instantListSettings.minChars) return false;
  if (list.classList.contains("placeholder-glow") || list.querySelector(".placeholder-glow")) return true;
  const others = Array.from(list.children).filter(
    (c) => c.id !== "kvrTournSpin" && !c.classList.contains("placeholder"),
  );
  if (others.length > 0) return false;
  let text = "";
  for (const n of Array.from(list.childNodes)) if (n.nodeType === 3) text += n.textContent ?? "";
  text = text.trim();
  return text === "" || text.endsWith("…");
}

/** The stored snapshot when it may be painted now, else null. */
export function paintableSnapshot(raw: unknown, now: number, game: string): ListSnapshot | null {
  if (typeof raw !== "object" || raw === null) return null;
  const snap = raw as Partial<ListSnapshot>;
  if (typeof snap.html !== "string" || !snap.html || typeof snap.t !== "number") return null;
  if (now - snap.t > instantListSettings.maxAgeMs) return null;
  if (snap.g !== undefined && snap.g !== game) return null;
  return snap as ListSnapshot;
}

export interface InstantListsEnv {
  doc: Document;
  storage: GuardedStorage;
  /** The open game and tab of this page life ("" when no game is open). */
  openGame(): string;
  cache: BlobCache;
  showBytes(blob: Blob): string | null;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  /** The two speed records, each sent once. */
  report(key: string, event: DiagEvent): void;
  /**
   * A turn of the event loop before each picture is shown from the phone: the stored pictures
   * come back together, and shown in one go they are one long task on a slow phone.
   */
  turn?: () => Promise<void>;
}

export interface InstantLists {
  paint(): number;
  maybeSnap(id: string): void;
  swapOnce(): void;
  swapSoon(): void;
  start(): void;
}

export function createInstantLists(env: InstantListsEnv): InstantLists {
  const { doc } = env;
  const painted = new Set<string>();
  // Lists that showed real content in this page: a copy never goes over them, even when a later
  // reload of theirs shows the placeholder again (another tab, another game).
  const shownLive = new Set<string>();
  const snapTimers = new Set<string>();
  // The network address behind each picture shown from the phone.
  const networkSrc = new WeakMap<HTMLImageElement, string>();
  const visited = new WeakSet<HTMLImageElement>();
  let swapPending = false;
  let t0 = env.now();
  let total = 0;
  let metered = false;
  let swaps = 0;
  let swapMetered = false;

  const byId = (id: string) => doc.getElementById(id);

  const inTurn = <T>(value: T): Promise<T> =>
    env.turn ? env.turn().then(() => value) : Promise.resolve(value);

  const showCached = (img: HTMLImageElement, url: string, onHit?: () => void) => {
    void env.cache
      .get(url)
      .then(inTurn)
      .then((blob) => {
        if (!blob || img.getAttribute("src") !== url) return;
        const address = env.showBytes(blob);
        if (!address) return;
        networkSrc.set(img, url);
        img.src = address;
        onHit?.();
      });
  };

  const meter = (n: number) => {
    if (metered || n <= 0) return;
    metered = true;
    const t = env.now();
    const ms = t - t0;
    env.storage.setJson("kvrv40paint", { t, ms, n });
    env.report("s", { e: "speed40", t, ms, n });
  };

  const meterSwap = () => {
    if (swapMetered || swaps < 3) return;
    swapMetered = true;
    const t = env.now();
    env.storage.setJson("kvrv40swap", { t, n: swaps });
    env.report("w", { e: "speed40b", t, n: swaps });
  };

  /** The list's markup with every picture at its network address. */
  const markupOf = (list: Element): string => {
    const copy = list.cloneNode(true) as Element;
    const live = Array.from(list.querySelectorAll("img"));
    Array.from(copy.querySelectorAll("img")).forEach((img, i) => {
      const original = live[i] ? networkSrc.get(live[i]) : undefined;
      if (original) img.setAttribute("src", original);
    });
    return copy.innerHTML;
  };

  const takeSnapshot = (id: string) => {
    const list = byId(id);
    if (!list) return;
    if (!showsPlaceholder(list)) shownLive.add(id);
    const html = markupOf(list);
    if (!snapshotWorthy(html, list.getElementsByTagName("*").length)) return;
    const snap: ListSnapshot = { t: env.now(), html };
    if (id === GAME_BOUND) {
      const game = env.openGame();
      if (!game) return;
      snap.g = game;
    }
    env.storage.setJson(SNAP_PREFIX + id, snap);
    let handed = 0;
    for (const img of Array.from(list.querySelectorAll("img"))) {
      if (handed >= instantListSettings.picturesPerSnapshot) break;
      const url = networkSrc.get(img) ?? img.getAttribute("src") ?? img.src;
      if (!isNetworkPicture(url)) continue;
      handed += 1;
      void env.cache.put(url);
    }
  };

  const maybeSnap = (id: string) => {
    if (snapTimers.has(id)) return;
    snapTimers.add(id);
    env.setTimer(() => {
      snapTimers.delete(id);
      try {
        takeSnapshot(id);
      } catch {
        // storage full: this snapshot is lost
      }
    }, instantListSettings.snapDelayMs);
  };

  const paint = (): number => {
    let n = 0;
    for (const id of WATCHED_LISTS) {
      try {
        const list = byId(id);
        if (painted.has(id) || shownLive.has(id) || !list) continue;
        if (!showsPlaceholder(list)) {
          shownLive.add(id);
          continue;
        }
        const snap = paintableSnapshot(env.storage.getJson(SNAP_PREFIX + id), env.now(), env.openGame());
        if (!snap) continue;
        list.replaceChildren(sanitizedFragment(doc, snap.html));
        list.classList.remove("placeholder-glow");
        painted.add(id);
        n += 1;
        for (const img of Array.from(list.querySelectorAll("img"))) {
          const url = img.getAttribute("src");
          if (isNetworkPicture(url)) showCached(img, url);
        }
      } catch {
        // an unreadable snapshot is not painted
      }
    }
    return n;
  };

  const swapOnce = () => {
    for (const id of WATCHED_LISTS) {
      const list = byId(id);
      if (!list) continue;
      for (const img of Array.from(list.querySelectorAll("img"))) {
        const url = img.getAttribute("src");
        if (visited.has(img) || !isNetworkPicture(url)) continue;
        visited.add(img);
        void env.cache
          .get(url)
          .then(inTurn)
          .then((blob) => {
            if (!blob) {
              void env.cache.put(url);
              return;
            }
            if (img.getAttribute("src") !== url) return;
            const address = env.showBytes(blob);
            if (!address) return;
            networkSrc.set(img, url);
            img.src = address;
            swaps += 1;
            meterSwap();
          });
      }
    }
  };

  const swapSoon = () => {
    if (swapPending) return;
    swapPending = true;
    env.setTimer(() => {
      swapPending = false;
      swapOnce();
    }, instantListSettings.swapDelayMs);
  };

  const paintAndMeter = () => {
    const n = paint();
    if (n > 0) {
      total += n;
      meter(total);
    }
  };

  const observe = () => {
    const observer = new MutationObserver((records) => {
      swapSoon();
      const lists = WATCHED_LISTS.map((id) => [id, byId(id)] as const).filter(
        ([id, list]) => list !== null && !snapTimers.has(id),
      );
      for (const r of records) {
        if (lists.length === 0) break;
        const i = lists.findIndex(([, list]) => list?.contains(r.target));
        if (i < 0) continue;
        maybeSnap(lists[i]?.[0] ?? "");
        lists.splice(i, 1);
      }
    });
    // Only the watched lists matter to snapshots and swap passes; the page body stands in for a list
    // that is not in the page yet.
    const present = WATCHED_LISTS.map(byId).filter((el): el is HTMLElement => el !== null);
    if (present.length < WATCHED_LISTS.length) observer.observe(doc.body, { childList: true, subtree: true });
    else for (const list of present) observer.observe(list, { childList: true, subtree: true });
  };

  return {
    paint,
    maybeSnap,
    swapOnce,
    swapSoon,
    start() {
      t0 = env.now();
      // Watching first: a painted list is itself a change, stored again with its new time.
      if (doc.body) observe();
      else doc.addEventListener("DOMContentLoaded", observe, { once: true });
      paintAndMeter();
      swapOnce();
      let tick = 0;
      const loop = () => {
        tick += 1;
        paintAndMeter();
        if (tick % 4 === 0) swapOnce();
        if (tick < instantListSettings.ticks) env.setTimer(loop, instantListSettings.tickMs);
      };
      env.setTimer(loop, instantListSettings.tickMs);
    },
  };
}
