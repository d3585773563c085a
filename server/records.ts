// Pure rules on database records that the endpoints share: the blocked test, the signup bonus,
// player record creation and repair, coin totals, and what a public feed may carry.
export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Blocked by the administration side: `status` "blocked" (any case) or `isBanned` exactly true. */
export function isBlocked(record: unknown): boolean {
  if (!isRecord(record)) return false;
  const status = record.status;
  if (
    (typeof status === "string" || typeof status === "number") &&
    String(status).toLowerCase() === "blocked"
  ) {
    return true;
  }
  return record.isBanned === true;
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The `signupBonus` setting as coins: a number or the text of one; anything else, or below 0, is 0. */
export function signupBonusOf(setting: unknown): number {
  let n = Number.NaN;
  if (typeof setting === "number") n = setting;
  else if (typeof setting === "string" && setting.trim() !== "") n = Number(setting.trim());
  if (!Number.isFinite(n) || n < 0) return 0;
  return round2(n);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u206f]/g;

/** A display name as stored: control and invisible characters removed, trimmed, at most 80 characters. */
export function cleanName(value: unknown): string {
  const s = text(value).replace(CONTROL, "").replace(/\s+/g, " ").trim();
  return [...s].slice(0, 80).join("");
}

export function normalizeEmail(value: unknown): string {
  return text(value).trim().toLowerCase();
}

export interface PlayerFacts {
  uid: string;
  /** The account's e-mail (from the token), trimmed and lower case; empty when none. */
  email: string;
  /** Name asked for by the caller, else the account's; may be empty. */
  displayName: string;
  photoURL: string | null;
  bonus: number;
  /** Phone clock now, ms. */
  now: number;
  /** Placeholder the database turns into its own time. */
  serverTime: unknown;
  /** Key of the ledger row the bonus will get, made before the transaction. */
  bonusTxKey: string;
}

export function nameFor(facts: Pick<PlayerFacts, "displayName" | "email">): string {
  const given = cleanName(facts.displayName);
  if (given) return given;
  const local = cleanName(facts.email.split("@")[0] ?? "");
  return local || "User";
}

const BALANCES = ["balance", "depositBalance", "winningCash", "bonusCash"] as const;

export interface EnsureResult {
  /** The value to write, or null when the record is to be left as it is. */
  next: Rec | null;
  /** The write credits the signup bonus (and its ledger row is due). */
  credited: boolean;
}

/**
 * The server's note of a welcome bonus it credited: the key and amount of the ledger row that
 * belongs to it (`kvrSignupBonus` of the player record).
 */
export function bonusNote(record: unknown): { tx: string; amount: number } | null {
  if (!isRecord(record) || !isRecord(record.kvrSignupBonus)) return null;
  const tx = text(record.kvrSignupBonus.tx);
  const amount = record.kvrSignupBonus.amount;
  if (!tx || /[.#$[\]/]/.test(tx) || typeof amount !== "number" || !(amount > 0)) return null;
  return { tx, amount };
}

/**
 * Creation or repair of `users/{uid}` inside one transaction attempt. A missing record is created
 * whole; a record without `uid` gets the missing fields, and its wallet only when it has never had
 * one (no balance, no `createdAt`); a record that has its `uid` only gets missing identity fields.
 * Fields already present are never changed, so concurrent writes of other fields survive.
 */
export function ensurePlayerRecord(current: unknown, facts: PlayerFacts): EnsureResult {
  const name = nameFor(facts);
  const email = facts.email || null;
  if (!isRecord(current)) {
    const credited = facts.bonus > 0;
    const next: Rec = {
      uid: facts.uid,
      displayName: name,
      email,
      photoURL: facts.photoURL,
      depositBalance: 0,
      winningCash: 0,
      bonusCash: facts.bonus,
      totalMatches: 0,
      wonMatches: 0,
      totalEarnings: 0,
      referralEarnings: 0,
      createdAt: facts.serverTime,
      isAdmin: false,
      notificationsEnabled: true,
      lastCheckedNotifications: facts.now,
      lastLogin: facts.serverTime,
      kvrSignupWalletInitialized: true,
    };
    if (credited) next.kvrSignupBonus = { tx: facts.bonusTxKey, amount: facts.bonus };
    return { next, credited };
  }

  const next: Rec = { ...current };
  let changed = false;
  const fill = (field: string, value: unknown) => {
    if (next[field] === undefined || next[field] === null) {
      if (value === null || value === undefined) return;
      next[field] = value;
      changed = true;
    }
  };
  const hadUid = typeof current.uid === "string" && current.uid !== "";
  const hadCreatedAt = current.createdAt !== undefined && current.createdAt !== null;

  fill("uid", facts.uid);
  fill("displayName", name);
  fill("email", email);
  fill("createdAt", facts.serverTime);
  if (hadUid) return { next: changed ? next : null, credited: false };

  fill("photoURL", facts.photoURL);
  fill("totalMatches", 0);
  fill("wonMatches", 0);
  fill("totalEarnings", 0);
  fill("isAdmin", false);
  fill("notificationsEnabled", true);
  fill("lastCheckedNotifications", facts.now);

  let credited = false;
  const hasWallet = BALANCES.some((f) => current[f] !== undefined && current[f] !== null);
  if (!hasWallet && !hadCreatedAt && current.kvrSignupBonus === undefined) {
    next.depositBalance = 0;
    next.winningCash = 0;
    next.bonusCash = facts.bonus;
    fill("referralEarnings", 0);
    next.kvrSignupWalletInitialized = true;
    credited = facts.bonus > 0;
    if (credited) next.kvrSignupBonus = { tx: facts.bonusTxKey, amount: facts.bonus };
    changed = true;
  }
  return { next: changed ? next : null, credited };
}

function coinPart(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** Coins of a player record: the older single `balance` when present, else the three balances. */
export function coinsOfRecord(record: unknown): number {
  if (!isRecord(record)) return 0;
  const single = coinPart(record.balance);
  if (single !== null) return Math.max(0, Math.floor(single));
  let sum = 0;
  let any = false;
  for (const f of ["winningCash", "depositBalance", "bonusCash"]) {
    const v = coinPart(record[f]);
    if (v !== null) {
      sum += v;
      any = true;
    }
  }
  return any ? Math.max(0, Math.floor(sum)) : 0;
}

/** A number of coins shown for another player, or null. */
export function publicCoins(value: unknown): number | null {
  const n = coinPart(value);
  return n !== null && n >= 0 ? Math.floor(n) : null;
}

// Fields of a tournament that every player may see; room credentials are never among them.
const TOURNAMENT_FIELDS = [
  "name",
  "gameId",
  "status",
  "mode",
  "map",
  "tags",
  "icon",
  "bannerUrl",
  "imageUrl",
  "description",
  "desc",
  "startTime",
  "completedAt",
  "updatedAt",
  "createdAt",
  "entryFee",
  "prizePool",
  "perKillPrize",
  "prizeDistribution",
  "tournamentType",
  "maxPlayers",
  "showIdPass",
] as const;

// Fields of a registration entry that the members list shows to everyone.
const REGISTRATION_FIELDS = [
  "username",
  "inGameName",
  "ign",
  "gameName",
  "displayName",
  "name",
  "members",
  "teammateUsername",
  "slotNo",
  "slotNos",
  "teamSize",
  "joinedAt",
  "photoURL",
  "gameUid",
] as const;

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

function timeOf(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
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
 * `keepMs` after they ended; at most `max`, the soonest first; public fields only.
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

export interface VoiceItem {
  id: string;
  audioUrl: string;
  title: string;
  message: string;
  durationSec?: number;
  targetUid: string;
}

const HASH = /^[0-9a-f]{16,40}$/;

/**
 * Voice notifications for one player: entries of `voiceNotifications/{id}` that are still alive
 * (until `expiresAt`, else 24 hours after `createdAt`), meant for everyone or for that uid. The
 * audio is `audioUrl` when it is an http(s) address, else the API's `/audio/<sha>.m4a`.
 */
export function voiceListFor(node: unknown, uid: string, now: number, audioBase: string): VoiceItem[] {
  if (!isRecord(node)) return [];
  const items: Array<VoiceItem & { at: number }> = [];
  for (const [id, v] of Object.entries(node)) {
    if (!isRecord(v)) continue;
    const target = text(v.targetUid);
    if (target && target !== uid) continue;
    const at = timeOf(v.createdAt);
    const expires = timeOf(v.expiresAt) || (at ? at + 24 * 60 * 60_000 : 0);
    if (expires && expires < now) continue;
    let audioUrl = text(v.audioUrl);
    if (!/^https?:\/\//i.test(audioUrl)) {
      const sha = text(v.sha).toLowerCase();
      audioUrl = HASH.test(sha) ? `${audioBase}/audio/${sha}.m4a` : "";
    }
    if (!audioUrl) continue;
    const item: VoiceItem & { at: number } = {
      id,
      audioUrl,
      title: text(v.title),
      message: text(v.message),
      targetUid: target,
      at,
    };
    const dur = timeOf(v.durationSec);
    if (dur > 0) item.durationSec = dur;
    items.push(item);
  }
  items.sort((a, b) => b.at - a.at);
  return items.map(({ at: _at, ...rest }) => rest);
}

export interface OnlineRow {
  uid: string;
  n: string;
  c: number;
  me: boolean;
}

/** Online uids of a presence map, the most recently seen first. */
export function onlineUids(presence: unknown, now: number, windowMs: number): string[] {
  if (!isRecord(presence)) return [];
  const seen: Array<[string, number]> = [];
  for (const [uid, p] of Object.entries(presence)) {
    if (!isRecord(p)) continue;
    const t = timeOf(p.lastSeen) || timeOf(p.lastLogin);
    if (t > 0 && now - t <= windowMs) seen.push([uid, t]);
  }
  seen.sort((a, b) => b[1] - a[1]);
  return seen.map(([uid]) => uid);
}
