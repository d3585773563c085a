// REST query parameters: orderBy (a JSON string: "$key", "$value", "$priority" or a child path),
// startAt / startAfter / endAt / endBefore / equalTo (a JSON value, optionally followed by
// ,"key"), limitToFirst / limitToLast.
import { MAX_NAME, MIN_NAME } from "./order";
import { parseIndex, type QueryBound, QueryError, type QueryIndex, type QuerySpec } from "./query";
import type { Json } from "./tree";

/**
 * Any one of these makes a request a query, which then has to carry orderBy as well.
 */
const FILTERS = ["startAt", "startAfter", "endAt", "endBefore", "equalTo", "limitToFirst", "limitToLast"];

export function hasQueryParams(params: URLSearchParams): boolean {
  return params.has("orderBy") || FILTERS.some((f) => params.has(f));
}

/**
 * The value has to arrive with its JSON quotes: "v" in quotes orders by child v, while a bare v
 * fails to parse.
 */
function parseOrderBy(raw: string): QueryIndex {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new QueryError("orderBy must be a valid JSON encoded path");
  }
  if (typeof value !== "string") throw new QueryError("orderBy must be a valid JSON encoded path");
  if (value === "$key") return { kind: "key" };
  if (value === "$value") return { kind: "value" };
  if (value === "$priority") return { kind: "priority" };
  if (value.startsWith("$")) throw new QueryError("orderBy must be a valid JSON encoded path");
  return parseIndex(value);
}

/**
 * Splits a bound into its value and optional tie-breaking key, refusing objects and arrays as
 * values.
 */
function parseBound(name: string, raw: string, index: QueryIndex): { value: Json; key?: string } {
  let parts: unknown;
  try {
    // The brackets turn the value and its optional key into one JSON array: 5,"k" becomes [5,"k"].
    // An empty parameter becomes [] and is refused by the length check below.
    parts = JSON.parse(`[${raw}]`);
  } catch {
    throw new QueryError(`${name} must be a valid JSON value`);
  }
  const list = parts as unknown[];
  if (list.length < 1 || list.length > 2) throw new QueryError(`${name} must be a valid JSON value`);
  const [value, key] = list;
  if (index.kind === "key" && typeof value !== "string") {
    throw new QueryError(`${name} must be a string when ordering by key`);
  }
  if (
    value !== null &&
    typeof value !== "string" &&
    typeof value !== "number" &&
    typeof value !== "boolean"
  ) {
    throw new QueryError(`${name} must be a string, a number, a boolean or null`);
  }
  // JSON has no undefined, so undefined here can only mean that no key was given; an explicit null
  // key is refused.
  if (key !== undefined && typeof key !== "string") throw new QueryError(`${name} key must be a string`);
  return key === undefined ? { value: value as Json } : { value: value as Json, key };
}

function parseLimit(name: string, raw: string): number {
  const n = Number(raw);
  // The digit test is needed because Number alone would take "1e3" as 1000; "0" passes it and is
  // stopped by the last check.
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n <= 0) {
    throw new QueryError(`${name} must be a positive integer`);
  }
  return n;
}

/** The query of a REST read, or null when it has none. Throws QueryError for bad parameters. */
export function parseRestQuery(params: URLSearchParams): QuerySpec | null {
  if (!hasQueryParams(params)) return null;
  const orderBy = params.get("orderBy");
  if (orderBy === null)
    throw new QueryError("orderBy must be defined when other query parameters are defined");
  const index = parseOrderBy(orderBy);
  const spec: QuerySpec = { index, fromLeft: true };
  // The default name matters only for exclusive bounds; inclusive ones leave it out and get the
  // same default during evaluation.
  const bound = (name: string, inclusive: boolean, defaultName: string): QueryBound | undefined => {
    const raw = params.get(name);
    if (raw === null) return undefined;
    const b = parseBound(name, raw, index);
    const out: QueryBound = { value: b.value, inclusive };
    // startAfter / endBefore without a key step over every key of that value.
    if (b.key !== undefined) out.name = b.key;
    else if (!inclusive && index.kind !== "key") out.name = defaultName;
    return out;
  };
  const equalTo = params.get("equalTo");
  const starts = ["startAt", "startAfter"].filter((n) => params.has(n));
  const ends = ["endAt", "endBefore"].filter((n) => params.has(n));
  if (equalTo !== null) {
    if (starts.length > 0 || ends.length > 0) {
      throw new QueryError(
        "equalTo cannot be specified in addition to startAt, startAfter, endAt or endBefore",
      );
    }
    // Equality is a range whose two ends meet. Without a key it keeps the children having that
    // value; with a key, outside key order, only the child of that name.
    const b = parseBound("equalTo", equalTo, index);
    spec.start = { value: b.value, inclusive: true };
    spec.end = { value: b.value, inclusive: true };
    if (b.key !== undefined) {
      spec.start.name = b.key;
      spec.end.name = b.key;
    }
  } else {
    if (starts.length > 1) throw new QueryError("startAt and startAfter cannot both be specified");
    if (ends.length > 1) throw new QueryError("endAt and endBefore cannot both be specified");
    // At most one of each pair is present after the checks above, so the fallback never hides a
    // second bound.
    const start = bound("startAt", true, MIN_NAME) ?? bound("startAfter", false, MAX_NAME);
    const end = bound("endAt", true, MAX_NAME) ?? bound("endBefore", false, MIN_NAME);
    if (start) spec.start = start;
    if (end) spec.end = end;
  }
  const first = params.get("limitToFirst");
  const last = params.get("limitToLast");
  if (first !== null && last !== null)
    throw new QueryError("limitToFirst and limitToLast cannot both be specified");
  if (first !== null) {
    spec.limit = parseLimit("limitToFirst", first);
    spec.fromLeft = true;
  } else if (last !== null) {
    spec.limit = parseLimit("limitToLast", last);
    // Of five matching entries, limitToLast=2 keeps the fourth and fifth, still in ascending
    // order.
    spec.fromLeft = false;
  }
  return spec;
}
