// Pure rules of the tournament list and everything that shows one tournament: which tab a
// tournament belongs to, the order, the list's change signature, the player count, the survival
// test and the prize and member rows. No DOM and no clock of its own: `now` is always handed in.
import type { DbRecord } from "../platform/page-names";

export type TabValue = "upcoming" | "ongoing" | "completed";

export const TAB_VALUES: readonly TabValue[] = ["upcoming", "ongoing", "completed"];

/** A finished tournament stays under Results this long after it finished. */
export const RESULTS_WINDOW_MS = 86_400_000;

export function isRecord(value: unknown): value is DbRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A rank-to-amount map as the database hands it over. Keys "1", "2", "3" come back from the
 * database as a list (index 0 empty), so a list counts as the map of its present entries.
 */
export function asRankMap(value: unknown): DbRecord | null {
  if (isRecord(value)) return value;
  if (!Array.isArray(value)) return null;
  const out: DbRecord = {};
  value.forEach((v, i) => {
    if (v !== null && v !== undefined) out[String(i)] = v;
  });
  return out;
}

/** A tab value as the buttons carry it; anything else counts as "upcoming". */
export function tabValue(value: unknown): TabValue {
  return value === "ongoing" || value === "completed" ? value : "upcoming";
}

/** A present, non-zero, numeric time; else 0. */
function timeOf(value: unknown): number {
  if (value === null || value === undefined || value === "") return 0;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

export function isFinishedStatus(status: unknown): boolean {
  return status === "completed" || status === "result";
}

/** When a finished tournament finished: `completedAt`, else `updatedAt`, else `startTime`; 0 without. */
export function finishedAt(record: DbRecord): number {
  return timeOf(record.completedAt) || timeOf(record.updatedAt) || timeOf(record.startTime);
}

/** Whether a tournament shows under a tab at `now`. */
export function inTab(record: unknown, tab: TabValue, now: number): boolean {
  if (!isRecord(record)) return false;
  if (tab === "completed") {
    if (!isFinishedStatus(record.status)) return false;
    const t = finishedAt(record);
    return t !== 0 && now - t <= RESULTS_WINDOW_MS;
  }
  return record.status === tab;
}

export function startOf(record: DbRecord): number {
  const n = Number(record.startTime);
  return record.startTime === null || record.startTime === undefined || !Number.isFinite(n) ? 0 : n;
}

export type TournamentRow = [id: string, record: DbRecord];

/** The tournaments of one tab: start time ascending, equal starts by ascending id. */
export function tournamentsForTab(tournaments: unknown, tab: TabValue, now: number): TournamentRow[] {
  if (!isRecord(tournaments)) return [];
  const rows: TournamentRow[] = [];
  for (const [id, rec] of Object.entries(tournaments)) {
    if (inTab(rec, tab, now)) rows.push([id, rec as DbRecord]);
  }
  rows.sort(([ia, a], [ib, b]) => startOf(a) - startOf(b) || (ia < ib ? -1 : ia > ib ? 1 : 0));
  return rows;
}

/** Upcoming tournaments of games other than `gameId`, earliest start first (stable). */
export function otherGamesUpcoming(tournaments: unknown, gameId: string): TournamentRow[] {
  if (!isRecord(tournaments)) return [];
  const rows = Object.entries(tournaments).filter(
    (row): row is TournamentRow =>
      isRecord(row[1]) && row[1].status === "upcoming" && String(row[1].gameId ?? "") !== String(gameId),
  );
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => startOf(a.row[1]) - startOf(b.row[1]) || a.i - b.i)
    .map((x) => x.row);
}

// --- Player count ----------------------------------------------------------------------------------

/** Players one registration covers: `teamSize`, else the leader, the members and an older teammate. */
export function kvEntryPlayerCount(entry: unknown): number {
  if (!isRecord(entry)) return 1;
  const size = Math.trunc(Number(entry.teamSize));
  if (Number.isFinite(size) && size > 0) return size;
  const members = Array.isArray(entry.members) ? entry.members.length : 0;
  const teammate = entry.teammateUsername ? 1 : 0;
  return Math.max(1, 1 + members + teammate);
}

export function kvRegisteredPlayerCount(registrations: unknown): number {
  if (!isRecord(registrations)) return 0;
  let sum = 0;
  for (const entry of Object.values(registrations)) sum += kvEntryPlayerCount(entry);
  return sum;
}

export function isSurvivalT(record: unknown): boolean {
  if (!isRecord(record)) return false;
  const type = record.tournamentType;
  if (type === "survival") return true;
  return (type === undefined || type === null || type === "") && asRankMap(record.prizeDistribution) !== null;
}

// --- Change signature ------------------------------------------------------------------------------

