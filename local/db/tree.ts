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
  // One lookup (one trap on a large node's view): objects of the tree have no prototype, so a
  // key they lack reads as undefined. A wrapped leaf's ".value" is no child.
  if (!isObject(node) || key === PRIORITY || key === VALUE) return null;
  const value = node[key];
  return value === undefined ? null : value;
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

// A node with many children (all players, every ledger, a tournament's registrations) is not
// copied whole for each write. Its versions share one log of changes kept beside the plain
// object they started from: a write appends its changed children to the log, and the new
// version is a read-only view of the base plus the log up to that change. A write thus costs
// its own changes, whatever the number of children. Writing to an older version again (the log
// has moved on since) starts a new log from a plain copy of that version, and a log longer than
// its node is made a plain object again, so memory and the cost of listing keys stay within a
// small multiple of the node's own. Reading a view is reading an ordinary object: its keys are
// the unchanged ones in their order, then the changed ones in the order of their last change,
// exactly as copying would leave them.
const LARGE_NODE = 64;
const MIN_LOG = 1024;

interface ChangeLog {
  base: JsonObject;
  /** The key changed by change number i + 1. */
  keys: string[];
  /** For each changed key, its changes in order (null: removed). */
  byKey: Map<string, { at: number; node: Json }[]>;
  /** The JSON text of the newest version of this log written out so far (see `jsonText`). */
  text?: { upTo: number; text: string };
}

interface Overlay {
  log: ChangeLog;
  /** The number of changes of the log this version holds. */
  upTo: number;
  size: number;
  /** Set once its changes were taken off the log again: reading it is a fault. */
  dropped?: boolean;
}

// A view answers this key with its version: finding a node's version is a property read that
// a plain node misses at once, not a weak map kept for every view ever made.
const OVERLAY = Symbol("version");

function overlayOf(node: object): Overlay | undefined {
  return (node as { [OVERLAY]?: Overlay })[OVERLAY];
}

const sizes = new WeakMap<object, number>();

/** The last change of `key` among a version's, or undefined when it holds none. */
function lastChange(o: Overlay, key: string): { at: number; node: Json } | undefined {
  if (o.dropped) throw new Error("a dropped version of the database tree was read");
  const list = o.log.byKey.get(key);
  if (list === undefined) return undefined;
  const last = list[list.length - 1] as { at: number; node: Json };
  if (last.at <= o.upTo) return last;
  // An older version: the last change at or before it.
  let lo = 0;
  let hi = list.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((list[mid] as { at: number }).at <= o.upTo) lo = mid;
    else hi = mid - 1;
  }
  const found = list[lo] as { at: number; node: Json };
  return found.at <= o.upTo ? found : undefined;
}

/** The child `key` of a version; undefined when it has none. */
function lookUp(o: Overlay, key: string): Json | undefined {
  const c = lastChange(o, key);
  if (c !== undefined) return c.node === null ? undefined : c.node;
  return Object.hasOwn(o.log.base, key) ? o.log.base[key] : undefined;
}

function overlayKeys(o: Overlay): string[] {
  const out: string[] = [];
  for (const k of Object.keys(o.log.base)) if (lastChange(o, k) === undefined) out.push(k);
  const { keys } = o.log;
  for (let i = 0; i < o.upTo; i++) {
    const k = keys[i] as string;
    const c = lastChange(o, k) as { at: number; node: Json };
    if (c.at === i + 1 && c.node !== null) out.push(k);
  }
  return out;
}

function childCount(node: JsonObject): number {
  const o = overlayOf(node);
  if (o) return o.size;
  const known = sizes.get(node);
  if (known !== undefined) return known;
  let n = 0;
  for (const k in node) if (k !== PRIORITY) n++;
  // Small nodes are counted again when asked: cheaper than keeping a count for each of them.
  if (n >= LARGE_NODE) sizes.set(node, n);
  return n;
}

/** The traps of a version's view; one object per view and no closures, as views are made often. */
class OverlayTraps implements ProxyHandler<JsonObject> {
  constructor(private readonly o: Overlay) {}
  get(_t: JsonObject, key: string | symbol): Json | Overlay | undefined {
    if (typeof key === "string") return lookUp(this.o, key);
    return key === OVERLAY ? this.o : undefined;
  }
  has(_t: JsonObject, key: string | symbol): boolean {
    return typeof key === "string" && lookUp(this.o, key) !== undefined;
  }
  getOwnPropertyDescriptor(_t: JsonObject, key: string | symbol): PropertyDescriptor | undefined {
    if (typeof key !== "string") return undefined;
    const value = lookUp(this.o, key);
    return value === undefined ? undefined : { value, writable: false, enumerable: true, configurable: true };
  }
  ownKeys(): string[] {
    return overlayKeys(this.o);
  }
  set(): boolean {
    return false;
  }
  defineProperty(): boolean {
    return false;
  }
  deleteProperty(): boolean {
    return false;
  }
}

