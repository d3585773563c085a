// One ordered registry with release handles. Entries sit at named places; the places' order is
// data given when the registry is made, so the asking order never depends on which feature
// happened to start first. Within one place, entries keep the order they were added in.

/** Calling it removes the registration; calling it again does nothing. */
export type Release = () => void;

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

export interface OrderedRegistry<P extends string, E> {
  /** The places in asking order. */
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

export function orderedRegistry<P extends string, E>(places: readonly P[]): OrderedRegistry<P, E> {
  const held: Slot<P, E>[] = [];
  const list = placedList<Slot<P, E>>(places, () => held);
  return {
    places,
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
