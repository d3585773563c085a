// Queries: the wire query object of listens and gets, the REST parameters, and the evaluation
// that mirrors the client's own filters (order by the index then by key, keep what lies between
// the start and end posts, then the first or last `limit`). Results carry no priority of their own.
import { compareKeys, compareValues, MAX_NAME, MIN_NAME } from "./order";
import { isValidKey } from "./path";
import type { RuleQuery } from "./rules/types";
import { childKeys, getAt, hasChildren, type Json, newObject, priorityOf } from "./tree";

export type QueryIndex =
  | { kind: "priority" }
  | { kind: "key" }
  | { kind: "value" }
  | { kind: "child"; path: string[]; name: string };

export interface QueryBound {
  value: Json;
  /** Key that breaks ties on the index value; absent = before (start) / after (end) every key. */
  name?: string;
  inclusive: boolean;
}

export interface QuerySpec {
  index: QueryIndex;
  start?: QueryBound;
  end?: QueryBound;
  limit?: number;
  /** Keep the first `limit` (true) or the last (false). */
  fromLeft: boolean;
}

export class QueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "QueryError";
  }
}

/** A query with no start, end or limit selects the whole node, whatever its index. */
export function loadsAllData(q: QuerySpec): boolean {
  return q.start === undefined && q.end === undefined && q.limit === undefined;
}

export function parseIndex(raw: unknown): QueryIndex {
  if (raw === undefined || raw === null || raw === ".priority") return { kind: "priority" };
  if (raw === ".key") return { kind: "key" };
  if (raw === ".value") return { kind: "value" };
  if (typeof raw !== "string") throw new QueryError("Invalid query: index must be a string");
  const path = raw.split("/").filter((k) => k.length > 0);
  if (path.length === 0 || !path.every(isValidKey)) {
    throw new QueryError(`Invalid query: "${raw.slice(0, 80)}" is not a valid child path`);
  }
  return { kind: "child", path, name: path.join("/") };
}

function boundValue(raw: unknown, index: QueryIndex): Json {
  if (raw === undefined) return null;
  if (index.kind === "key") {
    if (typeof raw !== "string") throw new QueryError("Invalid query: a key bound must be a string");
    return raw;
  }
  if (raw === null || typeof raw === "boolean" || typeof raw === "string") return raw;
  if (typeof raw === "number" && Number.isFinite(raw)) return raw;
  throw new QueryError("Invalid query: a bound must be null, a boolean, a number or a string");
}

function boundName(raw: unknown): string | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== "string") throw new QueryError("Invalid query: a bound key must be a string");
  return raw;
}

/** The query object of a listen or get (`i`, `sp`, `sn`, `sin`, `ep`, `en`, `ein`, `l`, `vf`). */
export function parseWireQuery(raw: unknown): QuerySpec {
  if (raw === undefined || raw === null) return { index: { kind: "priority" }, fromLeft: true };
  if (typeof raw !== "object" || Array.isArray(raw)) throw new QueryError("Invalid query: not an object");
  const q = raw as Record<string, unknown>;
  const index = parseIndex(q.i);
  const spec: QuerySpec = { index, fromLeft: true };
  if (Object.hasOwn(q, "sp") || Object.hasOwn(q, "sn")) {
    spec.start = { value: boundValue(q.sp, index), inclusive: q.sin !== false };
    const name = boundName(q.sn);
    if (name !== undefined) spec.start.name = name;
  }
  if (Object.hasOwn(q, "ep") || Object.hasOwn(q, "en")) {
    spec.end = { value: boundValue(q.ep, index), inclusive: q.ein !== false };
    const name = boundName(q.en);
    if (name !== undefined) spec.end.name = name;
  }
  if (q.l !== undefined) {
    if (typeof q.l !== "number" || !Number.isInteger(q.l) || q.l <= 0) {
      throw new QueryError("Invalid query: limit must be a positive integer");
    }
    spec.limit = q.l;
    if (q.vf === "l") spec.fromLeft = true;
    else if (q.vf === "r") spec.fromLeft = false;
    else if (q.vf === undefined) spec.fromLeft = spec.start !== undefined;
    else throw new QueryError('Invalid query: vf must be "l" or "r"');
  }
  return spec;
}

