// The online-players sheet: a bottom sheet opened from the header's online badge, listing who is
// online with a coloured initial, the name and the coins, the player's own row first. While it is
// open it asks the API for the list (a new request only once the last one answered) and repaints
// on an interval; until the first usable answer it lists the presence records.
import { apiBases } from "../core/api-bases";
import { pageState } from "../core/page-state";
import { currentIdToken } from "../platform/auth";
import { backendClients, dbOnValue, dbRef, type Release } from "../platform/firebase";
import { postJson } from "../platform/network";
import {
  createPoller,
  hashColor,
  initialOf,
  ONLINE_SHEET_SETTINGS,
  onlineUids,
  type ServerList,
  sheetRows,
  usableAnswer,
} from "./online-list";
import { startPresenceHeartbeat } from "./presence";

export const ONLINE_SHEET_TEXTS = {
  title: "ONLINE",
  close: "Band karein",
  net: "Net check karein…",
  empty: "Abhi koi online nahi hai.",
  you: "YOU",
} as const;

type Rec = Record<string, unknown>;

/**
 * One module-wide state shared by the database listeners, the poll and the painter. It outlives a
 * closing, so a reopened sheet can paint at once from what is already known.
 */
interface SheetState {
  presence: Rec;
  profiles: Rec;
  leaderboard: Rec;
  server: ServerList | null;
  serverAt: number;
  open: boolean;
  /**
   * Non-null means the listener is attached, which is what stops a second opening from attaching
   * another; the error callback resets it to null.
   */
  presenceRelease: Release | null;
  leaderboardRelease: Release | null;
  /**
   * Profile listeners by uid, so a player listed again by presence or by the server gets no second
   * one.
   */
  watched: Map<string, Release>;
  repaintTimer: ReturnType<typeof setInterval> | null;
  hideTimer: ReturnType<typeof setTimeout> | null;
  netFailed: boolean;
  /**
   * The account that `server` was last cleared for; a different uid means the stored list must go.
   */
  forUid: string;
}

const state: SheetState = {
  presence: {},
  profiles: {},
  leaderboard: {},
  server: null,
  serverAt: 0,
  open: false,
  presenceRelease: null,
  leaderboardRelease: null,
  watched: new Map(),
  repaintTimer: null,
  hideTimer: null,
  netFailed: false,
  forUid: "",
};

const meUid = () => pageState.currentUser?.uid ?? "";

/**
 * Asks for the list as the signed-in player. Signed out, no token, an answer that is not JSON or a
 * changed account all give null, which the poll hands on like any other body and `usableAnswer`
 * then turns down.
 */
