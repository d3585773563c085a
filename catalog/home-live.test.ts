/*
 * Drives the Home live set through a fake environment that records each database listener, so a
 * case can push values into a node and count releases. Catalog loads are counted on a mock, and
 * fake timers measure the gathering delay. The window and document stay the real ones, which is
 * why page events are dispatched on them directly. The set's handles and uid live on the page
 * window and are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageWindow, type Release } from "../platform/page-names";
import {
  HOME_LIVE,
  kvrStartHomeRealtime,
  kvrStopLiveContentListeners,
  setHomeLiveEnvForTests,
} from "./home-live";
import { promoSignature } from "./promotions";

const w = pageWindow();

interface Listener {
  path: string;
  onValue: (v: unknown) => void;
  onError: (e: unknown) => void;
  released: number;
}

let listeners: Listener[];
let uid: string | null;
let visible: boolean;
/**
 * Has to return a promise, because the live set chains `catch` on the result; `mockClear` drops
 * the calls and keeps this implementation.
 */
const loadGames = vi.fn(async () => {});

const deliver = (path: string, value: unknown) => {
  // Released listeners are skipped, so a stopped set receives nothing more.
  for (const l of listeners) if (l.path === path && l.released === 0) l.onValue(value);
};

beforeEach(() => {
  vi.useFakeTimers();
  listeners = [];
  uid = "u1";
  visible = true;
  loadGames.mockClear();
  w.__kvHomeRealtimeUnsubs = [];
  w.__kvHomeRealtimeUid = null;
  // An empty signature lets the first delivered promotions differ from what counts as shown, so
  // they paint.
  w.__kvPromoSig = "";
  document.body.innerHTML = `<div id="promotionSliderEl"><div class="swiper-wrapper"></div><div class="swiper-pagination"></div></div>`;
  setHomeLiveEnvForTests({
    hasDatabase: () => true,
    signedInUid: () => uid,
    listen: (path, onValue, onError) => {
      const l: Listener = { path, onValue, onError, released: 0 };
      listeners.push(l);
      return () => {
        l.released += 1;
      };
    },
    loadGames,
    visible: () => visible,
  });
});

afterEach(() => {
  // Stops while the fake timers and fake environment are still in place, so a pending reload is
  // cancelled on the clock that made it and no page event handler reaches the next case.
  kvrStopLiveContentListeners();
  setHomeLiveEnvForTests(null);
  vi.useRealTimers();
});

