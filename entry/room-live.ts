// The room page of a joined tournament: two value listeners (the tournament and its room
// credentials), a one-second countdown, the spots button and My Entry. Credentials come only from
// `roomCredentials/{tid}`, which the rules let only registered players read; they live in page
// memory for the signed-in player and are blanked before another match opens and at every change
// of the signed-in player.

import { kvRegisteredPlayerCount } from "../catalog";
import { elements } from "../core/elements";
import { pageState } from "../core/page-state";
import { showSection } from "../core/router";
import { formatFullDateTime } from "../core/time-labels";
import { dbGet, dbOnValue, dbRef, type Release } from "../platform/firebase";
import { pageWindow } from "../platform/page-names";

type Rec = Record<string, unknown>;
/**
 * Snapshots are untyped, so the tournament, its registrations and single entries all pass this
 * check before their fields are read.
 */
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const ROOM_TEXTS = {
  placeholder: "Room id and Password will be display here",
  notFound: "Tournament not found.",
  notUpdated: "Not updated yet",
  na: "N/A",
  startIn: "Game Start In",
  live: "Match Live",
  full: "MATCH FULL",
  open: "SPOTS OPEN",
  spotsLeft: (left: number, entries: number, max: number) => `${left} SPOTS LEFT (${entries}/${max})`,
  myEntry: "My Entry",
  noEntry: "No entry found for this tournament.",
  entryFailed: "Could not load entry. ",
} as const;

/**
 * How long the page waits for the live listener's first record before it reads the tournament once
 * by itself.
 */
export const VM_FALLBACK_MS = 4500;
export const VM_TICK_MS = 1000;

/**
 * Null stands for "not published"; stored values have been trimmed and are never blank.
 */
export interface Creds {
  roomId: string | null;
  roomPassword: string | null;
}

/**
 * A room id saved as a number becomes text, and blank text becomes null, so a field of spaces
 * cannot open the credentials box.
 */
const credText = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t ? t : null;
};

/** What the credentials box shows for a tournament record and its credentials record. */
export function roomReveal(
  record: unknown,
  creds: Creds | undefined,
): { revealed: false } | { revealed: true; room: string; password: string } {
  const room = credText(creds?.roomId);
  const password = credText(creds?.roomPassword);
  // The flag must be exactly `true`, and one published value is enough without it. Room fields in
  // the tournament record itself are not consulted.
  const shown = (isRec(record) && record.showIdPass === true) || room !== null || password !== null;
  if (!shown) return { revealed: false };
  return { revealed: true, room: room ?? ROOM_TEXTS.notUpdated, password: password ?? ROOM_TEXTS.notUpdated };
}

/**
 * Once `live` is true all four numbers are 0. Zeros alone do not mean live, because the last
 * part-second before the start also floors to 0.
 */
export interface Countdown {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  live: boolean;
}

/** The circles for a start time; null when the record has none (the circles stay as they are). */
export function countdownOf(startTime: unknown, now: number): Countdown | null {
  if (typeof startTime !== "number" || !Number.isFinite(startTime)) return null;
  // Each unit is taken from what the larger one leaves. For 93,784,000 ms: 1 day leaves 7,384,000,
  // 2 hours leave 184,000, 3 minutes leave 4,000, which is 4 seconds. A difference of 0 or less is
  // the match being live, so no negative number reaches the circles.
  const d = startTime - now;
  if (d <= 0) return { days: 0, hours: 0, minutes: 0, seconds: 0, live: true };
  return {
    days: Math.floor(d / 86_400_000),
    hours: Math.floor((d % 86_400_000) / 3_600_000),
    minutes: Math.floor((d % 3_600_000) / 60_000),
    seconds: Math.floor((d % 60_000) / 1000),
    live: false,
  };
}

