// The gestures on a message: a long press (moderators pick messages to delete or copy, everyone
// else gets the copy-and-reply menu) and the swipe to reply. Touch is the phone's way; the mouse
// does the same on a desktop browser.
import { clipboardWriter, vibrate } from "../platform/device";
import { listen } from "../platform/listen";
import { addChatHook } from "./hooks";
import { renderMessagesList } from "./message-list";
import { deleteMessages } from "./moderation";
import { addListTapTaker } from "./overlay-controls";
import { OVERLAY_ID } from "./overlay-dom";
import { kvConfirmBox, promptBoxShown } from "./prompt-box";
import { setReplyTargetById } from "./reply";
import { isChatModerator } from "./roles";
import { type ChatMessage, chat } from "./state";
import { showChatToast } from "./toast";

export const LONG_PRESS_MS = 500;
/**
 * Movement past either drift calls off the long press; both are measured from where the press
 * started.
 */
export const PRESS_DRIFT_X = 18;
export const PRESS_DRIFT_Y = 25;
export const SWIPE_START_PX = 14;
export const SWIPE_VERTICAL_PX = 22;
export const SWIPE_REPLY_PX = 52;
export const SWIPE_MAX_PX = 64;
const SEL_IGNORE_MS = 500;

// --- The press on a row, as a small state machine (times and distances only) ------------------------

export type PressEvent =
  | { kind: "start"; x: number; y: number; at: number }
  | { kind: "move"; x: number; y: number }
  | { kind: "end" };

/**
 * What one event leaves behind: bindGestures clears its timer, moves the row and sets the reply
 * target from these three values.
 */
export interface PressOutcome {
  /** The long-press timer stays armed. */
  pressArmed: boolean;
  /** The row's sideways shift (0 = in place). */
  shift: number;
  /** The swipe reached its reply distance just now. */
  reply: boolean;
}

/**
 * Tracks two gestures that begin together and end separately: the long press until it drifts or
 * fires, the swipe until it turns vertical, replies or the press fires. It holds no timer and
 * touches no element; bindGestures feeds it and calls fire.
 */
export class RowPress {
  private x0 = 0;
  private y0 = 0;
  private pressing = false;
  private swiping = false;
  shift = 0;

  feed(e: PressEvent): PressOutcome {
    let reply = false;
    if (e.kind === "start") {
      this.x0 = e.x;
      this.y0 = e.y;
      this.pressing = true;
      this.swiping = true;
      this.shift = 0;
    } else if (e.kind === "move") {
      const dx = e.x - this.x0;
      const dy = e.y - this.y0;
      // Disarming is one way until the next start: moving back to the start point does not revive
      // the press. At dx 16 the press is still armed although the row already shifts, as the swipe
      // starts past 14.
      if (Math.abs(dx) > PRESS_DRIFT_X || Math.abs(dy) > PRESS_DRIFT_Y) this.pressing = false;
      if (this.swiping) {
        // A mostly vertical move is scrolling. With dx 10 and dy 24 the swipe ends here while the
        // long press, which allows 25, stays armed.
        if (Math.abs(dy) > SWIPE_VERTICAL_PX && Math.abs(dy) > Math.abs(dx)) {
          this.swiping = false;
          this.shift = 0;
        } else if (Math.abs(dx) > SWIPE_REPLY_PX) {
          // Ending the swipe in the same step gives one reply per press: dx 53 replies, a later dx
          // 60 does nothing.
          this.swiping = false;
          this.shift = 0;
          reply = true;
        } else if (Math.abs(dx) > SWIPE_START_PX) {
          this.shift = Math.max(-SWIPE_MAX_PX, Math.min(SWIPE_MAX_PX, dx));
        }
      }
    } else {
      this.pressing = false;
      this.swiping = false;
      this.shift = 0;
    }
    return { pressArmed: this.pressing, shift: this.shift, reply };
  }

  /** The long-press timer fired: it counts only while still armed. */
  fire(): boolean {
    // Read and cleared together, so one press fires once; ending the swipe as well keeps later
    // movement from adding a reply.
    const armed = this.pressing;
    this.pressing = false;
    if (armed) {
      this.swiping = false;
      this.shift = 0;
    }
    return armed;
  }
}

// --- Copy text of a message -------------------------------------------------------------------------

export function copyTextOf(m: ChatMessage): string {
  if (m.type === "text") return typeof m.text === "string" ? m.text : "";
  if (m.type === "voice") return "🎤 वॉइस मैसेज";
  if (m.type === "image") return "📷 फोटो";
  return "🎨 स्टिकर";
}

