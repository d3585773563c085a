// The taken seats of a tournament, computed from its registrations exactly as the phone's seat
// grid does, so that the server refuses what the player saw as taken and nothing else.
import { isRecord } from "../records";

export const MAX_SEATS = 256;

/** Seats one entry may take: exactly "Squad" 4, exactly "Duo" 2, anything else 1. */
export function modeSlots(mode: unknown): number {
  if (mode === "Squad") return 4;
  if (mode === "Duo") return 2;
  return 1;
}

function int(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value === "string" && /^\s*[+-]?\d+/.test(value)) return Number.parseInt(value, 10);
  return Number.NaN;
}

export interface SeatMap {
  /** Seat number to the key of the registration holding it. */
  occ: ReadonlyMap<number, string>;
  maxp: number;
  cap: number;
}

/** Seats on the grid: `maxPlayers`, or the mode's count when that is 0 or unreadable; 1..256. */
export function gridSize(maxPlayers: unknown, mode: unknown): number {
  const cap = modeSlots(mode);
  let maxp = int(maxPlayers);
  if (!Number.isFinite(maxp) || maxp === 0) maxp = cap;
  return Math.min(MAX_SEATS, Math.max(1, maxp));
}

/** Maps already made, by the tournament value and the mode they were made for. */
const made = new WeakMap<object, { mode: unknown; map: SeatMap }>();

/**
 * The taken seats, made once per value read: every join of one process waiting on the same read
 * of a tournament gets the same value, so they share one map. Values read are never changed, and
 * callers only look into the map.
 */
export function seatMapOf(tournament: unknown, mode: unknown): SeatMap {
  if (!isRecord(tournament)) return seatMapFrom({}, mode);
  const hit = made.get(tournament);
  if (hit && hit.mode === mode) return hit.map;
  const map = seatMapFrom(tournament, mode);
  made.set(tournament, { mode, map });
  return map;
}

function seatMapFrom(t: Record<string, unknown>, mode: unknown): SeatMap {
  const cap = modeSlots(mode);
  const maxp = gridSize(t.maxPlayers, mode);
  const occ = new Map<number, string>();
  const old: { key: string; joinedAt: number; size: number }[] = [];
  const regs = isRecord(t.registeredPlayers) ? t.registeredPlayers : {};
  for (const [key, entry] of Object.entries(regs)) {
    if (!isRecord(entry)) continue;
    if (Array.isArray(entry.slotNos) && entry.slotNos.length > 0) {
      for (const s of entry.slotNos) {
        const n = int(s);
        if (n >= 1 && n <= maxp) occ.set(n, key);
      }
      continue;
    }
    const ts = int(entry.teamSize);
    const size = Number.isFinite(ts) && ts >= 1 ? ts : 1;
    const slotNo = int(entry.slotNo);
    if (slotNo >= 1) {
      for (let s = slotNo; s < slotNo + size && s <= maxp; s++) occ.set(s, key);
      continue;
    }
    const joinedAt = int(entry.joinedAt);
    old.push({ key, joinedAt: Number.isFinite(joinedAt) ? joinedAt : 0, size });
  }
  old.sort((a, b) => a.joinedAt - b.joinedAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (const o of old) {
    for (let start = 1; start <= maxp - o.size + 1; start++) {
      let free = true;
      for (let s = start; s < start + o.size; s++) {
        if (occ.has(s)) {
          free = false;
          break;
        }
      }
      if (!free) continue;
      for (let s = start; s < start + o.size; s++) occ.set(s, o.key);
      break;
    }
  }
  return { occ, maxp, cap };
}