/** The spots button: registrations count one each, whatever their seats. */
export function spotsOf(record: unknown): { text: string; disabled: boolean } {
  const r = isRec(record) ? record : {};
  // Players, as the tournament's card counts them: a Squad entry takes four of `maxPlayers`, so
  // the card and this page give one answer to "how many spots are left".
  const entries = kvRegisteredPlayerCount(r.registeredPlayers);
  // A limit that is missing, not a number or not above zero becomes 0, meaning no limit; a
  // fraction is cut off.
  const max = typeof r.maxPlayers === "number" && r.maxPlayers > 0 ? Math.trunc(r.maxPlayers) : 0;
  // Testing with `>=` also covers more players than the limit, so the number of spots left below
  // is at least 1.
  if (max > 0 && entries >= max) return { text: ROOM_TEXTS.full, disabled: true };
  if (max > 0) return { text: ROOM_TEXTS.spotsLeft(max - entries, entries, max), disabled: false };
  return { text: ROOM_TEXTS.open, disabled: false };
}

// --- Page state ------------------------------------------------------------------------------------

let kept: { tid: string; record: Rec } | null = null;
/**
 * Releases of the listeners now open. They belong to one tournament at a time, and
 * `stopViewMoreRealtime` runs before new ones are added.
 */
let unsubs: Release[] = [];
let fallbackTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Null means the countdown is not running; the listener and `loadViewMoreData` test this to avoid
 * restarting it.
 */
let tickTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Credentials are kept per tournament id on the page's shared object, which is created on first
 * use and replaced by `forgetRooms`.
 */
function creds(): Record<string, Creds> {
  const page = pageWindow();
  if (!page.__vmCreds) page.__vmCreds = {};
  return page.__vmCreds as Record<string, Creds>;
}

const byId = (id: string) => document.getElementById(id);
/**
 * The tournament the page shows now. Work that finishes later compares its own id with this before
 * it paints, because the player may have moved on meanwhile.
 */
const pageTid = () => pageState.currentViewMoreTournamentId;

/**
 * Combines the given record with the credentials remembered for the open tournament, so it is
 * called again whenever either of them changes.
 */
export function updateViewMoreIdPass(record: unknown): void {
  const tid = pageTid();
  const out = roomReveal(record, tid ? creds()[tid] : undefined);
  const values = byId("vmIdPassValues");
  const placeholder = byId("vmIdPassPlaceholder");
  const room = byId("vmRoomIdValue");
  const pass = byId("vmRoomPassValue");
  // The text is reset as well as hidden, so earlier credentials do not linger in a box that is no
  // longer revealed.
  if (room) room.textContent = out.revealed ? out.room : ROOM_TEXTS.na;
  if (pass) pass.textContent = out.revealed ? out.password : ROOM_TEXTS.na;
  if (values) values.hidden = !out.revealed;
  if (placeholder) placeholder.hidden = out.revealed;
}

export function updateViewMoreSpots(record: unknown): void {
  const btn = byId("vmMatchFullBtn");
  if (!(btn instanceof HTMLButtonElement)) return;
  const s = spotsOf(record);
  btn.textContent = s.text;
  btn.disabled = s.disabled;
}

/**
 * Paints only when the remembered record belongs to the open tournament. It reads the start time
 * from that record on every tick, so a changed start shows within a second without restarting the
 * timer.
 */
function paintCountdown(): void {
  const tid = pageTid();
  if (!tid || !kept || kept.tid !== tid) return;
  const c = countdownOf(kept.record.startTime, Date.now());
  if (!c) return;
  const set = (id: string, v: number) => {
    const el = byId(id);
    if (el) el.textContent = String(v);
  };
  set("vmCdDays", c.days);
  set("vmCdHours", c.hours);
  set("vmCdMinutes", c.minutes);
  set("vmCdSeconds", c.seconds);
  const label = byId("vmCdLabel");
  if (label) label.textContent = c.live ? ROOM_TEXTS.live : ROOM_TEXTS.startIn;
}

/**
 * Stopping first keeps it to one interval, and painting at once avoids a second of old numbers
 * before the first tick.
 */
export function startViewMoreTimer(): void {
  stopViewMoreTimer();
  paintCountdown();
  tickTimer = setInterval(paintCountdown, VM_TICK_MS);
}

