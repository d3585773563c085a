// Reading the write log back at start. Only a torn tail (text after the last newline, or from
// the first zero byte on: a crash mid-write, never acknowledged) may be dropped. Any other
// damage stops the start: a complete line was synced before its write was answered, so
// skipping it would lose an acknowledged write.
import { type Json, setAt } from "./tree";

export type Change = [path: string[], value: Json];

export interface LogRecord {
  s: number;
  n: string;
  c: Change[];
}

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StoreError";
  }
}

const RECOVERY_HINT = 'see "Recovering a damaged log" in local/db/README.md';

/** Why a parsed line is not a log record, or null when it is one. */
function shapeProblem(value: unknown): string | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "it is not an object";
  const r = value as Record<string, unknown>;
  if (typeof r.s !== "number" || !Number.isSafeInteger(r.s) || r.s < 1)
    return '"s" (its sequence number) is not a positive integer';
  if (typeof r.n !== "string" || r.n === "") return '"n" (its namespace) is not a name';
  if (!Array.isArray(r.c)) return '"c" (its changes) is not a list';
  for (const [i, change] of r.c.entries()) {
    if (!Array.isArray(change) || change.length !== 2) return `change ${i + 1} is not a [path, value] pair`;
    const [path] = change as unknown[];
    if (!Array.isArray(path) || !path.every((k) => typeof k === "string" && k !== ""))
      return `change ${i + 1} has a path that is not a list of keys`;
  }
  return null;
}

/**
 * Replays one log file's text onto `namespaces`, skipping records the snapshot already holds
 * (sequence ≤ `seq`). Returns the last sequence number applied.
 */
export function replayLog(
  file: string,
  text: string,
  seq: number,
  namespaces: Map<string, Json>,
  fromParsed: (value: unknown) => Json,
): number {
  // The log's room ahead is zeros, and no line holds a zero byte: the log ends at the first one.
  // Lines may show up after it when a crash kept some later pages of a write and not earlier
  // ones; none of them was acknowledged (every write before the zero was synced first).
  const end = text.indexOf("\0");
  const lines = (end === -1 ? text : text.slice(0, end)).split("\n");
  lines.pop(); // the torn tail, if any: never completed, so never acknowledged
  for (const [i, line] of lines.entries()) {
    if (line === "") continue;
    const where = `${file}, line ${i + 1}`;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      throw new StoreError(
        `${where} is damaged (not valid JSON); it holds an acknowledged write, so the database will not start without it (${RECOVERY_HINT})`,
      );
    }
    const problem = shapeProblem(parsed);
    if (problem !== null) {
      throw new StoreError(
        `${where} is not a write record of this server: ${problem}; the database will not start (${RECOVERY_HINT})`,
      );
    }
    const record = parsed as LogRecord;
    if (record.s <= seq) continue;
    let root = namespaces.get(record.n) ?? null;
    for (const [path, value] of record.c) root = setAt(root, path, fromParsed(value));
    namespaces.set(record.n, root);
    seq = record.s;
  }
  return seq;
}