async function requestList(): Promise<unknown> {
  const uid = meUid();
  if (!uid) return null;
  const token = await currentIdToken();
  if (!token) return null;
  const result = await postJson(
    `${apiBases().primary}/online-list`,
    { idToken: token },
    ONLINE_SHEET_SETTINGS.requestLimitMs,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  // An answer that arrives after an account change belongs to the previous player.
  if (meUid() !== uid) return null;
  return result.kind === "json" ? result.body : null;
}

const poller = createPoller({
  request: requestList,
  onAnswer: (body) => {
    const list = usableAnswer(body);
    // An unusable answer leaves the last good list in place, so one failed round does not blank
    // the sheet or send it back to the presence records.
    if (!list) return;
    state.server = list;
    state.serverAt = Date.now();
    for (const row of list.rows) watchUid(row.uid);
    if (state.open) render();
  },
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
  intervalMs: ONLINE_SHEET_SETTINGS.pollMs,
});

/**
 * Follows one player's public profile for the name and coins of the rows. The characters in the
 * pattern are either not allowed in a Realtime Database path or, like the slash, would point at a
 * different node, so such a uid is skipped.
 */
function watchUid(uid: string): void {
  if (!uid || state.watched.has(uid) || /[.#$[\]/]/.test(uid) || !backendClients()) return;
  try {
    const release = dbOnValue(
      dbRef(`publicProfiles/${uid}`),
      (snap) => {
        // The value is null when the player has no profile; `nameOf` then falls back to the own
        // record or to "Player".
        state.profiles = { ...state.profiles, [uid]: snap.val() };
        if (state.open) render();
      },
      () => state.watched.delete(uid),
    );
    state.watched.set(uid, release);
  } catch {
    // watched again when it is next listed
  }
}

/**
 * Attaches the presence and leaderboard listeners. Closing the sheet does not release them, so
 * they go on updating `state` and the `open` checks keep them from painting a closed sheet.
 */
function watchPresence(): void {
  if (state.presenceRelease || !backendClients()) return;
  try {
    state.presenceRelease = dbOnValue(
      dbRef("presence"),
      (snap) => {
        const v = snap.val() as unknown;
        // An empty node gives null, and `onlineUids` needs an object to walk.
        state.presence = v && typeof v === "object" ? (v as Rec) : {};
        state.netFailed = false;
        // Only players inside the online window get a profile listener, not every record ever
        // written to presence.
        for (const uid of onlineUids(state.presence, Date.now())) watchUid(uid);
        if (state.open) render();
      },
      () => {
        // Refused (signed out, rules): attached again at the next opening.
        state.presenceRelease = null;
        state.netFailed = true;
        if (state.open) render();
      },
    );
  } catch {
    state.presenceRelease = null;
  }
  if (!state.leaderboardRelease) {
    try {
      state.leaderboardRelease = dbOnValue(
        dbRef("leaderboard"),
        (snap) => {
          const v = snap.val() as unknown;
          state.leaderboard = v && typeof v === "object" ? (v as Rec) : {};
          if (state.open) render();
        },
        () => {
          state.leaderboardRelease = null;
        },
      );
    } catch {
      state.leaderboardRelease = null;
    }
  }
}

/** A sign-in change: nothing of the previous player's list or own row stays. */
export function onlineSheetAccountChange(): void {
  // Runs at each opening as well, and does nothing while the uid is the same. After a change the
  // server list is dropped, because its rows carry the previous player's `me` mark; the rows come
  // from presence until the next usable answer.
  const uid = meUid();
  if (uid === state.forUid) return;
  state.forUid = uid;
  state.server = null;
  state.serverAt = 0;
  if (state.open) render();
}

// --- Painting ----------------------------------------------------------------------------------

const STYLE_ID = "kvLuStyle";
/**
 * The sheet slides for .25s, and `closeHideMs` (260) has to stay longer than that, or the wrapper
 * would vanish in the middle of the slide.
 */
const CSS = `
#kvLuWrap{position:fixed;inset:0;z-index:1065;background:rgba(2,6,23,.55);backdrop-filter:blur(3px);display:none;align-items:flex-end;justify-content:center}
#kvLuWrap.show{display:flex}
#kvLuSheet{width:100%;max-width:480px;max-height:80vh;display:flex;flex-direction:column;background:#0f172a;color:#e2e8f0;border-radius:18px 18px 0 0;transform:translateY(100%);transition:transform .25s ease;padding:8px 14px 14px}
#kvLuSheet.open{transform:translateY(0)}
#kvLuSheet .kvlu-grab{width:44px;height:5px;border-radius:3px;background:#334155;margin:4px auto 8px}
#kvLuSheet .kvlu-head{display:flex;align-items:center;gap:8px;font-weight:800;letter-spacing:.06em}
#kvLuSheet .kvlu-dot{width:10px;height:10px;border-radius:50%;background:#22c55e;box-shadow:0 0 0 0 rgba(34,197,94,.6);animation:kvluPulse 1.6s infinite}
@keyframes kvluPulse{70%{box-shadow:0 0 0 8px rgba(34,197,94,0)}100%{box-shadow:0 0 0 0 rgba(34,197,94,0)}}
#kvLuCount{background:#1e293b;border-radius:999px;padding:1px 9px;font-size:.8rem}
#kvLuX{margin-left:auto;background:none;border:0;color:#94a3b8;font-size:1.6rem;line-height:1}
#kvLuList{overflow-y:auto;margin-top:8px}
#kvLuList .kvlu-row{display:flex;align-items:center;gap:10px;padding:8px;border-radius:12px;margin-bottom:6px;background:#111c33}
#kvLuList .kvlu-row.me{border:1px solid rgba(234,179,8,.7);background:rgba(234,179,8,.08)}
#kvLuList .kvlu-av{position:relative;flex:0 0 40px;width:40px;height:40px;border-radius:50%;display:flex;align-items:center;justify-content:center;font-weight:800;color:#fff}
#kvLuList .kvlu-av i{position:absolute;right:0;bottom:0;width:10px;height:10px;border-radius:50%;background:#22c55e;border:2px solid #0f172a}
#kvLuList .kvlu-name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
#kvLuList .kvlu-chip{font-size:.75rem;border-radius:999px;padding:1px 8px;background:#1e293b}
#kvLuList .kvlu-you{background:#eab308;color:#111}
#kvLuList .kvlu-note{text-align:center;color:#94a3b8;padding:18px 0}
`;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (cls) node.className = cls;
  // Player names come in through here as text content, so markup in a name is shown as letters and
  // not parsed.
  if (text !== undefined) node.textContent = text;
  return node;
}

function buildSheet(doc: Document): HTMLElement {
  // A sheet already in the page is reused, which also keeps the click handlers below from being
  // attached twice.
  const existing = doc.getElementById("kvLuWrap");
  if (existing) return existing;
  if (!doc.getElementById(STYLE_ID)) {
    const style = el(doc, "style");
    style.id = STYLE_ID;
    style.textContent = CSS;
    doc.head.append(style);
  }
  const wrap = el(doc, "div");
  wrap.id = "kvLuWrap";
  const sheet = el(doc, "div");
  sheet.id = "kvLuSheet";
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-label", "Online players");
  const head = el(doc, "div", "kvlu-head");
  const count = el(doc, "span", undefined, "…");
  count.id = "kvLuCount";
  const close = el(doc, "button", undefined, "×");
  close.id = "kvLuX";
  close.type = "button";
  close.setAttribute("aria-label", ONLINE_SHEET_TEXTS.close);
  head.append(
    el(doc, "span", "kvlu-dot"),
    el(doc, "span", undefined, ONLINE_SHEET_TEXTS.title),
    count,
    close,
  );
  const list = el(doc, "div");
  list.id = "kvLuList";
  list.append(el(doc, "div", "spinner-border spinner-border-sm kvlu-note"));
  sheet.append(el(doc, "div", "kvlu-grab"), head, list);
  wrap.append(sheet);
  wrap.addEventListener("click", (e) => {
    // Clicks inside the sheet bubble up to here with another target, so only a tap on the dimmed
    // area around it closes.
    if (e.target === wrap) closeSheet();
  });
  close.addEventListener("click", () => closeSheet());
  doc.body.append(wrap);
  return wrap;
}

function note(doc: Document, text: string): HTMLElement {
  return el(doc, "div", "kvlu-note", text);
}

/**
 * Repaints the whole list from `state`. It does nothing before `buildSheet` has run, so callers
 * need not check for the elements.
 */
export function render(doc: Document = document): void {
  const list = doc.getElementById("kvLuList");
  const chip = doc.getElementById("kvLuCount");
  if (!list || !chip) return;
  const { rows, count } = sheetRows({
    meUid: meUid(),
    ownRecord: pageState.currentUser ? pageState.userProfile : null,
    presence: state.presence,
    profiles: state.profiles,
    leaderboard: state.leaderboard,
    server: state.server,
    now: Date.now(),
  });
  chip.textContent = String(count);
  if (rows.length === 0) {
    list.replaceChildren(
      note(doc, state.netFailed && !state.server ? ONLINE_SHEET_TEXTS.net : ONLINE_SHEET_TEXTS.empty),
    );
    return;
  }
  // The cut comes after `sheetRows` has put the own row first, so that row survives it. The chip
  // still shows the full count: 120 players give a chip of 120 above 80 rows.
  const nodes = rows.slice(0, ONLINE_SHEET_SETTINGS.maxRows).map((row) => {
    const item = el(doc, "div", row.me ? "kvlu-row me" : "kvlu-row");
    item.dataset.uid = row.uid;
    const av = el(doc, "span", "kvlu-av", initialOf(row.n));
    av.style.background = hashColor(row.uid);
    av.append(el(doc, "i"));
    item.append(av, el(doc, "span", "kvlu-name", row.n));
    if (row.me) item.append(el(doc, "span", "kvlu-chip kvlu-you", ONLINE_SHEET_TEXTS.you));
    // Zero coins still get a chip; only an unknown amount leaves it out.
    if (row.c !== null) {
      const coins = el(doc, "span", "kvlu-chip kvlu-coins");
      const icon = el(doc, "i", "bi bi-coin");
      icon.setAttribute("aria-hidden", "true");
      coins.append(icon, doc.createTextNode(` ${row.c}`));
      item.append(coins);
    }
    return item;
  });
  list.replaceChildren(...nodes);
}

export function openSheet(doc: Document = document): void {
  const wrap = buildSheet(doc);
  try {
    startPresenceHeartbeat();
  } catch {
    // the sheet shows without the fresh beat
  }
  // Set before the listeners attach, since their callbacks and the frame callback below paint or
  // slide only while this is true.
  state.open = true;
  // Without this, closing at 0 ms, reopening at 100 and closing again at 200 would let the first
  // timer hide the wrapper at 260, only 60 ms into the second slide.
  if (state.hideTimer !== null) clearTimeout(state.hideTimer);
  state.hideTimer = null;
  wrap.classList.add("show");
  const sheet = doc.getElementById("kvLuSheet");
  // The sheet must first be displayed in its lowered position for the transition to have a start,
  // so `open` is added in a frame callback, and not at all if the sheet was closed meanwhile.
  requestAnimationFrame(() => {
    if (state.open) sheet?.classList.add("open");
  });
  onlineSheetAccountChange();
  // With no database clients the note stays up and neither the poll nor the repaint interval
  // starts; the next opening tries again.
  if (!backendClients()) {
    doc.getElementById("kvLuList")?.replaceChildren(note(doc, ONLINE_SHEET_TEXTS.net));
    return;
  }
  watchPresence();
  render(doc);
  poller.start();
  // The interval clears itself only on its next tick, so a quick reopening can find the old one
  // still running.
  if (state.repaintTimer !== null) clearInterval(state.repaintTimer);
  // The online window is measured against the current time, so presence rows can expire without
  // any new data; this repaint is what removes them.
  state.repaintTimer = setInterval(() => {
    if (!state.open) {
      if (state.repaintTimer !== null) clearInterval(state.repaintTimer);
      state.repaintTimer = null;
      return;
    }
    render(doc);
  }, ONLINE_SHEET_SETTINGS.repaintMs);
}

export function closeSheet(doc: Document = document): void {
  if (!state.open) return;
  state.open = false;
  doc.getElementById("kvLuSheet")?.classList.remove("open");
  // Also drops the answer of a request still under way, so a late list is not stored after
  // closing.
  poller.stop();
  state.hideTimer = setTimeout(() => {
    state.hideTimer = null;
    // The wrapper stays displayed until the slide down has finished, and is left alone if the
    // sheet is open again by then.
    if (!state.open) doc.getElementById("kvLuWrap")?.classList.remove("show");
  }, ONLINE_SHEET_SETTINGS.closeHideMs);
}

export function isSheetOpen(): boolean {
  return state.open;
}