export function stopViewMoreTimer(): void {
  if (tickTimer !== null) clearInterval(tickTimer);
  tickTimer = null;
}

function cancelFallback(): void {
  if (fallbackTimer !== null) clearTimeout(fallbackTimer);
  fallbackTimer = null;
}

/**
 * Releases the listeners and also cancels the fallback read. Each release has its own `try`, so
 * one that throws does not leave the others open.
 */
export function stopViewMoreRealtime(): void {
  for (const u of unsubs) {
    try {
      u();
    } catch {
      // a release that fails has nothing left to release
    }
  }
  unsubs = [];
  cancelFallback();
}

/**
 * A value that is no record stores two nulls, so credentials that were removed disappear from the
 * page too.
 */
function storeCreds(tid: string, value: unknown): void {
  const r = isRec(value) ? value : {};
  creds()[tid] = { roomId: credText(r.roomId), roomPassword: credText(r.roomPassword) };
}

/**
 * The tournament id must already be set as the open one, since both callbacks drop snapshots for
 * any other. The two records may arrive in either order: credentials that come first are stored
 * and painted with the tournament.
 */
export function startViewMoreRealtime(tid: string): void {
  stopViewMoreRealtime();
  unsubs.push(
    dbOnValue(
      dbRef(`tournaments/${tid}`),
      (snap) => {
        if (pageTid() !== tid) return;
        const placeholder = byId("vmIdPassPlaceholder");
        // A missing tournament turns the placeholder into the "not found" text and hides the
        // values; the record kept so far is not replaced.
        if (!snap.exists() || !isRec(snap.val())) {
          if (placeholder) {
            placeholder.textContent = ROOM_TEXTS.notFound;
            placeholder.hidden = false;
          }
          const values = byId("vmIdPassValues");
          if (values) values.hidden = true;
          return;
        }
        // The live record has come, so the one-time fallback read is no longer needed.
        cancelFallback();
        kept = { tid, record: snap.val() as Rec };
        // Puts the usual text back in case an earlier snapshot had changed it to "not found".
        if (placeholder) placeholder.textContent = ROOM_TEXTS.placeholder;
        updateViewMoreIdPass(kept.record);
        updateViewMoreSpots(kept.record);
        if (tickTimer === null) startViewMoreTimer();
      },
      (err) => console.warn("Live tournament details listener:", err),
    ),
  );
  unsubs.push(
    dbOnValue(
      dbRef(`roomCredentials/${tid}`),
      (snap) => {
        if (pageTid() !== tid) return;
        storeCreds(tid, snap.val());
        // Without a kept record there is nothing to combine with yet; the tournament callback
        // paints these credentials when it arrives.
        if (kept && kept.tid === tid) updateViewMoreIdPass(kept.record);
      },
      (err) => console.warn("Live room-credentials listener:", err),
    ),
  );
}

/**
 * Reads both records once, for the fallback timer and for the pull gesture. Failures are logged
 * and not thrown.
 */
export async function refreshViewMoreData(): Promise<void> {
  const tid = pageTid();
  if (!tid) return;
  try {
    const snap = await dbGet(dbRef(`tournaments/${tid}`));
    // The player may have opened another match during the read, and this record would then
    // overwrite that match's page.
    if (pageTid() !== tid || !snap.exists() || !isRec(snap.val())) return;
    kept = { tid, record: snap.val() as Rec };
    // A refused or failed credentials read must not stop the tournament's own details from being
    // painted, hence the separate `try`.
    try {
      const c = await dbGet(dbRef(`roomCredentials/${tid}`));
      if (c.exists() && pageTid() === tid) storeCreds(tid, c.val());
    } catch {
      // the tournament's own flag still drives the box
    }
    // Checked again because the credentials read was a second wait.
    if (pageTid() !== tid) return;
    updateViewMoreIdPass(kept.record);
    updateViewMoreSpots(kept.record);
  } catch (err) {
    console.warn("View More refresh failed:", err);
  }
}

