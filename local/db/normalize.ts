// Turns written data (socket puts, merges, REST bodies) into the tree's canonical export form:
// nulls and empty objects vanish, arrays become keyed objects, `.value`/`.priority` wrappers are
// folded, -0 becomes 0. Server values stay as {".sv": ...} placeholders until resolved. Anything
// the service refuses throws DataError before a single byte is written.
import { DEFAULT_LIMITS, type Limits } from "./limits";
import { printable, utf8Length, validKeyBytes } from "./path";
import { isObject, type Json, newObject, PRIORITY, VALUE } from "./tree";

/**
 * Key checks refuse any name holding a dot, so ordinary children cannot collide with this marker.
 */
export const SERVER_VALUE = ".sv";

export class DataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DataError";
  }
}

/**
 * Looks only for the marker as an own key; whether the payload is well formed is decided by
 * serverValue.
 */
export function isServerValue(node: Json | undefined): boolean {
  return isObject(node) && Object.hasOwn(node, SERVER_VALUE);
}

/**
 * One mutable record shared by the whole recursion of a single normalizeData call: children pushes
 * and pops the trail, serverValue raises the flag.
 */
interface Walk {
  limits: Limits;
  serverValues: boolean;
  /** The keys down to the node being read; its location is only spelled out for an error. */
  trail: string[];
}

function where(walk: Walk): string {
  return walk.trail.length === 0 ? "/" : walk.trail.join("/");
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
  // The trail is copied because children pushes onto it, and the caller's base must stay as it
  // was.
  const walk: Walk = { limits, serverValues: false, trail: base.slice() };
  let bytes = 0;
  for (let i = 0; i < base.length; i++) {
    const key = base[i] as string;
    const n = validKeyBytes(key);
    // Keys are joined by one slash, so ["a", "é"] counts 1 + 2 + 1 = 4 bytes. A base key such as
    // ".priority" gives -1 from validKeyBytes and is measured directly instead of being refused
    // here.
    bytes += (n >= 0 ? n : utf8Length(key)) + (i > 0 ? 1 : 0);
  }
  const value = node(raw, base.length, bytes, walk);
  return { value, serverValues: walk.serverValues };
}

/**
 * Here depth and bytes describe the location of raw itself; children adds each key before
 * recursing. A null result means there is nothing to store, and the parent drops the key.
 */
function node(raw: unknown, depth: number, bytes: number, walk: Walk): Json {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case "boolean":
      return raw;
    case "number":
      if (!Number.isFinite(raw)) throw new DataError(`Invalid data at ${where(walk)}: not a finite number`);
      return raw === 0 ? 0 : raw;
    case "string":
      // One UTF-16 code unit takes at most three UTF-8 bytes, so short strings skip the exact
      // count. With a limit of 30, a string of 10 units is not measured and one of 11 is.
      if (raw.length * 3 > walk.limits.maxStringBytes && utf8Length(raw) > walk.limits.maxStringBytes) {
        throw new DataError(
          `Invalid data at ${where(walk)}: string longer than ${walk.limits.maxStringBytes} bytes`,
        );
      }
      return raw;
    case "object":
      break;
    default:
      throw new DataError(`Invalid data at ${where(walk)}: unsupported type ${typeof raw}`);
  }
  const obj = raw as Record<string, unknown>;
  // Object.keys skips holes and yields indexes as strings, so ["x", null, "y"] ends up as {"0":
  // "x", "2": "y"}.
  if (Array.isArray(obj)) return children(obj, Object.keys(obj), null, depth, bytes, walk);
  // This comes before the wrapper keys are read, so a placeholder with ".priority" beside it is
  // refused. To carry a priority it has to sit inside ".value".
  if (Object.hasOwn(obj, SERVER_VALUE)) return serverValue(obj, walk);
  const hasValue = Object.hasOwn(obj, VALUE);
  const priority = Object.hasOwn(obj, PRIORITY) ? priorityValue(obj[PRIORITY], walk) : null;
  const keys = Object.keys(obj);
  if (hasValue) {
    for (const key of keys) {
      if (key !== VALUE && key !== PRIORITY)
        throw new DataError(`Invalid data at ${where(walk)}: ".value" next to other children`);
    }
  }
  // A null ".value" falls through to children, which skips both wrapper keys and returns null, so
  // the priority vanishes too.
  if (hasValue && obj[VALUE] !== null && obj[VALUE] !== undefined) {
    const inner = obj[VALUE];
    if (typeof inner === "object" && !isServerValue(inner as Json)) {
      // The wrapper adds no level, so depth and bytes are passed on unchanged. An outer priority
      // replaces one found inside; without an outer one the inner stays.
      const kids = node(inner, depth, bytes, walk);
      return attachPriority(kids, priority);
    }
    return attachPriority(node(inner, depth, bytes, walk), priority);
  }
  return children(obj, keys, priority, depth, bytes, walk);
}

