// Voice notes: hold the round button to record, release to send; a short press locks the
// recording until the next press, a slide to the left cancels it, and 30 s end it. Every late
// answer of the microphone or the recorder carries its attempt number and is dropped when stale.
import { vibrate } from "../platform/device";
import { listen } from "../platform/listen";
import {
  blobToDataUrl,
  createVoiceNoteRecorder,
  openVoiceNoteMicrophone,
  releaseStream,
  voiceNoteFormat,
  voiceRecordingAvailable,
} from "../platform/microphone";
import { beforeChatCloseStep } from "./close-step";
import { MAX_VOICE_SEC, MIN_HOLD_MS } from "./constants";
import { closeVoiceDrawer } from "./layers";
import { onChatOpen } from "./overlay";
import { isChatModerator } from "./roles";
import { getPlainTextFromInput, pushChatPayload, sendTypedTextNow, setActionMode } from "./send";
import { chat } from "./state";
import { fmtSecClock } from "./time-label";
import { showChatToast } from "./toast";
import { stopChatVoicePlayback } from "./voice-playback";

export const CANCEL_SLIDE_PX = 75;
export const MAX_VOICE_BYTES = 125_000;
/**
 * Base64 turns 125,000 bytes into 166,668 characters, so the largest allowed recording fits here
 * with room for the type in front.
 */
export const MAX_VOICE_DATA_URL = 175_000;
export const TAIL_MS = 350;
/**
 * The latest moment, counted from the recorder's start, that the tail may reach. The automatic
 * stop at 30,000 ms still gets its full 350 ms, but a release at 30,300 ms waits only 200.
 */
const LAST_STOP_MS = 30_500;

export const VT = {
  adminsOnly: "इस समय सिर्फ एडमिन वॉइस भेज सकते हैं।",
  unavailable: "इस ऐप में माइक रिकॉर्डिंग उपलब्ध नहीं है।",
  permission: "माइक अनुमति चालू करें और दोबारा कोशिश करें।",
  recorderError: "रिकॉर्डिंग रुक गई। माइक की अनुमति जाँचें।",
  cancelled: "वॉइस रिकॉर्डिंग कैंसल कर दी गई।",
  lockHint: "बोलें, फिर भेजने के लिए माइक दबाएँ।",
  lockedOpen: "माइक चालू है। भेजने के लिए माइक फिर दबाएँ।",
  tooShort: "थोड़ा और बोलकर फिर भेजें।",
  tooLong: "वॉइस मैसेज बहुत लंबा है। छोटा वॉइस भेजें।",
  notReady: "वॉइस तैयार नहीं हुई। दोबारा कोशिश करें।",
  cannotSend: "यह वॉइस भेजी नहीं जा सकी।",
  starting: "माइक चालू हो रहा है",
} as const;

/** What the recording looks like from the button's side. */
export interface RecFlags {
  /**
   * True from the press on, even before the microphone has answered; `pending` marks that first
   * stretch.
   */
  recording: boolean;
  pending: boolean;
  /**
   * Lifting the finger no longer ends the recording; the next press does.
   */
  locked: boolean;
}

export interface PressDeps {
  /**
   * Shared, not copied: the press reads it after each call and sets `locked` itself. `start` must
   * raise `recording` before it returns, or a quick lift would find nothing to lock.
   */
  flags: RecFlags;
  start(x: number): void;
  finish(cancel: boolean): void;
  toast(text: string, danger?: boolean): void;
}

/** The presses on the round button while it shows the mic (times in ms, positions in px). */
export class MicPress {
  private pressAt = 0;
  private startX = 0;
  /**
   * Set by the press that sends a locked recording, so that the lift belonging to that same press
   * is swallowed.
   */
  private ignoreEnd = false;
  constructor(private readonly d: PressDeps) {}

  down(x: number, now: number): void {
    if (this.d.flags.recording && this.d.flags.locked) {
      this.ignoreEnd = true;
      this.d.finish(false);
      return;
    }
    this.ignoreEnd = false;
    this.pressAt = now;
    this.startX = x;
    this.d.start(x);
  }

