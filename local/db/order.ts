// Orderings shared by queries, hashes and the SDK's own caches: key order, value order and
// priority order. They must match the client's bit for bit, or query windows and transaction
// hashes disagree.
import { faults } from "./faults";
import { hasChildren, type Json, leafValue, priorityOf } from "./tree";

/** Marker names the client sends for "before every key" / "after every key". */
export const MIN_NAME = "[MIN_NAME]";
export const MAX_NAME = "[MAX_NAME]";

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

/** The 32-bit integer a key stands for, or null when it is an ordinary name. */
export function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Integer-like keys first (numerically, ties by length), then UTF-16 code-unit order. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  if (faults.size > 0 && faults.has("keys-as-plain-strings")) return a < b ? -1 : 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

const TYPE_RANK: Record<string, number> = { boolean: 1, number: 2, string: 3 };
const SWAPPED_RANK: Record<string, number> = { boolean: 2, number: 1, string: 3 };

/** Node order: empty < false < true < numbers < strings < nodes with children (all tie). */
export function compareValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra !== 1) return 0; // both empty, or both nodes with children
  const va = leafValue(a) as string | number | boolean;
  const vb = leafValue(b) as string | number | boolean;
  const ranks = faults.size > 0 && faults.has("boolean-number-order-swapped") ? SWAPPED_RANK : TYPE_RANK;
  const ta = ranks[typeof va] ?? 0;
  const tb = ranks[typeof vb] ?? 0;
  if (ta !== tb) return ta - tb;
  if (va < vb) return -1;
  return va === vb ? 0 : 1;
}

function rank(node: Json): number {
  if (node === null) return 0;
  return hasChildren(node) ? 2 : 1;
}

/** Priority order: none < numbers < strings. */
export function comparePriorities(a: string | number | null, b: string | number | null): number {
  return compareValues(a, b);
}

export function comparePriorityOrder(ka: string, a: Json, kb: string, b: Json): number {
  const c = comparePriorities(priorityOf(a), priorityOf(b));
  return c !== 0 ? c : compareKeys(ka, kb);
}
