// Binding a control row once for the page's life: each element remembers the keys bound on it, so
// the full wiring skips what the sign-in part wired ahead of it, and a second wiring binds nothing
// twice.
import { callPageEntry } from "../platform/page-names";
import type { Binding } from "./feature";
import { nextTurn } from "./next-turn";

type Target = ReturnType<Binding["target"]>;

const bound = new WeakMap<EventTarget, Set<string>>();

function targetsOf(target: Target): EventTarget[] {
  if (!target) return [];
  if (Array.isArray(target)) return target.filter(Boolean) as EventTarget[];
  return [target as EventTarget];
}

export function bindOnce(row: Binding): EventTarget[] {
  let targets: EventTarget[];
  try {
    targets = targetsOf(row.target());
  } catch {
    return [];
  }
  for (const t of targets) {
    let keys = bound.get(t);
    if (!keys) {
      keys = new Set();
      bound.set(t, keys);
    }
    if (keys.has(row.key)) continue;
    keys.add(row.key);
    t.addEventListener(row.event, row.handler, row.options);
  }
  return targets;
}

/** Marks the controls wired ahead of the rest; their held taps are answered at once. */
const WIRED_AHEAD = "data-kvr-wired";

/**
 * Binds a few rows (their keys the same as in the full wiring, which then skips them) before the
 * rest of the app has loaded, and answers the taps held on their controls in the turn after (the
 * answer to a held Login is a long step of its own on a slow phone).
 */
export async function wireAhead(
  rows: readonly Binding[],
  turn: () => Promise<void> = nextTurn,
): Promise<void> {
  for (const row of rows) {
    for (const t of bindOnce(row)) if (t instanceof Element) t.setAttribute(WIRED_AHEAD, "");
  }
  await turn();
  callPageEntry("__kvrReleaseHeldSubmits", `[${WIRED_AHEAD}]`);
}