export function loadViewMoreData(tid: string): void {
  cancelFallback();
  // After 4.5 seconds it reads only if the same tournament is still open and no record of it has
  // arrived.
  fallbackTimer = setTimeout(() => {
    fallbackTimer = null;
    if (pageTid() === tid && !(kept && kept.tid === tid)) void refreshViewMoreData();
  }, VM_FALLBACK_MS);
  setIdPassBackground();
  // A record of another tournament is dropped, while one of the same tournament is kept and
  // painted right away, before its listener answers.
  if (kept && kept.tid !== tid) kept = null;
  // Another match's room id and password must not show while this one's first record is on its way.
  if (!kept) blankRoomPage();
  if (kept) {
    updateViewMoreIdPass(kept.record);
    updateViewMoreSpots(kept.record);
    if (tickTimer === null) startViewMoreTimer();
  }
}

/**
 * The credentials box's own background picture: drawn here (a dark arena with light beams), a
 * few hundred bytes instead of a photograph.
 */
export const VM_IDPASS_BG =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 160" preserveAspectRatio="xMidYMid slice">' +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1e3a8a"/>' +
      '<stop offset=".55" stop-color="#7c2d12"/><stop offset="1" stop-color="#f59e0b"/></linearGradient></defs>' +
      '<rect width="400" height="160" fill="url(#g)"/>' +
      '<path d="M0 160 120 0h40L40 160zM150 160 270 0h24L174 160zM300 160 400 30v40l-70 90z" fill="#fff" opacity=".12"/>' +
      '<circle cx="330" cy="40" r="60" fill="#fde68a" opacity=".18"/></svg>',
  );

function setIdPassBackground(): void {
  const bg = byId("vmIdPassBanner");
  // An inline background that is already set is left alone, so repeated openings write the style
  // once.
  if (bg && !bg.style.backgroundImage) bg.style.backgroundImage = `url("${VM_IDPASS_BG}")`;
}

/** Blanks what the page shows of a match: credentials box, countdown, spots. */
export function blankRoomPage(): void {
  const room = byId("vmRoomIdValue");
  const pass = byId("vmRoomPassValue");
  if (room) room.textContent = ROOM_TEXTS.na;
  if (pass) pass.textContent = ROOM_TEXTS.na;
  const values = byId("vmIdPassValues");
  if (values) values.hidden = true;
  const placeholder = byId("vmIdPassPlaceholder");
  if (placeholder) {
    placeholder.textContent = ROOM_TEXTS.placeholder;
    placeholder.hidden = false;
  }
  // Zeros replace the old numbers because `paintCountdown` leaves the circles untouched until a
  // record with a start time arrives.
  for (const id of ["vmCdDays", "vmCdHours", "vmCdMinutes", "vmCdSeconds"]) {
    const el = byId(id);
    if (el) el.textContent = "0";
  }
  const label = byId("vmCdLabel");
  if (label) label.textContent = ROOM_TEXTS.startIn;
}

/** The signed-in player changed: nothing of the previous player's rooms stays. */
export function forgetRooms(): void {
  // The timer and listeners stop before the memory is emptied, so neither fills it again. Setting
  // the open id to null then makes any read still under way fail its check.
  stopViewMoreTimer();
  stopViewMoreRealtime();
  kept = null;
  pageWindow().__vmCreds = {};
  pageState.currentViewMoreTournamentId = null;
  blankRoomPage();
}

/** Opens the room page of a tournament the signed-in player has joined. */
export function openViewMoreSection(tid: string): void {
  if (!pageState.currentUser) {
    showSection("login-section");
    return;
  }
  const joined = pageState.userProfile?.joinedTournaments;
  // Needs a truthy mark under this id in the player's own joined list; otherwise the tap does
  // nothing.
  if (!tid || !isRec(joined) || !joined[tid]) return;
  // Listeners are renewed even when the same match is reopened. Its kept record and running
  // countdown survive, whereas another match clears both first.
  stopViewMoreRealtime();
  if (pageTid() !== tid) {
    stopViewMoreTimer();
    blankRoomPage();
    kept = null;
  }
  // Must be set before the listeners start, because their callbacks ignore a tournament that is
  // not the open one.
  pageState.currentViewMoreTournamentId = tid;
  showSection("viewmore-section");
  startViewMoreRealtime(tid);
  // Has to follow `startViewMoreRealtime`, which cancels the fallback timer as it begins; in the
  // other order the timer set here would be lost.
  loadViewMoreData(tid);
}

