// Builds the `before`/`after` pair of a set or a multi-path update the way the database applies it, for
// the rules tables that run the engine without a server. Trees are in export form.
import type { Json } from "./types";

type JsonObject = { [key: string]: Json };

function isObject(v: Json): v is JsonObject {
  return typeof v === "object" && v !== null;
}

export function splitPath(path: string): string[] {
  return path.split("/").filter((k) => k !== "");
}

/** Server values are resolved once per write with that write's time. */
export function resolveServerValues(value: Json, now: number): Json {
  if (!isObject(value)) return value;
  const sv = value[".sv"];
  if (sv !== undefined) {
    if (sv === "timestamp") return now;
    throw new Error(`unsupported server value ${JSON.stringify(sv)}`);
  }
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(value)) out[k] = resolveServerValues(v, now);
  return out;
}

/** Nulls and empty objects vanish; a leaf keeps its priority as `{".value", ".priority"}`. */
export function normalize(value: Json): Json {
  if (!isObject(value)) return value;
  const priority = value[".priority"];
  if (".value" in value) {
    const leaf = normalize(value[".value"] ?? null);
    if (leaf === null || isObject(leaf)) return leaf;
    return priority === undefined || priority === null ? leaf : { ".value": leaf, ".priority": priority };
  }
  const out: JsonObject = {};
  let any = false;
  for (const [k, v] of Object.entries(value)) {
    if (k.startsWith(".")) continue;
    const n = normalize(v);
    if (n === null) continue;
    out[k] = n;
    any = true;
  }
  if (!any) return null;
  if (priority !== undefined && priority !== null) out[".priority"] = priority;
  return out;
}

export function setAt(tree: Json, path: readonly string[], value: Json): Json {
  if (path.length === 0) return normalize(value);
  const [key, ...rest] = path as [string, ...string[]];
  const node: JsonObject = isObject(tree) && !(".value" in tree) ? { ...tree } : {};
  const child = setAt(node[key] ?? null, rest, value);
  if (child === null) delete node[key];
  else node[key] = child;
  return Object.keys(node).some((k) => !k.startsWith(".")) ? node : null;
}

export interface AppliedWrite {
  after: Json;
  paths: string[][];
}

export function applySet(before: Json, path: string, value: Json, now: number): AppliedWrite {
  const p = splitPath(path);
  return { after: setAt(before, p, resolveServerValues(value, now)), paths: [p] };
}

/** A multi-path update: each key is a path relative to `path` and may hold "/". */
export function applyUpdate(
  before: Json,
  path: string,
  patch: Record<string, Json>,
  now: number,
): AppliedWrite {
  const base = splitPath(path);
  let after = before;
  const paths: string[][] = [];
  for (const [rel, value] of Object.entries(patch)) {
    const p = [...base, ...splitPath(rel)];
    after = setAt(after, p, resolveServerValues(value, now));
    paths.push(p);
  }
  return { after, paths };
}