function children(
  obj: Record<string, unknown>,
  keys: string[],
  priority: Json,
  depth: number,
  bytes: number,
  walk: Walk,
): Json {
  const out = newObject();
  let count = 0;
  for (const key of keys) {
    if (key === VALUE || key === PRIORITY) continue;
    const raw = obj[key];
    // The key is checked before the null test below, so {"a.b": null} is refused rather than
    // ignored.
    const n = validKeyBytes(key);
    if (n < 0) {
      throw new DataError(
        `Invalid data at ${where(walk)}: key "${printable(key)}" is empty or contains ".", "#", "$", "/", "[", "]" or a control character`,
      );
    }
    if (raw === null || raw === undefined) continue;
    const childDepth = depth + 1;
    const childBytes = bytes + n + (depth > 0 ? 1 : 0);
    // Pushed before the limit checks so that their errors name the child. A throw skips the pop,
    // but the trail is dropped along with the failed call.
    walk.trail.push(key);
    if (childDepth > walk.limits.maxDepth) {
      throw new DataError(
        `Invalid data at ${printable(where(walk))}: deeper than ${walk.limits.maxDepth} levels`,
      );
    }
    if (childBytes > walk.limits.maxPathBytes) {
      throw new DataError(
        `Invalid data at ${printable(where(walk))}: key path longer than ${walk.limits.maxPathBytes} bytes`,
      );
    }
    const value = node(raw, childDepth, childBytes, walk);
    walk.trail.pop();
    // Not counting empty children lets emptiness climb: in {a: {b: null}} first a and then the
    // whole value becomes null.
    if (value === null) continue;
    // `out` has no prototype, so even "__proto__" is an ordinary own key here.
    out[key] = value;
    count++;
  }
  if (count === 0) return null; // an empty node keeps no priority
  if (priority !== null) out[PRIORITY] = priority;
  return out;
}

/**
 * A leaf 5 with priority 2 becomes {".value": 5, ".priority": 2}, while a node with children takes
 * the priority in place. Placeholders are wrapped like leaves, because ".sv" must remain their
 * sole key.
 */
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

/**
 * Booleans and non-finite numbers are refused, while an empty string counts as a real priority. A
 * placeholder is allowed and raises the flag in walk as well.
 */
function priorityValue(raw: unknown, walk: Walk): Json {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === "string") return raw;
  if (typeof raw === "number" && Number.isFinite(raw)) return raw === 0 ? 0 : raw;
  if (typeof raw === "object" && Object.hasOwn(raw, SERVER_VALUE)) {
    return serverValue(raw as Record<string, unknown>, walk);
  }
  throw new DataError(`Invalid data at ${where(walk)}: a priority must be a string, a number or null`);
}

function serverValue(obj: Record<string, unknown>, walk: Walk): Json {
  const keys = Object.keys(obj);
  const sv = obj[SERVER_VALUE];
  const out = newObject();
  if (keys.length !== 1) throw new DataError(`Invalid data at ${where(walk)}: ".sv" next to other children`);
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
    throw new DataError(`Invalid data at ${where(walk)}: unknown server value`);
  }
  walk.serverValues = true;
  return out;
}