export function resetRoomForTests(): void {
  forgetRooms();
}

/** The rows of My Entry: one per name with its team and position, then mode and join time. */
export function myEntryRows(t: unknown, uid: string): [string, string][] | null {
  const regs = isRec(t) && isRec(t.registeredPlayers) ? t.registeredPlayers : {};
  const e = regs[uid];
  if (!isRec(e)) return null;
  // The registered player comes first and the others follow in stored order, since seats are
  // matched to names by index. `teammateUsername` is read only when there is no `members` list.
  const names = [typeof e.username === "string" && e.username ? e.username : "N/A"];
  if (Array.isArray(e.members)) {
    for (const m of e.members) {
      const s = typeof m === "string" ? m.trim() : "";
      if (s) names.push(s);
    }
  } else if (typeof e.teammateUsername === "string" && e.teammateUsername.trim())
    names.push(e.teammateUsername.trim());
  // A `slotNos` list gives one seat per name. A single `slotNo` is the first of consecutive seats,
  // so 7 with two names becomes 7 and 8.
  const seats: number[] = [];
  if (Array.isArray(e.slotNos) && e.slotNos.length > 0)
    for (const s of e.slotNos) seats.push(Math.trunc(Number(s)));
  else if (typeof e.slotNo === "number")
    for (let i = 0; i < names.length; i++) seats.push(Math.trunc(e.slotNo) + i);
  const rows: [string, string][] = names.map((name, i) => {
    // Teams hold four seats counted from 1: seat 7 gives team ceil(7 / 4) = 2 and letter index 6 %
    // 4 = 2, which is C. A seat that is missing, not finite or below 1 falls back to the plain
    // player number.
    const seat = seats[i];
    const label =
      seat !== undefined && Number.isFinite(seat) && seat >= 1
        ? `Player · Team ${Math.ceil(seat / 4)} · ${"ABCD"[(seat - 1) % 4]}`
        : `Player ${i + 1}`;
    return [label, name];
  });
  const r = t as Rec;
  const mode = typeof r.mode === "string" && r.mode ? r.mode : "Solo";
  rows.push(["Mode", typeof r.map === "string" && r.map ? `${mode} • ${r.map}` : mode]);
  rows.push(["Joined On", typeof e.joinedAt === "number" ? formatFullDateTime(e.joinedAt) : "N/A"]);
  return rows;
}

/**
 * Borrows the shared policy dialog, so title and body are set anew at each opening. It reads the
 * tournament again and does not use the record kept for the page.
 */
export async function openViewMoreMyEntries(): Promise<void> {
  const tid = pageTid();
  const uid = pageState.currentUser?.uid;
  const modal = elements.policyModalInstance;
  const title = byId("policyModalTitleEl");
  const body = byId("policyModalBodyEl");
  if (!tid || !uid || !modal || !body) return;
  if (title) title.textContent = ROOM_TEXTS.myEntry;
  const spin = document.createElement("div");
  spin.className = "spinner-border spinner-border-sm";
  body.replaceChildren(spin);
  modal.show();
  try {
    const snap = await dbGet(dbRef(`tournaments/${tid}`));
    const rows = myEntryRows(snap.exists() ? snap.val() : null, uid);
    if (!rows) {
      body.textContent = ROOM_TEXTS.noEntry;
      return;
    }
    body.replaceChildren(
      ...rows.map(([label, value]) => {
        const row = document.createElement("div");
        row.className = "d-flex justify-content-between py-1";
        const l = document.createElement("span");
        l.className = "text-muted";
        l.textContent = label;
        const v = document.createElement("strong");
        // Names come from other players' input and are set as text, not as markup.
        v.textContent = value;
        row.append(l, v);
        return row;
      }),
    );
  } catch (err) {
    body.textContent = `${ROOM_TEXTS.entryFailed}${err instanceof Error ? err.message : String(err)}`;
  }
}

