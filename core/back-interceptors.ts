// The ordered registry of back interceptors. Overlays that cover the screen register one
// interceptor each when their feature starts; a back request asks them in place order, whatever
// the order in which the features happened to start, and only then the core step.
//
// The registry lives on the page (window), not in this module: the add-on stage and the main
// module are separate bundles, and an interceptor registered by an add-on block before the main
// module exists must still be asked. This file imports nothing heavy, so add-on blocks can use it.
import type { BackInterceptorEntry, HistoryPopTakerEntry } from "../platform/page-names";
import { pageWindow } from "../platform/page-names";

/**
 * The places, in asking order. The navigation stabiliser only observes (it always passes) and
 * runs before every step; the History pages sit after the app lock and before the live call.
 */
export const BACK_PLACES = [
  "navigation-stabiliser",
  "details-page",
  "community-chat",
  "gift-redeem",
  "app-lock",
  "history-pages",
  "live-call",
  "assistant-overlay",
] as const;

export type BackPlace = (typeof BACK_PLACES)[number];

/** Answers true when it acted (or took the step), false to pass the step on. */
export type BackInterceptor = () => boolean;

/** Calling it removes the registration; calling it again does nothing. */
export type Release = () => void;

function placeIndex(place: string): number {
  return (BACK_PLACES as readonly string[]).indexOf(place);
}

function interceptorList(): BackInterceptorEntry[] {
  const w = pageWindow();
  if (!Array.isArray(w.__kvrBackInterceptors)) w.__kvrBackInterceptors = [];
  return w.__kvrBackInterceptors;
}

function nextSeq(list: readonly { seq: number }[]): number {
  let max = 0;
  for (const e of list) if (e.seq > max) max = e.seq;
  return max + 1;
}

function byPlace<T extends { place: string; seq: number }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => placeIndex(a.place) - placeIndex(b.place) || a.seq - b.seq);
}

/** Registers an interceptor at its place. An unknown place registers nothing. */
export function registerBackInterceptor(place: BackPlace, ask: BackInterceptor): Release {
  if (placeIndex(place) < 0 || typeof ask !== "function") return () => {};
  const list = interceptorList();
  const entry: BackInterceptorEntry = { place, seq: nextSeq(list), ask };
  list.push(entry);
  return () => {
    const current = interceptorList();
    const at = current.indexOf(entry);
    if (at >= 0) current.splice(at, 1);
  };
}

/**
 * Asks the interceptors in place order; true as soon as one acts. A throwing interceptor is
 * logged and counts as passing, so one broken overlay never blocks the back key.
 */
export function askBackInterceptors(): boolean {
  for (const entry of byPlace(interceptorList())) {
    try {
      if (entry.ask() === true) return true;
    } catch (err) {
      console.warn(`back: interceptor ${entry.place} failed`, err);
    }
  }
  return false;
}

/** The places that hold an interceptor now, in asking order (diagnostics and tests). */
export function registeredBackPlaces(): string[] {
  return byPlace(interceptorList()).map((e) => e.place);
}

// --- History pops (browser build) -------------------------------------------------------------

/**
 * Features with their own step on a browser history pop. The chat's pop listener must run before
 * the history guard's; here it is asked first, and a pop it took reaches no core step.
 */
export const HISTORY_POP_PLACES = ["community-chat"] as const;
export type HistoryPopPlace = (typeof HISTORY_POP_PLACES)[number];

function popTakerList(): HistoryPopTakerEntry[] {
  const w = pageWindow();
  if (!Array.isArray(w.__kvrHistoryPopTakers)) w.__kvrHistoryPopTakers = [];
  return w.__kvrHistoryPopTakers;
}

function popPlaceIndex(place: string): number {
  return (HISTORY_POP_PLACES as readonly string[]).indexOf(place);
}

/** Registers a taker of browser history pops; it answers true when it acted on the pop. */
export function registerHistoryPopTaker(
  place: HistoryPopPlace,
  take: (event: PopStateEvent) => boolean,
): Release {
  if (popPlaceIndex(place) < 0 || typeof take !== "function") return () => {};
  const list = popTakerList();
  const entry: HistoryPopTakerEntry = { place, seq: nextSeq(list), take };
  list.push(entry);
  return () => {
    const current = popTakerList();
    const at = current.indexOf(entry);
    if (at >= 0) current.splice(at, 1);
  };
}

/** Asks the pop takers in place order; true when one took the pop. */
export function askHistoryPopTakers(event: PopStateEvent): boolean {
  const sorted = [...popTakerList()].sort(
    (a, b) => popPlaceIndex(a.place) - popPlaceIndex(b.place) || a.seq - b.seq,
  );
  for (const entry of sorted) {
    try {
      if (entry.take(event) === true) return true;
    } catch (err) {
      console.warn(`back: history pop taker ${entry.place} failed`, err);
    }
  }
  return false;
}
