// The database tree as immutable plain JSON in export form: a node with a priority holds
// ".priority" (a leaf with a priority is {".value", ".priority"}). Absent and empty nodes are null.
// Every object is created without a prototype so that keys such as "__proto__" or "constructor"
// are ordinary children; writes copy only the objects along the changed path.
import type { Json } from "./rules/types";

export type { Json };
export type JsonObject = { [key: string]: Json };
export type Path = readonly string[];

export const PRIORITY = ".priority";
export const VALUE = ".value";

export function newObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

export function isObject(node: Json | undefined): node is JsonObject {
  return typeof node === "object" && node !== null;
}

/** A leaf that carries a priority: {".value": v, ".priority": p}. */
export function isWrappedLeaf(node: Json): node is JsonObject {
  return isObject(node) && Object.hasOwn(node, VALUE);
}

/** A node with children (not a leaf, not empty). */
export function hasChildren(node: Json): node is JsonObject {
  return isObject(node) && !Object.hasOwn(node, VALUE);
}

export function priorityOf(node: Json): string | number | null {
  if (!isObject(node)) return null;
  const p = node[PRIORITY];
  return typeof p === "string" || typeof p === "number" ? p : null;
}

/** The primitive of a leaf (null for empty and for nodes with children). */
export function leafValue(node: Json): string | number | boolean | null {
  if (isWrappedLeaf(node)) return node[VALUE] as string | number | boolean;
  if (isObject(node)) return null;
  return node;
}

export function childKeys(node: Json): string[] {
  if (!hasChildren(node)) return [];
  const keys = Object.keys(node);
  const at = keys.indexOf(PRIORITY);
  if (at >= 0) keys.splice(at, 1);
  return keys;
}

export function child(node: Json, key: string): Json {
  if (!hasChildren(node) || key === PRIORITY) return null;
  return Object.hasOwn(node, key) ? (node[key] as Json) : null;
}

export function getAt(node: Json, path: Path): Json {
  let cur = node;
  for (let i = 0; i < path.length; i++) {
    const key = path[i] as string;
    if (key === PRIORITY && i === path.length - 1) return priorityOf(cur);
    cur = child(cur, key);
    if (cur === null) return null;
  }
  return cur;
}

/** The same node without its own priority (query results and children lists carry none). */
export function withoutPriority(node: Json): Json {
  if (!isObject(node) || !Object.hasOwn(node, PRIORITY)) return node;
  if (isWrappedLeaf(node)) return node[VALUE] as Json;
  const copy = newObject();
  for (const key of Object.keys(node)) if (key !== PRIORITY) copy[key] = node[key] as Json;
  return copy;
}

function withPriority(node: Json, priority: string | number | null): Json {
  if (node === null) return null; // an empty node keeps no priority
  if (hasChildren(node)) {
    const copy = newObject();
    for (const key of Object.keys(node)) if (key !== PRIORITY) copy[key] = node[key] as Json;
    if (priority !== null) copy[PRIORITY] = priority;
    return copy;
  }
  const value = leafValue(node) as string | number | boolean;
  if (priority === null) return value;
  const wrapped = newObject();
  wrapped[VALUE] = value;
  wrapped[PRIORITY] = priority;
  return wrapped;
}

// A node with many children (all players, every ledger) is not copied whole for each write: the
// new version is a view of the old one plus its changed children, which costs the number of
// changes, not of children. After `OVERLAY_MAX` changes the view is made a plain object again
// (one copy per that many writes). Reading it is reading an ordinary object: its keys are the
// unchanged ones in their order, then the changed ones in the order of their last change, exactly
// as copying would leave them.
const LARGE_NODE = 256;
const OVERLAY_MAX = 1024;

interface Overlay {
  base: JsonObject;
  /** Changed children in the order of their last change; null marks a removed one. */
  changes: Map<string, Json>;
  size: number;
}

const overlays = new WeakMap<object, Overlay>();
const sizes = new WeakMap<object, number>();

function childCount(node: JsonObject): number {
  const o = overlays.get(node);
  if (o) return o.size;
  let n = sizes.get(node);
  if (n === undefined) {
    n = 0;
    for (const k in node) if (k !== PRIORITY) n++;
    sizes.set(node, n);
  }
  return n;
}