  move(x: number): void {
    if (!this.d.flags.recording || this.d.flags.locked) return;
    // Measured from where the press began, and only to the left: from 200, x = 124 cancels and x =
    // 125 does not.
    if (this.startX - x > CANCEL_SLIDE_PX) {
      this.d.toast(VT.cancelled);
      this.d.finish(true);
    }
  }

  /** The finger lifted (`hint`: say how to send a locked recording, as touch does). */
  up(now: number, hint = true): void {
    if (this.ignoreEnd) {
      this.ignoreEnd = false;
      return;
    }
    const f = this.d.flags;
    if (!f.recording || f.locked) return;
    // While the microphone is opening nothing has been recorded yet, so a lift locks however long
    // the press was. Afterwards the held time decides: 499 ms locks, 500 ms sends.
    if (f.pending || now - this.pressAt < MIN_HOLD_MS) {
      f.locked = true;
      if (hint) this.d.toast(VT.lockHint);
      return;
    }
    this.d.finish(false);
  }

  cancel(): void {
    const f = this.d.flags;
    if (!f.recording) return;
    // A touch taken away by the system while the microphone opens, as a permission prompt may do,
    // keeps the attempt alive as a locked one.
    if (f.pending) f.locked = true;
    else this.d.finish(true);
  }
}

