// One ordered registry with release handles. Entries sit at named places; the places' order is
// data given when the registry is made, so the asking order never depends on which feature
// happened to start first. Within one place, entries keep the order they were added in.

/** Calling it removes the registration; calling it again does nothing. */
export type Release = () => void;

interface Slot<P extends string, E> {
  place: P;
  seq: number;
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
  let list: Slot<P, E>[] = [];
  let seq = 0;
  const index = (place: string) => (places as readonly string[]).indexOf(place);
  const sorted = () => [...list].sort((a, b) => index(a.place) - index(b.place) || a.seq - b.seq);
  return {
    places,
    add(place, entry) {
      if (index(place) < 0) return () => {};
      const slot: Slot<P, E> = { place, seq: ++seq, entry };
      list.push(slot);
      return () => {
        list = list.filter((s) => s !== slot);
      };
    },
    entries: () => sorted().map((s) => s.entry),
    slots: () => sorted().map((s) => ({ place: s.place, entry: s.entry })),
    at: (place) =>
      sorted()
        .filter((s) => s.place === place)
        .map((s) => s.entry),
    clear() {
      list = [];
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
