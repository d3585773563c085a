// The assistant overlay: a full-screen panel where the signed-in player asks about matches, room
// ids, coins and withdrawals by voice, by typing or with a screenshot. The server composes every
// answer; the overlay shows it as a bubble (always as text) and speaks it in Hindi through the
// shell's speech engine, with the web view's speech as the fallback. All state is private here.
import { hideBackdrop, restoreBackdrop } from "../core/backdrop-a11y";
import type { FetchLike } from "../platform/network";
import type { WebRecognizer, WebUtteranceHandlers } from "../platform/web-speech";
import { el } from "./dom";
import { type AssistantTurn, askAssistant, KEPT_TURNS } from "./overlay-ask";
import { OVERLAY_CSS, OVERLAY_STYLE_ID } from "./overlay-style";
import { OVERLAY_TEXTS as T } from "./overlay-texts";

export const OVERLAY_ID = "kvrAiModalOverlay";
/** After the assistant has spoken, hands-free listening starts again this much later. */
export const HANDS_FREE_RELISTEN_MS = 260;
/**
 * One tag for native listening, the popup, the web recogniser and web speech; `speakHindi` is the
 * one road that takes no language.
 */
const LANG = "hi-IN";

/** How a native start went: running ("OK"), answered something else, or no usable member. */
type NativeStart = "running" | "refused" | "unavailable";

/** The speech roads the overlay uses; each member swallows its own failure. */
export interface OverlaySpeech {
  nativePresent(): boolean;
  startVoiceListen(lang: string): NativeStart;
  /** False when the shell has no popup (or it failed). */
  startSpeechPopup(lang: string): boolean;
  stopVoiceListen(): void;
  /** False when the shell cannot speak. */
  speakHindi(text: string, utteranceId: string): boolean;
  stopSpeaking(): void;
  webSpeak(text: string, lang: string, rate: number, handlers: WebUtteranceHandlers): boolean;
  cancelWebSpeech(): void;
  webRecognizer(lang: string): WebRecognizer | null;
}

export interface OverlayDeps {
  doc: Document;
  speech: OverlaySpeech;
  /** `/ai-assistant` on the primary base, then on the backup base. */
  endpoints(): string[];
  /** The app's request path (the backup-to-primary re-router included). */
  send: FetchLike;
  signedIn(): boolean;
  /** The signed-in player's ID token; rejects or answers "" when none can be had. */
  idToken(): Promise<string>;
  /** The first name the welcome uses. */
  firstName(): string;
  /** The assistant's switch as last applied. */
  enabled(): boolean;
  /** Applies the switch as off (the endpoint refused as switched off). */
  switchOff(): void;
  /**
   * The result becomes both the preview picture and the image sent with the question. A chat
   * bubble shows it only when it starts with `data:image/jpeg`, so another format would still be
   * sent but not pictured.
   */
  compress(file: File): Promise<string>;
  /** Reports a speech-output event the way the shell does (the page-wide callback). */
  reportTts(type: string, utteranceId: string): void;
  /**
   * Clock for the utterance ids; `Date.now` when left out.
   */
  now?(): number;
}

export interface AssistantOverlay {
  openAiModal(): void;
  closeAiModal(): void;
  sendUserMessage(text: unknown): Promise<void>;
  /**
   * `fromAuto` is true for a start the player did not tap for. Such a start does not open the
   * shell's popup.
   */
  startListeningNow(fromAuto: boolean): void;
  stopListening(): void;
  speakHindiReply(text: unknown): void;
  stopAllSpeech(): void;
  isOpen(): boolean;
  /** Native callbacks; each does nothing while the overlay is closed. */
  onRms(level: unknown): void;
  onSpeechEvent(type: unknown, text?: unknown): void;
  onTtsEvent(type: unknown): void;
  /** The sign-in state changed (the first report included). */
  onSignInChange(signedIn: boolean): void;
  /** The conversation as it stands (a copy). */
  history(): AssistantTurn[];
}

