// The header's greeting and coin chip from the last run's copy, painted while the page is read,
// before any network answer, and only over the page's defaults. Once something else has painted
// a value (the live player record, say), that value stands for the rest of the page: a copy that
// is older than the record must never put coins back on screen that the player no longer has.
import type { GuardedStorage } from "../platform/storage";

export const HEADER_SNAP_PREFIX = "kvrv36snap_";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export interface HeaderSources {
  storage: GuardedStorage;
  /** The cached player record of `uid` at any age, or null. */
  cachedProfile(uid: string): unknown;
  now(): number;
}

/** What the copies say: the greeting's name and the whole coins of the chip, each when known. */
export function headerFromCopies(snapshot: unknown, profile: unknown): { name?: string; total?: number } {
  const out: { name?: string; total?: number } = {};
  const snap = isRec(snapshot) ? snapshot : null;
  const copy = isRec(profile) ? profile : null;
  const name = typeof snap?.n === "string" && snap.n ? snap.n : copy?.displayName;
  if (typeof name === "string" && name.trim()) out.name = name.trim();
  if (snap && typeof snap.c === "number" && Number.isFinite(snap.c)) out.total = Math.floor(snap.c);
  else if (copy)
    out.total = Math.floor(num(copy.depositBalance) + num(copy.winningCash) + num(copy.bonusCash));
  return out;
}

export interface HeaderPainter {
  paint(): void;
  stamp(): void;
}

export function createHeaderPainter(doc: Document, src: HeaderSources): HeaderPainter {
  // What this painter put on screen; a different text there later was painted by someone else.
  let paintedName: string | null = null;
  let paintedTotal: string | null = null;
  let nameTaken = false;
  let totalTaken = false;

  const uid = () => (src.storage.get("kvrLastUid") ?? "").trim();
  // The copies are read once per player: they are the last run's, and the stamp only writes.
  let readFor: string | null = null;
  let known: { name?: string; total?: number } = {};
  let lastStamp = "";

  return {
    paint() {
      const id = uid();
      if (!id) return;
      const greeting = doc.getElementById("headerUserGreetingEl");
      const coins = doc.getElementById("headerChipBalanceEl");
      const chip = doc.getElementById("headerWalletChipEl");
      const shownName = greeting?.textContent?.trim() ?? "";
      const shownTotal = coins?.textContent?.trim() ?? "";
      if (paintedName !== null && shownName !== paintedName) nameTaken = true;
      if (paintedTotal !== null && shownTotal !== paintedTotal) totalTaken = true;
      if (readFor !== id) {
        readFor = id;
        known = headerFromCopies(src.storage.getJson(HEADER_SNAP_PREFIX + id), src.cachedProfile(id));
      }
      if (greeting && known.name && !nameTaken && (shownName === "" || shownName === "Guest")) {
        paintedName = known.name.split(" ")[0] ?? known.name;
        greeting.textContent = paintedName;
      }
      if (known.total === undefined || totalTaken) return;
      if (coins && (shownTotal === "" || shownTotal === "0")) {
        paintedTotal = String(known.total);
        coins.textContent = paintedTotal;
      }
      if (chip instanceof HTMLElement && chip.style.display === "none") chip.style.display = "flex";
    },
    stamp() {
      const id = uid();
      if (!id) return;
      const digits = (doc.getElementById("headerChipBalanceEl")?.textContent ?? "").replace(/\D/g, "");
      const name = doc.getElementById("headerUserGreetingEl")?.textContent?.trim() ?? "";
      if (digits === "" || name === "" || name === "Guest") return;
      // Unchanged since the last stamp of this page: nothing to write.
      const shown = `${id}|${digits}|${name}`;
      if (shown === lastStamp) return;
      lastStamp = shown;
      src.storage.setJson(HEADER_SNAP_PREFIX + id, {
        c: Number.parseInt(digits, 10),
        n: name,
        ts: src.now(),
      });
    },
  };
}