function overlayView(o: Overlay): JsonObject {
  return new Proxy(newObject(), new OverlayTraps(o));
}

function flatten(o: Overlay): JsonObject {
  const flat = newObject();
  for (const k of overlayKeys(o)) flat[k] = lookUp(o, k) as Json;
  sizes.set(flat, o.size);
  return flat;
}

/**
 * `node` with `changes` (in order) applied, for a node with many children and no priority; null
 * when it is not such a node (the caller copies it as usual).
 */
function withChanges(node: Json, changes: readonly { key: string; node: Json }[]): Json | undefined {
  if (!hasChildren(node) || Object.hasOwn(node, PRIORITY)) return undefined;
  const prev = overlayOf(node);
  if (!prev && childCount(node) < LARGE_NODE) return undefined;
  return appendChanges(node, prev, changes);
}

/** `withChanges` for a node known to be large and without a priority (`prev`: its version). */
function appendChanges(
  node: JsonObject,
  prev: Overlay | undefined,
  /** `had`: whether the key has a child in `node` (looked up here when not told). */
  changes: readonly { key: string; node: Json; had?: boolean }[],
): Json {
  if (prev && prev.upTo !== prev.log.keys.length) {
    // The log has moved on past this version: a new one starts from a copy of it.
    prev = undefined;
    node = flatten(overlayOf(node) as Overlay);
  }
  const o: Overlay = prev
    ? { log: prev.log, upTo: prev.upTo, size: prev.size }
    : { log: { base: node, keys: [], byKey: new Map() }, upTo: 0, size: childCount(node) };
  const { log } = o;
  for (const c of changes) {
    const had = c.had ?? lookUp(o, c.key) !== undefined;
    if (!had && c.node === null) continue;
    log.keys.push(c.key);
    o.upTo = log.keys.length;
    const entry = { at: o.upTo, node: c.node };
    const list = log.byKey.get(c.key);
    if (list) list.push(entry);
    else log.byKey.set(c.key, [entry]);
    if (had && c.node === null) o.size--;
    else if (!had) o.size++;
  }
  if (o.size === 0) return null;
  if (o.upTo <= Math.max(MIN_LOG, o.size)) return overlayView(o);
  return flatten(o);
}

/**
 * Takes the changes of a tree that was made from `before` and is never used (a refused write)
 * off the logs it added them to, so that the next write to `before` appends to them instead of
 * copying a large node. Only nodes on `paths` that differ from `before` are touched; the dropped
 * tree must not be read afterwards.
 */
export function dropVersion(before: Json, after: Json, paths: readonly Path[]): void {
  // The nodes that differ first (reading them is still allowed), then their logs taken back.
  const pairs: [Json, Json][] = [];
  for (const path of paths) {
    let b: Json = before;
    let a: Json = after;
    for (let i = 0; a !== b && isObject(a); i++) {
      pairs.push([b, a]);
      if (i === path.length) break;
      const key = path[i] as string;
      a = child(a, key);
      b = child(b, key);
    }
  }
  for (const [b, a] of pairs) {
    const o = overlayOf(a as JsonObject);
    if (!o || o.dropped || o.upTo !== o.log.keys.length) continue;
    const { log } = o;
    // Back to what `before` holds of this log (a write of several paths one by one passed
    // versions of its own on the way, which nobody keeps).
    const bo = isObject(b) ? overlayOf(b) : undefined;
    const to = bo?.log === log ? bo.upTo : log.base === b ? 0 : o.upTo;
    // A text of a version past `to` names changes that are gone now.
    if (log.text !== undefined && log.text.upTo > to) log.text = undefined;
    while (log.keys.length > to) {
      const key = log.keys.pop() as string;
      const list = log.byKey.get(key) as { at: number; node: Json }[];
      list.pop();
      if (list.length === 0) log.byKey.delete(key);
    }
    if (to < o.upTo) o.dropped = true;
  }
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
  /** The keys below, in the order first named, and their tries. */
  keys: string[];
  subs: ChangeTrie[];
  /** Where each key is in `keys`, once there are many (a few are found faster by looking). */
  index?: Map<string, number>;
}

