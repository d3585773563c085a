// Listens of every connection of one namespace, found by location when a write lands, and the
// push each affected listen needs. A default listen gets the changed data (a set at the changed
// location, or a merge of several below it); a query listen gets its whole recomputed result,
// tagged, whenever that result changed, so children entering a limited window arrive too.
import { faults } from "./faults";
import type { QuerySpec } from "./query";
import { runQuery } from "./query";
import {
  getAt,
  isObject,
  isPrefix,
  type Json,
  type JsonObject,
  jsonText,
  newObject,
  type Path,
  pathString,
} from "./tree";

export interface ListenOwner {
  /** Queues a data push for the connection, to go out once write `seq` is durable. */
  push(action: "d" | "m", body: string, seq: number): void;
}

export interface Listen {
  owner: ListenOwner;
  path: string[];
  query: QuerySpec | null;
  tag?: number;
  /** The query object as the client sent it (echoed back when the listen is revoked). */
  rawQuery?: unknown;
  /** What the client was last sent for a tagged query. */
  last: Json;
}

interface TrieNode {
  children: Map<string, TrieNode>;
  listens: Set<Listen>;
}

function newNode(): TrieNode {
  return { children: new Map(), listens: new Set() };
}

export class ListenRegistry {
  private root = newNode();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(listen: Listen): void {
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) {
        next = newNode();
        node.children.set(key, next);
      }
      node = next;
    }
    if (!node.listens.has(listen)) this.count++;
    node.listens.add(listen);
  }

  remove(listen: Listen): void {
    const trail: TrieNode[] = [this.root];
    let node: TrieNode | undefined = this.root;
    for (const key of listen.path) {
      node = node.children.get(key);
      if (!node) return;
      trail.push(node);
    }
    if (node.listens.delete(listen)) this.count--;
    // Drop emptied branches so the trie does not grow with every location ever listened to.
    for (let i = listen.path.length; i > 0; i--) {
      const n = trail[i] as TrieNode;
      if (n.listens.size > 0 || n.children.size > 0) break;
      (trail[i - 1] as TrieNode).children.delete(listen.path[i - 1] as string);
    }
  }

  /** Listens at, above or below any of the changed locations. */
  affected(changed: readonly Path[]): Set<Listen> {
    const out = new Set<Listen>();
    for (const path of changed) {
      let node: TrieNode | undefined = this.root;
      for (const l of node.listens) out.add(l);
      for (const key of path) {
        node = node.children.get(key);
        if (!node) break;
        for (const l of node.listens) out.add(l);
      }
      if (node) collectBelow(node, out);
    }
    return out;
  }
}

function collectBelow(node: TrieNode, out: Set<Listen>): void {
  for (const c of node.children.values()) {
    for (const l of c.listens) out.add(l);
    collectBelow(c, out);
  }
}

export interface Push {
  action: "d" | "m";
  path: string[];
  data: Json;
  tag?: number;
}

/** True when two query results hold the same children (the tree shares unchanged nodes). */
function sameResult(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!Object.hasOwn(b, k) || a[k] !== b[k]) return false;
  return true;
}

/**
 * The push a listen needs after `changed` locations went from `before` to `after`, if any.
 * `results` keeps each query's result for one change, so many listeners of one query (every
 * player on the chat's window) cost one run of it.
 */
export function pushFor(
  listen: Listen,
  changed: readonly Path[],
  before: Json,
  after: Json,
  results?: Map<string, Json>,
): Push | null {
  const lp = listen.path;
  if (listen.tag !== undefined && faults.size > 0 && faults.has("limit-changed-children-only")) {
    const p = changedDataPush(lp, changed, before, after);
    return p && { ...p, tag: listen.tag };
  }
  if (listen.tag !== undefined) {
    const key = results ? `${lp.join("/")}\u0000${JSON.stringify(listen.query)}` : "";
    let result: Json;
    if (results?.has(key)) result = results.get(key) as Json;
    else {
      result = runQuery(getAt(after, lp), listen.query);
      results?.set(key, result);
    }
    if (sameResult(result, listen.last)) return null;
    listen.last = result;
    return { action: "d", path: lp, data: result, tag: listen.tag };
  }
  return changedDataPush(lp, changed, before, after);
}

function changedDataPush(lp: Path, changed: readonly Path[], before: Json, after: Json): Push | null {
  if (changed.some((w) => isPrefix(w, lp))) {
    const now = getAt(after, lp);
    if (now === getAt(before, lp)) return null;
    return { action: "d", path: [...lp], data: now };
  }
  const below = changed.filter((w) => isPrefix(lp, w)).filter((w) => getAt(after, w) !== getAt(before, w));
  if (below.length === 0) return null;
  if (below.length === 1) {
    const w = below[0] as Path;
    return { action: "d", path: [...w], data: getAt(after, w) };
  }
  const merge: JsonObject = newObject();
  for (const w of below) {
    Object.defineProperty(merge, w.slice(lp.length).join("/"), {
      value: getAt(after, w),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return { action: "m", path: [...lp], data: merge };
}

// A query result shared by many listeners is written out once; the tree's nodes never change.
const dataTexts = new WeakMap<object, string>();

function dataText(data: Json): string {
  if (!isObject(data)) return JSON.stringify(data);
  let text = dataTexts.get(data);
  if (text === undefined) {
    text = jsonText(data);
    dataTexts.set(data, text);
  }
  return text;
}

/** Serialises a push body: {p, d[, t]}. */
export function pushBody(push: Push): string {
  const p = JSON.stringify(pathString(push.path));
  if (faults.size > 0 && faults.has("untagged-query-results"))
    return `{"p":${p},"d":${JSON.stringify(push.data)}}`;
  const d = dataText(push.data);
  return push.tag === undefined ? `{"p":${p},"d":${d}}` : `{"p":${p},"d":${d},"t":${push.tag}}`;
}