async function copyMessage(m: ChatMessage): Promise<void> {
  const write = clipboardWriter();
  try {
    // Thrown so that a missing clipboard and a refused write end in the same failure toast.
    if (!write) throw new Error("no clipboard");
    await write(copyTextOf(m));
    showChatToast("कॉपी कर लिया गया।");
  } catch {
    showChatToast("कॉपी नहीं हो पाया।", true);
  }
}

// --- Multi-select ------------------------------------------------------------------------------------

const sel = { on: false, ids: [] as string[], locking: false, ignoreUntil: 0 };

export function selectionState(): Readonly<typeof sel> {
  return sel;
}

function shownRowIds(doc: Document): string[] {
  return Array.from(doc.querySelectorAll("#kvrWcMessagesArea .kvr-wc-row[data-mid]")).map(
    (r) => r.getAttribute("data-mid") ?? "",
  );
}

/**
 * Builds the bar once and reuses it; null when the overlay is not on the page.
 */
export function wcEnsureSelBar(doc: Document = document): HTMLElement | null {
  const existing = doc.getElementById("kvrWcSelBar");
  if (existing) return existing;
  const overlay = doc.getElementById(OVERLAY_ID);
  if (!overlay) return null;
  const bar = doc.createElement("div");
  bar.id = "kvrWcSelBar";
  bar.className = "kvr-wc-selbar";
  const btn = (id: string, text: string, fn: () => void, label?: string) => {
    const b = doc.createElement("button");
    b.type = "button";
    b.id = id;
    b.textContent = text;
    if (label) b.setAttribute("aria-label", label);
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      fn();
    });
    return b;
  };
  const count = doc.createElement("span");
  count.id = "kvrWcSelCount";
  count.className = "kvr-wc-selcount";
  bar.append(
    btn("kvrWcSelClose", "✕", () => wcSelExit(doc), "बंद करें"),
    count,
    btn("kvrWcSelCopy", "कॉपी", () => void wcSelCopy()),
    btn("kvrWcSelAll", "सभी", () => wcSelAll(doc)),
    btn("kvrWcSelDelete", "डिलीट", () => void wcSelDelete(doc)),
  );
  overlay.append(bar);
  return bar;
}

/**
 * Recomputes the mark of each shown row from sel, so it suits fresh rows after a redraw as well as
 * a single toggle.
 */
export function wcSelSyncRows(doc: Document = document): void {
  for (const row of doc.querySelectorAll<HTMLElement>("#kvrWcMessagesArea .kvr-wc-row[data-mid]")) {
    row.classList.toggle("kvr-wc-sel", sel.on && sel.ids.includes(row.getAttribute("data-mid") ?? ""));
  }
}

export function wcSelRender(doc: Document = document): void {
  const overlay = doc.getElementById(OVERLAY_ID);
  overlay?.classList.toggle("kvr-selmode", sel.on);
  const bar = doc.getElementById("kvrWcSelBar");
  if (!bar) return;
  bar.hidden = !sel.on;
  const count = doc.getElementById("kvrWcSelCount");
  if (count) count.textContent = `${sel.ids.length} चुने`;
  const copy = doc.getElementById("kvrWcSelCopy");
  if (copy) copy.hidden = sel.ids.length !== 1;
  const del = doc.getElementById("kvrWcSelDelete");
  // Only the look changes; a tap with nothing picked still gets wcSelDelete's hint.
  if (del) del.style.opacity = sel.ids.length === 0 ? "0.5" : "1";
}

export function wcSelEnter(id: string, doc: Document = document, now = Date.now()): void {
  wcEnsureSelBar(doc);
  // The click that ends the press lands on the row just picked; inside this span takeSelectionTap
  // swallows it instead of unpicking the row.
  sel.ignoreUntil = now + SEL_IGNORE_MS;
  sel.on = true;
  sel.ids = [id];
  wcSelSyncRows(doc);
  wcSelRender(doc);
  showChatToast("और मैसेज दबाओ — जितने चाहो चुन लो, फिर डिलीट");
}

export function wcSelExit(doc: Document = document): void {
  sel.on = false;
  sel.ids = [];
  sel.locking = false;
  wcSelSyncRows(doc);
  wcSelRender(doc);
}

export function wcSelToggle(id: string, doc: Document = document): void {
  // The delete question has already counted and copied the ids, so the picks stand still under it.
  if (promptBoxShown(doc)) return;
  const i = sel.ids.indexOf(id);
  if (i >= 0) sel.ids.splice(i, 1);
  else sel.ids.push(id);
  vibrate(12);
  wcSelSyncRows(doc);
  wcSelRender(doc);
}

