// The live snapshot a call greeting and every turn read: the player's own wallet, statistics,
// matches (with spoken prize and time texts and, for joined matches whose room is out, the room
// details), the three newest withdrawals and the day, week and month winners lists on the Indian
// clock. Building it is pure over the nodes as read; reading them is the caller's (live-brain.ts).
import {
  formatHindiTimeIST,
  isFinished,
  type MatchFact,
  matchFact,
  round2,
  type WalletFacts,
  type WithdrawFact,
  walletOf,
  withdrawalsOf,
} from "../model/assistant-facts";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const num = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

export { formatHindiTimeIST };

export interface RankEntry {
  rank: number;
  uid: string;
  name: string;
  earnings: number;
}

export type LiveSnapshot = {
  uid: string;
  totalOpenCount: number;
  settings: Rec;
  wallet: Omit<WalletFacts, "referralEarnings">;
  myStats: { totalMatches: number; wonMatches: number; totalEarnings: number; hasPhoto: boolean };
  upcomingOpen: MatchFact[];
  liveOngoing: MatchFact[];
  myJoinedMatches: MatchFact[];
  myWithdraws: WithdrawFact[];
  lbDaily: RankEntry[];
  lbWeekly: RankEntry[];
  lbMonthly: RankEntry[];
  myRankDaily: RankEntry | null;
  myRankWeekly: RankEntry | null;
  myRankMonthly: RankEntry | null;
};

/** The nodes a snapshot is made of, as read (null or anything else when missing). */
export interface SnapshotNodes {
  tournaments: unknown;
  games: unknown;
  gameCategories: unknown;
  settings: unknown;
  results: unknown;
  publicProfiles: unknown;
  leaderboard: unknown;
  /** `users/{uid}`; null signed out. */
  player: unknown;
  /** The player's own withdrawals (the query by `userId`). */
  withdrawals: unknown;
}

export function emptySnapshot(uid = ""): LiveSnapshot {
  return {
    uid,
    totalOpenCount: 0,
    settings: {},
    wallet: { total: 0, deposit: 0, winning: 0, bonus: 0, referralCode: "" },
    myStats: { totalMatches: 0, wonMatches: 0, totalEarnings: 0, hasPhoto: false },
    upcomingOpen: [],
    liveOngoing: [],
    myJoinedMatches: [],
    myWithdraws: [],
    lbDaily: [],
    lbWeekly: [],
    lbMonthly: [],
    myRankDaily: null,
    myRankWeekly: null,
    myRankMonthly: null,
  };
}

const DAY_MS = 86_400_000;
const IST_MS = 330 * 60_000;

/** 00:00 IST of the day of `now`, the week before it (today and six days) and the IST month. */
export function istWindows(now: number): { day: number; week: number; month: number } {
  const day = Math.floor((now + IST_MS) / DAY_MS) * DAY_MS - IST_MS;
  const d = new Date(now + IST_MS);
  const month = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - IST_MS;
  return { day, week: day - 6 * DAY_MS, month };
}

interface Total {
  uid: string;
  name: string;
  earnings: number;
}

/** The winners list of a map of totals: earnings above 0, highest first, equal ones as first met. */
export function rankListFromMap(totals: Map<string, Total> | Record<string, Total>): RankEntry[] {
  const list = totals instanceof Map ? [...totals.values()] : Object.values(totals);
  return list
    .filter((t) => t.earnings > 0)
    .map((t, i) => ({ t, i }))
    .sort((a, b) => b.t.earnings - a.t.earnings || a.i - b.i)
    .map(({ t }, i) => ({ rank: i + 1, uid: t.uid, name: t.name, earnings: Math.round(t.earnings) }));
}

function winners(nodes: SnapshotNodes, now: number) {
  const { day, week, month } = istWindows(now);
  const sums = {
    day: new Map<string, Total>(),
    week: new Map<string, Total>(),
    month: new Map<string, Total>(),
  };
  const tournaments = isRec(nodes.tournaments) ? nodes.tournaments : {};
  const profiles = isRec(nodes.publicProfiles) ? nodes.publicProfiles : {};
  const board = isRec(nodes.leaderboard) ? nodes.leaderboard : {};
  const add = (map: Map<string, Total>, uid: string, name: string, amount: number) => {
    const t = map.get(uid);
    if (!t) map.set(uid, { uid, name, earnings: amount });
    else {
      t.earnings += amount;
      if (name !== "Player") t.name = name;
    }
  };
  for (const [tid, byUid] of Object.entries(isRec(nodes.results) ? nodes.results : {})) {
    if (!isRec(byUid)) continue;
    const t = isRec(tournaments[tid]) ? (tournaments[tid] as Rec) : {};
    const regs = isRec(t.registeredPlayers) ? t.registeredPlayers : {};
    for (const [uid, r] of Object.entries(byUid)) {
      if (!isRec(r)) continue;
      const amount = num(r.earnings);
      if (amount <= 0) continue;
      const at = num(r.date) || num(t.completedAt) || num(t.startTime) || 0;
      const reg = isRec(regs[uid]) ? (regs[uid] as Rec) : {};
      const profile = isRec(profiles[uid]) ? (profiles[uid] as Rec) : {};
      const lb = isRec(board[uid]) ? (board[uid] as Rec) : {};
      const name = (
        str(profile.name) ||
        str(r.playerName) ||
        str(reg.userName) ||
        str(reg.inGameName) ||
        str(lb.name) ||
        "Player"
      ).trim();
      if (at >= month) add(sums.month, uid, name, amount);
      if (at >= week) add(sums.week, uid, name, amount);
      if (at >= day) add(sums.day, uid, name, amount);
    }
  }
  return {
    day: rankListFromMap(sums.day),
    week: rankListFromMap(sums.week),
    month: rankListFromMap(sums.month),
  };
}

