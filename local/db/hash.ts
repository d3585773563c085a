// The node hash that clients send with a listen (what they already hold) and with a transaction
// put (what their new value was computed from). It must equal the client's own computation:
// SHA-1 over a text that names priorities and types, children in priority order, base64 with
// padding, and numbers rendered the client's way (see doubleToHex).
import { createHash } from "node:crypto";
import { faults } from "./faults";
import { compareKeys, comparePriorityOrder } from "./order";
import { childKeys, hasChildren, isObject, type Json, type JsonObject, leafValue, priorityOf } from "./tree";

// Trees are immutable: an object is one version of a node, so its hash is kept with it. Leaves
// are plain values; the recent ones are kept by value (a contended counter's value is hashed by
// every compare-and-set against it). Zero is left out: the map does not tell 0 from -0.
const cache = new WeakMap<JsonObject, string>();
const leafCache = new Map<string | number | boolean, string>();
const LEAF_CACHE_MAX = 4096;
const LEAF_TEXT_MAX = 256;

function leafHash(value: string | number | boolean): string {
  const cacheable =
    faults.size === 0 && value !== 0 && (typeof value !== "string" || value.length <= LEAF_TEXT_MAX);
  if (cacheable) {
    const known = leafCache.get(value);
    if (known !== undefined) return known;
  }
  const hash = sha1(leafText(value));
  if (cacheable) {
    if (leafCache.size >= LEAF_CACHE_MAX) leafCache.clear();
    leafCache.set(value, hash);
  }
  return hash;
}

function sha1(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("base64");
}

/**
 * The client's 64-bit rendering of a double as 16 lower-case hex digits. It derives the exponent
 * from floor(log2(v)) and rounds the fraction, which near powers of two differs from the true IEEE
 * bits; the hash has to follow it, so the exact bits are deliberately not used.
 */
export function doubleToHex(value: number): string {
  if (faults.size > 0 && faults.has("hash-exact-ieee-bits")) {
    const buf = Buffer.alloc(8);
    buf.writeDoubleBE(value);
    return buf.toString("hex");
  }
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = value;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === Number.NEGATIVE_INFINITY ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= 2 ** (1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * 2 ** (fbits - ln) - 2 ** fbits);
    } else {
      e = 0;
      f = Math.round(v / 2 ** (1 - bias - fbits));
    }
  }
  // Pack sign | exponent | fraction, most significant bit first. The fraction can reach 2^52 after
  // rounding; like the client, its overflow bit is dropped rather than carried into the exponent.
  const bits: number[] = [];
  for (let i = 0; i < fbits; i++) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = 0; i < ebits; i++) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s);
  bits.reverse();
  let hex = "";
  for (let i = 0; i < 64; i += 8) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = byte * 2 + (bits[i + j] as number);
    hex += byte.toString(16).padStart(2, "0");
  }
  return hex;
}

function priorityText(priority: string | number): string {
  return typeof priority === "number" ? `number:${doubleToHex(priority)}` : `string:${priority}`;
}

function leafText(value: string | number | boolean): string {
  if (typeof value === "number") return `number:${doubleToHex(value)}`;
  if (typeof value === "boolean") return `boolean:${value ? "true" : "false"}`;
  return `string:${value}`;
}

/** Hash of a node in export form; the empty node hashes to "". */
export function nodeHash(node: Json): string {
  if (node === null) return "";
  if (!isObject(node)) return leafHash(node);
  const known = cache.get(node);
  if (known !== undefined) return known;
  const priority = priorityOf(node);
  const skipPriority = faults.size > 0 && faults.has("hash-without-priority");
  let text = priority === null || skipPriority ? "" : `priority:${priorityText(priority)}:`;
  if (hasChildren(node)) {
    const keys = childKeys(node);
    if (faults.size > 0 && faults.has("hash-key-order")) keys.sort(compareKeys);
    else keys.sort((a, b) => comparePriorityOrder(a, node[a] as Json, b, node[b] as Json));
    for (const key of keys) {
      const h = nodeHash(node[key] as Json);
      if (h !== "") text += `:${key}:${h}`;
    }
  } else {
    text += leafText(leafValue(node) as string | number | boolean);
  }
  const hash = text === "" ? "" : sha1(text);
  cache.set(node, hash);
  return hash;
}
