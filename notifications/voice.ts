// Voice notifications: the fast feed's voice list, the swipe-away card at the top of the screen,
// the inline players of the bell and the one shared player. Audio on the API host that fails is
// tried once more on the backup host.

import { KVR_WORKER_BACKUP, KVR_WORKER_PRIMARY } from "../core/api-bases";
import { showToast } from "../core/toast";
import { decodeZwVoiceSha, stripZwMarker, type VoiceEntry } from "../model/voice";
import { createAudio } from "../platform/audio";
import { pageWindow } from "../platform/page-names";
import { localStore } from "../platform/storage";
import { itemText } from "./item-text";
import { VOICE_TEXTS } from "./texts";
import { isVoiceLink } from "./voice-link";

export { decodeZwVoiceSha, stripZwMarker, type VoiceEntry, ZW_MARKER } from "../model/voice";

/**
 * Distances in CSS pixels, compared against the size of the movement, so left and right swipes
 * count alike. A release at exactly 65 springs back; 66 dismisses.
 */
export const SWIPE_DISMISS_PX = 65;
export const SWIPE_SCROLL_PX = 12;
/**
 * Matches the "0.22s" transition text in `bindSwipe`; change both together, or the card is removed
 * before its slide ends or lingers after it.
 */
export const SWIPE_OUT_MS = 220;
export const DEFAULT_VOICE_SEC = 15;
/**
 * Prefix of the stored marker; the voice id follows it and the value is "1". With a different
 * prefix, markers already stored are no longer found and swiped voices show again.
 */
export const DISMISS_KEY = "kvrVoiceSwiped_";

export interface VoiceEnv {
  primary(): string;
  backup(): string;
  storedUid(): string | null;
  dismissed(id: string): boolean;
  dismiss(id: string): void;
  toast(text: string): void;
  voiceList(): unknown;
  doc(): Document;
  newAudio(src: string): HTMLAudioElement;
}

/**
 * Every member is a function, so the page's voice list, the document and storage are read at call
 * time and not when the module loads.
 */
const defaultEnv: VoiceEnv = {
  primary: () => KVR_WORKER_PRIMARY,
  backup: () => KVR_WORKER_BACKUP,
  storedUid: () => localStore.get("kvrLastUid"),
  dismissed: (id) => localStore.get(DISMISS_KEY + id) === "1",
  dismiss: (id) => void localStore.set(DISMISS_KEY + id, "1"),
  toast: (text) => showToast(text, "danger", 1600),
  voiceList: () => pageWindow().activeVoiceList,
  doc: () => document,
  newAudio: createAudio,
};

let env: VoiceEnv = defaultEnv;