export function wcSelAll(doc: Document = document): void {
  const rows = shownRowIds(doc);
  // A toggle by count: with five rows shown, five picks are cleared and any other number becomes
  // all five.
  sel.ids = sel.ids.length === rows.length ? [] : rows;
  wcSelSyncRows(doc);
  wcSelRender(doc);
}

async function wcSelCopy(): Promise<void> {
  if (sel.ids.length !== 1) {
    showChatToast("कॉपी के लिए एक ही मैसेज चुनो", true);
    return;
  }
  const m = chat.messagesCache.find((x) => x.id === sel.ids[0]);
  if (m) await copyMessage(m);
}

export async function wcSelDelete(doc: Document = document): Promise<void> {
  // Set while the question is open, so a second tap cannot replace the question with another.
  if (sel.locking) return;
  if (sel.ids.length === 0) {
    showChatToast("पहले मैसेज चुनो (दबाकर रखो)", true);
    return;
  }
  // A copy, because toggling edits sel.ids in place and wcSelExit empties it before the delete
  // runs.
  const ids = [...sel.ids];
  sel.locking = true;
  const yes = await kvConfirmBox(
    {
      title: `${ids.length} मैसेज डिलीट करें?`,
      message: "ये सारे मैसेज सबके लिए हट जाएंगे।",
      danger: true,
      okText: "डिलीट",
    },
    doc,
  );
  sel.locking = false;
  if (!yes) return;
  wcSelExit(doc);
  await deleteMessages(ids);
  renderMessagesList(false, doc);
}

// --- The long-press menu ----------------------------------------------------------------------------

export function wcHideCtx(doc: Document = document): void {
  doc.getElementById("kvrWcCtxMenu")?.remove();
}

export function wcShowCtxMenu(id: string, x: number, y: number, doc: Document = document): void {
  wcHideCtx(doc);
  const m = chat.messagesCache.find((msg) => msg.id === id);
  if (!m) return;
  // With selection on, a long press toggles the row; with it off, moderators enter the mode below
  // and others get the menu.
  if (sel.on) {
    wcSelToggle(id, doc);
    return;
  }
  if (isChatModerator()) {
    wcSelEnter(id, doc);
    return;
  }
  const view = doc.defaultView;
  const w = view?.innerWidth ?? 412;
  const h = view?.innerHeight ?? 915;
  const menu = doc.createElement("div");
  menu.id = "kvrWcCtxMenu";
  menu.className = "kvr-wc-ctx";
  // Keeps the menu on screen: in a 412 px wide window x 400 gives 227 and x 2 gives 8.
  menu.style.left = `${Math.min(w - 185, Math.max(8, x))}px`;
  menu.style.top = `${Math.min(h - 260, Math.max(8, y))}px`;
  const item = (what: "copy" | "reply", text: string) => {
    const b = doc.createElement("button");
    b.type = "button";
    b.setAttribute("data-kv-ctx", what);
    b.textContent = text;
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      wcHideCtx(doc);
      if (what === "copy") void copyMessage(m);
      else setReplyTargetById(id, doc);
    });
    return b;
  };
  menu.append(item("copy", "कॉपी करें"), item("reply", "रिप्लाई करें"));
  doc.body.append(menu);
  const shownAt = Date.now();
  // Runs in the capture phase, ahead of the items' stopPropagation. A click inside the menu only
  // drops this listener and leaves closing to the item.
  const hide = (e: Event) => {
    if (Date.now() - shownAt < 50) return;
    // The click that ends the long press itself (a mouse lifts after it fired) leaves the menu up.
    if (takePressEndClick()) return;
    if (!menu.contains(e.target as Node)) wcHideCtx(doc);
    doc.removeEventListener("click", hide, true);
  };
  doc.addEventListener("click", hide, true);
}

/**
 * Time until which a click counts as the end of a long press; 0 when none is awaited.
 */
let pressClickUntil = 0;

/** Whether this click is the one that ends a long press that already fired (and uses it up). */
function takePressEndClick(now = Date.now()): boolean {
  if (now >= pressClickUntil) return false;
  // One press ends in one click, so the next click within the span acts as usual.
  pressClickUntil = 0;
  return true;
}

// --- Wiring on the message list ---------------------------------------------------------------------

