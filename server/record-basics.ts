// Small shared pieces of the record rules: the record test, text and number readers.
export type Rec = Record<string, unknown>;

export { isRecord, round2, text } from "../model/player-record";

/** A number, or the text of one; 0 for anything else. */
export function timeOf(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}
