// The send limiter: every third counted message of a member starts a wait, kept per player on
// this phone, with its chip beside the send button. Moderators are never held back or counted.
// The database rules stand behind this on their own; this only spares the group a burst.
import { localStore } from "../platform/storage";
import { SPAM_BURST, SPAM_FIRST_WAIT_MS, SPAM_KEY, SPAM_NEXT_WAIT_MS } from "./constants";
import { onChatOpen } from "./overlay";
import { isChatModerator } from "./roles";
import { addSendGate, afterSend } from "./send";
import { chat } from "./state";
import { fmtWaitClock } from "./time-label";
import { showChatToast } from "./toast";

export interface SpamState {
  left: number;
  until: number;
  waits: number;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function spamStateGet(now = Date.now()): SpamState {
  const raw = localStore.getJson(SPAM_KEY + chat.currentUid);
  const r = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : null;
  const state: SpamState = r
    ? {
        left: Math.min(SPAM_BURST, Math.max(0, num(r.left))),
        until: num(r.until),
        waits: Math.max(0, num(r.waits)),
      }
    : { left: SPAM_BURST, until: 0, waits: 0 };
  // A stored wait never holds longer than the longest wait there is (a phone whose clock jumped).
  if (state.until > now + SPAM_NEXT_WAIT_MS) state.until = now + SPAM_NEXT_WAIT_MS;
  return state;
}

export function spamStateSave(state: SpamState): void {
  localStore.setJson(SPAM_KEY + chat.currentUid, state);
}

export function spamWaitLeftMs(now = Date.now()): number {
  return Math.max(0, spamStateGet(now).until - now);
}

export function spamNoteSent(now = Date.now(), doc: Document = document): void {
  const s = spamStateGet(now);
  s.left = Math.max(0, s.left - 1);
  if (s.left === 0) {
    const wait = s.waits === 0 ? SPAM_FIRST_WAIT_MS : SPAM_NEXT_WAIT_MS;
    s.waits += 1;
    s.until = now + wait;
    s.left = SPAM_BURST;
  }
  spamStateSave(s);
  renderSpamTimer(now, doc);
}

export function renderSpamTimer(now = Date.now(), doc: Document = document): void {
  const chip = doc.getElementById("kvrWcSendTimer");
  if (!chip) return;
  const action = doc.getElementById("kvrWcActionCircle");
  const s = spamStateGet(now);
  const left = Math.max(0, s.until - now);
  if (left > 0 && !isChatModerator()) {
    chip.textContent = `⏳ ${fmtWaitClock(left)}`;
    chip.hidden = false;
    chip.classList.add("waiting");
    action?.classList.add("wc-timer-wait");
    return;
  }
  chip.classList.remove("waiting");
  action?.classList.remove("wc-timer-wait");
  if (s.left > 0) {
    chip.textContent = `बाकी ${s.left}`;
    chip.hidden = false;
  } else {
    chip.textContent = "";
    chip.hidden = true;
  }
}

export const spamWaitText = (ms: number): string =>
  `थोड़ा इंतज़ार करें — ${fmtWaitClock(ms)} बाद फिर ${SPAM_BURST} मैसेज भेज सकते हैं।`;

/** The limiter's check before a write: a member inside a wait is refused with the time left. */
export function spamGate(now = Date.now()): boolean {
  if (isChatModerator()) return true;
  const left = spamWaitLeftMs(now);
  if (left <= 0) return true;
  renderSpamTimer(now);
  showChatToast(spamWaitText(left), true);
  return false;
}

let looping = false;

export function startSpamTimerLoop(): void {
  renderSpamTimer();
  if (looping) return;
  looping = true;
  setInterval(() => {
    if (chat.chatOpen) renderSpamTimer();
  }, 1000);
}

export function installSendLimit(): void {
  addSendGate(() => spamGate());
  afterSend(() => {
    if (!isChatModerator()) spamNoteSent();
  });
  onChatOpen(startSpamTimerLoop);
}