function indexValue(index: QueryIndex, node: Json): Json {
  switch (index.kind) {
    case "priority":
      return priorityOf(node);
    case "value":
      return node;
    case "child":
      return getAt(node, index.path);
    default:
      return null;
  }
}

interface Entry {
  key: string;
  node: Json;
  value: Json;
}

function compareEntries(index: QueryIndex, a: Entry, b: Entry): number {
  if (index.kind === "key") return compareKeys(a.key, b.key);
  const c = compareValues(a.value, b.value);
  return c !== 0 ? c : compareKeys(a.key, b.key);
}

/** Where an entry lies relative to a bound: negative when the bound sorts first. */
function compareBound(index: QueryIndex, bound: QueryBound, entry: Entry, defaultName: string): number {
  if (index.kind === "key") return compareKeys(bound.value as string, entry.key);
  const c = compareValues(bound.value, entry.value);
  return c !== 0 ? c : compareKeys(bound.name ?? defaultName, entry.key);
}

/** The entries of `node` the query keeps, in index order. */
export function queryEntries(node: Json, q: QuerySpec): { key: string; node: Json }[] {
  if (!hasChildren(node)) return [];
  const index = q.index;
  let entries: Entry[] = [];
  for (const key of childKeys(node)) {
    const childNode = node[key] as Json;
    const entry = { key, node: childNode, value: indexValue(index, childNode) };
    if (q.start) {
      const c = compareBound(index, q.start, entry, MIN_NAME);
      if (q.start.inclusive ? c > 0 : c >= 0) continue;
    }
    if (q.end) {
      const c = compareBound(index, q.end, entry, MAX_NAME);
      if (q.end.inclusive ? c < 0 : c <= 0) continue;
    }
    entries.push(entry);
  }
  entries.sort((a, b) => compareEntries(index, a, b));
  if (q.limit !== undefined && entries.length > q.limit) {
    entries = q.fromLeft ? entries.slice(0, q.limit) : entries.slice(entries.length - q.limit);
  }
  return entries;
}

/** The query's view of `node` in export form; the whole node when the query loads all data. */
export function runQuery(node: Json, q: QuerySpec | null): Json {
  if (q === null || loadsAllData(q)) return node;
  const entries = queryEntries(node, q);
  if (entries.length === 0) return null;
  const out = newObject();
  for (const e of entries) {
    Object.defineProperty(out, e.key, {
      value: e.node,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** The same query as the rules language sees it. */
export function toRuleQuery(q: QuerySpec): RuleQuery {
  const r: RuleQuery = {};
  switch (q.index.kind) {
    case "key":
      r.orderByKey = true;
      break;
    case "value":
      r.orderByValue = true;
      break;
    case "priority":
      r.orderByPriority = true;
      break;
    case "child":
      r.orderByChild = q.index.name;
      break;
  }
  const { start, end } = q;
  if (
    start &&
    end &&
    start.inclusive &&
    end.inclusive &&
    start.value === end.value &&
    start.name === end.name
  ) {
    r.equalTo = start.value;
  } else {
    if (start) {
      if (start.inclusive) r.startAt = start.value;
      else r.startAfter = start.value;
    }
    if (end) {
      if (end.inclusive) r.endAt = end.value;
      else r.endBefore = end.value;
    }
  }
  if (q.limit !== undefined) {
    if (q.fromLeft) r.limitToFirst = q.limit;
    else r.limitToLast = q.limit;
  }
  return r;
}

/** The `.indexOn` entry a query needs, or null when key and priority order serve it. */
export function requiredIndex(q: QuerySpec): string | null {
  if (q.index.kind === "child") return q.index.name;
  if (q.index.kind === "value") return ".value";
  return null;
}
