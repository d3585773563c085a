// Server values are resolved here, on the server, when a write is applied (onDisconnect writes
// when they run): {".sv":"timestamp"} becomes the server's time in ms, {".sv":{"increment":n}}
// the number already at that exact location plus n (or n when that is not a number).
import { DataError, isServerValue, SERVER_VALUE } from "./normalize";
import {
  child,
  isObject,
  isWrappedLeaf,
  type Json,
  leafValue,
  newObject,
  PRIORITY,
  priorityOf,
  VALUE,
} from "./tree";

export function resolveServerValues(value: Json, existing: Json, now: number): Json {
  if (!isObject(value)) return value;
  if (isServerValue(value)) return resolveLeaf(value, existing, now);
  if (isWrappedLeaf(value)) {
    const inner = resolveServerValues(value[VALUE] as Json, existing, now);
    const priority = resolvePriority(value[PRIORITY] as Json, existing, now);
    if (priority === null) return inner;
    const out = newObject();
    out[VALUE] = inner;
    out[PRIORITY] = priority;
    return out;
  }
  const out = newObject();
  for (const key of Object.keys(value)) {
    const raw = value[key] as Json;
    if (key === PRIORITY) {
      const p = resolvePriority(raw, existing, now);
      if (p !== null) out[PRIORITY] = p;
    } else {
      Object.defineProperty(out, key, {
        value: resolveServerValues(raw, child(existing, key), now),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return out;
}

function resolvePriority(raw: Json, existing: Json, now: number): Json {
  if (!isServerValue(raw)) return raw;
  return resolveLeaf(raw, priorityOf(existing), now);
}

function resolveLeaf(sv: Json, existing: Json, now: number): Json {
  const op = (sv as Record<string, Json>)[SERVER_VALUE];
  if (op === "timestamp") return now;
  const delta = (op as Record<string, number>).increment as number;
  const current = leafValue(existing);
  const result = typeof current === "number" ? current + delta : delta;
  if (!Number.isFinite(result)) throw new DataError("Invalid data: increment overflows a double");
  return result === 0 ? 0 : result;
}
