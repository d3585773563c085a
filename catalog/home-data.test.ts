/*
 * Checks which work the warm-up, Home's own load and pull-to-refresh share, and when their
 * promises settle. Both loaders are mocks, so a case decides whether a job succeeds, throws or
 * hangs, while fake timers step up to the time limits. The warm-up promise lives on the page
 * window between calls, so it is cleared before each case together with the mocks and the page
 * body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageWindow } from "../platform/page-names";

vi.mock("./home-catalog", () => ({ loadGames: vi.fn() }));
vi.mock("./promotions", () => ({ loadPromotions: vi.fn() }));
const { loadGames } = await import("./home-catalog");
const { loadPromotions } = await import("./promotions");
const {
  HOME_TIMINGS,
  kvrRefreshHomeData,
  kvrWaitForHomeImages,
  kvrWarmHomeCache,
  loadHomePageData,
  provideHomeContestsLoad,
} = await import("./home-data");

const w = pageWindow();
const never = () => new Promise<void>(() => {});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.mocked(loadGames).mockReset().mockResolvedValue(undefined);
  vi.mocked(loadPromotions).mockReset().mockResolvedValue(undefined);
  // A warm promise left by an earlier case would be joined by `loadHomePageData`, which would then
  // skip its own promotions job.
  w.__kvHomeWarmPromise = null;
  document.body.innerHTML = `<div id="promotionSliderEl"></div><div id="gamesListEl"></div>`;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Home loads", () => {
  // The expected value is the argument list of the single call: `settle` runs a job with no
  // arguments, so the refresh shows an empty list.
  it.each([
    ["the warm-up takes a recent catalog read", () => kvrWarmHomeCache(), [{ reuseRecent: true }]],
    ["Home's load takes a recent catalog read", () => loadHomePageData(), [{ reuseRecent: true }]],
    ["pull-to-refresh always reads", () => kvrRefreshHomeData(), []],
  ])("%s", async (_what, run, args) => {
    await run();
    expect(vi.mocked(loadGames).mock.calls).toEqual([args]);
  });

  it("the warm-up settles even when both jobs fail, and leaves its promise for the first Home load", async () => {
    vi.mocked(loadGames).mockRejectedValue(new Error("x"));
    // Throws before any promise exists, which takes the `catch` branch of `settle`; the rejected
    // `loadGames` takes its other path.
    vi.mocked(loadPromotions).mockImplementation(() => {
      throw new Error("y");
    });
    const warm = kvrWarmHomeCache();
    expect(w.__kvHomeWarmPromise).toBe(warm);
    await expect(warm).resolves.toBeUndefined();
  });

  it("the first Home load joins the warm-up's promotions job instead of starting another", async () => {
    const contests = vi.fn(async () => {});
    const release = provideHomeContestsLoad(contests);
    kvrWarmHomeCache();
    const ready = loadHomePageData();
    expect(w.__kvHomeWarmPromise).toBeNull();
    expect(w.__kvHomeReadyPromise).toBe(ready);
    await ready;
    expect(loadPromotions).toHaveBeenCalledTimes(1);
    expect(contests).toHaveBeenCalledTimes(1);
    // The first load cleared the warm promise, so this one starts promotions itself and the count
    // goes from 1 to 2.
    await loadHomePageData();
    expect(loadPromotions).toHaveBeenCalledTimes(2);
    // The contests job is module state and would otherwise run in later cases.
    release();
  });

  it("the pull-to-refresh ends after 5000 ms when its loads hang", async () => {
    vi.mocked(loadGames).mockImplementation(never);
    let done = false;
    void kvrRefreshHomeData().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(HOME_TIMINGS.refreshCapMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("the picture wait settles when the pictures are done, or after 2500 ms", async () => {
    await expect(kvrWaitForHomeImages()).resolves.toBeUndefined();
    const list = document.getElementById("gamesListEl") as HTMLElement;
    const a = document.createElement("img");
    const b = document.createElement("img");
    // `complete` is forced to false so that both pictures count as pending.
    for (const img of [a, b]) Object.defineProperty(img, "complete", { value: false });
    list.append(a, b);
    let done = false;
    void kvrWaitForHomeImages().then(() => {
      done = true;
    });
    a.dispatchEvent(new Event("load"));
    b.dispatchEvent(new Event("error"));
    // Advancing by 0 ms fires no 2500 ms timer but lets the promise callbacks run, so only the two
    // events can have settled the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    const c = document.createElement("img");
    Object.defineProperty(c, "complete", { value: false });
    list.replaceChildren(c);
    done = false;
    void kvrWaitForHomeImages().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(HOME_TIMINGS.pictureWaitMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
