// What the assistant may say about one player, as spoken Hindi: the wallet, the player's matches
// with their spoken times and prizes, room details, results, withdrawals and the referral code.
// Pure functions over records as stored, shared by the phone's live snapshot and the API's
// answers, so both speak the same numbers the same way.

type Rec = Record<string, unknown>;

function isRec(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function num(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function str(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

const IST_OFFSET_MS = 330 * 60_000;

/** The spoken IST clock time of a moment: "शाम 5 बजकर 30 मिनट"; "तय समय" when there is none. */
export function formatHindiTimeIST(epochMs: unknown): string {
  const t = typeof epochMs === "number" ? epochMs : Number.NaN;
  if (!Number.isFinite(t) || t === 0) return "तय समय";
  const d = new Date(t + IST_OFFSET_MS);
  const h = d.getUTCHours();
  const m = d.getUTCMinutes();
  const part = h < 12 ? "सुबह" : h < 17 ? "दोपहर" : h < 20 ? "शाम" : "रात";
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return m === 0 ? `${part} ${h12} बजे` : `${part} ${h12} बजकर ${m} मिनट`;
}

/** The IST calendar day of a moment as a number (days since the epoch on the IST clock). */
export function istDay(epochMs: number): number {
  return Math.floor((epochMs + IST_OFFSET_MS) / 86_400_000);
}

/** Players registered in a `registeredPlayers` map: team sizes, else the leader and members. */
export function countRegPlayers(registrations: unknown): number {
  if (!isRec(registrations)) return 0;
  let count = 0;
  for (const entry of Object.values(registrations)) {
    if (!isRec(entry)) {
      count += 1;
      continue;
    }
    const team = num(entry.teamSize);
    if (team > 0) {
      count += team;
      continue;
    }
    const members = isRec(entry.members)
      ? Object.keys(entry.members).length
      : Array.isArray(entry.members)
        ? entry.members.length
        : 0;
    count += Math.max(1, 1 + members + (str(entry.teammateUsername) ? 1 : 0));
  }
  return count;
}

/** A tournament's spoken title: its name (or category's, or game's), "#12" numbers removed. */
export function spokenTitle(t: Rec, categoryName = "", gameName = ""): string {
  const raw = str(t.name) || categoryName || gameName || "टूर्नामेंट";
  return (
    raw
      .replace(/#\s*\d+/g, "")
      .replace(/\s+/g, " ")
      .trim() || "टूर्नामेंट"
  );
}

function squadSize(t: Rec, categoryName: string): number {
  const title = `${str(t.name)} ${categoryName}`.toLowerCase();
  const mode = str(t.mode).toLowerCase();
  const max = num(t.maxPlayers);
  if (/(^|\s)4\s*v\s*4(\s|$)/.test(title) || /(^|\s)squad(\s|$)/.test(title) || mode === "squad") return 4;
  if (/(^|\s)2\s*v\s*2(\s|$)/.test(title) || /(^|\s)duo(\s|$)/.test(title) || mode === "duo") return 2;
  if (max === 8 && /clash|cs/.test(title)) return 4;
  if (max === 4 && /clash|cs/.test(title)) return 2;
  return 1;
}

/** The spoken prize sentence of a tournament. Amounts are rupees (one coin is one rupee). */
export function describePrizeNaturally(t: Rec, categoryName = ""): string {
  const type = (str(t.tournamentType) || "perkill").toLowerCase();
  const perKill = num(t.perKillPrize);
  const pool = num(t.prizePool);
  if (type === "perkill" && perKill > 0) return `हर किल पर ${perKill} रुपये और कुल प्राइज पूल ${pool} रुपये`;
  const dist = isRec(t.prizeDistribution) ? t.prizeDistribution : null;
  if (dist) {
    const ranks = Object.entries(dist)
      .map(([rank, amount]) => ({ rank: Number(rank), amount }))
      .filter((r) => Number.isFinite(r.rank) && num(r.amount) > 0)
      .sort((a, b) => a.rank - b.rank);
    if (ranks.length > 0) {
      const head = ranks
        .slice(0, 3)
        .map((r) => `रैंक ${r.rank} को ${str(r.amount)} रुपये`)
        .join(", ");
      return perKill > 0 ? `${head} और हर किल पर ${perKill} रुपये` : head;
    }
  }
  const squad = squadSize(t, categoryName);
  if (squad > 1 && num(t.maxPlayers) <= 12 && pool > 0) {
    return `जीतने वाली टीम को कुल ${pool} रुपये यानी हर साथी को बराबर ${round2(pool / squad)} रुपये`;
  }
  return pool > 0 ? `विजेता को ${pool} रुपये` : "फ्री प्रैक्टिस मैच";
}

function firstField(rec: Rec, names: string[]): number {
  for (const name of names) if (rec[name] !== undefined && rec[name] !== null) return num(rec[name]);
  return 0;
}

export interface WalletFacts {
  total: number;
  deposit: number;
  winning: number;
  bonus: number;
  referralCode: string;
  referralEarnings: number;
}

/** The wallet of a player record, each older field name accepted in turn. */
export function walletOf(record: unknown): WalletFacts {
  const r = isRec(record) ? record : {};
  const deposit = round2(firstField(r, ["depositBalance", "depositCoins", "deposit"]));
  const winning = round2(firstField(r, ["winningCash", "winningCoins", "winnings"]));
  const bonus = round2(firstField(r, ["bonusCash", "bonusCoins", "bonus"]));
  return {
    total: round2(deposit + winning + bonus),
    deposit,
    winning,
    bonus,
    referralCode: str(r.referralCode),
    referralEarnings: round2(num(r.referralEarnings)),
  };
}

export interface WithdrawFact {
  amount: number;
  status: string;
  ts: number;
}

/** A player's withdrawals, newest first, at most `max`. */
export function withdrawalsOf(node: unknown, uid: string, max = 3): WithdrawFact[] {
  const out: WithdrawFact[] = [];
  for (const w of Object.values(isRec(node) ? node : {})) {
    if (!isRec(w) || w.userId !== uid) continue;
    out.push({
      amount: num(w.amount),
      status: str(w.status) || "pending",
      ts: firstField(w, ["requestTimestamp", "timestamp", "createdAt"]),
    });
  }
  return out.sort((a, b) => b.ts - a.ts).slice(0, max);
}

export interface MatchFact {
  id: string;
  title: string;
  mode: string;
  entryFee: number;
  prizeSpeech: string;
  joinedCount: number;
  maxPlayers: number;
  slotsLeft: number;
  startTime: number;
  timeSpeech: string;
  status: string;
  joined: boolean;
  /** Room details may be told: the player joined and the organiser published them. */
  showIdPass: boolean;
  roomId: string;
  roomPassword: string;
}

/** One tournament as the assistant speaks of it, for the player `uid` ("" signed out). */
export function matchFact(
  id: string,
  t: Rec,
  uid: string,
  names: { category?: string; game?: string } = {},
): MatchFact {
  const status = (str(t.status) || "upcoming").toLowerCase();
  const startTime = num(t.startTime) || num(t.matchTime) || 0;
  const joinedCount = countRegPlayers(t.registeredPlayers);
  const maxPlayers = num(t.maxPlayers);
  const joined = uid !== "" && isRec(t.registeredPlayers) && t.registeredPlayers[uid] !== undefined;
  const visible = t.showIdPass === true || t.publishRoomDetails === true;
  const showIdPass = joined && visible;
  return {
    id,
    title: spokenTitle(t, names.category, names.game),
    mode: str(t.mode) || "solo",
    entryFee: num(t.entryFee),
    prizeSpeech: describePrizeNaturally(t, names.category ?? ""),
    joinedCount,
    maxPlayers,
    slotsLeft: Math.max(0, maxPlayers - joinedCount),
    startTime,
    timeSpeech: formatHindiTimeIST(startTime),
    status,
    joined,
    showIdPass,
    roomId: showIdPass ? str(t.roomId) : "",
    roomPassword: showIdPass ? str(t.roomPassword) : "",
  };
}

/** Statuses of a match that is over for the player's list of their own matches. */
export function isFinished(status: string): boolean {
  return status === "completed" || status === "cancelled";
}

/** The spoken word of a withdrawal's status. */
export function withdrawStatusSpeech(status: string): string {
  const s = status.toLowerCase();
  if (s === "approved" || s === "completed" || s === "success" || s === "paid") return "पूरा हो गया";
  if (s === "rejected" || s === "failed" || s === "cancelled") return "रिजेक्ट हो गया";
  return "अभी पेंडिंग है";
}