/** The first word of the profile's name, else of the account's name, else "खिलाड़ी". */
export function firstNameOf(profileName: unknown, accountName: unknown): string {
  // A name of blanks only splits to an empty first word and falls through to the next one: "   "
  // with account name "Player One" gives "Player".
  for (const name of [profileName, accountName]) {
    if (typeof name !== "string") continue;
    const first = name.trim().split(/\s+/)[0] ?? "";
    if (first) return first;
  }
  return T.playerFallback;
}

/** The text as it is spoken: markdown marks dropped, ends trimmed. */
export function spokenText(text: unknown): string {
  // Null and undefined become "". The marks go wherever they stand, inside words too: "**50**
  // room_id" is spoken as "50 roomid".
  return String(text ?? "")
    .replace(/[*_`~#]+/g, "")
    .trim();
}

/** The orb's scale for a microphone level: 0 … 12 mapped to 1.000 … 1.286. */
export function orbScale(level: unknown): string {
  const n = typeof level === "number" ? level : Number(level);
  // Anything not finite counts as silence, so Infinity gives 0 and not the top of the range. A
  // level of 6 gives 1 + 6/42 = "1.143"; 21 is cut to 12 and gives "1.286".
  const clamped = Number.isFinite(n) ? Math.min(12, Math.max(0, n)) : 0;
  return (1 + clamped / 42).toFixed(3);
}

const SVG = "http://www.w3.org/2000/svg";

function micPicture(doc: Document): SVGSVGElement {
  // SVG nodes need their namespace: plain `createElement("svg")` would make an unknown HTML
  // element that draws nothing.
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  for (const d of [
    "M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z",
    "M5 11a7 7 0 0 0 14 0",
    "M12 18v3",
  ]) {
    const p = doc.createElementNS(SVG, "path");
    p.setAttribute("d", d);
    svg.append(p);
  }
  return svg;
}

function ensureStyle(doc: Document): void {
  if (doc.getElementById(OVERLAY_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = OVERLAY_STYLE_ID;
  style.textContent = OVERLAY_CSS;
  (doc.head ?? doc.documentElement).append(style);
}

/** The overlay's elements, built once from elements (no markup strings) unless the page has them. */
function ensureOverlay(doc: Document): HTMLElement {
  ensureStyle(doc);
  // An element that already has this id is returned as it stands, without looking at its children.
  // That is why the lookups in `createAssistantOverlay` allow for null.
  const found = doc.getElementById(OVERLAY_ID);
  if (found) return found;
  const overlay = el(
    doc,
    "div",
    { id: OVERLAY_ID, role: "dialog", "aria-modal": "true", "aria-label": T.dialogLabel },
    el(
      doc,
      "div",
      { class: "kvr-ai-top" },
      el(doc, "div", { class: "kvr-ai-badge", "aria-hidden": "true" }, T.badge),
      el(
        doc,
        "div",
        { class: "kvr-ai-heading" },
        el(doc, "h2", { class: "kvr-ai-title" }, T.title),
        el(doc, "div", { id: "kvrAiStatusSub" }, T.statusIdle),
      ),
      el(doc, "button", { type: "button", id: "kvrAiHandsFreeBtn" }, T.autoOn),
      el(doc, "button", { type: "button", id: "kvrAiCloseBtn", "aria-label": T.closeLabel }, "✕"),
    ),
    el(
      doc,
      "div",
      { class: "kvr-ai-stage" },
      el(
        doc,
        "button",
        { type: "button", id: "kvrAiOrbEl", class: "kvr-ai-orb", title: T.orbHint, "aria-label": T.orbHint },
        micPicture(doc),
      ),
      el(doc, "div", { id: "kvrAiOrbCaption", "aria-live": "polite" }, T.orbCaption),
    ),
    el(doc, "div", { id: "kvrAiChatList", "aria-live": "polite" }),
    el(
      doc,
      "div",
      { id: "kvrAiPhotoPreviewBar" },
      el(doc, "img", { id: "kvrAiPhotoPreviewImg", alt: T.shotAlt }),
      el(doc, "span", { class: "kvr-ai-shot-text" }, T.shotReady),
      el(doc, "button", { type: "button", id: "kvrAiPhotoClearBtn" }, T.shotClear),
    ),
    el(
      doc,
      "div",
      { class: "kvr-ai-bar" },
      el(doc, "input", {
        type: "file",
        id: "kvrAiPhotoInput",
        accept: "image/*",
        tabindex: "-1",
        "aria-hidden": "true",
      }),
      el(
        doc,
        "button",
        { type: "button", id: "kvrAiPhotoBtn", title: T.photoHint, "aria-label": T.photoHint },
        "📷",
      ),
      el(
        doc,
        "button",
        { type: "button", id: "kvrAiMicBtn", title: T.micHint, "aria-label": T.micHint },
        "🎙️",
      ),
      el(doc, "input", {
        type: "text",
        id: "kvrAiTextInput",
        placeholder: T.placeholder,
        "aria-label": T.placeholder,
        autocomplete: "off",
        enterkeyhint: "send",
      }),
      el(doc, "button", { type: "button", id: "kvrAiSendBtn" }, T.send),
    ),
  );
  // Needs `doc.body`, so the overlay can be created only once the page's body exists.
  doc.body.append(overlay);
  return overlay;
}

export function createAssistantOverlay(deps: OverlayDeps): AssistantOverlay {
  const { doc, speech } = deps;
  const now = deps.now ?? (() => Date.now());
  const overlay = ensureOverlay(doc);
  // Looks up by id after `ensureOverlay` has run. The element type is the caller's claim and is
  // not checked; a missing element gives null, which the users of these constants tolerate.
  const byId = <E extends HTMLElement>(id: string) => doc.getElementById(id) as E | null;
  const statusSub = byId("kvrAiStatusSub");
  const handsFreeBtn = byId<HTMLButtonElement>("kvrAiHandsFreeBtn");
  const orb = byId("kvrAiOrbEl");
  const caption = byId("kvrAiOrbCaption");
  const list = byId("kvrAiChatList");
  const shotBar = byId("kvrAiPhotoPreviewBar");
  const shotImg = byId<HTMLImageElement>("kvrAiPhotoPreviewImg");
  const photoInput = byId<HTMLInputElement>("kvrAiPhotoInput");
  const textInput = byId<HTMLInputElement>("kvrAiTextInput");

  // Gate for speaking, listening and the native callbacks. `closeAiModal` clears it before it
  // stops anything, so a callback arriving during or after the close is ignored.
  let aiModalOpen = false;
  let handsFreeAuto = true;
  let isListening = false;
  let isSpeaking = false;
  // True from the moment a question is sent until its answer is shown or the overlay closes;
  // meanwhile `startListeningNow` refuses to start.
  let isThinking = false;
  let greetedThisSession = false;
  let pendingImageDataUri = "";
  let chatHistory: AssistantTurn[] = [];
  let webRecog: WebRecognizer | null = null;
  // Set once native listening was refused or reported `no_recog`, and not cleared again. From then
  // on a tap goes straight to the popup, and no automatic listening is scheduled after speech.
  let preferPopupSpeech = false;
  // Number of the newest question; closing the overlay raises it too. A question that finds
  // another number here after its awaits has been overtaken and drops its answer.
  let activeReqSeq = 0;
  let relistenTimer: ReturnType<typeof setTimeout> | null = null;

  // Only paints: the flags `isListening`, `isThinking` and `isSpeaking` are the caller's to set.
  // Any other mode, such as "idle", leaves the orb without a state class and shows the idle
  // status. Without `text` the caption stays as it was.
  function setOrbState(mode: string, text?: string): void {
    if (orb) {
      orb.classList.remove("listening", "thinking", "speaking");
      if (mode === "listening" || mode === "thinking" || mode === "speaking") orb.classList.add(mode);
      // `onRms` leaves its last scale as an inline style, so every change of state puts the orb
      // back to its plain size.
      orb.style.transform = "scale(1.000)";
    }
    if (statusSub) {
      statusSub.textContent =
        mode === "listening"
          ? T.statusListening
          : mode === "thinking"
            ? T.statusThinking
            : mode === "speaking"
              ? T.statusSpeaking
              : T.statusIdle;
    }
    if (text !== undefined && caption) caption.textContent = text;
  }

  function appendMessageBubble(role: "user" | "bot", text: string, shotUri?: string): void {
    if (!list) return;
    const bubble = el(doc, "div", { class: `kvr-ai-msg ${role}` });
    // Only the overlay's own re-encoded screenshot is ever shown as a picture.
    if (shotUri?.startsWith("data:image/jpeg")) {
      const img = el(doc, "img", { class: "kvr-shot-thumb", alt: T.shotAlt });
      img.src = shotUri;
      bubble.append(img);
    }
    const body = doc.createElement("div");
    // Set as text, so markup in a question or an answer appears as typed and makes no elements.
    body.textContent = text;
    bubble.append(body);
    if (role === "bot") {
      const again = el(doc, "button", { type: "button", class: "kvr-ai-replay" }, T.replayAgain);
      again.addEventListener("click", () => speakHindiReply(text));
      bubble.append(again);
    }
    list.append(bubble);
    list.scrollTop = list.scrollHeight;
  }

  function stopListening(): void {
    // Cleared before the recogniser is stopped: its `onend` then finds the flag false and does not
    // paint "idle" over whatever the caller shows next. Both roads are stopped because nothing
    // records which of them is running.
    isListening = false;
    speech.stopVoiceListen();
    try {
      webRecog?.stop();
    } catch {
      // not running
    }
  }

  function stopAllSpeech(): void {
    isSpeaking = false;
    speech.stopSpeaking();
    speech.cancelWebSpeech();
  }

  function clearShot(): void {
    pendingImageDataUri = "";
    shotBar?.classList.remove("show");
    if (shotImg) shotImg.removeAttribute("src");
    // Emptying the input lets the same file be picked again; a browser fires no `change` event
    // when the choice equals the value already there.
    if (photoInput) photoInput.value = "";
  }

  // Does nothing for text that is empty once cleaned, or while the overlay is closed. Listening
  // stops first, so the microphone does not take in the assistant's own voice. When a road accepts
  // the text, `isSpeaking` stays true until `onTtsEvent` hears "done" or "error", or until the
  // speech is stopped.
  function speakHindiReply(text: unknown): void {
    const clean = spokenText(text);
    if (!clean || !aiModalOpen) return;
    stopListening();
    isSpeaking = true;
    setOrbState("speaking", T.speaking);
    const id = `utt_${now()}`;
    if (speech.speakHindi(clean, id)) return;
    // The web voice reports its end through `reportTts` under the same utterance id, so hands-free
    // listening can resume the same way as after the shell's voice.
    const spoke = speech.webSpeak(clean, LANG, 1.02, {
      onEnd: () => deps.reportTts("done", id),
      onError: () => deps.reportTts("error", id),
    });
    if (spoke) return;
    // Neither road took the text, so no end event will come to clear the flag; left true, it would
    // keep the pending hands-free restart from running.
    isSpeaking = false;
    setOrbState("idle", T.tapMicToSpeak);
  }

  // Built on first need and reused. A null is not remembered, so the next call asks again.
  function recognizer(): WebRecognizer | null {
    if (webRecog) return webRecog;
    const rec = speech.webRecognizer(LANG);
    if (!rec) return null;
    rec.onresult = (ev) => {
      let finalText = "";
      let interim = "";
      const results = ev.results;
      // `resultIndex` is the first result that changed in this event; starting at 0 would add
      // final phrases already sent to the question again.
      for (let i = ev.resultIndex; i < results.length; i++) {
        const r = results[i];
        const said = String(r?.[0]?.transcript ?? "");
        if (r?.isFinal) finalText += said;
        else interim += said;
      }
      if (interim.trim() && caption) caption.textContent = T.heardPrefix + interim;
      if (finalText.trim()) {
        isListening = false;
        void sendUserMessage(finalText.trim());
      }
    };
    rec.onerror = () => {
      isListening = false;
      setOrbState("idle", T.tapMicToSpeak);
    };
    rec.onend = () => {
      // Still listening at this point means that neither a final text nor an error came, for
      // instance after silence. In the other cases the orb already shows the state that followed
      // and must be left alone.
      if (isListening && !isThinking && !isSpeaking) setOrbState("idle", T.tapMicToSpeak);
      isListening = false;
    };
    webRecog = rec;
    return rec;
  }

  // Tries the native recogniser, then the shell's popup, then the web recogniser, and ends at the
  // first that starts. If native refuses a tapped start, the popup opens at once; if it refuses an
  // automatic one, the web recogniser is tried instead. "unavailable" leaves `preferPopupSpeech`
  // as it is, so native is asked again next time.
  function startListeningNow(fromAuto: boolean): void {
    if (!aiModalOpen || isThinking) return;
    if (isSpeaking) stopAllSpeech();
    isListening = true;
    setOrbState("listening", T.listening);
    if (speech.nativePresent()) {
      if (!preferPopupSpeech) {
        const started = speech.startVoiceListen(LANG);
        if (started === "running") return;
        if (started === "refused") preferPopupSpeech = true;
      }
      if (!fromAuto && speech.startSpeechPopup(LANG)) return;
    }
    const rec = recognizer();
    if (rec) {
      try {
        // `start()` throws when recognition is already running; the code then falls through to the
        // "no listening" caption.
        rec.start();
        return;
      } catch {
        // already running or refused: no way left to listen
      }
    }
    isListening = false;
    setOrbState("idle", T.noListening);
  }

  function openAiModal(): void {
    if (!deps.enabled()) return;
    aiModalOpen = true;
    overlay.classList.add("open");
    hideBackdrop(overlay, doc);
    // The first opening greets and does not listen; listening follows when the welcome has been
    // spoken, through `onTtsEvent`. Later openings listen at once. `onSignInChange` resets the
    // flag, so a new player is greeted by name.
    if (!greetedThisSession) {
      greetedThisSession = true;
      const welcome = T.welcome(deps.firstName());
      appendMessageBubble("bot", welcome);
      speakHindiReply(welcome);
      return;
    }
    startListeningNow(true);
  }

  function closeAiModal(): void {
    // The backdrop is restored only if the overlay was open, because a close can also come when
    // `openAiModal` never hid it.
    const wasOpen = aiModalOpen;
    aiModalOpen = false;
    activeReqSeq += 1;
    isThinking = false;
    if (relistenTimer) clearTimeout(relistenTimer);
    relistenTimer = null;
    stopAllSpeech();
    stopListening();
    overlay.classList.remove("open");
    setOrbState("idle");
    if (wasOpen) restoreBackdrop();
  }

  // Takes typed, spoken and screenshot questions alike. A screenshot alone is enough and is sent
  // with a stock question; with neither text nor picture nothing happens. A second question sent
  // while one is waiting overtakes it: the first answer is neither shown nor kept in the history.
  async function sendUserMessage(raw: unknown): Promise<void> {
    const text = String(raw ?? "").trim();
    // Read before `clearShot` empties it further down.
    const shot = pendingImageDataUri;
    if (!text && !shot) return;
    // Returns before anything is cleared, so the typed text and the attached screenshot are still
    // there after the player signs in.
    if (!deps.signedIn()) {
      appendMessageBubble("bot", T.loginFirstShown);
      speakHindiReply(T.loginFirstSpoken);
      return;
    }
    stopAllSpeech();
    stopListening();
    if (textInput) textInput.value = "";
    clearShot();
    const shown = text || T.shotOnlyQuestion;
    appendMessageBubble("user", shown, shot || undefined);
    isThinking = true;
    activeReqSeq += 1;
    const seq = activeReqSeq;
    setOrbState("thinking", T.thinking);
    // Copied before this question joins the history: the question travels as `message` and would
    // otherwise be sent twice.
    const history = chatHistory.slice();
    let idToken = "";
    try {
      idToken = await deps.idToken();
    } catch {
      idToken = "";
    }
    if (!idToken) {
      // Closing raises the number as well, so this one test also covers a closed overlay. The
      // question was not yet added to the history and stays out of it.
      if (seq !== activeReqSeq) return;
      isThinking = false;
      appendMessageBubble("bot", T.noToken);
      speakHindiReply(T.noToken);
      return;
    }
    const outcome = await askAssistant(
      deps.endpoints(),
      { idToken, message: shown, imageDataUri: shot || undefined, history },
      deps.send,
    );
    // Handled ahead of the overtaken check, so the switch is applied even when the answer belongs
    // to an older question or the overlay is already closed.
    if (outcome.kind === "disabled") {
      // Switched off on the server: the overlay closes and nothing of this question remains.
      deps.switchOff();
      return;
    }
    if (seq !== activeReqSeq || !aiModalOpen) return;
    isThinking = false;
    const reply = outcome.kind === "answer" ? outcome.reply : T.noAnswer;
    // The overlay's own failure line is no answer of the server's: it stays out of the history
    // sent back with the next question, while the player's question stays in.
    chatHistory.push({ role: "user", content: shown });
    if (outcome.kind === "answer") chatHistory.push({ role: "assistant", content: reply });
    // Trims from the front, so the oldest turns go first. It counts single turns, not pairs of
    // question and answer.
    if (chatHistory.length > KEPT_TURNS) chatHistory = chatHistory.slice(-KEPT_TURNS);
    appendMessageBubble("bot", reply);
    speakHindiReply(reply);
  }

  // Moves the overlay on when speech starts or ends. "error" is treated like "done", so a failed
  // voice does not stall the hands-free round; unknown types are ignored.
  function onTtsEvent(type: unknown): void {
    if (!aiModalOpen) return;
    if (type === "start") {
      isSpeaking = true;
      setOrbState("speaking", T.speakingStart);
      return;
    }
    if (type !== "done" && type !== "error") return;
    isSpeaking = false;
    if (handsFreeAuto && !isThinking && !preferPopupSpeech) {
      // A repeated end event replaces the waiting timer, so listening restarts once and not twice.
      if (relistenTimer) clearTimeout(relistenTimer);
      relistenTimer = setTimeout(() => {
        relistenTimer = null;
        // Checked again because the player may have closed the overlay, turned hands-free off or
        // sent a question during the wait.
        if (aiModalOpen && handsFreeAuto && !isThinking && !isSpeaking) startListeningNow(true);
      }, HANDS_FREE_RELISTEN_MS);
      return;
    }
    setOrbState("idle", T.nextQuestion);
  }

  function onSpeechEvent(type: unknown, text?: unknown): void {
    if (!aiModalOpen) return;
    // Null and undefined become "", other values their string form, so the cases below can trim
    // without a check.
    const said = typeof text === "string" ? text : text == null ? "" : String(text);
    switch (type) {
      case "ready":
        isListening = true;
        setOrbState("listening", T.readyListening);
        break;
      case "speech_start":
        // The player talks over the assistant: its voice is cut so that it does not mix with the
        // question. "partial" does the same, in case it comes without a "speech_start" before it.
        if (isSpeaking) stopAllSpeech();
        break;
      case "partial":
        if (isSpeaking) stopAllSpeech();
        if (said.trim() && caption) caption.textContent = T.heardPrefix + said;
        break;
      case "final": {
        isListening = false;
        const question = said.trim();
        if (question) void sendUserMessage(question);
        else if (handsFreeAuto && !isThinking && !isSpeaking) setOrbState("idle", T.emptyFinal);
        break;
      }
      case "no_recog":
        preferPopupSpeech = true;
        isListening = false;
        setOrbState("idle", T.noRecog);
        break;
      case "error":
        isListening = false;
        // A late error must not paint "idle" over an answer being fetched or spoken.
        if (!isThinking && !isSpeaking) setOrbState("idle", T.recogError);
        break;
    }
  }

  // Levels that arrive when not listening are dropped, so the orb keeps the plain size
  // `setOrbState` gave it.
  function onRms(level: unknown): void {
    if (!aiModalOpen || !isListening || !orb) return;
    orb.style.transform = `scale(${orbScale(level)})`;
  }

  function onSignInChange(signedIn: boolean): void {
    // Closing comes first: it overtakes a waiting question, whose answer would otherwise land in
    // the list cleared below.
    if (!signedIn && aiModalOpen) closeAiModal();
    greetedThisSession = false;
    // The history goes with every question, so it must not carry over from one account to the
    // next.
    chatHistory = [];
    list?.replaceChildren();
  }

  // Binds nothing if the element is missing. What a handler throws is logged with the element and
  // event instead of surfacing as a page error.
  const on = (id: string, type: string, handler: (ev: Event) => void) =>
    byId(id)?.addEventListener(type, (ev) => {
      try {
        handler(ev);
      } catch (err) {
        console.warn(`assistant overlay: ${id} ${type} failed`, err);
      }
    });
  on("kvrAiCloseBtn", "click", () => closeAiModal());
  on("kvrAiHandsFreeBtn", "click", () => {
    // Changes only what happens after the next spoken reply; listening or speech already under way
    // goes on.
    handsFreeAuto = !handsFreeAuto;
    if (handsFreeBtn) {
      handsFreeBtn.textContent = handsFreeAuto ? T.autoOn : T.autoOff;
      handsFreeBtn.style.opacity = handsFreeAuto ? "1" : "0.58";
      handsFreeBtn.setAttribute("aria-pressed", String(handsFreeAuto));
    }
  });
  // One button, three meanings: while speaking it interrupts and listens, while listening it
  // stops, otherwise it starts. The microphone button below has no stop; it always asks to listen.
  on("kvrAiOrbEl", "click", () => {
    if (isSpeaking) {
      stopAllSpeech();
      startListeningNow(false);
    } else if (isListening) {
      stopListening();
      setOrbState("idle", T.micStopped);
    } else startListeningNow(false);
  });
  on("kvrAiMicBtn", "click", () => {
    if (isSpeaking) stopAllSpeech();
    startListeningNow(false);
  });
  on("kvrAiPhotoBtn", "click", () => {
    stopAllSpeech();
    photoInput?.click();
  });
  on("kvrAiPhotoInput", "change", () => {
    const file = photoInput?.files?.[0];
    // No file is chosen when the picker is left without a choice; a screenshot attached earlier
    // then stays.
    if (!file) return;
    deps.compress(file).then(
      (uri) => {
        // One screenshot waits at a time: a new one replaces the last. If compressing fails, the
        // earlier one and its preview remain.
        pendingImageDataUri = uri;
        if (shotImg) shotImg.src = uri;
        shotBar?.classList.add("show");
        speakHindiReply(T.shotAttached);
      },
      () => {},
    );
  });
  on("kvrAiPhotoClearBtn", "click", () => clearShot());
  on("kvrAiSendBtn", "click", () => void sendUserMessage(textInput?.value ?? ""));
  on("kvrAiTextInput", "keydown", (ev) => {
    if ((ev as KeyboardEvent).key !== "Enter") return;
    ev.preventDefault();
    void sendUserMessage(textInput?.value ?? "");
  });

  return {
    openAiModal,
    closeAiModal,
    sendUserMessage,
    startListeningNow,
    stopListening,
    speakHindiReply,
    stopAllSpeech,
    isOpen: () => aiModalOpen,
    onRms,
    onSpeechEvent,
    onTtsEvent,
    onSignInChange,
    // Each turn is copied too, so a caller cannot change what the next question sends.
    history: () => chatHistory.map((t) => ({ ...t })),
  };
}