const TRIE_SCAN = 8;

function newTrie(): ChangeTrie {
  return { at: -1, value: null, keys: [], subs: [] };
}

function trieBelow(t: ChangeTrie, key: string): ChangeTrie {
  const { keys, subs } = t;
  let at = -1;
  if (t.index !== undefined) at = t.index.get(key) ?? -1;
  else for (let i = 0; i < keys.length && at < 0; i++) if (keys[i] === key) at = i;
  if (at >= 0) return subs[at] as ChangeTrie;
  const next = newTrie();
  keys.push(key);
  subs.push(next);
  if (t.index !== undefined) t.index.set(key, keys.length - 1);
  else if (keys.length > TRIE_SCAN) t.index = new Map(keys.map((k, i) => [k, i]));
  return next;
}

/**
 * Applies several changes at once, copying each node on the union of their paths once. The result
 * equals applying them one by one through `setAt` in the given order, including the order of keys
 * (a changed key moves after the unchanged ones, in the order of the last change that changed it).
 * Answers undefined where that equivalence is not simple to keep (paths that overlap or name a
 * priority, nodes on the way that carry a priority): the caller then applies them one by one.
 */
export function setManyAt(root: Json, changes: readonly { path: Path; value: Json }[]): Json | undefined {
  const top = newTrie();
  for (let i = 0; i < changes.length; i++) {
    const { path, value } = changes[i] as { path: Path; value: Json };
    if (path.length === 0) return undefined;
    let t = top;
    for (const key of path) {
      if (key === PRIORITY || t.at >= 0) return undefined;
      t = trieBelow(t, key);
    }
    if (t.at >= 0 || t.keys.length > 0) return undefined;
    t.at = i;
    t.value = value;
  }
  const out = applyTrie(root, top);
  return out === undefined ? undefined : out.node;
}