/** JSON with object keys sorted, so two equal records always give the same text. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(",")}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableJson(value[k])}`).join(",")}}`;
  }
  return value === undefined ? "null" : JSON.stringify(value);
}

/**
 * Every field a card shows or its buttons carry. A fee, a limit, a name or a prize changed by the
 * administrator must repaint the card, or a Join button would go on carrying the old fee.
 */
const CARD_FIELDS = [
  "name",
  "mode",
  "map",
  "tags",
  "icon",
  "bannerUrl",
  "entryFee",
  "prizePool",
  "perKillPrize",
  "prizeDistribution",
  "tournamentType",
  "maxPlayers",
] as const;

/** The list's signature: game, tab and, per tournament in order, everything its card depends on. */
export function listSignature(
  gameId: string,
  tab: TabValue,
  rows: readonly TournamentRow[],
  joined: (id: string) => boolean = () => false,
): string {
  const entries = rows.map(([id, r]) => {
    const shown = CARD_FIELDS.map((f) => stableJson(r[f]));
    return `${id}:${stableJson(r.status)}:${kvRegisteredPlayerCount(r.registeredPlayers)}:${startOf(r)}:${joined(id) ? 1 : 0}:${shown.join(";")}`;
  });
  return `${gameId}|${tab}|${entries.join(",")}`;
}

// --- Prize rows ------------------------------------------------------------------------------------

export interface PrizeRow {
  key: string;
  amount: number;
  medal: string;
  label: string;
}

const leadingNumber = (key: string): number => (/^\d/.test(key) ? Number.parseInt(key, 10) : Number.NaN);

function ordinal(n: number): string {
  const last2 = n % 100;
  if (last2 >= 11 && last2 <= 13) return `${n}th`;
  const last = n % 10;
  return `${n}${last === 1 ? "st" : last === 2 ? "nd" : last === 3 ? "rd" : "th"}`;
}

function medal(n: number): string {
  return n === 1 ? "🥇" : n === 2 ? "🥈" : n === 3 ? "🥉" : "🏅";
}

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== "";

/** The paid ranks of a distribution map, in rank order; a text distribution gives none. */
export function prizeRows(record: unknown): PrizeRow[] {
  const dist = isRecord(record) ? asRankMap(record.prizeDistribution) : null;
  if (!dist) return [];
  const rows: PrizeRow[] = [];
  for (const [key, raw] of Object.entries(dist)) {
    if (key === "0" || !present(raw)) continue;
    const amount = Number(raw);
    if (!(amount > 0)) continue;
    const n = leadingNumber(key);
    rows.push({
      key,
      amount,
      medal: Number.isNaN(n) ? "🏅" : medal(n),
      label: Number.isNaN(n) ? `Rank ${key}` : ordinal(n),
    });
  }
  rows.sort((a, b) => {
    const na = leadingNumber(a.key);
    const nb = leadingNumber(b.key);
    if (!Number.isNaN(na) && !Number.isNaN(nb) && na !== nb) return na - nb;
    return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
  });
  return rows;
}

/** A text distribution with its literal backslash-n pairs as line breaks. */
export function distributionText(text: string): string {
  return text.replace(/\\n/g, "\n");
}

export interface DistributionLine {
  rank: string;
  amount: string;
}

/** Lines of a distribution map, in key order, every present amount (0 included), as stored. */
export function distributionLines(value: unknown): DistributionLine[] {
  const dist = asRankMap(value);
  if (!dist) return [];
  return Object.entries(dist)
    .filter(([, v]) => present(v))
    .map(([rank, v]) => ({ rank, amount: typeof v === "object" ? stableJson(v) : String(v) }));
}

// --- Members -----------------------------------------------------------------------------------------

export interface MemberRow {
  name: string;
  /** Picture address from the registration, or empty for the avatar service. */
  photo: string;
  gameUid: string;
  joinedAt: number;
  team: number | null;
  position: string | null;
}

const POSITIONS = ["A", "B", "C", "D"] as const;

export function seatPlace(seat: unknown): { team: number; position: string } | null {
  const s = Math.trunc(Number(seat));
  if (!Number.isFinite(s) || s <= 0) return null;
  return { team: Math.ceil(s / 4), position: POSITIONS[(s - 1) % 4] as string };
}

const textOf = (v: unknown): string =>
  typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);

