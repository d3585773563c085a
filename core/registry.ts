// One ordered registry with release handles. Entries sit at named places; the places' order is
// data given when the registry is made, so the asking order never depends on which feature
// happened to start first. Within one place, entries keep the order they were added in.

import type { Release } from "../platform/listen";

export type { Release };

/** An entry of a place-ordered list: its place, and its registration number inside the place. */
export interface PlacedEntry {
  place: string;
  seq: number;
}

export interface PlacedList<S extends PlacedEntry> {
  /** Adds an entry at its place; an unknown place adds nothing. */
  add(entry: Omit<S, "seq">): Release;
  /** The entries in place order, registration order inside a place. */
  sorted(): S[];
}

/**
 * The ordering over a list held elsewhere, e.g. on the page where separate script bundles share
 * it. `list` answers the live array; entries are added to it and spliced out of it.
 */
export function placedList<S extends PlacedEntry>(places: readonly string[], list: () => S[]): PlacedList<S> {
  const index = (place: string) => places.indexOf(place);
  return {
    add(entry) {
      if (index(entry.place) < 0) return () => {};
      const current = list();
      let max = 0;
      for (const e of current) if (e.seq > max) max = e.seq;
      const slot = { ...entry, seq: max + 1 } as S;
      current.push(slot);
      return () => {
        const now = list();
        const at = now.indexOf(slot);
        if (at >= 0) now.splice(at, 1);
      };
    },
    sorted: () => [...list()].sort((a, b) => index(a.place) - index(b.place) || a.seq - b.seq),
  };
}

interface Slot<P extends string, E> extends PlacedEntry {
  place: P;
  entry: E;
}

/** A place as its owner declares it: its name and, optionally, its position among the others. */
export interface PlaceDeclaration {
  place: string;
  /**
   * Lower positions are asked first; places without one come after every positioned place, in the
   * order they were declared (the feature list's order).
   */
  position?: number;
}

/** Places declared by their owners at run time, kept in position order. */
export interface PlaceOrder {
  /** Declares a place; a place declared already keeps its first declaration. */
  declare(declaration: PlaceDeclaration): Release;
  /** The declared places, in asking order. */
  places(): string[];
  has(place: string): boolean;
  clear(): void;
}

export function placeOrder(): PlaceOrder {
  const held: { place: string; position: number; seq: number }[] = [];
  let seq = 0;
  let sorted: string[] | null = null;
  return {
    declare({ place, position }) {
      if (held.some((d) => d.place === place)) return () => {};
      const slot = { place, position: typeof position === "number" ? position : Infinity, seq: ++seq };
      held.push(slot);
      sorted = null;
      return () => {
        const at = held.indexOf(slot);
        if (at >= 0) held.splice(at, 1);
        sorted = null;
      };
    },
    places() {
      sorted ??= [...held].sort((a, b) => a.position - b.position || a.seq - b.seq).map((d) => d.place);
      return sorted;
    },
    has: (place) => held.some((d) => d.place === place),
    clear() {
      held.length = 0;
      sorted = null;
    },
  };
}

export interface OrderedRegistry<P extends string, E> {
  /** The places in asking order (for declared places: those declared now). */
  readonly places: readonly P[];
  /** Adds an entry at its place; an unknown place adds nothing. */
  add(place: P, entry: E): Release;
  /** Every entry in place order. */
  entries(): E[];
  /** The entries with their places, in place order. */
  slots(): { place: P; entry: E }[];
  /** The entries at one place, in the order they were added. */
  at(place: P): E[];
  clear(): void;
}

/**
 * A registry over fixed places, or over places declared at run time: there an entry may come
 * before its place is declared, and it is asked only once its place is.
 */
export function orderedRegistry<P extends string, E>(
  places: readonly P[] | PlaceOrder,
): OrderedRegistry<P, E> {
  const held: Slot<P, E>[] = [];
  if (!Array.isArray(places)) return declaredRegistry(places as PlaceOrder, held);
  const fixed = places as readonly P[];
  const list = placedList<Slot<P, E>>(fixed, () => held);
  return {
    places: fixed,
    add: (place, entry) => list.add({ place, entry }),
    entries: () => list.sorted().map((s) => s.entry),
    slots: () => list.sorted().map((s) => ({ place: s.place, entry: s.entry })),
    at: (place) =>
      list
        .sorted()
        .filter((s) => s.place === place)
        .map((s) => s.entry),
    clear() {
      held.length = 0;
    },
  };
}

function declaredRegistry<P extends string, E>(order: PlaceOrder, held: Slot<P, E>[]): OrderedRegistry<P, E> {
  let seq = 0;
  const sorted = () => {
    const places = order.places();
    const index = (place: string) => places.indexOf(place);
    return held
      .filter((s) => index(s.place) >= 0)
      .sort((a, b) => index(a.place) - index(b.place) || a.seq - b.seq);
  };
  return {
    get places() {
      return order.places() as P[];
    },
    add(place, entry) {
      const slot: Slot<P, E> = { place, entry, seq: ++seq };
      held.push(slot);
      return () => {
        const at = held.indexOf(slot);
        if (at >= 0) held.splice(at, 1);
      };
    },
    entries: () => sorted().map((s) => s.entry),
    slots: () => sorted().map((s) => ({ place: s.place, entry: s.entry })),
    at: (place) =>
      sorted()
        .filter((s) => s.place === place)
        .map((s) => s.entry),
    clear() {
      held.length = 0;
    },
  };
}

/** Runs every release once, last added first; a failing one is logged and the rest still run. */
export function releaseAll(releases: Release[], what = "release"): void {
  for (const release of releases.splice(0).reverse()) {
    try {
      release();
    } catch (err) {
      console.warn(`${what} failed`, err);
    }
  }
}
