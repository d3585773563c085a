// The join's feedback and joined state: every text that lands in one of the join dialog's two
// status boxes becomes a red two-word toast, the success toast reads "Join Success", raw network
// errors of any toast read as one line, and a join is marked in the cached player record.
import { addToastRewrite, showToastPlain } from "../../core/toast";
import { pageWindow } from "../../platform/page-names";
import { JOIN_TEXTS, type JoinLabel } from "./texts";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** "a … b": a, and later on the same line b. */
function seq(text: string, a: string, b: string): boolean {
  for (const line of text.split(/\r?\n/)) {
    const i = line.indexOf(a);
    if (i >= 0 && line.indexOf(b, i + a.length) >= 0) return true;
  }
  return false;
}

export function mapJoinErrorShort(msg: unknown): JoinLabel {
  const raw = String(msg ?? "").trim();
  const t = raw.toLowerCase();
  if (t === JOIN_TEXTS.pickSeat.toLowerCase()) return "Select Slot";
  if (t === "") return "Network Failed";
  if (
    t.includes("insufficient") ||
    t.includes("low balance") ||
    t.includes("balance kam") ||
    seq(t, "need ", " coin")
  )
    return "Low Balance";
  if (["bhar", "taken", "full", "valid"].some((w) => seq(t, "slot", w))) return "Slot Full";
  if (t.includes("kam se kam") || seq(t, "select", "slot")) return "Select Slot";
  if (
    t.includes("game-name") ||
    seq(t, "player", "name") ||
    seq(t, "enter", "name") ||
    t.includes("sahi naam") ||
    t.includes("zaruri hai")
  )
    return "Enter Name";
  if (t.includes("band ho chuki") || t.includes("closed")) return "Match Closed";
  if (t.includes("blocked")) return "Account Blocked";
  if (t.includes("pehle hi join") || t.includes("already join")) return "Already Joined";
  return "Network Failed";
}

/** The short toast: final text, no rewrite, danger or success look. */
export function showShortToast(text: string, isDanger = false, ms = 1600): void {
  showToastPlain(text, isDanger ? "danger" : "success", ms);
}

export const JOINED_SYNC_MS = 20;

function syncCardsSoon(): void {
  setTimeout(() => {
    try {
      const sync = pageWindow().syncJoinedCards;
      if (typeof sync === "function") sync();
    } catch (err) {
      console.warn("join: card sync failed", err);
    }
  }, JOINED_SYNC_MS);
}

/** The toast text rule: joined texts read "Join Success"; network error texts read as one line. */
export function joinToastRewrite(text: string): string | { text: string; kind: "danger" } {
  const lower = text.toLowerCase();
  if (text.startsWith("Joined successfully") || text.startsWith(JOIN_TEXTS.joinSuccess)) {
    syncCardsSoon();
    return JOIN_TEXTS.joinSuccess;
  }
  if (lower.includes("pehle hi join") || lower.includes("already join")) {
    syncCardsSoon();
    return JOIN_TEXTS.joinSuccess;
  }
  if (text.includes("Failed to fetch") || text.includes("NetworkError") || text.includes("AbortError"))
    return { text: JOIN_TEXTS.noInternet, kind: "danger" };
  return text;
}

let releaseHook: (() => void) | null = null;

export function installToastHook(): void {
  if (releaseHook) return;
  releaseHook = addToastRewrite((text) => {
    const out = joinToastRewrite(text);
    return out;
  });
}

export function uninstallToastHookForTests(): void {
  releaseHook?.();
  releaseHook = null;
}

const watched = new WeakSet<HTMLElement>();
export const STATUS_TOAST_MS = 1800;

function onStatusChange(box: HTMLElement, clearing: { on: boolean }): void {
  if (clearing.on) return;
  const text = (box.textContent ?? "").trim();
  if (!text || box.style.display === "none") return;
  clearing.on = true;
  try {
    box.style.display = "none";
    box.hidden = true;
    box.textContent = "";
  } finally {
    clearing.on = false;
  }
  showShortToast(mapJoinErrorShort(text), true, STATUS_TOAST_MS);
}

/** Watches the two status boxes; a box already watched is left alone. */
export function watchJoinStatusEls(doc: Document = document): void {
  for (const id of ["joinDetailsStatusMessageEl", "joinTournamentStatusMessageEl"]) {
    const box = doc.getElementById(id);
    if (!box || watched.has(box)) continue;
    watched.add(box);
    const clearing = { on: false };
    const obs = new MutationObserver(() => onStatusChange(box, clearing));
    obs.observe(box, {
      childList: true,
      characterData: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["style"],
    });
  }
}

export interface ProfileCache {
  get(key: string): unknown;
  set(key: string, data: unknown): void;
}

function pageCache(): ProfileCache | null {
  const c = pageWindow().kvrCache;
  return c && typeof c.get === "function" && typeof c.set === "function" ? (c as ProfileCache) : null;
}

/** Marks a tournament joined in the cached player record of `uid`, or stores the returned record. */
export function persistJoinedInCache(
  uid: string,
  tId: string,
  fullProfile?: unknown,
  cache: ProfileCache | null = pageCache(),
): void {
  if (!uid || !cache) return;
  try {
    const key = `profile_${uid}`;
    if (isRec(fullProfile)) {
      const rec: Rec = { ...fullProfile };
      const joined = isRec(rec.joinedTournaments) ? { ...rec.joinedTournaments } : {};
      if (tId) joined[tId] = true;
      rec.joinedTournaments = joined;
      cache.set(key, rec);
      return;
    }
    const cached = cache.get(key);
    if (!isRec(cached) || !tId) return;
    const joined = isRec(cached.joinedTournaments) ? cached.joinedTournaments : {};
    if (joined[tId] === true) return;
    cache.set(key, { ...cached, joinedTournaments: { ...joined, [tId]: true } });
  } catch {
    // the cache stays as it was
  }
}
