// Home's loads and the promises the sign-in handler waits on: the warm-up the boot starts before
// the sign-in state is known, the load each opening of Home starts, and the pull-to-refresh load.
// Every job's failure counts as nothing: these promises always settle and never fail.
import { pageWindow } from "../platform/page-names";
import { loadGames } from "./home-catalog";
import { loadPromotions } from "./promotions";

export const HOME_TIMINGS = {
  pictureWaitMs: 2500,
  refreshCapMs: 5000,
};

type Job = () => unknown;

let contestsJob: Job | null = null;

/** My Contests hands in its Home load; the release takes back only its own. */
export function provideHomeContestsLoad(fn: Job): () => void {
  contestsJob = fn;
  return () => {
    if (contestsJob === fn) contestsJob = null;
  };
}

function settle(job: (() => unknown) | Promise<unknown> | null | undefined): Promise<void> {
  if (!job) return Promise.resolve();
  try {
    const out = typeof job === "function" ? job() : job;
    return Promise.resolve(out).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

// At start the first Home has just read the catalog; these loads take that read when it is recent.
const recentGames = () => loadGames({ reuseRecent: true });

export function kvrWarmHomeCache(): Promise<void> {
  try {
    const warm = Promise.all([settle(loadPromotions), settle(recentGames)]).then(() => undefined);
    pageWindow().__kvHomeWarmPromise = warm;
    return warm;
  } catch {
    return Promise.resolve();
  }
}

function pendingPictures(doc: Document): HTMLImageElement[] {
  const boxes = [doc.getElementById("promotionSliderEl"), doc.getElementById("gamesListEl")];
  const out: HTMLImageElement[] = [];
  for (const box of boxes) {
    if (!box) continue;
    for (const img of Array.from(box.querySelectorAll("img"))) if (!img.complete) out.push(img);
  }
  return out;
}

/** Settles when the slider's and the catalog's pictures have loaded or failed, or after 2500 ms. */
export function kvrWaitForHomeImages(doc: Document = document): Promise<void> {
  let pictures: HTMLImageElement[];
  try {
    pictures = pendingPictures(doc);
  } catch {
    return Promise.resolve();
  }
  if (pictures.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let left = pictures.length;
    const timer = setTimeout(resolve, HOME_TIMINGS.pictureWaitMs);
    const one = () => {
      left -= 1;
      if (left <= 0) {
        clearTimeout(timer);
        resolve();
      }
    };
    for (const img of pictures) {
      img.addEventListener("load", one, { once: true });
      img.addEventListener("error", one, { once: true });
    }
  });
}

export function loadHomePageData(): Promise<void> {
  console.log("Loading Home Page Data...");
  const w = pageWindow();
  const warm = w.__kvHomeWarmPromise ?? null;
  w.__kvHomeWarmPromise = null;
  const ready = Promise.all([settle(warm ?? loadPromotions), settle(recentGames), settle(contestsJob)])
    .then(() => kvrWaitForHomeImages())
    .catch(() => undefined);
  w.__kvHomeReadyPromise = ready;
  return ready;
}

export function kvrRefreshHomeData(): Promise<void> {
  pageWindow().__kvHomeWarmPromise = null;
  const all = Promise.all([settle(loadPromotions), settle(loadGames), settle(contestsJob)]).then(
    () => undefined,
  );
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, HOME_TIMINGS.refreshCapMs);
    void all.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