function overlayView(o: Overlay): JsonObject {
  const has = (key: string): boolean => {
    const c = o.changes.get(key);
    if (c !== undefined) return c !== null;
    return Object.hasOwn(o.base, key);
  };
  const view = new Proxy(newObject(), {
    get: (_t, key) => {
      if (typeof key !== "string") return undefined;
      const c = o.changes.get(key);
      if (c !== undefined) return c === null ? undefined : c;
      return Object.hasOwn(o.base, key) ? o.base[key] : undefined;
    },
    has: (_t, key) => typeof key === "string" && has(key),
    getOwnPropertyDescriptor: (_t, key) =>
      typeof key === "string" && has(key)
        ? {
            value: o.changes.get(key) ?? o.base[key],
            writable: false,
            enumerable: true,
            configurable: true,
          }
        : undefined,
    ownKeys: () => {
      const keys: string[] = [];
      for (const k of Object.keys(o.base)) if (!o.changes.has(k)) keys.push(k);
      for (const [k, v] of o.changes) if (v !== null) keys.push(k);
      return keys;
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
  overlays.set(view, o);
  return view;
}

/**
 * `node` with `changes` (in order) applied, for a node with many children and no priority; null
 * when it is not such a node (the caller copies it as usual).
 */
function withChanges(node: Json, changes: readonly { key: string; node: Json }[]): Json | undefined {
  if (!hasChildren(node) || Object.hasOwn(node, PRIORITY)) return undefined;
  const prev = overlays.get(node);
  if (!prev && childCount(node) < LARGE_NODE) return undefined;
  const base = prev ? prev.base : node;
  const next = new Map(prev ? prev.changes : []);
  let size = childCount(node);
  for (const c of changes) {
    const had = Object.hasOwn(node, c.key);
    next.delete(c.key);
    // A child changed back to nothing that the base never had needs no mark.
    if (c.node === null && !Object.hasOwn(base, c.key)) {
      if (had) size--;
      continue;
    }
    next.set(c.key, c.node);
    if (had && c.node === null) size--;
    else if (!had && c.node !== null) size++;
  }
  if (size === 0) return null;
  if (next.size <= OVERLAY_MAX) return overlayView({ base, changes: next, size });
  const flat = newObject();
  for (const k of Object.keys(base)) if (!next.has(k)) flat[k] = base[k] as Json;
  for (const [k, v] of next) if (v !== null) flat[k] = v;
  sizes.set(flat, size);
  return flat;
}

function withChild(node: Json, key: string, value: Json): Json {
  const many = withChanges(node, [{ key, node: value }]);
  if (many !== undefined) return many;
  const keepPriority = priorityOf(node);
  const copy = newObject();
  if (hasChildren(node)) {
    for (const k of Object.keys(node)) if (k !== key) copy[k] = node[k] as Json;
  } else if (keepPriority !== null) {
    // A leaf that gains children keeps its priority.
    copy[PRIORITY] = keepPriority;
  }
  if (value !== null) copy[key] = value;
  return hasChildKey(copy) ? copy : null;
}

function hasChildKey(node: JsonObject): boolean {
  for (const k in node) if (k !== PRIORITY) return true;
  return false;
}

/**
 * Returns a new tree with `value` at `path` (null deletes). Emptied parents vanish; a path ending
 * in ".priority" sets the priority of its parent node.
 */
export function setAt(root: Json, path: Path, value: Json): Json {
  return setFrom(root, path, 0, value);
}

function setFrom(node: Json, path: Path, at: number, value: Json): Json {
  if (at === path.length) return value;
  const key = path[at] as string;
  if (key === PRIORITY && at === path.length - 1) {
    const p = typeof value === "string" || typeof value === "number" ? value : null;
    return withPriority(node, p);
  }
  const before = child(node, key);
  const after = setFrom(before, path, at + 1, value);
  if (after === before) return node;
  return withChild(node, key, after);
}

/** Changes to apply below one node: a value to put here, or changes for some of its children. */
interface ChangeTrie {
  /** Index of the change that puts a value here (-1 when changes go below). */
  at: number;
  value: Json;
  children: Map<string, ChangeTrie>;
}

/**
 * Applies several changes at once, copying each node on the union of their paths once. The result
 * equals applying them one by one through `setAt` in the given order, including the order of keys
 * (a changed key moves after the unchanged ones, in the order of the last change that changed it).
 * Answers undefined where that equivalence is not simple to keep (paths that overlap or name a
 * priority, nodes on the way that carry a priority): the caller then applies them one by one.
 */
export function setManyAt(root: Json, changes: readonly { path: Path; value: Json }[]): Json | undefined {
  const top: ChangeTrie = { at: -1, value: null, children: new Map() };
  for (let i = 0; i < changes.length; i++) {
    const { path, value } = changes[i] as { path: Path; value: Json };
    if (path.length === 0) return undefined;
    let t = top;
    for (const key of path) {
      if (key === PRIORITY || t.at >= 0) return undefined;
      let next = t.children.get(key);
      if (next === undefined) {
        next = { at: -1, value: null, children: new Map() };
        t.children.set(key, next);
      }
      t = next;
    }
    if (t.at >= 0 || t.children.size > 0) return undefined;
    t.at = i;
    t.value = value;
  }
  const out = applyTrie(root, top);
  return out === undefined ? undefined : out.node;
}

/** The new node and the index of the last change below it that changed anything (-1: none). */
function applyTrie(node: Json, t: ChangeTrie): { node: Json; last: number } | undefined {
  if (t.at >= 0) return { node: t.value, last: t.value === node ? -1 : t.at };
  if (isObject(node) && Object.hasOwn(node, PRIORITY)) return undefined;
  let changed: { key: string; node: Json; last: number }[] | null = null;
  for (const [key, sub] of t.children) {
    const out = applyTrie(child(node, key), sub);
    if (out === undefined) return undefined;
    if (out.last < 0) continue;
    changed ??= [];
    changed.push({ key, node: out.node, last: out.last });
  }
  if (changed === null) return { node, last: -1 };
  changed.sort((a, b) => a.last - b.last);
  const last = (changed[changed.length - 1] as { last: number }).last;
  const many = withChanges(node, changed);
  if (many !== undefined) return { node: many, last };
  const copy = newObject();
  let any = false;
  if (hasChildren(node)) {
    const skip = new Set<string>();
    for (const c of changed) skip.add(c.key);
    for (const k of Object.keys(node)) {
      if (skip.has(k)) continue;
      copy[k] = node[k] as Json;
      any = true;
    }
  }
  for (const c of changed) {
    if (c.node === null) continue;
    copy[c.key] = c.node;
    any = true;
  }
  return { node: any ? copy : null, last: (changed[changed.length - 1] as { last: number }).last };
}

export function pathString(path: Path): string {
  return path.length === 0 ? "/" : `/${path.join("/")}`;
}

/** True when `a` is `b` or one of its ancestors. */
export function isPrefix(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Deep copy into ordinary objects (for handing data to code that expects plain JSON). */
export function toPlain(node: Json): Json {
  if (!isObject(node)) return node;
  const out: { [key: string]: Json } = {};
  for (const key of Object.keys(node)) {
    Object.defineProperty(out, key, {
      value: toPlain(node[key] as Json),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
