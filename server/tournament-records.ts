// What the fast feed carries of a tournament (the fields its cards read, of the tournament and of
// its members), and the live set of the fast feed.
import { REGISTRATION_FIELDS, TOURNAMENT_FIELDS } from "../model/tournament-fields";
import { isRecord, type Rec, text, timeOf } from "./record-basics";

function pick(source: Rec, fields: readonly string[]): Rec {
  const out: Rec = {};
  for (const f of fields) if (source[f] !== undefined && source[f] !== null) out[f] = source[f];
  return out;
}

export function publicTournament(record: Rec): Rec {
  const out = pick(record, TOURNAMENT_FIELDS);
  const regs = record.registeredPlayers;
  if (isRecord(regs)) {
    const clean: Rec = {};
    for (const [uid, entry] of Object.entries(regs))
      clean[uid] = isRecord(entry) ? pick(entry, REGISTRATION_FIELDS) : entry;
    out.registeredPlayers = clean;
  }
  return out;
}

/** When a finished tournament ended: `completedAt`, else `updatedAt`, else `startTime`. */
export function endedAt(record: Rec): number {
  for (const f of ["completedAt", "updatedAt", "startTime"]) {
    const t = timeOf(record[f]);
    if (t > 0) return t;
  }
  return 0;
}

/**
 * The live tournaments of the fast feed: upcoming and ongoing ones, and finished ones for
 * `keepMs` after they ended; at most `max`, the soonest first; the cards' fields only.
 */
export function liveTournaments(all: unknown, now: number, keepMs: number, max: number): Rec {
  if (!isRecord(all)) return {};
  const picked: Array<[string, Rec]> = [];
  for (const [id, record] of Object.entries(all)) {
    if (!isRecord(record)) continue;
    const status = text(record.status).toLowerCase();
    if (status === "upcoming" || status === "ongoing") picked.push([id, record]);
    else if ((status === "completed" || status === "result") && now - endedAt(record) <= keepMs)
      picked.push([id, record]);
  }
  picked.sort((a, b) => timeOf(a[1].startTime) - timeOf(b[1].startTime));
  const out: Rec = {};
  for (const [id, record] of picked.slice(0, max)) out[id] = publicTournament(record);
  return out;
}