export function setVoiceEnvForTests(next: Partial<VoiceEnv> | null): void {
  // Members left out of `next` come from the defaults, not from an earlier override; null restores
  // the defaults whole.
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

// --- Tag, links, durations ------------------------------------------------------------------------

export { isVoiceLink, itemText };

/**
 * Rounds down to whole seconds and has no hours part: 75.9 gives "1:15" and 3600 gives "60:00".
 * Zero, negative, non-finite and non-number input gives "0:00".
 */
export function fmtDur(seconds: unknown): string {
  const n = typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(n / 60)}:${String(n % 60).padStart(2, "0")}`;
}

/** The address of a hash by the audio rule: API host, "/audio/", hash, ".m4a". */
export function audioAddressOf(hash: string): string {
  // The start of this address must stay the same as the prefix `onError` tests in `startFresh`,
  // otherwise a failed hash address is not retried on the backup host.
  return `${env.primary()}/audio/${hash.toLowerCase()}.m4a`;
}

/** The voice list's usable entries (bad elements are skipped). */
export function voiceEntries(list: unknown = env.voiceList()): VoiceEntry[] {
  if (!Array.isArray(list)) return [];
  const out: VoiceEntry[] = [];
  for (const v of list) {
    if (!v || typeof v !== "object") continue;
    const r = v as Record<string, unknown>;
    // A missing or mistyped text becomes "", so an entry can come out without an id or address;
    // callers test for that before using it. A non-finite duration is left off altogether.
    const str = (x: unknown) => (typeof x === "string" ? x : "");
    const dur =
      typeof r.durationSec === "number" && Number.isFinite(r.durationSec) ? r.durationSec : undefined;
    out.push({
      id: str(r.id),
      audioUrl: str(r.audioUrl),
      title: str(r.title),
      message: str(r.message),
      targetUid: str(r.targetUid),
      ...(dur !== undefined ? { durationSec: dur } : {}),
    });
  }
  return out;
}

// --- The shared player ------------------------------------------------------------------------------

interface Shared {
  audio: HTMLAudioElement;
  address: string;
  owner: HTMLElement;
  /**
   * Set on the first retry and kept for the rest of this playback, which limits it to one move to
   * the backup host.
   */
  triedBackup: boolean;
  detach: () => void;
}

let shared: Shared | null = null;
/**
 * Maps a seek bar to the button that last started playback with it. The bar's click listener is
 * added once, so it looks the owner up here instead of capturing it.
 */
const barOwners = new WeakMap<HTMLElement, HTMLElement>();

function setIcon(button: HTMLElement, playing: boolean): void {
  const state = playing ? "pause" : "play";
  if (button.dataset.state === state) return;
  button.dataset.state = state;
  button.textContent = playing ? VOICE_TEXTS.pauseIcon : VOICE_TEXTS.playIcon;
}

/** The button that owns the shared player, if any (for tests and the card's dismissal). */
export function sharedOwner(): HTMLElement | null {
  return shared?.owner ?? null;
}

export function sharedAudio(): HTMLAudioElement | null {
  return shared?.audio ?? null;
}

/**
 * Clears `shared` before detaching and pausing, so a late callback of the old element fails its
 * ownership check. Play buttons in the document all return to the play icon, including ones whose
 * player was replaced earlier.
 */
export function stopSharedAudio(): void {
  const s = shared;
  shared = null;
  if (s) {
    s.detach();
    try {
      s.audio.pause();
    } catch {
      // nothing left to stop
    }
  }
  for (const b of Array.from(env.doc().querySelectorAll<HTMLElement>(".kvr-voice-play"))) setIcon(b, false);
}

/**
 * The element's own duration wins once it is known. Before that it can be NaN, so the caller's
 * default is used, and 1 when that is not positive, which keeps the result above zero for the
 * division in `onTime`.
 */
function knownDuration(audio: HTMLAudioElement, defaultDur: number): number {
  const own = audio.duration;
  if (Number.isFinite(own) && own > 0) return own;
  return defaultDur > 0 ? defaultDur : 1;
}

/**
 * One button press has three outcomes: pause the running player, resume the paused one, or start
 * afresh. Only the button that owns `shared` can pause or resume; another button always takes over
 * with a new element.
 */
export function toggleVoiceAudio(
  address: string,
  button: HTMLElement | null,
  fill: HTMLElement | null,
  timeText: HTMLElement | null,
  defaultDur: number,
  bar: HTMLElement | null,
): void {
  if (!address || !button) return;
  try {
    const s = shared;
    if (s && s.owner === button) {
      const a = s.audio;
      if (!a.paused && !a.ended) {
        a.pause();
        setIcon(button, false);
        return;
      }
      const pos = a.currentTime;
      // Within the last 0.15 s a press restarts instead of resuming: with a duration of 12, a
      // pause at 11.9 lies past 11.85 and begins again from the start.
      const nearEnd = Number.isFinite(a.duration) && pos > a.duration - 0.15;
      if (a.paused && !a.ended && pos > 0.05 && !nearEnd) {
        setIcon(button, true);
        a.play().catch(() => {
          // The player may have been replaced while `play` was pending, so the icon changes only
          // if this element is still the shared one.
          if (shared?.audio === a) setIcon(button, false);
        });
        return;
      }
    }
    startFresh(address, button, fill, timeText, defaultDur, bar);
  } catch {
    stopSharedAudio();
  }
}

function startFresh(
  address: string,
  button: HTMLElement,
  fill: HTMLElement | null,
  timeText: HTMLElement | null,
  defaultDur: number,
  bar: HTMLElement | null,
): void {
  // Must come before the new icon is set, because stopping turns the play buttons back to the play
  // icon.
  stopSharedAudio();
  const audio = env.newAudio(address);
  // Ownership test for the callbacks below: events and rejected promises of an element that is no
  // longer shared must not touch the state of its successor.
  const mine = () => shared?.audio === audio;
  const onTime = () => {
    if (!mine()) return;
    const dur = knownDuration(audio, defaultDur);
    // At 3 s of 12 the fill is 25.0% wide. The lower bound of 0.5 on the divisor and the clamp
    // keep very short or misreported durations within 0 to 100.
    const pct = Math.min(100, Math.max(0, (audio.currentTime / Math.max(0.5, dur)) * 100));
    if (fill) fill.style.width = `${pct.toFixed(1)}%`;
    if (timeText) timeText.textContent = `${fmtDur(audio.currentTime)} / ${fmtDur(dur)}`;
  };
  const onEnd = () => {
    if (!mine()) return;
    setIcon(button, false);
    if (fill) fill.style.width = "0%";
    // Does not use `knownDuration`, whose last resort of 1 would show a made-up length; with no
    // known duration the label is just "0:00".
    const own = Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : defaultDur;
    if (timeText) timeText.textContent = own > 0 ? `0:00 / ${fmtDur(own)}` : "0:00";
    const s = shared;
    shared = null;
    s?.detach();
  };
  const onError = () => {
    if (!mine() || !shared) return;
    const primary = env.primary();
    const backup = env.backup();
    const prefix = `${primary}/audio/`;
    // Only addresses under the API host's "/audio/" path can move to the backup; a voice hosted
    // elsewhere fails at once. The slice keeps the path, so host A with "/audio/x.m4a" becomes
    // host B with "/audio/x.m4a".
    if (primary && backup && !shared.triedBackup && shared.address.startsWith(prefix)) {
      // Set before the new source is loaded: loading rejects the first `play` promise, and its
      // handler at the end of `startFresh` would otherwise stop the retry.
      shared.triedBackup = true;
      audio.src = backup + shared.address.slice(primary.length);
      audio.load();
      audio.play().catch(() => {
        if (mine()) stopSharedAudio();
      });
      return;
    }
    stopSharedAudio();
    env.toast(VOICE_TEXTS.failed);
  };
  audio.addEventListener("timeupdate", onTime);
  audio.addEventListener("ended", onEnd);
  audio.addEventListener("error", onError);
  shared = {
    audio,
    address,
    owner: button,
    triedBackup: false,
    detach: () => {
      audio.removeEventListener("timeupdate", onTime);
      audio.removeEventListener("ended", onEnd);
      audio.removeEventListener("error", onError);
    },
  };
  if (fill) fill.style.width = "0%";
  setIcon(button, true);
  if (bar) {
    barOwners.set(bar, button);
    // The mark on the element keeps repeated starts from stacking click listeners on the same bar.
    if (bar.dataset.kvrSeek !== "1") {
      bar.dataset.kvrSeek = "1";
      bar.addEventListener("click", (ev) => {
        const s = shared;
        if (!s || s.owner !== barOwners.get(bar)) return;
        const dur = s.audio.duration;
        if (!(Number.isFinite(dur) && dur > 0)) return;
        const rect = bar.getBoundingClientRect();
        // The click's share of the bar's width becomes the position: 100 px into a 200 px bar is
        // 0.5, so a 12 s voice jumps to 6 s. A bar without width gives 0.
        const at = rect.width > 0 ? Math.min(1, Math.max(0, (ev.clientX - rect.left) / rect.width)) : 0;
        s.audio.currentTime = at * dur;
        // Reached only after a real seek; it keeps the click from also reaching the click handlers
        // of the surrounding box and bell item.
        ev.stopPropagation();
      });
    }
  }
  audio.play().catch(() => {
    // A refused start, such as blocked autoplay, resets the player here. Once the backup is being
    // tried, the rejection belongs to the abandoned first source and is ignored.
    if (mine() && !shared?.triedBackup) stopSharedAudio();
  });
}

// --- Player parts --------------------------------------------------------------------------------

interface PlayerParts {
  button: HTMLButtonElement;
  bar: HTMLElement;
  fill: HTMLElement;
  time: HTMLElement;
}

function playerParts(doc: Document, label: string, timeLabel: string): PlayerParts {
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "kvr-voice-play";
  button.setAttribute("aria-label", label);
  setIcon(button, false);
  const bar = doc.createElement("div");
  bar.className = "kvr-voice-bar";
  const fill = doc.createElement("div");
  fill.className = "kvr-voice-fill";
  fill.style.width = "0%";
  bar.append(fill);
  const time = doc.createElement("span");
  time.className = "kvr-voice-time";
  time.textContent = timeLabel;
  return { button, bar, fill, time };
}

// --- The screen card -----------------------------------------------------------------------------

let cardId: string | null = null;

function loginOpen(doc: Document): boolean {
  return doc.querySelector(".section.active")?.id === "login-section";
}

/**
 * Shows the first list entry that has an id and an address, is meant for this user or for nobody
 * in particular, and has not been swiped away. Errors are logged and do not reach the caller.
 */
export function renderScreenVoiceBanner(): void {
  try {
    const doc = env.doc();
    const uid = env.storedUid();
    if (!uid || !doc.body || loginOpen(doc)) return;
    const chosen = voiceEntries().find(
      (v) => v.id && v.audioUrl && (!v.targetUid || v.targetUid === uid) && !safeDismissed(v.id),
    );
    const wrap = doc.getElementById("kvrVoiceScreenWrap");
    if (!chosen) {
      wrap?.replaceChildren();
      if (wrap) wrap.hidden = true;
      cardId = null;
      return;
    }
    // The same voice is already on screen; repainting would replace the button and bar that a
    // running playback is tied to.
    if (chosen.id === cardId && wrap?.querySelector(".kvr-voice-card")) return;
    paintCard(doc, chosen);
  } catch (err) {
    console.warn("voice card failed", err);
  }
}

function safeDismissed(id: string): boolean {
  try {
    return env.dismissed(id);
  } catch {
    // Unreadable storage counts as not dismissed, so the voice is shown rather than lost.
    return false;
  }
}

function paintCard(doc: Document, entry: VoiceEntry): void {
  let wrap = doc.getElementById("kvrVoiceScreenWrap");
  if (!wrap) {
    wrap = doc.createElement("div");
    wrap.id = "kvrVoiceScreenWrap";
    doc.body.append(wrap);
  }
  wrap.hidden = false;
  const card = doc.createElement("div");
  card.className = "kvr-voice-card";
  card.dataset.voiceId = entry.id;
  const dur = entry.durationSec;
  const timeLabel = dur !== undefined ? `0:00 / ${fmtDur(dur)}` : "0:00";
  const p = playerParts(doc, VOICE_TEXTS.cardPlay, timeLabel);
  const body = doc.createElement("div");
  body.className = "kvr-voice-card-body";
  const title = doc.createElement("div");
  title.className = "kvr-voice-title";
  title.textContent = `${VOICE_TEXTS.micIcon} ${entry.title || VOICE_TEXTS.cardTitle}`;
  const line = doc.createElement("div");
  line.className = "kvr-voice-line";
  const hint = doc.createElement("span");
  hint.className = "kvr-voice-hint";
  hint.textContent = `${VOICE_TEXTS.swipeIcon} ${VOICE_TEXTS.swipeHint}`;
  line.append(p.time, hint);
  body.append(title, p.bar, line);
  card.append(p.button, body);
  p.button.addEventListener("click", (ev) => {
    ev.stopPropagation();
    toggleVoiceAudio(entry.audioUrl, p.button, p.fill, p.time, dur ?? DEFAULT_VOICE_SEC, p.bar);
  });
  bindSwipe(card, entry.id, p.button);
  // Replacing the children keeps at most one card in the wrapper, and `cardId` then records which
  // voice it shows.
  wrap.replaceChildren(card);
  cardId = entry.id;
}

/**
 * Follows one finger: start stores the origin, move shifts and fades the card, and end either
 * dismisses it or springs it back. The listeners are passive, so they cannot block page scrolling.
 */
function bindSwipe(card: HTMLElement, id: string, button: HTMLElement): void {
  let x0 = 0;
  let y0 = 0;
  let dx = 0;
  let tracking = false;
  card.addEventListener(
    "touchstart",
    (ev) => {
      const t = ev.touches[0];
      if (!t) return;
      x0 = t.clientX;
      y0 = t.clientY;
      dx = 0;
      tracking = true;
      card.style.transition = "none";
    },
    { passive: true },
  );
  card.addEventListener(
    "touchmove",
    (ev) => {
      const t = ev.touches[0];
      if (!tracking || !t) return;
      const mx = t.clientX - x0;
      const my = t.clientY - y0;
      // A mostly vertical movement is left to scrolling until the card has moved 12 px sideways;
      // after that the swipe keeps following the finger even if it drifts vertically.
      if (Math.abs(my) > Math.abs(mx) && Math.abs(dx) < SWIPE_SCROLL_PX) return;
      dx = mx;
      card.style.transform = `translateX(${dx}px)`;
      // Fades with distance: 110 px gives 0.5, and the floor of 0.15 keeps the card visible while
      // it is held.
      card.style.opacity = String(Math.max(0.15, 1 - Math.abs(dx) / 220));
    },
    { passive: true },
  );
  const end = () => {
    if (!tracking) return;
    tracking = false;
    card.style.transition = "transform 0.22s, opacity 0.22s";
    if (Math.abs(dx) > SWIPE_DISMISS_PX) {
      // Continues in the direction of the swipe: 80 becomes 500 and -80 becomes -500.
      const out = dx + Math.sign(dx) * 420;
      card.style.transform = `translateX(${out}px)`;
      card.style.opacity = "0";
      if (shared?.owner === button) stopSharedAudio();
      try {
        env.dismiss(id);
      } catch {
        // an unwritten marker brings the card back at the repaint
      }
      setTimeout(() => {
        card.remove();
        // Another card may have been painted during the slide; its id must stay. The render that
        // follows brings up the next eligible voice.
        if (cardId === id) cardId = null;
        renderScreenVoiceBanner();
      }, SWIPE_OUT_MS);
    } else {
      card.style.transform = "translateX(0px)";
      card.style.opacity = "1";
    }
    dx = 0;
  };
  card.addEventListener("touchend", end);
  card.addEventListener("touchcancel", end);
}

export function resetVoiceForTests(): void {
  stopSharedAudio();
  cardId = null;
}

// --- Bell items ---------------------------------------------------------------------------------

export interface BellVoice {
  address: string;
  durationSec: number;
}

/**
 * Tries the direct link first, then a hash decoded from the message, then a list entry with the
 * same title and plain message. A duration of 0 means unknown.
 */
export function resolveVoiceForBellItem(item: HTMLElement): BellVoice | null {
  const link = item.getAttribute("data-link") || item.dataset.kvrVoiceUrl || "";
  if (isVoiceLink(link)) return { address: link, durationSec: Number(item.dataset.kvrVoiceDur) || 0 };
  const message = itemText(item.querySelector(".notification-item-message"));
  const list = voiceEntries();
  const hash = decodeZwVoiceSha(message);
  if (hash) {
    const entry = list.find((v) => v.audioUrl.includes(hash));
    // The hash alone is enough for an address; the list entry only adds the duration.
    return { address: audioAddressOf(hash), durationSec: entry?.durationSec ?? 0 };
  }
  const title = itemText(item.querySelector(".notification-item-title")).trim();
  const plain = stripZwMarker(message);
  const same = list.find((v) => v.audioUrl && v.title.trim() === title && stripZwMarker(v.message) === plain);
  return same ? { address: same.audioUrl, durationSec: same.durationSec ?? 0 } : null;
}

/** Gives a kept bell item its player once; an item that has one is left as it is. */
export function addBellVoicePlayer(item: HTMLElement): void {
  if (item.dataset.kvrVoiceBox === "1") return;
  const voice = resolveVoiceForBellItem(item);
  if (!voice) return;
  const content = item.querySelector(".notification-item-content");
  if (!content) return;
  const doc = item.ownerDocument;
  // Marked only once a voice and a content element are found, so an item that lacked either can be
  // tried again on a later call.
  item.dataset.kvrVoiceBox = "1";
  // Kept because `data-link` is removed next; `resolveVoiceForBellItem` falls back to this copy.
  item.dataset.kvrVoiceUrl = voice.address;
  item.dataset.kvrVoiceDur = String(voice.durationSec);
  item.removeAttribute("data-link");
  item.classList.remove("notification-item-link");
  const dur = voice.durationSec || DEFAULT_VOICE_SEC;
  const p = playerParts(
    doc,
    VOICE_TEXTS.bellPlay,
    voice.durationSec ? `0:00 / ${fmtDur(voice.durationSec)}` : "0:00",
  );
  const box = doc.createElement("div");
  box.className = "kvr-notif-voice-box";
  const hint = doc.createElement("span");
  hint.className = "kvr-voice-hint";
  hint.textContent = `${VOICE_TEXTS.speakerIcon} ${VOICE_TEXTS.bellHint}`;
  box.append(p.button, p.bar, p.time, hint);
  box.addEventListener("click", (ev) => {
    // The button has no listener of its own, so its clicks bubble to this box. Stopping them here
    // matters because the item's listener clicks the button again, which would otherwise loop.
    ev.stopPropagation();
    // While this player owns the audio, a click on its bar is for seeking and must not pause it,
    // even when the duration is still unknown.
    if (p.bar.contains(ev.target as Node) && shared?.owner === p.button) return;
    toggleVoiceAudio(voice.address, p.button, p.fill, p.time, dur, p.bar);
  });
  content.append(box);
  // A tap anywhere else on the item plays it too.
  item.addEventListener("click", () => p.button.click());
}
