// Turns written data (socket puts, merges, REST bodies) into the tree's canonical export form:
// nulls and empty objects vanish, arrays become keyed objects, `.value`/`.priority` wrappers are
// folded, -0 becomes 0. Server values stay as {".sv": ...} placeholders until resolved. Anything
// the service refuses throws DataError before a single byte is written.
import { DEFAULT_LIMITS, type Limits } from "./limits";
import { isValidKey, printable, utf8Length } from "./path";
import { isObject, type Json, newObject, PRIORITY, VALUE } from "./tree";

export const SERVER_VALUE = ".sv";

export class DataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DataError";
  }
}

export function isServerValue(node: Json | undefined): boolean {
  return isObject(node) && Object.hasOwn(node, SERVER_VALUE);
}

interface Walk {
  limits: Limits;
  serverValues: boolean;
}

export interface Normalized {
  value: Json;
  /** True when the value holds server values that still need resolving. */
  serverValues: boolean;
}

/**
 * @param base the keys of the written location (its depth and length count against the limits)
 */
export function normalizeData(
  raw: unknown,
  base: readonly string[],
  limits: Limits = DEFAULT_LIMITS,
): Normalized {
  const walk: Walk = { limits, serverValues: false };
  const bytes = base.reduce((n, k, i) => n + utf8Length(k) + (i > 0 ? 1 : 0), 0);
  const value = node(raw, base.length, bytes, walk, base.length === 0 ? "/" : base.join("/"));
  return { value, serverValues: walk.serverValues };
}

function node(raw: unknown, depth: number, bytes: number, walk: Walk, where: string): Json {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case "boolean":
      return raw;
    case "number":
      if (!Number.isFinite(raw)) throw new DataError(`Invalid data at ${where}: not a finite number`);
      return raw === 0 ? 0 : raw;
    case "string":
      if (raw.length * 3 > walk.limits.maxStringBytes && utf8Length(raw) > walk.limits.maxStringBytes) {
        throw new DataError(
          `Invalid data at ${where}: string longer than ${walk.limits.maxStringBytes} bytes`,
        );
      }
      return raw;
    case "object":
      break;
    default:
      throw new DataError(`Invalid data at ${where}: unsupported type ${typeof raw}`);
  }
  const obj = raw as Record<string, unknown>;
  if (Array.isArray(obj)) return children(obj, Object.keys(obj), null, depth, bytes, walk, where);
  if (Object.hasOwn(obj, SERVER_VALUE)) return serverValue(obj, walk, where);
  const hasValue = Object.hasOwn(obj, VALUE);
  const priority = Object.hasOwn(obj, PRIORITY) ? priorityValue(obj[PRIORITY], walk, where) : null;
  const keys = Object.keys(obj);
  if (hasValue) {
    for (const key of keys) {
      if (key !== VALUE && key !== PRIORITY)
        throw new DataError(`Invalid data at ${where}: ".value" next to other children`);
    }
  }
  if (hasValue && obj[VALUE] !== null && obj[VALUE] !== undefined) {
    const inner = obj[VALUE];
    if (typeof inner === "object" && !isServerValue(inner as Json)) {
      const kids = node(inner, depth, bytes, walk, where);
      return attachPriority(kids, priority);
    }
    return attachPriority(node(inner, depth, bytes, walk, where), priority);
  }
  return children(obj, keys, priority, depth, bytes, walk, where);
}

function children(
  obj: Record<string, unknown>,
  keys: string[],
  priority: Json,
  depth: number,
  bytes: number,
  walk: Walk,
  where: string,
): Json {
  const out = newObject();
  let count = 0;
  for (const key of keys) {
    if (key === VALUE || key === PRIORITY) continue;
    const raw = obj[key];
    if (!isValidKey(key)) {
      throw new DataError(
        `Invalid data at ${where}: key "${printable(key)}" is empty or contains ".", "#", "$", "/", "[", "]" or a control character`,
      );
    }
    if (raw === null || raw === undefined) continue;
    const childDepth = depth + 1;
    const childBytes = bytes + keyBytes(key) + (depth > 0 ? 1 : 0);
    const childWhere = where === "/" ? key : `${where}/${key}`;
    if (childDepth > walk.limits.maxDepth) {
      throw new DataError(
        `Invalid data at ${printable(childWhere)}: deeper than ${walk.limits.maxDepth} levels`,
      );
    }
    if (childBytes > walk.limits.maxPathBytes) {
      throw new DataError(
        `Invalid data at ${printable(childWhere)}: key path longer than ${walk.limits.maxPathBytes} bytes`,
      );
    }
    const value = node(raw, childDepth, childBytes, walk, childWhere);
    if (value === null) continue;
    // `out` has no prototype, so even "__proto__" is an ordinary own key here.
    out[key] = value;
    count++;
  }
  if (count === 0) return null; // an empty node keeps no priority
  if (priority !== null) out[PRIORITY] = priority;
  return out;
}

/** UTF-8 length of a key; most keys are short ASCII, counted here without a native call. */
function keyBytes(key: string): number {
  if (key.length > 64) return utf8Length(key);
  for (let i = 0; i < key.length; i++) if (key.charCodeAt(i) > 0x7f) return utf8Length(key);
  return key.length;
}

function attachPriority(value: Json, priority: Json): Json {
  if (value === null || priority === null) return value;
  if (isObject(value) && !isServerValue(value)) {
    value[PRIORITY] = priority;
    return value;
  }
  const wrapped = newObject();
  wrapped[VALUE] = value;
  wrapped[PRIORITY] = priority;
  return wrapped;
}

function priorityValue(raw: unknown, walk: Walk, where: string): Json {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === "string") return raw;
  if (typeof raw === "number" && Number.isFinite(raw)) return raw === 0 ? 0 : raw;
  if (typeof raw === "object" && Object.hasOwn(raw, SERVER_VALUE)) {
    return serverValue(raw as Record<string, unknown>, walk, where);
  }
  throw new DataError(`Invalid data at ${where}: a priority must be a string, a number or null`);
}

function serverValue(obj: Record<string, unknown>, walk: Walk, where: string): Json {
  const keys = Object.keys(obj);
  const sv = obj[SERVER_VALUE];
  const out = newObject();
  if (keys.length !== 1) throw new DataError(`Invalid data at ${where}: ".sv" next to other children`);
  if (sv === "timestamp") {
    out[SERVER_VALUE] = "timestamp";
  } else if (
    typeof sv === "object" &&
    sv !== null &&
    Object.keys(sv).length === 1 &&
    typeof (sv as Record<string, unknown>).increment === "number" &&
    Number.isFinite((sv as Record<string, unknown>).increment)
  ) {
    const inc = newObject();
    inc.increment = (sv as Record<string, number>).increment as number;
    out[SERVER_VALUE] = inc;
  } else {
    throw new DataError(`Invalid data at ${where}: unknown server value`);
  }
  walk.serverValues = true;
  return out;
}
