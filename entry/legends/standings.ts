// The Legends standings as pure functions: who is a candidate, the three Indian Standard Time
// windows, the ranking of one tab with its tie-breaks, the names and podium pictures, the coin
// texts. Everything here works on plain data, so the feature state, the page and the benchmark
// share one ranking.

export type LegendsTab = "daily" | "weekly" | "monthly";

export const LEGENDS_TABS: readonly LegendsTab[] = ["daily", "weekly", "monthly"];

/** India has one offset all year (UTC+05:30). */
export const IST_OFFSET_MS = 19_800_000;
export const DAY_MS = 86_400_000;
/** How many standings a tab shows at most. */
export const LEGENDS_LIMIT = 100;
/** Totals this close count as equal, so float sums of the same coins tie. */
const WON_EPSILON = 0.001;

export interface Standing {
  uid: string;
  /** Sum of the counted coins won. */
  won: number;
  kills: number;
  /** Latest counted result time (ms). */
  lastTs: number;
}

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A number or a numeric text as a number; anything else (NaN, ISO dates, booleans) is 0. */
export function toNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function isLegendsTab(value: unknown): value is LegendsTab {
  return value === "daily" || value === "weekly" || value === "monthly";
}

/** Uids with at least one result with coins won, each once, in order of first appearance. */
export function collectResultCandidateUids(results: unknown): string[] {
  if (!isRecord(results)) return [];
  const seen = new Set<string>();
  for (const tid of Object.keys(results)) {
    const node = results[tid];
    if (!isRecord(node)) continue;
    for (const uid of Object.keys(node)) {
      if (seen.has(uid)) continue;
      const entry = node[uid];
      if (isRecord(entry) && toNumber(entry.earnings) > 0) seen.add(uid);
    }
  }
  return [...seen];
}

export interface IstCutoffs {
  daily: number;
  weekly: number;
  monthly: number;
}

/** Starts of today, of the 7 IST days up to today and of the 30 IST days up to today. */
export function getIstCutoffs(now: number): IstCutoffs {
  const shifted = now + IST_OFFSET_MS;
  const dayStart = shifted - (((shifted % DAY_MS) + DAY_MS) % DAY_MS) - IST_OFFSET_MS;
  return { daily: dayStart, weekly: dayStart - 6 * DAY_MS, monthly: dayStart - 29 * DAY_MS };
}

/** The window start of `tab`; an unknown tab counts as today. */
export function windowStart(tab: unknown, now: number): number {
  const cut = getIstCutoffs(now);
  return isLegendsTab(tab) ? cut[tab] : cut.daily;
}

export type BlockedSet = { has(uid: string): boolean };

function compareStandings(a: Standing, b: Standing): number {
  if (Math.abs(a.won - b.won) > WON_EPSILON) return b.won - a.won;
  if (a.kills !== b.kills) return b.kills - a.kills;
  return b.lastTs - a.lastTs;
}

/**
 * The ranking of results dated at or after `since`, best first, at most `limit`. Blocked players
 * and entries without coins are left out; players equal on every key keep the order of the walk
 * (tournaments, then players, in key order), which the stable sort keeps.
 */
export function computeStandings(
  results: unknown,
  blocked: BlockedSet,
  since: number,
  limit = LEGENDS_LIMIT,
): Standing[] {
  if (!isRecord(results)) return [];
  const byUid = new Map<string, Standing>();
  for (const tid of Object.keys(results)) {
    const node = results[tid];
    if (!isRecord(node)) continue;
    for (const uid of Object.keys(node)) {
      const entry = node[uid];
      if (!isRecord(entry)) continue;
      const earnings = toNumber(entry.earnings);
      if (!(earnings > 0)) continue;
      const date = toNumber(entry.date);
      if (date < since || date === 0) continue;
      if (blocked.has(uid)) continue;
      const kills = toNumber(entry.kills);
      const row = byUid.get(uid);
      if (row) {
        row.won += earnings;
        row.kills += kills;
        if (date > row.lastTs) row.lastTs = date;
      } else {
        byUid.set(uid, { uid, won: earnings, kills, lastTs: date });
      }
    }
  }
  const rows = [...byUid.values()].sort(compareStandings);
  return rows.length > limit ? rows.slice(0, limit) : rows;
}

/** A picture address that may stand in a podium picture: only image data. */
export function isImageDataUri(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("data:image/");
}

/** The signed-in player as the names and pictures see them. */
export interface SignedInFace {
  uid: string;
  name: string;
  avatar: string;
}

function profileOf(profiles: unknown, uid: string): Rec | null {
  if (!isRecord(profiles) || !Object.hasOwn(profiles, uid)) return null;
  const p = profiles[uid];
  return isRecord(p) ? p : null;
}

export function resolvePlayerName(uid: string, profiles: unknown, me: SignedInFace | null): string {
  const name = profileOf(profiles, uid)?.name;
  if (typeof name === "string" && name.trim() !== "") return name.trim();
  if (me && me.uid !== "" && me.uid === uid && me.name) return me.name;
  return "Player";
}

export function resolveTop3Avatar(
  uid: string,
  rank: number,
  profiles: unknown,
  me: SignedInFace | null,
  defaults: readonly [string, string, string],
): string {
  if (me && me.uid !== "" && me.uid === uid && isImageDataUri(me.avatar)) return me.avatar;
  const avatar = profileOf(profiles, uid)?.avatar;
  if (isImageDataUri(avatar)) return avatar;
  return rank === 2 ? defaults[1] : rank === 3 ? defaults[2] : defaults[0];
}

/** Indian digit grouping of a whole number's digits: 1,23,45,678. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last3 = digits.slice(-3);
  const rest = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ",");
  return `${rest},${last3}`;
}

/** Coins with Indian grouping; whole within 0.005, else at most two decimals. */
export function formatCoinsWon(value: unknown): string {
  const n = toNumber(value);
  const whole = Math.round(n);
  if (Math.abs(n - whole) <= 0.005) {
    const sign = whole < 0 ? "-" : "";
    return sign + groupIndian(String(Math.abs(whole)));
  }
  const fixed = Math.abs(n).toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
  const [int = "0", frac] = fixed.split(".");
  return (n < 0 ? "-" : "") + groupIndian(int) + (frac ? `.${frac}` : "");
}

export function getPeriodLabel(tab: unknown): string {
  if (tab === "weekly") return "(7 Days)";
  if (tab === "monthly") return "(Monthly)";
  return "(Today)";
}
