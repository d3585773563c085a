// The ordered registry of back interceptors. Overlays that cover the screen register one
// interceptor each when their feature starts; a back request asks them in place order, whatever
// the order in which the features happened to start, and only then the core step.
//
// The registry lives on the page (window), not in this module: the add-on stage and the main
// module are separate bundles, and an interceptor registered by an add-on block before the main
// module exists must still be asked. This file imports nothing heavy, so add-on blocks can use it.
import type { BackInterceptorEntry, HistoryPopTakerEntry } from "../platform/page-names";
import { pageWindow } from "../platform/page-names";
import { placedList, type Release } from "./registry";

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

export type { Release };

function interceptorList(): BackInterceptorEntry[] {
  const w = pageWindow();
  if (!Array.isArray(w.__kvrBackInterceptors)) w.__kvrBackInterceptors = [];
  return w.__kvrBackInterceptors;
}

const interceptors = placedList<BackInterceptorEntry>(BACK_PLACES, interceptorList);

/** Registers an interceptor at its place. An unknown place registers nothing. */
export function registerBackInterceptor(place: BackPlace, ask: BackInterceptor): Release {
  if (typeof ask !== "function") return () => {};
  return interceptors.add({ place, ask });
}

/**
 * Asks the interceptors in place order; true as soon as one acts. A throwing interceptor is
 * logged and counts as passing, so one broken overlay never blocks the back key.
 */
export function askBackInterceptors(): boolean {
  for (const entry of interceptors.sorted()) {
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
  return interceptors.sorted().map((e) => e.place);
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

const popTakers = placedList<HistoryPopTakerEntry>(HISTORY_POP_PLACES, popTakerList);

/** Registers a taker of browser history pops; it answers true when it acted on the pop. */
export function registerHistoryPopTaker(
  place: HistoryPopPlace,
  take: (event: PopStateEvent) => boolean,
): Release {
  if (typeof take !== "function") return () => {};
  return popTakers.add({ place, take });
}

/** Asks the pop takers in place order; true when one took the pop. */
export function askHistoryPopTakers(event: PopStateEvent): boolean {
  for (const entry of popTakers.sorted()) {
    try {
      if (entry.take(event) === true) return true;
    } catch (err) {
      console.warn(`back: history pop taker ${entry.place} failed`, err);
    }
  }
  return false;
}