function nameOf(node: unknown, id: unknown): string {
  if (!isRec(node) || typeof id !== "string" || !id) return "";
  const rec = node[id];
  return isRec(rec) ? str(rec.name) : "";
}

/** Start time 0 sorts last in both orders. */
const byStart = (dir: 1 | -1) => (a: MatchFact, b: MatchFact) => {
  if (!a.startTime || !b.startTime) return (a.startTime ? 0 : 1) - (b.startTime ? 0 : 1);
  return dir * (a.startTime - b.startTime);
};

export interface BuiltSnapshot {
  snapshot: LiveSnapshot;
  /** Joined matches whose room is out but whose record holds no room id: read their credentials. */
  needCredentials: MatchFact[];
}

/** The snapshot of the nodes as read for `uid` at `now`; every tournament id seen joins `known`. */
export function buildLiveSnapshot(
  nodes: SnapshotNodes,
  uid: string,
  now: number,
  known?: Set<string>,
): BuiltSnapshot {
  const snap = emptySnapshot(uid);
  snap.settings = isRec(nodes.settings) ? nodes.settings : {};
  const needCredentials: MatchFact[] = [];
  for (const [id, t] of Object.entries(isRec(nodes.tournaments) ? nodes.tournaments : {})) {
    if (!isRec(t)) continue;
    known?.add(id);
    const item = matchFact(id, t, uid, {
      category: nameOf(nodes.gameCategories, t.categoryId),
      game: nameOf(nodes.games, t.gameId),
    });
    if (item.joined && !isFinished(item.status)) {
      snap.myJoinedMatches.push(item);
      const visible = t.showIdPass === true || t.publishRoomDetails === true;
      if (visible && !item.roomId) needCredentials.push(item);
    }
    if (
      item.status === "upcoming" &&
      (item.startTime === 0 || item.startTime > now) &&
      (item.maxPlayers === 0 || item.slotsLeft > 0)
    )
      snap.upcomingOpen.push(item);
    else if (item.status === "ongoing" || item.status === "live") snap.liveOngoing.push(item);
  }
  snap.upcomingOpen.sort(byStart(1));
  snap.liveOngoing.sort(byStart(-1));
  snap.totalOpenCount = snap.upcomingOpen.length;

  const player = uid && isRec(nodes.player) ? nodes.player : {};
  const { referralEarnings: _unused, ...wallet } = walletOf(player);
  snap.wallet = wallet;
  const profile = isRec(nodes.publicProfiles) ? nodes.publicProfiles[uid] : undefined;
  snap.myStats = {
    totalMatches: Math.trunc(num(player.totalMatches)),
    wonMatches: Math.trunc(num(player.wonMatches)),
    totalEarnings: round2(num(player.totalEarnings)),
    hasPhoto: !!str(player.photoData) || (isRec(profile) && !!str(profile.avatar)),
  };
  snap.myWithdraws = uid ? withdrawalsOf(nodes.withdrawals, uid, 3) : [];

  const lists = winners(nodes, now);
  snap.lbDaily = lists.day.slice(0, 5);
  snap.lbWeekly = lists.week.slice(0, 5);
  snap.lbMonthly = lists.month.slice(0, 5);
  snap.myRankDaily = (uid && lists.day.find((e) => e.uid === uid)) || null;
  snap.myRankWeekly = (uid && lists.week.find((e) => e.uid === uid)) || null;
  snap.myRankMonthly = (uid && lists.month.find((e) => e.uid === uid)) || null;
  return { snapshot: snap, needCredentials };
}

/** A `roomCredentials/{id}` record laid over its match: a present room id shows the details. */
export function applyCredentials(item: MatchFact, creds: unknown): void {
  if (!isRec(creds)) return;
  const roomId = str(creds.roomId);
  const roomPassword = str(creds.roomPassword);
  if (roomId) {
    item.roomId = roomId;
    item.showIdPass = true;
  }
  if (roomPassword) item.roomPassword = roomPassword;
}

/** The display name the player record carries, if any. */
export function playerDisplayName(player: unknown): string {
  return isRec(player) ? str(player.displayName).trim() : "";
}
