// The taken seats of a tournament, computed from its registrations. The join server computes the
// same map from the same record, so the grid refuses what the server refuses and nothing else.
export const MAX_SEATS = 256;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** Seats one entry may take: exactly "Squad" 4, exactly "Duo" 2, anything else 1. */
export function kvModeSlots(mode: unknown): number {
  if (mode === "Squad") return 4;
  if (mode === "Duo") return 2;
  return 1;
}

/** A value read as an integer (leading digits of a text count); NaN when it has none. */
export function readInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value === "string" && /^\s*[+-]?\d/.test(value)) return Number.parseInt(value, 10);
  return Number.NaN;
}

/** A value read as a number; NaN when unreadable. Empty counts as 0. */
export function readNum(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return value.trim() === "" ? 0 : Number(value);
  if (value === null || value === undefined) return 0;
  return Number.NaN;
}

/** Seats on the grid: the given size, or the mode's count when that is 0 or unreadable; 1..256. */
export function gridSize(maxPlayers: unknown, mode: unknown): number {
  let maxp = readInt(maxPlayers);
  if (!Number.isFinite(maxp) || maxp === 0) maxp = kvModeSlots(mode);
  return Math.min(MAX_SEATS, Math.max(1, maxp));
}

export interface SeatMap {
  /** Seat number to the key of the registration holding it. */
  occ: Record<number, string | true>;
  maxp: number;
  cap: number;
}

export function kvSeatMapOf(t: unknown, mode: unknown): SeatMap {
  const rec = isRec(t) ? t : {};
  const cap = kvModeSlots(mode);
  const maxp = gridSize(rec.maxPlayers, mode);
  const occ: Record<number, string> = {};
  const old: { key: string; joinedAt: number; size: number }[] = [];
  const regs = isRec(rec.registeredPlayers) ? rec.registeredPlayers : {};
  for (const [key, entry] of Object.entries(regs)) {
    if (!isRec(entry)) continue;
    if (Array.isArray(entry.slotNos) && entry.slotNos.length > 0) {
      for (const s of entry.slotNos) {
        const n = readInt(s);
        if (n >= 1 && n <= maxp) occ[n] = key;
      }
      continue;
    }
    const ts = readInt(entry.teamSize);
    const size = Number.isFinite(ts) && ts >= 1 ? ts : 1;
    const slotNo = readInt(entry.slotNo);
    if (slotNo >= 1) {
      for (let s = slotNo; s < slotNo + size && s <= maxp; s++) occ[s] = key;
      continue;
    }
    const joinedAt = readInt(entry.joinedAt);
    old.push({ key, joinedAt: Number.isFinite(joinedAt) ? joinedAt : 0, size });
  }
  old.sort((a, b) => a.joinedAt - b.joinedAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (const o of old) {
    for (let start = 1; start <= maxp - o.size + 1; start++) {
      let free = true;
      for (let s = start; s < start + o.size; s++) if (occ[s] !== undefined) free = false;
      if (!free) continue;
      for (let s = start; s < start + o.size; s++) occ[s] = o.key;
      break;
    }
  }
  return { occ, maxp, cap };
}

/** Team number and position letter of a seat. */
export function seatPlace(seat: number): { team: number; letter: string } {
  return { team: Math.ceil(seat / 4), letter: "ABCD"[(seat - 1) % 4] ?? "A" };
}

/** Whether the record's registrations already hold this user. */
export function isRegistered(t: unknown, uid: string): boolean {
  const regs = isRec(t) && isRec(t.registeredPlayers) ? t.registeredPlayers : null;
  return !!regs && Object.hasOwn(regs, uid) && regs[uid] !== null && regs[uid] !== undefined;
}

export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}