function rowOf(target: EventTarget | null): HTMLElement | null {
  // Presses beside the bubble start no gesture.
  if (!(target instanceof Element) || !target.closest(".kvr-wc-bub")) return null;
  return target.closest<HTMLElement>(".kvr-wc-row[data-mid]");
}

/**
 * Touch and mouse share one press state: begin notes the row and arms the timer, move feeds the
 * distances, end puts everything back. Only one row is in play at a time.
 */
function bindGestures(area: HTMLElement, doc: Document): void {
  const press = new RowPress();
  let row: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start = { x: 0, y: 0 };
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const place = (shift: number) => {
    if (!row) return;
    row.style.transform = shift ? `translateX(${shift}px)` : "";
    row.classList.toggle("kvr-swiping", shift !== 0);
  };
  const begin = (target: EventTarget | null, x: number, y: number) => {
    clear();
    fired = false;
    // Must run while row is still the old one, or a shifted row would stay out of place.
    place(0);
    row = rowOf(target);
    if (!row) return;
    start = { x, y };
    press.feed({ kind: "start", x, y, at: Date.now() });
    const id = row.getAttribute("data-mid") ?? "";
    timer = setTimeout(() => {
      timer = null;
      if (!press.fire()) return;
      fired = true;
      place(0);
      vibrate(18);
      wcShowCtxMenu(id, start.x, start.y, doc);
      // The press ends in a tap on the same row; it must not toggle what the press just chose.
      sel.ignoreUntil = Date.now() + SEL_IGNORE_MS;
    }, LONG_PRESS_MS);
  };
  const move = (x: number, y: number) => {
    if (!row) return;
    const out = press.feed({ kind: "move", x, y });
    if (!out.pressArmed) clear();
    place(out.shift);
    if (out.reply) {
      vibrate(15);
      setReplyTargetById(row.getAttribute("data-mid") ?? "", doc);
    }
  };
  let fired = false;
  const end = () => {
    // Allows 400 ms for the click that follows the lift, counted from the lift and not from when
    // the press fired.
    if (fired) pressClickUntil = Date.now() + 400;
    fired = false;
    clear();
    press.feed({ kind: "end" });
    // Before row is dropped, as place does nothing without one.
    place(0);
    row = null;
  };
  listen(
    area,
    "touchstart",
    (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) begin(e.target, t.clientX, t.clientY);
    },
    { passive: true },
  );
  listen(
    area,
    "touchmove",
    (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) move(t.clientX, t.clientY);
    },
    { passive: true },
  );
  listen(area, "touchend", end);
  listen(area, "touchcancel", end);
  listen(area, "mousedown", (e: MouseEvent) => {
    if (e.button === 0) begin(e.target, e.clientX, e.clientY);
  });
  listen(area, "mousemove", (e: MouseEvent) => {
    // The main button must still be held; plain hovering is no swipe.
    if (e.buttons & 1) move(e.clientX, e.clientY);
  });
  listen(area, "mouseup", end);
  listen(area, "mouseleave", end);
}

/**
 * True means the tap is dealt with here. With selection off, or outside a row, it is left to
 * others.
 */
function takeSelectionTap(target: Element, event: Event): boolean {
  if (!sel.on) return false;
  // No toggle here, and the element's default action is left alone.
  if (target.closest(".kvr-wc-kvid")) return true;
  // However long the press was held after it chose the row, the click that ends it chooses nothing.
  if (promptBoxShown() || Date.now() < sel.ignoreUntil || takePressEndClick()) {
    event.preventDefault();
    return true;
  }
  const row = target.closest(".kvr-wc-row[data-mid]");
  if (!row) return false;
  event.preventDefault();
  wcSelToggle(row.getAttribute("data-mid") ?? "");
  return true;
}

/**
 * The hooks are added once; later installs return at once.
 */
let installed = false;

export function installSelection(doc: Document = document): void {
  if (installed) return;
  installed = true;
  addListTapTaker(takeSelectionTap);
  // A redraw can bring new rows, so the marks are put back from sel; the dataset flag keeps one
  // area element from getting its listeners twice.
  addChatHook("rendered", () => {
    wcSelSyncRows(doc);
    wcSelRender(doc);
    const area = doc.getElementById("kvrWcMessagesArea");
    if (area && area.dataset.kvGestures !== "1") {
      area.dataset.kvGestures = "1";
      bindGestures(area, doc);
    }
  });
  // Closing the chat drops the picks, so the next opening starts out of selection mode.
  addChatHook("closed", () => {
    wcSelExit(doc);
    wcHideCtx(doc);
  });
}

export function resetSelectionForTests(): void {
  wcSelExit();
}