/** The data URL's type made audio (a recorder may label its output as video). */
export function asAudioDataUrl(url: string): string {
  return url.replace(/^data:video\//i, "data:audio/");
}

export const voiceDuration = (heldMs: number): number =>
  Math.min(MAX_VOICE_SEC, Math.max(1, Math.round(heldMs / 1000)));

// --- The recorder ------------------------------------------------------------------------------------

const flags: RecFlags = { recording: false, pending: false, locked: false };
let cancelled = false;
/**
 * True from the request to stop until the recorder has answered. A press in between is refused, so
 * it cannot replace the chunks or the recorder still in use.
 */
let finishing = false;
/**
 * The current attempt's number. It rises with each start and when an attempt ends before its
 * microphone answered, which makes that late answer stale.
 */
let session = 0;
let stream: MediaStream | null = null;
let recorder: MediaRecorder | null = null;
let delayed = false;
let chunks: Blob[] = [];
let startedAt = 0;
let format = "";
let tick: ReturnType<typeof setInterval> | null = null;
let autoStop: ReturnType<typeof setTimeout> | null = null;
let stopWaiting = false;

const byId = (id: string) => document.getElementById(id);

/**
 * Callers lower `flags.recording` first, because the button's icon is left alone while it is true.
 * The chunks and the format are kept, as onRecorderStop needs them after this.
 */
export function cleanupRecordingResources(): void {
  if (tick) clearInterval(tick);
  if (autoStop) clearTimeout(autoStop);
  tick = null;
  autoStop = null;
  releaseStream(stream);
  stream = null;
  recorder = null;
  byId("kvrWcRecBanner")?.classList.remove("active");
  const input = byId("kvrWcInput");
  if (input) input.hidden = false;
  byId("kvrWcActionCircle")?.classList.remove("rec-holding");
  updateMicOrSendButtonIcon();
}

export function updateMicOrSendButtonIcon(): void {
  if (flags.recording) return;
  setActionMode();
}

function fail(text: string): void {
  flags.recording = false;
  flags.pending = false;
  flags.locked = false;
  cleanupRecordingResources();
  showChatToast(text, true);
}

export async function startHoldVoiceRecord(_x: number): Promise<void> {
  if (chat.groupSettings.sendMode === "admins" && !isChatModerator()) {
    showChatToast(VT.adminsOnly, true);
    return;
  }
  if (flags.recording || finishing) return;
  stopChatVoicePlayback();
  // Raised before the first await, so MicPress sees the recording in the same turn and a second
  // press is refused.
  Object.assign(flags, { recording: true, pending: true, locked: false });
  cancelled = false;
  startedAt = 0;
  const mine = ++session;
  chunks = [];
  vibrate(25);
  closeVoiceDrawer();
  const input = byId("kvrWcInput");
  if (input) input.hidden = true;
  byId("kvrWcRecBanner")?.classList.add("active");
  const timer = byId("kvrWcRecTimer");
  if (timer) timer.textContent = VT.starting;
  byId("kvrWcActionCircle")?.classList.add("rec-holding");
  if (!voiceRecordingAvailable()) {
    fail(VT.unavailable);
    return;
  }
  let s: MediaStream;
  try {
    s = await openVoiceNoteMicrophone();
  } catch {
    if (mine === session) fail(VT.permission);
    return;
  }
  // The stream is not in `stream` yet, so no cleanup could reach it; unless it is released here
  // the microphone would stay on.
  if (mine !== session || !flags.recording || cancelled) {
    releaseStream(s);
    return;
  }
  // Stored before the recorder is made, so that a failure below releases it through `fail`.
  stream = s;
  try {
    flags.pending = false;
    format = voiceNoteFormat();
    const made = createVoiceNoteRecorder(s, format);
    recorder = made.rec;
    delayed = made.delayed;
    stopWaiting = false;
    recorder.ondataavailable = (e) => {
      if (mine === session && e.data && e.data.size > 0) chunks.push(e.data);
    };
    recorder.onerror = () => {
      if (mine !== session) return;
      // Set here as well because finishHoldVoiceRecord returns at once when a stop is already
      // waiting; onRecorderStop then still drops the recording.
      cancelled = true;
      showChatToast(VT.recorderError, true);
      finishHoldVoiceRecord(true);
    };
    recorder.onstop = () => void onRecorderStop(mine);
    // Hands over a piece about every 200 ms; the rest comes with the stop, before onstop.
    recorder.start(200);
    // Counted from here, so the time the microphone took to open is not part of the length or of
    // the 30 s.
    startedAt = Date.now();
    if (timer) timer.textContent = "0:00";
    tick = setInterval(() => {
      if (timer) timer.textContent = fmtSecClock(Math.round((Date.now() - startedAt) / 1000));
    }, 250);
    autoStop = setTimeout(() => {
      if (flags.recording) finishHoldVoiceRecord(false);
    }, MAX_VOICE_SEC * 1000);
    // The finger was lifted while the microphone was opening; only now can the user speak.
    if (flags.locked) showChatToast(VT.lockedOpen);
  } catch {
    if (mine === session) fail(VT.permission);
  }
}

function stopRecorder(r: MediaRecorder): void {
  // The end of the last word is kept: the stop waits a little, never past the 30 s mark.
  if (!delayed) {
    r.stop();
    return;
  }
  // One waiting stop is enough; a further call must not set a second timer.
  if (stopWaiting) return;
  stopWaiting = true;
  const wait = startedAt ? Math.max(0, Math.min(TAIL_MS, LAST_STOP_MS - (Date.now() - startedAt))) : 0;
  setTimeout(() => {
    // The recorder may have ended by itself during the wait.
    if (r.state !== "inactive") r.stop();
  }, wait);
}

/**
 * Ends the attempt for release, slide, time limit and chat close alike. Lowering `recording` first
 * makes repeated calls harmless. With a live recorder this only asks it to stop; sending or
 * dropping happens in onRecorderStop.
 */
export function finishHoldVoiceRecord(cancel: boolean): void {
  if (!flags.recording) return;
  flags.recording = false;
  if (cancel) cancelled = true;
  if (tick) clearInterval(tick);
  if (autoStop) clearTimeout(autoStop);
  tick = null;
  autoStop = null;
  // No recorder exists yet and no onstop will come, so everything is put back here, and the raised
  // number turns the microphone's later answer away.
  if (flags.pending) {
    flags.pending = false;
    flags.locked = false;
    session++;
    cleanupRecordingResources();
    return;
  }
  const r = recorder;
  if (r && r.state !== "inactive") {
    finishing = true;
    try {
      stopRecorder(r);
    } catch {
      finishing = false;
      cleanupRecordingResources();
      showChatToast(VT.notReady, true);
    }
    return;
  }
  cleanupRecordingResources();
}

/**
 * Runs once the last piece has arrived. Nothing awaits before the Blob is built, so a new press
 * cannot reset `cancelled` or `chunks` while they are read here.
 */
async function onRecorderStop(mine: number): Promise<void> {
  if (mine !== session) return;
  // Includes the tail: a release at 2,000 ms with a 350 ms wait gives 2,350 and is sent as 2 s.
  const held = Math.max(0, Date.now() - startedAt);
  // Must be read before the cleanup, which sets `recorder` to null.
  const type = recorder?.mimeType || format || "audio/webm";
  cleanupRecordingResources();
  finishing = false;
  flags.locked = false;
  if (cancelled) return;
  if (held < MIN_HOLD_MS || chunks.length === 0) {
    showChatToast(VT.tooShort, true);
    return;
  }
  const blob = new Blob(chunks, { type });
  if (blob.size === 0 || blob.size > MAX_VOICE_BYTES) {
    showChatToast(VT.tooLong, true);
    return;
  }
  let url: string;
  try {
    url = asAudioDataUrl(await blobToDataUrl(blob));
  } catch {
    showChatToast(VT.notReady, true);
    return;
  }
  // The relabelling only turns video into audio, so a type such as text/html is still itself here
  // and is refused.
  if (!url.startsWith("data:audio/") || url.length > MAX_VOICE_DATA_URL) {
    showChatToast(VT.cannotSend, true);
    return;
  }
  await pushChatPayload({ type: "voice", mediaData: url, duration: voiceDuration(held) });
}

// --- The round button --------------------------------------------------------------------------------

let bound = false;

export function bindVoiceButton(doc: Document = document): void {
  const btn = doc.getElementById("kvrWcActionCircle");
  // A missing button leaves `bound` false, so a later call can still bind it.
  if (bound || !btn) return;
  bound = true;
  const press = new MicPress({
    flags,
    start: (x) => void startHoldVoiceRecord(x),
    finish: (c) => finishHoldVoiceRecord(c),
    toast: (t, danger) => showChatToast(t, danger),
  });
  const mic = () => btn.getAttribute("data-mode") !== "send";
  // Browsers follow a touch with imitated mouse events. After the first touch the mouse handlers
  // stay off, or one tap could count as two presses.
  let touched = false;
  listen(btn, "touchstart", (e: TouchEvent) => {
    touched = true;
    if (!mic()) return;
    e.preventDefault();
    press.down(e.touches[0]?.clientX ?? 0, Date.now());
  });
  listen(btn, "touchmove", (e: TouchEvent) => {
    if (mic()) press.move(e.touches[0]?.clientX ?? 0);
  });
  listen(btn, "touchend", (e: TouchEvent) => {
    e.preventDefault();
    // A running recording goes to the press even if the button has changed to send meanwhile.
    if (!mic() && !flags.recording) {
      void sendTypedTextNow(doc);
      return;
    }
    press.up(Date.now());
  });
  listen(btn, "touchcancel", () => press.cancel());
  listen(btn, "mousedown", (e: MouseEvent) => {
    if (touched || e.button !== 0 || !mic() || getPlainTextFromInput(doc)) return;
    press.down(e.clientX, Date.now());
  });
  // On the whole document, so a slide or a release outside the button still counts.
  listen(doc, "mousemove", (e: MouseEvent) => {
    if (!touched && flags.recording) press.move(e.clientX);
  });
  listen(doc, "mouseup", () => {
    if (!touched) press.up(Date.now(), false);
  });
}

export function installVoiceNotes(doc: Document = document): void {
  onChatOpen(() => bindVoiceButton(doc));
  // Closing the chat cancels a running recording or a microphone still opening; with neither it
  // does nothing.
  beforeChatCloseStep(() => finishHoldVoiceRecord(true));
}

export function voiceFlagsForTests(): RecFlags {
  return flags;
}
