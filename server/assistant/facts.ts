// The caller's own facts for the assistant, read fresh for each question: the player record (as
// the caller check read it), the tournaments (the shared short-lived read), the room details of
// the player's published matches, the player's results and withdrawals. Nothing of another
// player is read into it, so nothing of another player can be said.
import {
  isFinished,
  type MatchFact,
  matchFact,
  type WalletFacts,
  type WithdrawFact,
  walletOf,
  withdrawalsOf,
} from "../../model/assistant-facts";
import type { ApiContext } from "../context";
import { read } from "../context";
import { isRecord } from "../records";

export interface ResultFact {
  tournamentId: string;
  title: string;
  rank: number;
  kills: number;
  earnings: number;
  date: number;
}

export interface PlayerFacts {
  name: string;
  wallet: WalletFacts;
  /** The player's matches that are not over, in start order. */
  joined: MatchFact[];
  /** Matches open for joining, soonest first. */
  upcoming: MatchFact[];
  /** The player's newest results, newest first. */
  results: ResultFact[];
  withdrawals: WithdrawFact[];
  totalMatches: number;
  wonMatches: number;
  totalEarnings: number;
}

const RESULTS_READ_MAX = 12;

function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

async function quiet<T>(p: Promise<T>, fallback: T): Promise<T> {
  try {
    return await p;
  } catch {
    return fallback;
  }
}

function byStart(a: MatchFact, b: MatchFact): number {
  // A match without a start time goes last.
  return (a.startTime || Number.MAX_SAFE_INTEGER) - (b.startTime || Number.MAX_SAFE_INTEGER);
}

const JOINED_READ_MAX = 20;

/** The ids of the player's joined tournaments, newest key last as stored, at most the last 20. */
function joinedIds(rec: Record<string, unknown>): string[] {
  const joined = isRecord(rec.joinedTournaments) ? rec.joinedTournaments : {};
  return Object.keys(joined)
    .filter((id) => joined[id] !== false && joined[id] !== null)
    .slice(-JOINED_READ_MAX);
}

export async function readPlayerFacts(ctx: ApiContext, uid: string, record: unknown): Promise<PlayerFacts> {
  const rec = isRecord(record) ? record : {};
  const db = ctx.backend.db;
  // The player's own matches are read fresh (room details come out minutes before a start); the
  // list of open matches may be the shared read of the last two seconds.
  const [tournaments, withdrawals, ...mine] = await Promise.all([
    quiet(ctx.cachedRead("tournaments"), null),
    quiet(
      db
        .ref("withdrawals")
        .orderByChild("userId")
        .equalTo(uid)
        .once("value")
        .then((s) => s.val() as unknown),
      null,
    ),
    ...joinedIds(rec).map(
      async (id) => [id, await quiet(read(ctx.backend, `tournaments/${id}`), null)] as const,
    ),
  ]);
  const now = ctx.now();
  const joined: MatchFact[] = [];
  const upcoming: MatchFact[] = [];
  const finishedJoined: MatchFact[] = [];
  for (const [id, t] of mine) {
    if (!isRecord(t)) continue;
    const m = matchFact(id, t, uid);
    if (!m.joined) continue;
    (isFinished(m.status) ? finishedJoined : joined).push(m);
  }
  for (const [id, t] of Object.entries(isRecord(tournaments) ? tournaments : {})) {
    if (!isRecord(t)) continue;
    const m = matchFact(id, t, uid);
    const open = m.maxPlayers === 0 || m.slotsLeft > 0;
    if (m.status === "upcoming" && (m.startTime === 0 || m.startTime > now) && open) upcoming.push(m);
  }
  joined.sort(byStart);
  upcoming.sort(byStart);

  // Room details kept apart from the tournament record are read only for the player's own
  // published matches.
  await Promise.all(
    joined
      .filter((m) => m.showIdPass && !m.roomId)
      .map(async (m) => {
        const cred = await quiet(read(ctx.backend, `roomCredentials/${m.id}`), null);
        if (!isRecord(cred)) return;
        if (typeof cred.roomId === "string" || typeof cred.roomId === "number")
          m.roomId = String(cred.roomId);
        if (typeof cred.roomPassword === "string" || typeof cred.roomPassword === "number")
          m.roomPassword = String(cred.roomPassword);
      }),
  );

  const resultOf = [...finishedJoined, ...joined]
    .sort((a, b) => b.startTime - a.startTime)
    .slice(0, RESULTS_READ_MAX);
  const results = (
    await Promise.all(
      resultOf.map(async (m): Promise<ResultFact | null> => {
        const r = await quiet(read(ctx.backend, `results/${m.id}/${uid}`), null);
        if (!isRecord(r)) return null;
        return {
          tournamentId: m.id,
          title: m.title,
          rank: num(r.rank),
          kills: num(r.kills),
          earnings: num(r.earnings),
          date: num(r.date) || m.startTime,
        };
      }),
    )
  )
    .filter((r): r is ResultFact => r !== null)
    .sort((a, b) => b.date - a.date);

  return {
    name: typeof rec.inGameName === "string" && rec.inGameName.trim() ? rec.inGameName.trim() : "",
    wallet: walletOf(rec),
    joined,
    upcoming,
    results,
    withdrawals: withdrawalsOf(withdrawals, uid),
    totalMatches: num(rec.totalMatches),
    wonMatches: num(rec.wonMatches),
    totalEarnings: num(rec.totalEarnings),
  };
}
