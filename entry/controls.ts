// The entry side's fixed controls: the join dialog (its buttons, the names list's keys and focus,
// the keyboard-aware height), the room page's buttons and pull-to-refresh, My Contests and the
// Profile's match history.
import { act, byId, on, once, prevented, run, tap } from "../core/control-rows";
import { elements, getElement } from "../core/elements";
import type { WiringRow } from "../core/feature";
import { tappedControl } from "../core/lazy-tap";
import { pageState } from "../core/page-state";
import { kvrSyncNativeImmersiveMode, showSection } from "../core/router";
import { nativeSetImmersiveMode } from "../platform/native-bridge";
import { callPageEntry, hasPageEntry, type McTab } from "../platform/page-names";

/** The entry operations the controls call; the join flow, room page and My Contests bring them. */
export interface EntryOps {
  /** The control tapped, when one was: it looks busy while the join's code is on its way. */
  confirmAndJoinTournament?: (control?: Element | null) => unknown;
  /** Join dialog stage: 1 seats, 2 names. */
  kvShowJoinStage?: (stage: 1 | 2) => unknown;
  /**
   * Operations that take `control` get the tapped element, or null when no button started the
   * action.
   */
  showMatchDetails?: (tournamentId: string, control?: Element | null) => unknown;
  openViewMoreMyEntries?: (control?: Element | null) => unknown;
  initVmPullToRefresh?: () => unknown;
  kvrInitListPulls?: () => unknown;
  openMyContests?: (tab: McTab) => unknown;
  loadMatchHistory?: (control?: Element | null) => unknown;
}

/** Keeps the join dialog above the on-screen keyboard, compact while the keyboard is up. */
export function kvSyncJoinViewport(win: Window = window): void {
  try {
    const dialog = win.document.getElementById("joinTournamentDetailsModal");
    // The viewport rows fire whether or not the dialog is open, so a closed one is left untouched.
    if (!dialog?.classList.contains("show")) return;
    const vv = win.visualViewport;
    const h = Math.round(vv ? vv.height : win.innerHeight);
    // A height of 120 px or less is not written, and the dialog keeps the last usable value.
    if (h > 120) dialog.style.setProperty("--kv-join-vvh", `${h}px`);
    const screenH = win.screen?.height ?? win.innerHeight;
    // Two signs of a keyboard. With an 800 px screen and 500 px visible, the gap of 300 passes
    // 220. If the page keeps its 700 px layout height while 580 px are visible, the first gap is
    // 220 and does not pass, but 700 - 580 = 120 passes 110.
    const open = screenH - h > 220 || (vv ? win.innerHeight - vv.height > 110 : false);
    dialog.classList.toggle("kv-kbd-open", open);
  } catch {
    // layout help only
  }
}

function focusNameBox(box: HTMLElement): void {
  box.focus();
  box.scrollIntoView({ behavior: "smooth", block: "center" });
}

/**
 * Enter moves through the name boxes and joins from the last one. With three boxes, Enter in the
 * second (i = 1) focuses `boxes[2]`; in the third there is no next box, so the join runs. A target
 * that is not a name box gives -1 and also goes straight to the join.
 */
export function onNamesEnter(event: KeyboardEvent, ops: EntryOps): void {
  if (event.key !== "Enter") return;
  // Stops the browser's own Enter handling, which could submit the surrounding form and start the
  // join as well.
  event.preventDefault();
  const wrap = event.currentTarget as HTMLElement;
  const from = event.target as HTMLElement;
  const boxes = Array.from(wrap.querySelectorAll<HTMLElement>(".kv-join-name"));
  const i = boxes.indexOf(from);
  const next = i >= 0 ? boxes[i + 1] : undefined;
  if (next) {
    focusNameBox(next);
    return;
  }
  from.blur?.();
  // Null is passed because no button was tapped, so there is none to look busy.
  act("confirmAndJoinTournament", ops.confirmAndJoinTournament, null);
}

/**
 * An empty or unset id becomes null, and the room buttons then do nothing.
 */
function roomTournament(): string | null {
  return pageState.currentViewMoreTournamentId || null;
}

/**
 * Prefers the page's registered back entry. Without one it shows Home and passes `skipBackStack`,
 * as this move is itself a step back.
 */
function mcBack(): void {
  if (hasPageEntry("__kvrNativeBack")) callPageEntry("__kvrNativeBack");
  else showSection("home-section", null, { skipBackStack: true });
}

function hideJoinDialog(): void {
  run("join dialog hide", () => elements.joinTournamentDetailsModalInstance?.hide());
}