/** The new node and the index of the last change below it that changed anything (-1: none). */
function applyTrie(node: Json, t: ChangeTrie): { node: Json; last: number } | undefined {
  if (t.at >= 0) return { node: t.value, last: t.value === node ? -1 : t.at };
  // A view (which never holds a priority) is read through its log, not twice through its traps.
  const o = isObject(node) ? overlayOf(node) : undefined;
  if (o === undefined && isObject(node) && Object.hasOwn(node, PRIORITY)) return undefined;
  let changed: { key: string; node: Json; last: number; had: boolean }[] | null = null;
  for (let i = 0; i < t.keys.length; i++) {
    const key = t.keys[i] as string;
    const sub = t.subs[i] as ChangeTrie;
    const was = o === undefined ? child(node, key) : (lookUp(o, key) ?? null);
    const out = applyTrie(was, sub);
    if (out === undefined) return undefined;
    if (out.last < 0) continue;
    changed ??= [];
    changed.push({ key, node: out.node, last: out.last, had: was !== null });
  }
  if (changed === null) return { node, last: -1 };
  if (changed.length > 1) byLast(changed);
  const last = (changed[changed.length - 1] as { last: number }).last;
  if (o !== undefined) return { node: appendChanges(node as JsonObject, o, changed), last };
  // A large node is told by its kept count; another's keys are listed once, both to tell a
  // large node (whose count is then kept) and to copy a small one.
  let keys: string[] | null = null;
  if (hasChildren(node)) {
    let count = sizes.get(node);
    if (count === undefined) {
      keys = Object.keys(node);
      count = keys.length;
      if (count >= LARGE_NODE) sizes.set(node, count);
    }
    if (count >= LARGE_NODE) return { node: appendChanges(node, undefined, changed), last };
    keys ??= Object.keys(node);
  }
  const copy = newObject();
  let any = false;
  if (keys !== null) {
    const from = node as JsonObject;
    const skip = changed.length > 8 ? new Set(changed.map((c) => c.key)) : null;
    for (const k of keys) {
      if (skip === null ? changedKey(changed, k) : skip.has(k)) continue;
      copy[k] = from[k] as Json;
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

/** Sorts by `last` (all different): a few are put in place one by one, more sorted. */
function byLast(changed: { last: number }[]): void {
  if (changed.length > 8) {
    changed.sort((a, b) => a.last - b.last);
    return;
  }
  for (let i = 1; i < changed.length; i++) {
    const c = changed[i] as { last: number };
    let j = i - 1;
    for (; j >= 0 && (changed[j] as { last: number }).last > c.last; j--)
      changed[j + 1] = changed[j] as { last: number };
    changed[j + 1] = c;
  }
}

function changedKey(changed: readonly { key: string }[], key: string): boolean {
  for (let i = 0; i < changed.length; i++) if ((changed[i] as { key: string }).key === key) return true;
  return false;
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

// The JSON text of large nodes and of the children of nodes with many children once written
// out, by node: nodes never change, so a text stays right as long as its node lives (and goes
// with it). A tournament's registrations read again after one more player joined cost a lookup
// per registration, not a walk through each of them, from its first few players on (before they
// are many enough to make a large node). The children of very large nodes (all players) and of
// nodes with few children are written out afresh, so a read of everything does not keep a
// second copy of it as text.
const texts = new WeakMap<object, string>();
const KEEP_CHILD_TEXTS = 4096;
const KEEP_CHILD_TEXTS_FROM = 16;

/**
 * `JSON.stringify(node)`, the same text to the character, without going through the views of
 * large nodes key by key (slow for a view) and reusing what earlier calls wrote of them.
 */
export function jsonText(node: Json): string {
  return textOf(node, false);
}

function textOf(node: Json, keep: boolean): string {
  if (!isObject(node) || Array.isArray(node)) return JSON.stringify(node);
  let text = texts.get(node);
  if (text !== undefined) return text;
  const o = overlayOf(node);
  if (o === undefined && smallPlain(node, SMALL_TEXT_KEYS) >= 0) {
    // No view below and nothing worth keeping: the built-in writes it out faster than a walk.
    text = JSON.stringify(node);
    if (keep) texts.set(node, text);
    return text;
  }
  const keepChildren = o !== undefined && o.size <= KEEP_CHILD_TEXTS;
  if (o) {
    text = textAfter(o, keepChildren);
    if (text !== undefined) {
      texts.set(node, text);
      return text;
    }
  }
  const keys = o ? overlayKeys(o) : Object.keys(node);
  const keepBelow =
    keepChildren ||
    (o === undefined && keys.length >= KEEP_CHILD_TEXTS_FROM && keys.length <= KEEP_CHILD_TEXTS);
  text = "{";
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i] as string;
    const v = (o ? lookUp(o, k) : node[k]) as Json;
    text += `${i === 0 ? "" : ","}${JSON.stringify(k)}:${isObject(v) ? textOf(v, keepBelow) : JSON.stringify(v)}`;
  }
  text += "}";
  if (keep || o) texts.set(node, text);
  if (o) keepLogText(o, text);
  return text;
}

/** Keys of a subtree written out by `JSON.stringify` at once (see `smallPlain`). */
const SMALL_TEXT_KEYS = 64;

/**
 * What is left of `budget` after counting the keys of `node` and every node below it; negative
 * once they are more, or a view is among them (the built-in would go through its traps).
 */
function smallPlain(node: JsonObject, budget: number): number {
  if (overlayOf(node) !== undefined) return -1;
  for (const k in node) {
    if (--budget < 0) return -1;
    const v = node[k];
    if (typeof v === "object" && v !== null) {
      budget = smallPlain(v, budget);
      if (budget < 0) return -1;
    }
  }
  return budget;
}

function keepLogText(o: Overlay, text: string): void {
  const last = o.log.text;
  if (last === undefined || last.upTo < o.upTo) o.log.text = { upTo: o.upTo, text };
}

/**
 * The text of a version from the text of an older one of its log, when every change between
 * them adds a key the older one lacks: such keys come after all others in the order of their
 * change, so the text is the older one with them appended (a tournament's registrations read
 * again after a few more players joined). Undefined when some change between them replaced or
 * removed a key, which moves or drops it: the caller writes the version out whole.
 */
function textAfter(o: Overlay, keepChildren: boolean): string | undefined {
  const last = o.log.text;
  if (last === undefined || last.upTo > o.upTo) return undefined;
  if (last.upTo === o.upTo) return last.text;
  const older: Overlay = { log: o.log, upTo: last.upTo, size: 0 };
  const { keys } = o.log;
  let added = "";
  for (let i = last.upTo; i < o.upTo; i++) {
    const k = keys[i] as string;
    const c = lastChange(o, k) as { at: number; node: Json };
    if (c.at !== i + 1 || c.node === null || lookUp(older, k) !== undefined) return undefined;
    const v = c.node;
    added += `,${JSON.stringify(k)}:${isObject(v) ? textOf(v, keepChildren) : JSON.stringify(v)}`;
  }
  // The older text is "{...}" with at least one key (an empty version is null, not a view).
  const text = `${last.text.slice(0, -1)}${added}}`;
  keepLogText(o, text);
  return text;
}
