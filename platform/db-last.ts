// Windows of the newest children by key, their children in order, and plain sets and removals.
import {
  type Database,
  type DatabaseReference,
  type DataSnapshot,
  limitToLast,
  onValue,
  orderByKey,
  type Query,
  query,
  ref,
  remove,
  set,
} from "firebase/database";

/** The last `n` children of `target` in key order. */
export function dbLastByKey(target: DatabaseReference, n: number): Query {
  return query(target, orderByKey(), limitToLast(n));
}

/** A snapshot's children as [key, value] pairs in the query's order. */
export function snapshotChildren(snap: Pick<DataSnapshot, "forEach">): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  snap.forEach((child) => {
    if (child.key !== null) out.push([child.key, child.val() as unknown]);
  });
  return out;
}

export function dbSet(target: DatabaseReference, value: unknown): Promise<void> {
  return set(target, value);
}

export function dbRemove(target: DatabaseReference): Promise<void> {
  return remove(target);
}

/** The database client's estimate of the server clock minus this phone's, in ms (0 until known). */
export function watchServerTimeOffset(db: Database, onOffset: (ms: number) => void): () => void {
  return onValue(ref(db, ".info/serverTimeOffset"), (snap) => {
    const v = snap.val() as unknown;
    onOffset(typeof v === "number" && Number.isFinite(v) ? v : 0);
  });
}