/**
 * Undoes what opening did: the keyboard class and height set by `kvSyncJoinViewport`, and the
 * immersive mode that the "before show" row switched off, which is brought back in line with the
 * current section.
 */
function onJoinHidden(): void {
  const dialog = getElement("joinTournamentDetailsModal");
  dialog?.classList.remove("kv-kbd-open");
  dialog?.style.removeProperty("--kv-join-vvh");
  kvrSyncNativeImmersiveMode(pageState.currentSectionId);
}

/**
 * One listener on the container serves all tiles, so the tap may land on an icon or text inside a
 * tile; `closest` finds the tile. A tap between tiles or an unknown `data-mc` value does nothing.
 */
function onMcTile(event: Event, ops: EntryOps): void {
  const tile = (event.target as Element | null)?.closest?.(".mc-tile");
  const tab = tile?.getAttribute("data-mc");
  if (tab === "ongoing" || tab === "upcoming" || tab === "completed")
    act("openMyContests", ops.openMyContests, tab);
}

/**
 * Builds the wiring rows; elements are given as functions so they are looked up when the row is
 * wired, not when this list is made. The shared `join` handler serves both buttons and the form,
 * passing null for a submit because that event has no tapped control.
 */
export function entryControlRows(ops: EntryOps): WiringRow[] {
  const join = (event: Event) =>
    act(
      "confirmAndJoinTournament",
      ops.confirmAndJoinTournament,
      event.type === "submit" ? null : tappedControl(event),
    );
  return [
    tap("join now", () => elements.confirmJoinBtn, join),
    tap("join next", byId("kvJoinNextBtn"), join),
    tap("join names back", byId("kvJoinDetailsBackBtn"), () =>
      act("kvShowJoinStage", ops.kvShowJoinStage, 1),
    ),
    tap("join seat close", byId("kvJoinCloseBtn"), hideJoinDialog),
    on("join form", byId("joinTournamentForm"), "submit", prevented(join)),
    on("join names enter", byId("joinNamesWrap"), "keydown", (e) => onNamesEnter(e as KeyboardEvent, ops)),
    on("join names focus", byId("joinNamesWrap"), "focusin", (e) => {
      // `focusin` bubbles, unlike `focus`, so one listener on the wrapper covers boxes added
      // later. The 180 ms wait lets the layout change before the box is scrolled to the centre.
      const box = e.target as HTMLElement | null;
      if (!box?.classList?.contains("kv-join-name")) return;
      setTimeout(() => box.scrollIntoView({ behavior: "smooth", block: "center" }), 180);
    }),
    on("join dialog before show", byId("joinTournamentDetailsModal"), "show.bs.modal", () =>
      nativeSetImmersiveMode(false),
    ),
    on("join dialog shown", byId("joinTournamentDetailsModal"), "shown.bs.modal", () => kvSyncJoinViewport()),
    on("join dialog hidden", byId("joinTournamentDetailsModal"), "hidden.bs.modal", onJoinHidden),
    on(
      "viewport resize",
      () => window.visualViewport,
      "resize",
      () => kvSyncJoinViewport(),
    ),
    on(
      "viewport scroll",
      () => window.visualViewport,
      "scroll",
      () => kvSyncJoinViewport(),
    ),
    on(
      "window resize",
      () => window,
      "resize",
      () => kvSyncJoinViewport(),
    ),
    tap(
      "view match",
      () => elements.vmViewMatchBtn,
      (e) => {
        const tid = roomTournament();
        if (tid) act("showMatchDetails", ops.showMatchDetails, tid, tappedControl(e));
      },
    ),
    tap(
      "view entries",
      () => elements.vmViewEntriesBtn,
      () => {
        // This one goes through a page entry by name, not through `ops` like its neighbours.
        const tid = roomTournament();
        if (tid) callPageEntry("openTournamentInfoModal", tid);
      },
    ),
    tap(
      "my entries",
      () => elements.vmMyEntriesBtn,
      (e) => act("openViewMoreMyEntries", ops.openViewMoreMyEntries, tappedControl(e)),
    ),
    once("pull to refresh", () => {
      // The room page's pull is set up first, and the list pulls are tried separately so that an
      // error in them goes no further.
      act("initVmPullToRefresh", ops.initVmPullToRefresh);
      try {
        ops.kvrInitListPulls?.();
      } catch {
        // list pulls are a nicety
      }
    }),
    tap("my contests tiles", byId("mcTilesEl"), (e) => onMcTile(e, ops)),
    tap("my contests back", byId("mcBackBtnEl"), mcBack),
    tap(
      "match history",
      () => elements.matchHistoryBtn,
      (e) => act("loadMatchHistory", ops.loadMatchHistory, tappedControl(e)),
    ),
  ];
}