describe("the Home live set", () => {
  it("listens to the four nodes and holds five handles", () => {
    kvrStartHomeRealtime("u1");
    expect(listeners.map((l) => l.path)).toEqual(["promotions", "games", "gameCategories", "tournaments"]);
    // Four database listeners plus one handle that cancels the pending reload and unbinds both
    // page events.
    expect(w.__kvHomeRealtimeUnsubs).toHaveLength(5);
    expect(w.__kvHomeRealtimeUid).toBe("u1");
  });

  it("does nothing for a uid that is not the signed-in player's", () => {
    kvrStartHomeRealtime("u2");
    expect(listeners).toEqual([]);
  });

  it("a second start for the running uid changes nothing", () => {
    kvrStartHomeRealtime("u1");
    // The uid matches and five handles are held, at least the two the guard asks for, so the start
    // returns early.
    kvrStartHomeRealtime("u1");
    expect(listeners).toHaveLength(4);
  });

  it("gathers ten tournament changes within 100 ms into one load 180 ms after the last", () => {
    kvrStartHomeRealtime("u1");
    for (let i = 0; i < 10; i++) {
      deliver("tournaments", { [`t${i}`]: { status: "upcoming" } });
      vi.advanceTimersByTime(10);
    }
    // The last change comes at 90 ms and the loop ends at 100 ms, so the load is due at 270 ms.
    // Advancing 180 - 11 = 169 ms stops at 269 ms, one short.
    vi.advanceTimersByTime(HOME_LIVE.catalogDebounceMs - 11);
    expect(loadGames).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loadGames).toHaveBeenCalledTimes(1);
  });

  it("changes 200 ms apart cause one load each, from any of the three nodes", () => {
    kvrStartHomeRealtime("u1");
    for (const path of ["games", "gameCategories", "tournaments"]) {
      deliver(path, {});
      // 200 ms is longer than the 180 ms delay, so each load fires before the next change could
      // restart the timer.
      vi.advanceTimersByTime(200);
    }
    expect(loadGames).toHaveBeenCalledTimes(3);
  });

  it("after sign-out a change loads nothing", () => {
    kvrStartHomeRealtime("u1");
    // The listeners stay attached here; the uid check made at each change is what keeps the timer
    // from starting.
    uid = null;
    deliver("games", {});
    vi.advanceTimersByTime(1000);
    expect(loadGames).not.toHaveBeenCalled();
  });

  it("the page coming back into view, or the network returning, reloads at once", () => {
    kvrStartHomeRealtime("u1");
    visible = true;
    document.dispatchEvent(new Event("visibilitychange"));
    // No timer is advanced, since page events bypass the gathering delay.
    expect(loadGames).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event("online"));
    expect(loadGames).toHaveBeenCalledTimes(2);
    visible = false;
    document.dispatchEvent(new Event("visibilitychange"));
    expect(loadGames).toHaveBeenCalledTimes(2);
  });

  it("repaints the slider only when the shown promotions changed", () => {
    kvrStartHomeRealtime("u1");
    const promos = { p1: { imageUrl: "https://img.example/1.png", link: "" } };
    deliver("promotions", promos);
    const slides = () => document.querySelectorAll(".promo-slide").length;
    expect(slides()).toBe(1);
    expect(w.__kvPromoSig).toBe(promoSignature([{ imageUrl: "https://img.example/1.png", link: "" }]));
    const first = document.querySelector(".promo-slide");
    deliver("promotions", { p1: { ...promos.p1, title: "edited, same picture and link" } });
    // Comparing the element itself shows that the slide was not rebuilt, which equal markup could
    // not prove.
    expect(document.querySelector(".promo-slide")).toBe(first);
    deliver("promotions", { p1: { ...promos.p1, link: "https://kavro.example/new" } });
    expect(document.querySelector(".promo-slide")).not.toBe(first);
    expect(document.querySelector(".promo-slide a")?.getAttribute("href")).toBe("https://kavro.example/new");
  });

  it("the stop releases every handle once, cancels a pending reload and unbinds the page events", () => {
    kvrStartHomeRealtime("u1");
    const tournamentList = vi.fn();
    // The first wallet handle throws, yet the stop must still go on to empty the list and clear
    // the uids.
    const wallet = vi.fn(() => {
      throw new Error("already gone");
    });
    w.__kvTournamentUnsub = tournamentList as Release;
    w.__kvWalletRealtimeUnsubs = [wallet, vi.fn()];
    w.__kvWalletRealtimeUid = "u1";
    // Leaves a reload pending, so the last check covers both the cancelled timer and the unbound
    // `online` handler.
    deliver("games", {});
    kvrStopLiveContentListeners();
    expect(listeners.map((l) => l.released)).toEqual([1, 1, 1, 1]);
    expect(tournamentList).toHaveBeenCalledTimes(1);
    expect(wallet).toHaveBeenCalledTimes(1);
    expect(w.__kvHomeRealtimeUnsubs).toEqual([]);
    expect(w.__kvWalletRealtimeUnsubs).toEqual([]);
    expect(w.__kvHomeRealtimeUid).toBeNull();
    expect(w.__kvWalletRealtimeUid).toBeNull();
    expect(w.__kvTournamentUnsub).toBeNull();
    vi.advanceTimersByTime(1000);
    window.dispatchEvent(new Event("online"));
    expect(loadGames).not.toHaveBeenCalled();
  });

  it("a start after a stop runs a fresh set", () => {
    kvrStartHomeRealtime("u1");
    kvrStopLiveContentListeners();
    kvrStartHomeRealtime("u1");
    expect(listeners).toHaveLength(8);
    // The first four listeners belong to the stopped set; the last four are the new one and must
    // still be live.
    expect(listeners.slice(4).every((l) => l.released === 0)).toBe(true);
  });
});