/** One row per player every registration covers, by joined time, then name. */
export function memberRows(registrations: unknown): MemberRow[] {
  if (!isRecord(registrations)) return [];
  const rows: MemberRow[] = [];
  for (const [uid, raw] of Object.entries(registrations)) {
    const entry = isRecord(raw) ? raw : {};
    const names = [textOf(entry.username) || uid.slice(0, 8)];
    if (Array.isArray(entry.members)) {
      for (const m of entry.members) {
        const t = textOf(m).trim();
        if (t) names.push(t);
      }
    } else if (entry.teammateUsername) {
      names.push(textOf(entry.teammateUsername));
    }
    let seats: number[] = [];
    if (Array.isArray(entry.slotNos) && entry.slotNos.length > 0) {
      seats = entry.slotNos.map((s) => Math.trunc(Number(s)));
    } else if (present(entry.slotNo)) {
      const first = Math.trunc(Number(entry.slotNo));
      seats = names.map((_, i) => first + i);
    }
    const joinedAt = Number(entry.joinedAt) || 0;
    const photo = textOf(entry.photoURL);
    names.forEach((name, i) => {
      const place = seatPlace(seats[i]);
      rows.push({
        name,
        photo,
        gameUid: i === 0 ? textOf(entry.gameUid) : "",
        joinedAt,
        team: place?.team ?? null,
        position: place?.position ?? null,
      });
    });
  }
  rows.sort((a, b) => a.joinedAt - b.joinedAt || a.name.localeCompare(b.name));
  return rows;
}

export interface SeatRow {
  name: string;
  seats: number[];
  firstSeat: number;
  teamSize: number;
  joinedAt: number;
}

const NAME_FIELDS = ["username", "inGameName", "ign", "gameName", "displayName", "name"] as const;

/** The Details page's rows: one per registration, by first seat, then joined time. */
export function seatRows(registrations: unknown, unnamed = "Player"): SeatRow[] {
  if (!isRecord(registrations)) return [];
  const rows: SeatRow[] = Object.values(registrations).map((raw) => {
    const entry = isRecord(raw) ? raw : {};
    let seats: unknown[] = [];
    if (Array.isArray(entry.slotNos) && entry.slotNos.length > 0) seats = entry.slotNos;
    else if (present(entry.slotNo)) seats = [entry.slotNo];
    const nums = seats.map((s) => Number(s));
    let name = "";
    for (const f of NAME_FIELDS) {
      const t = textOf(entry[f]).trim();
      if (t) {
        name = textOf(entry[f]);
        break;
      }
    }
    const first = nums.length > 0 && Number.isFinite(nums[0]) ? (nums[0] as number) : 9999;
    return {
      name: name || unnamed,
      seats: nums.filter((n) => Number.isFinite(n)),
      firstSeat: first,
      teamSize: Number(entry.teamSize) || 1,
      joinedAt: Number(entry.joinedAt) || 0,
    };
  });
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => a.row.firstSeat - b.row.firstSeat || a.row.joinedAt - b.row.joinedAt || a.i - b.i)
    .map((x) => x.row);
}

// --- Card facts --------------------------------------------------------------------------------------

export type JoinState = "joined" | "join-paid" | "join-free" | "full" | "closed";

export interface CardFacts {
  fee: number;
  perKill: number;
  pool: number;
  count: number;
  limit: number;
  left: number;
  full: boolean;
  joined: boolean;
  status: string;
  mode: string;
  join: JoinState;
  /** Label of a disabled button of state "full" or "closed". */
  closedLabel: string;
  survival: boolean;
  finished: boolean;
}

const amount = (v: unknown): number => {
  const n = Number(v);
  return v !== null && v !== undefined && v !== "" && Number.isFinite(n) ? n : 0;
};

/** What a card decides from the record; throws for a record it cannot show. */
export function cardFacts(record: unknown, joined: boolean): CardFacts {
  if (!isRecord(record)) throw new Error("tournament record is not a record");
  const rawStatus = record.status;
  if (rawStatus !== undefined && rawStatus !== null && typeof rawStatus !== "string") {
    throw new Error("tournament status is not text");
  }
  const status = rawStatus ?? "";
  const fee = amount(record.entryFee);
  const count = kvRegisteredPlayerCount(record.registeredPlayers);
  const limit = Math.max(0, amount(record.maxPlayers));
  const left = limit > 0 ? Math.max(0, limit - count) : 0;
  const full = limit > 0 && left === 0;
  const joinable = !joined && !full && status === "upcoming";
  let join: JoinState;
  if (joined) join = "joined";
  else if (joinable) join = fee > 0 ? "join-paid" : "join-free";
  else if (status === "upcoming") join = "full";
  else join = "closed";
  return {
    fee,
    perKill: amount(record.perKillPrize),
    pool: amount(record.prizePool),
    count,
    limit,
    left,
    full,
    joined,
    status,
    mode: textOf(record.mode) || "Solo",
    join,
    closedLabel: join === "full" ? "Full" : status ? status.toUpperCase() : "N/A",
    survival: isSurvivalT(record),
    finished: isFinishedStatus(status),
  };
}

/** A tournament id that can stand as one database key (no path separators or key-forbidden marks). */
export function isTournamentKey(id: unknown): id is string {
  if (typeof id !== "string" || id.length === 0 || id.length > 256) return false;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if (c < 32 || c === 127) return false;
  }
  return !/[.#$[\]/]/.test(id);
}
