// Pull-to-refresh: at the top of a page, one finger pulls the page down to reload it. One gesture
// routine serves the tournaments, wallet, Home and leaderboard pages; the listeners are passive, so
// the page's own scrolling is never held up.
import { callPageEntry, type PageEntryName } from "../platform/page-names";

export const PULL = {
  /** Pull (px) at which a release refreshes. */
  armPx: 70,
  /** Pull per pixel of the finger's downward travel. */
  factor: 0.45,
  /** Pull cap: 1.1 x the arm threshold. */
  maxPx: 77,
  /** Pull (px) from which the gesture counts as a pull. */
  pulledPx: 18,
  /** Scroll offset (px) that still counts as the page's top. */
  topSlackPx: 2,
  /** Sideways travel (px) beyond which a mostly sideways move cancels. */
  sidewaysPx: 25,
  /** The indicator stays this long after a refresh settled. */
  settleMs: 350,
};

const BOUND = "kvPullBound";

export interface PullEnv {
  win: Window;
  /** Whether the page offers touch events. */
  touch(): boolean;
}

function defaultEnv(): PullEnv {
  return {
    win: window,
    touch: () =>
      "ontouchstart" in window || typeof (window as { TouchEvent?: unknown }).TouchEvent === "function",
  };
}

function atTop(win: Window): boolean {
  const doc = win.document;
  const y = win.scrollY || doc.documentElement?.scrollTop || doc.body?.scrollTop || 0;
  return y <= PULL.topSlackPx;
}

function look(indicator: HTMLElement, opacity: number, y: number, scale: number, transition: string): void {
  indicator.style.transition = transition;
  indicator.style.opacity = String(opacity);
  indicator.style.transform = `translateY(${y}px) scale(${scale})`;
}

function hide(indicator: HTMLElement): void {
  look(indicator, 0, -18, 0.92, "opacity .2s, transform .2s");
  indicator.classList.remove("vm-pull-ready", "vm-pull-refreshing");
}

/** Binds the gesture on one page; nothing without touch events, an argument, or when bound before. */
export function kvrInitPullToRefresh(
  section: HTMLElement | null,
  indicator: HTMLElement | null,
  refresh: (() => unknown) | null,
  env: PullEnv = defaultEnv(),
): void {
  if (!section || !indicator || typeof refresh !== "function") return;
  if (!env.touch() || indicator.dataset[BOUND] === "1") return;
  indicator.dataset[BOUND] = "1";
  const win = env.win;
  let active = false;
  let pulled = false;
  let refreshing = false;
  let x0 = 0;
  let y0 = 0;

  const point = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0];

  section.addEventListener(
    "touchstart",
    (e) => {
      if (refreshing) return;
      const t = point(e);
      if (!t) return;
      active = atTop(win);
      x0 = t.clientX;
      y0 = t.clientY;
      pulled = false;
    },
    { passive: true },
  );

  section.addEventListener(
    "touchmove",
    (e) => {
      if (!active || refreshing) return;
      const t = point(e);
      if (!t) return;
      const dx = t.clientX - x0;
      const dy = t.clientY - y0;
      if (Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > PULL.sidewaysPx) {
        active = false;
        hide(indicator);
        return;
      }
      if (dy > 0 && atTop(win)) {
        const pull = Math.min(PULL.factor * dy, PULL.maxPx);
        const p = Math.max(0, Math.min(1, pull / PULL.armPx));
        look(indicator, Math.min(1, 1.1 * p), -10 + 18 * p, 0.9 + 0.1 * p, "none");
        indicator.classList.toggle("vm-pull-ready", pull >= PULL.armPx);
        pulled = pull >= PULL.pulledPx;
      }
    },
    { passive: true },
  );

  const end = () => {
    if (!active || refreshing) return;
    active = false;
    if (!(indicator.classList.contains("vm-pull-ready") && pulled)) {
      hide(indicator);
      return;
    }
    refreshing = true;
    indicator.classList.add("vm-pull-refreshing");
    look(indicator, 1, 8, 1, "opacity .18s, transform .18s");
    let job: Promise<unknown>;
    try {
      job = Promise.resolve(refresh());
    } catch (err) {
      job = Promise.reject(err);
    }
    void job
      .catch(() => undefined)
      .then(() => {
        win.setTimeout(() => {
          refreshing = false;
          hide(indicator);
        }, PULL.settleMs);
      });
  };
  section.addEventListener("touchend", end, { passive: true });
  section.addEventListener("touchcancel", end, { passive: true });
}

/** The four pages, their indicators and the entry points that reload them. */
export const LIST_PULLS: readonly { section: string; indicator: string; entry: PageEntryName }[] = [
  { section: "tournaments-section", indicator: "tmPullRefreshEl", entry: "kvrRefreshTournamentList" },
  { section: "wallet-section", indicator: "walletPullRefreshEl", entry: "kvrRefreshWallet" },
  { section: "home-section", indicator: "homePullRefreshEl", entry: "kvrRefreshHomeData" },
  { section: "leaderboard-section", indicator: "lbPullRefreshEl", entry: "loadLeaderboardData" },
];

export function kvrInitListPulls(env: PullEnv = defaultEnv()): void {
  try {
    const doc = env.win.document;
    for (const row of LIST_PULLS) {
      // The owner's entry is looked up at refresh time: features publish theirs at their start.
      const refresh = () => callPageEntry(row.entry as "kvrRefreshTournamentList");
      kvrInitPullToRefresh(doc.getElementById(row.section), doc.getElementById(row.indicator), refresh, env);
    }
  } catch {
    // the pages work without the gesture
  }
}
