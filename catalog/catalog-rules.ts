// The catalog's pure rules: rows in database order, which games and categories show and in what
// order, the match counts of games and categories, and the revision that labels a snapshot.
import type { CatalogRow, DbRecord, MatchCounts } from "../platform/page-names";

function isRecord(value: unknown): value is DbRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const WHOLE_NUMBER_KEY = /^(0|[1-9]\d*)$/;

/** The database's child order: keys that are whole numbers first, rising, then the rest as text. */
export function compareDbKeys(a: string, b: string): number {
  const an = WHOLE_NUMBER_KEY.test(a);
  const bn = WHOLE_NUMBER_KEY.test(b);
  if (an && bn) return Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);
  if (an) return -1;
  if (bn) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The children of a node value as rows in child order; a child that is not a record is dropped. */
export function toRows(node: unknown): CatalogRow[] {
  if (!isRecord(node) && !Array.isArray(node)) return [];
  const entries = Array.isArray(node)
    ? node.map((v, i) => [String(i), v] as const)
    : Object.entries(node as Record<string, unknown>);
  return entries
    .filter((entry): entry is readonly [string, DbRecord] => isRecord(entry[1]))
    .sort((x, y) => compareDbKeys(x[0], y[0]))
    .map(([k, v]) => [k, v]);
}

const text = (value: unknown): string =>
  value === null || value === undefined ? "" : typeof value === "string" ? value : String(value);

/** A game or category shows when it is named, has a picture and is neither off nor inactive. */
export function isVisibleRow(record: DbRecord | null | undefined): boolean {
  if (!record) return false;
  if (text(record.name).trim() === "" || text(record.imageUrl).trim() === "") return false;
  if (record.active === false) return false;
  const status = record.status === undefined || record.status === null ? "active" : text(record.status);
  return status.toLowerCase() !== "inactive";
}

export const MISSING_ORDER = 9999;

/** `order` as a number; missing or null is 9999, and a value that is no number sorts as 9999 too. */
export function orderOf(record: DbRecord): number {
  const raw = record.order;
  if (raw === undefined || raw === null || raw === "") return MISSING_ORDER;
  const n = typeof raw === "number" ? raw : Number(raw);
  return Number.isFinite(n) ? n : MISSING_ORDER;
}

function createdAtOf(record: DbRecord): number {
  const n = record.createdAt;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/** Ascending `order`, then `createdAt`; rows still equal keep their row order. */
export function sortRows(rows: readonly CatalogRow[]): CatalogRow[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort(
      (a, b) =>
        orderOf(a.row[1]) - orderOf(b.row[1]) ||
        createdAtOf(a.row[1]) - createdAtOf(b.row[1]) ||
        a.index - b.index,
    )
    .map((x) => x.row);
}

export function visibleSorted(rows: readonly CatalogRow[]): CatalogRow[] {
  return sortRows(rows.filter(([, rec]) => isVisibleRow(rec)));
}

const COUNTED_STATUSES = new Set(["upcoming", "ongoing"]);

/** Upcoming and ongoing tournaments per game, and their sums per category over every game row. */
export function kvrComputeMatchCounts(tournaments: unknown, gameRows: readonly CatalogRow[]): MatchCounts {
  const byGame: Record<string, number> = {};
  const byCategory: Record<string, number> = {};
  const values = isRecord(tournaments)
    ? Object.values(tournaments)
    : Array.isArray(tournaments)
      ? tournaments
      : [];
  for (const t of values) {
    if (!isRecord(t)) continue;
    const gameId = text(t.gameId);
    if (!gameId) continue;
    if (!COUNTED_STATUSES.has(text(t.status).toLowerCase())) continue;
    byGame[gameId] = (byGame[gameId] ?? 0) + 1;
  }
  for (const [key, rec] of gameRows) {
    if (!rec) continue;
    const cat = text(rec.categoryId);
    if (!cat) continue;
    byCategory[cat] = (byCategory[cat] ?? 0) + (byGame[key] ?? 0);
  }
  return { byGame, byCategory };
}

/** The badge number: a whole count, never below 0. */
export function badgeCount(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

// --- Revision --------------------------------------------------------------------------------------------

/** Four 32-bit FNV-style states over the UTF-16 code units, written as 64 hexadecimal digits. */
export function kvrHexHash64(input: unknown): string {
  const s =
    input === undefined || input === null || input === "" || input === 0 || input === false
      ? ""
      : String(input);
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  let h3 = 0x9e3779b9;
  let h4 = 0x85ebca6b;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x85ebca6b) >>> 0;
    h3 = Math.imul(h3 ^ ((c + i) >>> 0), 0xc2b2ae35) >>> 0;
    h4 = Math.imul(h4 ^ Math.imul(c, 31), 0x27d4eb2f) >>> 0;
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, "0");
  return [h1, h2, h3, h4, h1 ^ h3, h2 ^ h4, (h1 + h2) >>> 0, (h3 + h4) >>> 0].map(hex).join("");
}

/** Counts with their keys sorted, so equal counts always give equal text. */
function canonicalCounts(counts: MatchCounts | null | undefined): Record<string, Record<string, number>> {
  if (!counts) return {};
  const sorted = (m: Record<string, number> | undefined) => {
    const out: Record<string, number> = {};
    for (const k of Object.keys(m ?? {}).sort()) out[k] = (m as Record<string, number>)[k] as number;
    return out;
  };
  return { byGame: sorted(counts.byGame), byCategory: sorted(counts.byCategory) };
}

export function catalogRevision(
  games: readonly CatalogRow[],
  categories: readonly CatalogRow[],
  counts: MatchCounts | null | undefined,
): string {
  const g = JSON.stringify(games.map(([k, r]) => [k, text(r.name), text(r.imageUrl), text(r.categoryId)]));
  const c = JSON.stringify(
    categories.map(([k, r]) => [
      k,
      text(r.name),
      text(r.imageUrl),
      typeof r.order === "number" && Number.isFinite(r.order) ? r.order : 0,
      r.active !== false,
    ]),
  );
  return kvrHexHash64(JSON.stringify({ g, c, m: canonicalCounts(counts) }));
}
