// Child-added subscriptions of the realtime database beside the value listeners of firebase.ts.
import { type DataSnapshot, onChildAdded, type Query } from "firebase/database";

import type { Release } from "./listen";

export type { Release };

/** Every child already present first, then each new one; the release may be called any number of times. */
export function dbOnChildAdded(
  query: Query,
  onChild: (snapshot: DataSnapshot) => void,
  onCancel?: (error: Error) => void,
): Release {
  let off: (() => void) | null = onCancel
    ? onChildAdded(query, onChild, onCancel)
    : onChildAdded(query, onChild);
  return () => {
    const stop = off;
    off = null;
    stop?.();
  };
}
