// Read-only views of a database tree (export form) at one location, as rules see `data`, `newData` and
// `root`. A view keeps the whole tree and its path so that `parent()` can climb back up.
import type { Json } from "./types";

type JsonObject = { [key: string]: Json };

function isObject(node: Json): node is JsonObject {
  return typeof node === "object" && node !== null;
}

/** The child of a node in export form; a leaf (also one that carries a priority) has no children. */
export function childNode(node: Json, key: string): Json {
  if (!isObject(node) || key.charCodeAt(0) === 46 /* "." */) return null;
  // The child first: most lookups that find nothing then skip the question of a leaf.
  const found = node[key];
  if (found === undefined || found === null) return null;
  return ".value" in node ? null : found;
}

export function nodeAt(tree: Json, path: readonly string[]): Json {
  let node = tree;
  for (const key of path) {
    node = childNode(node, key);
    if (node === null) return null;
  }
  return node;
}

/** Plain value of a node: priorities dropped, empty objects absent. */
export function plainValue(node: Json): Json {
  if (!isObject(node)) return node;
  if (".value" in node) return node[".value"] ?? null;
  let out: JsonObject | null = null;
  for (const [k, v] of Object.entries(node)) {
    if (k.startsWith(".")) continue;
    const pv = plainValue(v);
    if (pv === null) continue;
    out ??= {};
    out[k] = pv;
  }
  return out;
}

/** Whether a node holds any value; stops at the first one found, so it is cheap on big subtrees. */
export function hasValue(node: Json): boolean {
  if (!isObject(node)) return node !== null;
  if (".value" in node) return (node[".value"] ?? null) !== null;
  // No array of all the entries: a big node usually answers at its first key.
  for (const k in node) {
    if (!Object.hasOwn(node, k) || k.charCodeAt(0) === 46 /* "." */) continue;
    if (hasValue(node[k] ?? null)) return true;
  }
  return false;
}

// Keys may not hold these characters; a rule that builds such a path is an evaluation error.
export function isBadKey(key: string): boolean {
  if (/[.#$[\]/]/.test(key)) return true;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export class RuleSnapshot {
  private cached: Json | undefined = undefined;
  private fullPath: readonly string[] | undefined;
  /** Whether the node can have children; found once, as a rule asks many children of one node. */
  private branch: boolean | undefined = undefined;
  private present: boolean | undefined = undefined;
  // The views of single children made so far (most views are asked for one child only), so that
  // rules naming one child several times find its node once.
  private firstKey: string | undefined = undefined;
  private first: RuleSnapshot | undefined = undefined;
  private more: Map<string, RuleSnapshot> | undefined = undefined;
  /**
   * @param up, key for `childAt`: the view this one is the child `key` of. Its node is found from
   *   that view's node rather than from the root again, and its path is made only when asked for.
   */
  constructor(
    readonly tree: Json,
    path: readonly string[] | undefined,
    private readonly up?: RuleSnapshot,
    private readonly key = "",
  ) {
    this.fullPath = path;
  }

  get path(): readonly string[] {
    this.fullPath ??= [...(this.up as RuleSnapshot).path, this.key];
    return this.fullPath;
  }

  get node(): Json {
    if (this.cached === undefined) {
      const up = this.up;
      if (up === undefined) this.cached = nodeAt(this.tree, this.path);
      // As `childNode`, with the question of a leaf answered once for the view above.
      else if (this.key.charCodeAt(0) === 46 /* "." */ || !up.holdsChildren()) this.cached = null;
      else this.cached = (up.node as JsonObject)[this.key] ?? null;
    }
    return this.cached;
  }

  val(): Json {
    return plainValue(this.node);
  }

  exists(): boolean {
    this.present ??= hasValue(this.node);
    return this.present;
  }

  child(relPath: string): RuleSnapshot {
    const keys = relPath.includes("/") ? relPath.split("/").filter((k) => k !== "") : [relPath];
    if (keys.length === 0 || relPath === "") throw new Error("child() needs a non-empty path");
    for (const k of keys) {
      if (isBadKey(k)) throw new Error(`invalid key ${JSON.stringify(k)} in child()`);
    }
    return this.childAt(keys);
  }

  /** `child()` of keys already split and checked. */
  childAt(keys: readonly string[]): RuleSnapshot {
    let view: RuleSnapshot = this;
    for (let i = 0; i < keys.length; i++) view = view.childOf(keys[i] as string);
    return view;
  }

  /** `childAt([key])`. */
  childOf(key: string): RuleSnapshot {
    if (this.firstKey === key) return this.first as RuleSnapshot;
    if (this.first === undefined) {
      this.firstKey = key;
      this.first = new RuleSnapshot(this.tree, undefined, this, key);
      return this.first;
    }
    this.more ??= new Map();
    let view = this.more.get(key);
    if (view === undefined) {
      view = new RuleSnapshot(this.tree, undefined, this, key);
      this.more.set(key, view);
    }
    return view;
  }

  /** The node of `childAt(keys)`, without making that snapshot. */
  nodeBelow(keys: readonly string[]): Json {
    if (keys.length !== 1) return nodeAt(this.node, keys);
    // Checked keys never start with "."; a node that holds children answers by a plain lookup.
    const key = keys[0] as string;
    if (key.charCodeAt(0) === 46 || !this.holdsChildren()) return null;
    return (this.node as JsonObject)[key] ?? null;
  }

  /** Whether the node is one that can have children (not a leaf, not empty). */
  holdsChildren(): boolean {
    if (this.branch === undefined) {
      const node = this.node;
      this.branch = isObject(node) && !(".value" in node);
    }
    return this.branch;
  }

  parent(): RuleSnapshot {
    // The view this one was found from, whose node is known already.
    if (this.up) return this.up;
    if (this.path.length === 0) throw new Error("the root has no parent");
    return new RuleSnapshot(this.tree, this.path.slice(0, -1));
  }

  hasChild(relPath: string): boolean {
    return this.child(relPath).exists();
  }

  hasChildren(names?: readonly string[]): boolean {
    if (names === undefined) return this.holdsChildren() && this.exists();
    if (!this.holdsChildren()) return false;
    return names.every((n) => this.child(n).exists());
  }

  getPriority(): Json {
    const node = this.node;
    if (!isObject(node)) return null;
    const p = node[".priority"];
    return p === undefined ? null : p;
  }

  isNumber(): boolean {
    return typeof this.val() === "number";
  }

  isString(): boolean {
    return typeof this.val() === "string";
  }

  isBoolean(): boolean {
    return typeof this.val() === "boolean";
  }
}
