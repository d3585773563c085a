// Prepares a write before it touches the tree: the location and data are checked and brought to
// canonical form, and a merge is split into its (relative, possibly multi-segment) locations.
// Applying resolves server values against the current tree and returns the new tree.
import { DEFAULT_LIMITS, type Limits } from "./limits";
import { DataError, normalizeData } from "./normalize";
import { checkKeys, PathError, splitKeys } from "./path";
import { resolveServerValues } from "./server-values";
import type { Change } from "./store";
import { getAt, isObject, isPrefix, type Json, type Path, PRIORITY, setAt, setManyAt } from "./tree";

export interface PreparedWrite {
  kind: "set" | "merge";
  path: string[];
  /** Absolute locations with their canonical (still unresolved) values. */
  changes: { path: string[]; value: Json; serverValues: boolean }[];
}

function checkPriorityValue(value: Json, where: string): void {
  if (value !== null && typeof value !== "string" && typeof value !== "number" && !isObject(value)) {
    throw new DataError(`Invalid data at ${where}: a priority must be a string, a number or null`);
  }
  if (isObject(value) && !Object.hasOwn(value, ".sv")) {
    throw new DataError(`Invalid data at ${where}: a priority must be a string, a number or null`);
  }
}

export function prepareSet(path: string[], data: unknown, limits: Limits = DEFAULT_LIMITS): PreparedWrite {
  const n = normalizeData(data, path, limits);
  if (path[path.length - 1] === PRIORITY) checkPriorityValue(n.value, path.join("/"));
  return { kind: "set", path, changes: [{ path, value: n.value, serverValues: n.serverValues }] };
}

export function prepareMerge(path: string[], data: unknown, limits: Limits = DEFAULT_LIMITS): PreparedWrite {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new DataError("Invalid data: an update must be an object of locations and values");
  }
  if (path[path.length - 1] === PRIORITY) throw new PathError("Invalid path: cannot update below .priority");
  const changes: PreparedWrite["changes"] = [];
  const fields = data as Record<string, unknown>;
  for (const rel of Object.keys(fields)) {
    const raw = fields[rel];
    const relKeys = splitKeys(rel);
    if (relKeys.length === 0) throw new DataError("Invalid data: an update holds an empty location");
    const abs = path.length === 0 ? relKeys : path.concat(relKeys);
    checkKeys(abs, limits);
    const n = normalizeData(raw, abs, limits);
    if (abs[abs.length - 1] === PRIORITY) checkPriorityValue(n.value, abs.join("/"));
    changes.push({ path: abs, value: n.value, serverValues: n.serverValues });
  }
  if (changes.length <= 8 && !anyOverlap(changes)) return { kind: "merge", path, changes };
  // Sorted key by key, a location and any location below it end up next to each other.
  const sorted = changes.map((c) => c.path).sort(compareKeyPaths);
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1] as Path;
    const b = sorted[i] as Path;
    if (isPrefix(a, b)) {
      throw new DataError(`Invalid data: update locations /${a.join("/")} and /${b.join("/")} overlap`);
    }
  }
  return { kind: "merge", path, changes };
}

/** Whether one of a few locations is another's or below it (a look at each pair, no sort). */
function anyOverlap(changes: PreparedWrite["changes"]): boolean {
  for (let i = 0; i < changes.length; i++) {
    const a = (changes[i] as { path: Path }).path;
    for (let j = i + 1; j < changes.length; j++) {
      const b = (changes[j] as { path: Path }).path;
      if (isPrefix(a, b) || isPrefix(b, a)) return true;
    }
  }
  return false;
}

function compareKeyPaths(a: Path, b: Path): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i] as string;
    const y = b[i] as string;
    if (x !== y) return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

export interface AppliedWrite {
  after: Json;
  /** Resolved changes, as logged. */
  resolved: Change[];
  /** Node locations the write touched (a priority write counts as its node). */
  touched: string[][];
}

export function applyWrite(root: Json, write: PreparedWrite, now: number): AppliedWrite {
  const resolved: Change[] = [];
  const touched: string[][] = [];
  let anyServerValues = false;
  for (const c of write.changes) {
    const value = c.serverValues ? resolveServerValues(c.value, getAt(root, c.path), now) : c.value;
    if (c.serverValues) anyServerValues = true;
    resolved.push([c.path, value]);
    touched.push(c.path[c.path.length - 1] === PRIORITY ? c.path.slice(0, -1) : c.path);
  }
  // A multi-path update copies each node on its paths once, not once per path through it.
  // Without server values the prepared changes are the resolved ones as they stand.
  let after =
    resolved.length > 1
      ? setManyAt(root, anyServerValues ? resolved.map(([path, value]) => ({ path, value })) : write.changes)
      : undefined;
  if (after === undefined) {
    after = root;
    for (const [path, value] of resolved) after = setAt(after, path, value);
  }
  return { after, resolved, touched };
}
