// Plain writes of the realtime database beside the reads and transactions of firebase.ts: partial
// updates and push keys.
import { type DatabaseReference, push, update } from "firebase/database";

/** Writes the given children (relative paths allowed) and leaves the others as they are. */
export function dbUpdate(target: DatabaseReference, values: Record<string, unknown>): Promise<void> {
  return update(target, values);
}

/** Writes `value` under a new push key of `target`; answers the key. */
export async function dbPush(target: DatabaseReference, value: unknown): Promise<string | null> {
  const child = push(target, value);
  await child;
  return child.key;
}