// --- Pull to refresh -------------------------------------------------------------------------------

export const PULL = {
  ready: 70,
  counts: 18,
  most: 77,
  factor: 0.45,
  sideways: 25,
  hideAfterMs: 350,
} as const;

/** The indicator's look for a pull distance. */
export function pullLook(pull: number): { opacity: number; offset: number; scale: number } {
  // The pull as a share of the 70 needed, held between 0 and 1 so that pulling further changes
  // nothing.
  const p = Math.min(1, Math.max(0, pull / PULL.ready));
  return { opacity: Math.min(1, 1.1 * p), offset: -10 + 18 * p, scale: 0.9 + 0.1 * p };
}

let pullBound = false;

export function initVmPullToRefresh(refresh: () => Promise<void> = refreshViewMoreData): void {
  const section = byId("viewmore-section");
  const ind = byId("vmPullRefreshEl");
  // The bound mark is set only after these checks, so a call made before the elements exist can be
  // repeated later. Once bound, further calls do nothing, and a device without touch events gets
  // no listeners.
  if (pullBound || !section || !ind || !("ontouchstart" in window)) return;
  pullBound = true;
  const st = { active: false, startX: 0, startY: 0, pulled: 0, refreshing: false };
  const paint = (o: number, y: number, s: number) => {
    ind.style.opacity = String(o);
    ind.style.transform = `translateY(${y}px) scale(${s})`;
  };
  const hide = () => {
    ind.classList.remove("is-refreshing");
    paint(0, -18, 0.92);
  };
  section.addEventListener(
    "touchstart",
    (e) => {
      // A pull counts only when it starts within 2 pixels of the top; lower down, the same
      // movement is ordinary scrolling. A running refresh also blocks it.
      if (st.refreshing || (document.scrollingElement?.scrollTop ?? 0) > 2) return;
      const t = (e as TouchEvent).touches[0];
      if (!t) return;
      Object.assign(st, { active: true, startX: t.clientX, startY: t.clientY, pulled: 0 });
    },
    { passive: true },
  );
  section.addEventListener(
    "touchmove",
    (e) => {
      if (!st.active || st.refreshing) return;
      const t = (e as TouchEvent).touches[0];
      if (!t) return;
      const dx = Math.abs(t.clientX - st.startX);
      const dy = t.clientY - st.startY;
      // More than 25 pixels sideways, and more sideways than down, is a swipe: the pull is dropped
      // until the next touch.
      if (dx > PULL.sideways && dx > dy) {
        st.active = false;
        hide();
        return;
      }
      // The indicator moves 0.45 of the finger's way, so about 156 pixels of finger travel reach
      // the 70 needed, and the cap of 77 comes at about 171. Upward movement counts as 0.
      st.pulled = Math.min(PULL.factor * Math.max(0, dy), PULL.most);
      const look = pullLook(st.pulled);
      ind.classList.toggle("is-ready", st.pulled >= PULL.ready);
      paint(look.opacity, look.offset, look.scale);
    },
    { passive: true },
  );
  // Serves both the lifted and the cancelled touch, so a gesture the system interrupts does not
  // leave the indicator hanging.
  const end = () => {
    if (!st.active || st.refreshing) return;
    st.active = false;
    if (st.pulled < PULL.ready) {
      hide();
      return;
    }
    st.refreshing = true;
    ind.classList.add("is-refreshing");
    paint(1, 8, 1);
    // The rejection is swallowed because `refresh` may be supplied by the caller; `finally` then
    // clears the state after success and failure alike.
    void refresh()
      .catch(() => {})
      .finally(() => {
        // The indicator stays another 350 ms so that a very quick refresh is still visible, and
        // new pulls are ignored until it goes.
        setTimeout(() => {
          st.refreshing = false;
          hide();
        }, PULL.hideAfterMs);
      });
  };
  section.addEventListener("touchend", end, { passive: true });
  section.addEventListener("touchcancel", end, { passive: true });
}
