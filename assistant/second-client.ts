// The second assistant client: a compact voice chat behind a floating button, asking
// `/ai-chat-v2` and speaking answers with audio from `/ai-say` (the shell's and the web view's
// voices as fallbacks). The app keeps it off (its run-once flag is set before its turn, and the
// page's style sheet hides its button and screen); this is what it does when it does start.
// Its base address is the build's primary API base and its token comes from the auth client only:
// a page-wide hook that any script could set would be handed the player's bearer token.
import { KVR_WORKER_PRIMARY } from "../core/api-bases";
import { createAudio } from "../platform/audio";
import { currentIdToken } from "../platform/auth";
import { backendClients, dbOnValue, dbRef } from "../platform/firebase";
import { playMedia } from "../platform/media";
import { type FetchLike, postJson } from "../platform/network";
import { pageWindow, publishPageEntry } from "../platform/page-names";
import { pageFetch } from "../platform/page-network";
import type { WebRecognizer, WebUtteranceHandlers } from "../platform/web-speech";
import { deviceSpeech } from "./device-speech";
import type { AssistantTurn } from "./overlay-ask";

export const V2_ASK_LIMIT_MS = 22_000;
/**
 * Applies to the audio address only. The bubble and the fallback voices get the whole reply.
 */
export const V2_SAY_CHARS = 480;
export const V2_VOICE = "hi-IN-MadhurNeural";
/**
 * Counted in turns, not exchanges: 10 turns are five questions with their answers.
 */
const KEEP = 10;
/**
 * The last three exchanges go along with a question, fewer than are kept.
 */
const SEND = 6;

export const V2_TEXTS = {
  fab: "🎙️ AI सुनो",
  title: "KAVRO AI (नया)",
  line: "सुनता है • समझता है • बोलता है",
  autoOn: "🎙️ Auto ON",
  autoOff: "🎙️ Auto OFF",
  capStart: "बोलने के लिए नीचे माइक दबाओ",
  placeholder: "लिखो या माइक दबाओ...",
  send: "भेजो",
  welcome: "नमस्ते भाई! बोलो क्या पूछना है — मैच, रूम आईडी, वॉलेट, विथड्रॉल या कुछ भी।",
  capOpen: "माइक दबाकर बोलो, या नीचे लिखो",
  thinking: "🧠 सोच रहा हूँ...",
  noAnswer: "भाई, जवाब नहीं आया — फिर से बोलो।",
  again: "फिर से बोलो",
  loginFirst: "पहले ऐप में लॉगिन करो",
  afterSpeech: "बोलने के लिए माइक दबाओ",
  failCap: "नेटवर्क/लॉगिन की दिक्कत — फिर से कोशिश करो",
  failLine: "भाई, नेटवर्क या लॉगिन में दिक्कत है — एक बार फिर बोलो।",
  listening: "🎙️ बोलिए भाई, सुन रहा हूँ...",
  heard: "🗣️ ",
  recogError: "बोलने के लिए माइक दबाओ (या नीचे लिखो)",
  noMic: "यहाँ माइक नहीं चला — नीचे लिखकर पूछो",
  micStopped: "माइक रुका है",
  emptyFinal: "कुछ सुनाई नहीं दिया — फिर बोलो",
  eventError: "फिर से बोलो या नीचे लिखो",
  speaking: "🔊 AI बोल रहा है — रोकने के लिए माइक दबाओ",
} as const;

/**
 * What the client needs from outside, gathered so that tests can replace the network, the voices
 * and the clock.
 */
export interface SecondClientDeps {
  doc: Document;
  /** The build's primary API base. */
  apiBase: string;
  /** The signed-in player's token from the auth client, "" without one. */
  idToken(): Promise<string>;
  send: FetchLike;
  speech: {
    /**
     * "running" means results arrive later through onSpeechEvent. Either other value makes the
     * client try the web recogniser.
     */
    startVoiceListen(lang: string): "running" | "refused" | "unavailable";
    stopVoiceListen(): void;
    /** False when the shell cannot speak. */
    speakHindi(text: string, id: string): boolean;
    stopSpeaking(): void;
    /**
     * True means one of the handlers will report the end; on false the client ends the speech
     * itself.
     */
    webSpeak(text: string, lang: string, rate: number, handlers: WebUtteranceHandlers): boolean;
    cancelWebSpeech(): void;
    webRecognizer(lang: string): WebRecognizer | null;
  };
  /**
   * Optional, with the platform's audio element as the default.
   */
  audio?(src: string): HTMLAudioElement;
  /**
   * Used only to make an id for each utterance given to the shell.
   */
  now?(): number;
}

/** The text as it is spoken: markdown marks and runs of blanks become one blank. */
export function v2SpokenText(text: unknown): string {
  return String(text ?? "")
    .replace(/[*_`~#]+/g, " ")
    .replace(/\s{2,}/g, " ")
    .trim();
}

/** How long the shell's own voice is given for a text before the speech counts as ended. */
export function nativeSpeechMs(text: string): number {
  // A fixed 6 s plus 90 ms per character: 100 characters give 15,000 ms, and the cap takes over
  // from 267 characters on.
  return Math.min(30_000, 90 * text.length + 6000);
}

/** The orb's scale for a microphone level: 0 … 12 mapped to 1.000 … 1.200. */
export function v2OrbScale(level: unknown): string {
  const n = Number(level);
  // Anything not finite, Infinity included, counts as level 0. A level of 6 gives 1.100.
  const c = Number.isFinite(n) ? Math.min(12, Math.max(0, n)) : 0;
  return (1 + c / 60).toFixed(3);
}

export function sayAddress(base: string, text: string): string {
  // The text is cut before it is encoded, so the limit counts characters and not percent escapes.
  const params = new URLSearchParams({ voice: V2_VOICE, text: text.slice(0, V2_SAY_CHARS) });
  return `${base.replace(/\/+$/, "")}/ai-say?${params.toString()}`;
}

/**
 * The screen shows only with the class "on" and lies above the button. The listening pulse
 * animates opacity, which leaves transform free for the microphone level.
 */
const CSS = `
#kvrAiV2Fab{position:fixed;right:14px;bottom:86px;z-index:9300;display:flex;align-items:center;gap:6px;
  border:0;border-radius:999px;padding:10px 14px;font-weight:700;background:#f59e0b;color:#1b1300;
  box-shadow:0 6px 18px rgba(0,0,0,.3)}
#kvrAiV2{position:fixed;inset:0;z-index:9450;display:none;flex-direction:column;background:#0b1020;color:#e8ecf6}
#kvrAiV2.on{display:flex}
#kvrAiV2 .v2-top{display:flex;align-items:center;gap:8px;padding:10px 12px}
#kvrAiV2 .v2-badge{width:32px;height:32px;border-radius:9px;background:#f59e0b;color:#1b1300;display:flex;
  align-items:center;justify-content:center;font-weight:800}
#kvrAiV2 .v2-head{flex:1 1 auto;min-width:0}
#kvrAiV2 .v2-title{font-weight:700}
#kvrAiV2 .v2-line{font-size:12px;color:#9fb0d0}
#kvrAiV2Orb{margin:14px auto 6px;width:96px;height:96px;border-radius:50%;border:0;font-size:36px;
  background:#16a34a;color:#fff;transition:transform .08s linear}
#kvrAiV2Orb.listen{background:#f59e0b;animation:kvrV2Pulse 1s ease-in-out infinite}
#kvrAiV2Orb.think{background:#4f46e5}
@keyframes kvrV2Pulse{50%{opacity:.8}}
#kvrAiV2Cap{text-align:center;font-size:13px;color:#cbd5e1;min-height:20px}
#kvrAiV2Chat{flex:1 1 auto;overflow-y:auto;padding:8px 12px;display:flex;flex-direction:column;gap:8px}
#kvrAiV2Chat .m{max-width:84%;padding:8px 12px;border-radius:14px;white-space:pre-wrap;overflow-wrap:anywhere}
#kvrAiV2Chat .m.u{align-self:flex-end;background:#f59e0b;color:#1b1300}
#kvrAiV2Chat .m.a{align-self:flex-start;background:#1e293b}
#kvrAiV2 .v2-bar{display:flex;gap:6px;padding:8px 10px}
#kvrAiV2Inp{flex:1 1 auto;min-width:0;border-radius:999px;border:1px solid #334155;background:#111827;color:#fff;padding:0 12px;height:40px}
`;

/**
 * The handle used by the boot code. The two event methods return true when the client has taken
 * the event, and false when it should go on to the earlier callback.
 */
export interface SecondClient {
  open(): void;
  close(): void;
  /**
   * Without an argument it sends what stands in the input field.
   */
  send(text?: string): Promise<void>;
  applySwitch(): void;
  /** Builds and wires the controls again when they left the page. */
  rebuild(): void;
  /** The wrapped native callbacks, given the ones in place before. */
  onSpeechEvent(type: unknown, text?: unknown): boolean;
  onRms(level: unknown): boolean;
  history(): AssistantTurn[];
  isOpen(): boolean;
}

/**
 * Builds the controls at once and returns a handle over state kept in this closure. A question
 * goes from startListen or the input to send, from there to speak, and back to startListen while
 * auto mode is on. The flags busy, listening and speaking are separate, and each function checks
 * those that matter to it.
 */
export function createSecondClient(deps: SecondClientDeps, switchOn: () => boolean): SecondClient {
  const { doc, speech } = deps;
  const now = deps.now ?? (() => Date.now());
  const makeAudio = deps.audio ?? ((src: string) => createAudio(src));
  // Holds successful exchanges only, oldest first, so a failed question is never sent along as
  // context.
  let hist: AssistantTurn[] = [];
  // Covers the wait for token and answer, not the speech after it, so a new question can be typed
  // while a reply is spoken.
  let busy = false;
  let listening = false;
  let speaking = false;
  let open = false;
  // Whether listening starts again by itself after an answer; the opening of the screen listens
  // regardless.
  let auto = true;
  // One element is reused for all replies.
  let player: HTMLAudioElement | null = null;
  // Number of the latest speech. Callbacks of an earlier one compare their own number with it and
  // leave the shared state alone.
  let seq = 0;
  let recog: WebRecognizer | null = null;
  // Stands in for an end signal while the shell speaks; cleared when speech is stopped.
  let nativeTimer: ReturnType<typeof setTimeout> | null = null;

  const byId = <E extends HTMLElement>(id: string) => doc.getElementById(id) as E | null;

  function inject(): void {
    // The button marks the whole set as present, so calling this again is harmless and does not
    // bind listeners twice.
    if (byId("kvrAiV2Fab")) return;
    // Checked apart from the button, because the style element can outlast controls that were
    // removed.
    if (!doc.getElementById("kvrAiV2Style")) {
      const style = doc.createElement("style");
      style.id = "kvrAiV2Style";
      style.textContent = CSS;
      (doc.head ?? doc.documentElement).append(style);
    }
    const make = (tag: string, attrs: Record<string, string>, text = "") => {
      const n = doc.createElement(tag);
      for (const [k, v] of Object.entries(attrs)) n.setAttribute(k, v);
      if (text) n.textContent = text;
      return n;
    };
    const fab = make("button", { type: "button", id: "kvrAiV2Fab" }, V2_TEXTS.fab);
    const screen = make("div", {
      id: "kvrAiV2",
      role: "dialog",
      "aria-modal": "true",
      "aria-label": V2_TEXTS.title,
    });
    const top = make("div", { class: "v2-top" });
    const head = make("div", { class: "v2-head" });
    head.append(
      make("div", { class: "v2-title" }, V2_TEXTS.title),
      make("div", { class: "v2-line" }, V2_TEXTS.line),
    );
    top.append(
      make("div", { class: "v2-badge", "aria-hidden": "true" }, "AI"),
      head,
      make("button", { type: "button", id: "kvrAiV2Auto" }, V2_TEXTS.autoOn),
      make("button", { type: "button", id: "kvrAiV2Close", "aria-label": "Close" }, "✕"),
    );
    const bar = make("div", { class: "v2-bar" });
    bar.append(
      make("button", { type: "button", id: "kvrAiV2Mic", "aria-label": "Mic" }, "🎙️"),
      make("input", {
        type: "text",
        id: "kvrAiV2Inp",
        placeholder: V2_TEXTS.placeholder,
        "aria-label": V2_TEXTS.placeholder,
      }),
      make("button", { type: "button", id: "kvrAiV2Send" }, V2_TEXTS.send),
    );
    screen.append(
      top,
      make("button", { type: "button", id: "kvrAiV2Orb", "aria-label": "Mic" }, "🎙️"),
      make("div", { id: "kvrAiV2Cap", "aria-live": "polite" }, V2_TEXTS.capStart),
      make("div", { id: "kvrAiV2Chat", "aria-live": "polite" }),
      bar,
    );
    doc.body.append(fab, screen);
    // Must follow the append, since wire finds the controls by id in the document.
    wire();
  }

  function orb(mode: "listen" | "think" | "speak" | "idle"): void {
    const o = byId("kvrAiV2Orb");
    if (!o) return;
    o.classList.remove("listen", "think");
    if (mode === "listen" || mode === "think") o.classList.add(mode);
    o.textContent = mode === "listen" ? "👂" : mode === "think" ? "🧠" : mode === "speak" ? "🔊" : "🎙️";
    // Drops the scale left by the last microphone level, which would otherwise stay on the orb in
    // its next mode.
    o.style.transform = "";
  }
  const cap = (text: string) => {
    const c = byId("kvrAiV2Cap");
    if (c) c.textContent = text;
  };
  function bubble(role: "u" | "a", text: string): void {
    const list = byId("kvrAiV2Chat");
    if (!list) return;
    const m = doc.createElement("div");
    m.className = `m ${role}`;
    // Set as text, so markup in a question or a reply shows as characters.
    m.textContent = text;
    list.append(m);
    list.scrollTop = list.scrollHeight;
  }

  // Stops all three possible voices, because which one is speaking is not recorded. It does not
  // settle the promise of the speech itself.
  function stopSpeech(): void {
    speaking = false;
    if (nativeTimer) clearTimeout(nativeTimer);
    nativeTimer = null;
    if (player) {
      // The handlers go first: unloading the source can raise an error event, which would start
      // the fallback voice just as speech is being stopped.
      player.onended = null;
      player.onerror = null;
      try {
        player.pause();
        player.removeAttribute("src");
        player.load();
      } catch {
        // nothing loaded
      }
    }
    speech.stopSpeaking();
    speech.cancelWebSpeech();
  }

  function stopListen(): void {
    // Cleared before the recogniser stops, so its end handler finds nothing to do and leaves orb
    // and caption to the caller.
    listening = false;
    speech.stopVoiceListen();
    try {
      recog?.stop();
    } catch {
      // not running
    }
  }

  // Tries the audio address first, then the shell's voice, then the web voice. The promise gives
  // true when a voice ran to its end and false when none could speak or a newer speech took over.
  function speak(text: unknown): Promise<boolean> {
    const clean = v2SpokenText(text);
    // An answer can arrive after the screen was closed; it then stays silent.
    if (!clean || !open) return Promise.resolve(false);
    stopSpeech();
    speaking = true;
    orb("speak");
    cap(V2_TEXTS.speaking);
    seq += 1;
    const mine = seq;
    return new Promise<boolean>((resolve) => {
      let done = false;
      const end = (ok: boolean) => {
        // The end can be reported by more than one route, and only the first report counts.
        if (done) return;
        done = true;
        // A speech that was overtaken must not clear the flag or the orb of the one that replaced
        // it.
        if (seq === mine) {
          speaking = false;
          orb("idle");
        }
        resolve(ok);
      };
      const fallback = () => {
        if (done || seq !== mine) return end(false);
        if (speech.speakHindi(clean, `v2utt_${now()}`)) {
          // The shell's speech events are not used while the screen is open, so the end is
          // estimated from the text's length.
          nativeTimer = setTimeout(() => end(true), nativeSpeechMs(clean));
          return;
        }
        const spoke = speech.webSpeak(clean, "hi-IN", 1.02, {
          onEnd: () => end(true),
          onError: () => end(false),
        });
        if (!spoke) end(false);
      };
      // The catch handles errors thrown while preparing the player; a refused playback arrives as
      // a rejected promise instead. Both lead to the fallback.
      try {
        player ??= makeAudio("");
        const p = player;
        p.onended = () => end(true);
        p.onerror = () => fallback();
        p.src = sayAddress(deps.apiBase, clean);
        p.playbackRate = 1.0;
        playMedia(p).catch(() => fallback());
      } catch {
        fallback();
      }
    });
  }

  // Asks the shell's recogniser first and the web one second; if neither starts, the caption
  // points to the text field. Does nothing while the screen is closed or an answer is awaited.
  function startListen(): void {
    if (!open || busy) return;
    // Stopped before the microphone opens, so the reply is not playing into it.
    if (speaking) stopSpeech();
    listening = true;
    orb("listen");
    cap(V2_TEXTS.listening);
    // From here the shell's events drive the state through onSpeechEvent.
    if (speech.startVoiceListen("hi-IN") === "running") return;
    recog ??= speech.webRecognizer("hi-IN");
    if (recog) {
      const rec = recog;
      rec.onresult = (ev) => {
        let fin = "";
        let interim = "";
        // Starts at resultIndex, the first result that changed, so earlier results are not read
        // again.
        for (let i = ev.resultIndex; i < ev.results.length; i++) {
          const r = ev.results[i];
          const said = String(r?.[0]?.transcript ?? "");
          if (r?.isFinal) fin += said;
          else interim += said;
        }
        if (interim.trim()) cap(V2_TEXTS.heard + interim);
        if (fin.trim()) {
          // Cleared before sending; otherwise the recogniser's end event would turn the thinking
          // orb back to idle.
          listening = false;
          void send(fin);
        }
      };
      rec.onerror = () => {
        listening = false;
        orb("idle");
        cap(V2_TEXTS.recogError);
      };
      rec.onend = () => {
        // Still listening here means that the session ended without a final text or an error.
        if (listening) {
          listening = false;
          orb("idle");
        }
      };
      try {
        rec.start();
        return;
      } catch {
        // fall through: no microphone here
      }
    }
    listening = false;
    orb("idle");
    cap(V2_TEXTS.noMic);
  }

  // Shows the question, fetches a token, posts, then shows and speaks the reply. Only an accepted,
  // non-blank reply enters the history.
  async function send(raw?: string): Promise<void> {
    const inp = byId<HTMLInputElement>("kvrAiV2Inp");
    const text = String(raw ?? inp?.value ?? "").trim();
    // Returning while busy leaves the input field as it is, so typed text is not lost.
    if (!text || busy) return;
    // Set before the first await, so a second tap cannot start a parallel request.
    busy = true;
    orb("think");
    cap(V2_TEXTS.thinking);
    bubble("u", text);
    if (inp) inp.value = "";
    // Shared end for a missing token and a failed request. It clears busy, without which no
    // further question would be accepted.
    const fail = () => {
      busy = false;
      orb("idle");
      cap(V2_TEXTS.failCap);
      bubble("a", V2_TEXTS.failLine);
    };
    let token = "";
    try {
      token = await deps.idToken();
    } catch {
      token = "";
    }
    if (!token) return fail();
    const result = await postJson(
      `${deps.apiBase.replace(/\/+$/, "")}/ai-chat-v2`,
      { idToken: token, message: text, history: hist.slice(-SEND) },
      V2_ASK_LIMIT_MS,
      { headers: { Authorization: `Bearer ${token}` }, fetch: deps.send },
    );
    if (result.kind !== "json") return fail();
    // Cleared before the reply is spoken, so the user can interrupt with the next question.
    busy = false;
    // A JSON answer need not be an object. Anything else is read as an empty one and ends in the
    // "no answer" line.
    const body = (result.body && typeof result.body === "object" ? result.body : {}) as {
      ok?: unknown;
      reply?: unknown;
      error?: unknown;
    };
    const reply = typeof body.reply === "string" ? body.reply.trim() : "";
    // Only a literal true counts as success. A refusal may bring a line of its own, which is shown
    // but neither spoken nor kept.
    if (body.ok !== true || !reply) {
      bubble("a", reply || V2_TEXTS.noAnswer);
      orb("idle");
      cap(body.error === "login-required" ? V2_TEXTS.loginFirst : V2_TEXTS.again);
      return;
    }
    // Both turns are added together. The cut below takes an even number, so no answer is left
    // without its question.
    hist.push({ role: "user", content: text }, { role: "assistant", content: reply });
    hist = hist.slice(-KEEP);
    bubble("a", reply);
    await speak(reply);
    // Still speaking after the wait means a newer speech has begun, and orb and caption belong to
    // that one.
    if (speaking) return;
    orb("idle");
    cap(V2_TEXTS.afterSpeech);
    if (auto && open) {
      setTimeout(() => {
        // Checked again because the user may close the screen, switch auto off or send something
        // within the 250 ms.
        if (open && auto && !busy && !speaking) startListen();
      }, 250);
    }
  }

  function openScreen(): void {
    // Builds the controls if they have left the page; otherwise it changes nothing.
    inject();
    open = true;
    byId("kvrAiV2")?.classList.add("on");
    if (hist.length === 0) bubble("a", V2_TEXTS.welcome);
    cap(V2_TEXTS.capOpen);
    setTimeout(() => {
      // The screen may have been closed again during the 400 ms.
      if (open) startListen();
    }, 400);
  }

  // A request under way is not cancelled: its answer still joins the chat and the history but is
  // not spoken.
  function closeScreen(): void {
    // Set first, so pending timers and a late answer find the screen closed.
    open = false;
    stopListen();
    stopSpeech();
    byId("kvrAiV2")?.classList.remove("on");
  }

  // Speech is checked before listening: a tap during a reply only stops the voice, and it takes
  // another tap to listen.
  function micTap(): void {
    if (speaking) {
      stopSpeech();
      return;
    }
    if (listening) {
      stopListen();
      orb("idle");
      cap(V2_TEXTS.micStopped);
      return;
    }
    startListen();
  }

  // Binds to the elements now in the page, so it must run once for every build.
  function wire(): void {
    const on = (id: string, type: string, fn: (ev: Event) => void) =>
      byId(id)?.addEventListener(type, (ev) => {
        // A failing handler is logged under its control's name and goes no further.
        try {
          fn(ev);
        } catch (err) {
          console.warn(`second assistant: ${id} ${type} failed`, err);
        }
      });
    on("kvrAiV2Fab", "click", (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      openScreen();
    });
    on("kvrAiV2Close", "click", () => closeScreen());
    on("kvrAiV2Mic", "click", () => micTap());
    on("kvrAiV2Orb", "click", () => {
      if (speaking) {
        // Unlike the microphone button, the orb interrupts the reply and listens at once.
        stopSpeech();
        startListen();
      } else micTap();
    });
    on("kvrAiV2Send", "click", () => void send());
    on("kvrAiV2Inp", "keydown", (ev) => {
      if ((ev as KeyboardEvent).key !== "Enter") return;
      ev.preventDefault();
      void send();
    });
    on("kvrAiV2Inp", "focus", () => {
      if (speaking) stopSpeech();
    });
    on("kvrAiV2Auto", "click", () => {
      auto = !auto;
      const b = byId("kvrAiV2Auto");
      if (b) {
        b.textContent = auto ? V2_TEXTS.autoOn : V2_TEXTS.autoOff;
        b.style.opacity = auto ? "1" : "0.6";
      }
    });
  }

  function applySwitch(): void {
    const fab = byId("kvrAiV2Fab");
    if (!fab) return;
    if (switchOn()) fab.style.display = "flex";
    else {
      fab.style.display = "none";
      // Switching off also ends listening and speech, not just the display.
      if (open) closeScreen();
    }
  }

  function onSpeechEvent(type: unknown, text?: unknown): boolean {
    // Returning false while closed lets the boot code pass the event to the earlier callback.
    if (!open) return false;
    const said = text == null ? "" : String(text);
    if (type === "ready") {
      listening = true;
      cap(V2_TEXTS.listening);
      orb("listen");
    } else if ((type === "partial" || type === "speech_start") && said) cap(V2_TEXTS.heard + said);
    else if (type === "final") {
      listening = false;
      // Must come before the send, which sets the orb to thinking.
      orb("idle");
      if (said.trim()) void send(said.trim());
      else cap(V2_TEXTS.emptyFinal);
    } else if (type === "error" || type === "no_recog") {
      listening = false;
      orb("idle");
      cap(V2_TEXTS.eventError);
    }
    // True for unknown event types as well: while the screen is open, all of them stay here.
    return true;
  }

  function onRms(level: unknown): boolean {
    // A level that arrives outside listening is left to the earlier callback.
    if (!open || !listening) return false;
    const o = byId("kvrAiV2Orb");
    if (o) o.style.transform = `scale(${v2OrbScale(level)})`;
    return true;
  }

  inject();
  return {
    open: openScreen,
    close: closeScreen,
    send,
    applySwitch,
    rebuild: inject,
    onSpeechEvent,
    onRms,
    // Copies of the turns, so a caller cannot alter what is sent with the next question.
    history: () => hist.map((t) => ({ ...t })),
    isOpen: () => open,
  };
}

/** The client's own watch of the setting: tried once, 1200 ms after boot, never again. */
export function watchSwitchOnce(apply: (on: boolean) => void): void {
  // Without backend clients there is nothing to watch, and the switch keeps following the page's
  // flag.
  if (!backendClients()) return;
  try {
    // Only a stored false switches off; a missing setting reads as null and counts as on.
    dbOnValue(dbRef("settings/aiAssistantEnabled"), (snap) => apply(snap.val() !== false));
  } catch (err) {
    console.warn("second assistant: watch failed", err);
  }
}

/** Boots the client once the page is read: callbacks wrapped, controls built, the switch followed. */
export function bootSecondClient(doc: Document = document): SecondClient {
  const page = pageWindow();
  // An unset flag counts as on, the same rule as for the stored setting.
  const switchOn = () => page.__kvrAiGlobalEnabled !== false;
  const client = createSecondClient(
    {
      doc,
      apiBase: KVR_WORKER_PRIMARY,
      idToken: currentIdToken,
      send: (input, init) => {
        // Looked up for every request, not once at boot. Without a client the promise is rejected,
        // so the failure takes the same path as a network error.
        const f = pageFetch();
        return f ? f(input, init) : Promise.reject(new TypeError("no HTTP client"));
      },
      speech: deviceSpeech(),
    },
    switchOn,
  );
  // Keeps the boot steps apart: one that throws is logged and the following ones still run.
  const guarded = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      console.warn(`second assistant: ${what} failed`, err);
    }
  };
  guarded("callbacks", () => {
    // While the screen is closed each callback goes on to the one in place before (the overlay's).
    const speechPrev = publishPageEntry("__kvrAiSpeechEvent", (type, text) => {
      if (client.onSpeechEvent(type, text)) return;
      guarded("speech event", () => speechPrev?.(type, text));
    });
    const rmsPrev = publishPageEntry("__kvrAiRms", (level) => {
      if (client.onRms(level)) return;
      guarded("level", () => rmsPrev?.(level));
    });
    const ttsPrev = publishPageEntry("__kvrAiTtsEvent", (type, id) => {
      if (client.isOpen()) return; // the client ends its own speech
      guarded("speech output event", () => ttsPrev?.(type, id));
    });
  });
  guarded("switch", () => client.applySwitch());
  setTimeout(
    () =>
      guarded("watch", () =>
        watchSwitchOnce((on) => {
          // Written before applySwitch, which reads this flag through switchOn.
          page.__kvrAiGlobalEnabled = on;
          client.applySwitch();
        }),
      ),
    1200,
  );
  // Applied once more at 2.5 s without waiting for the setting, in case the page's flag has
  // changed since boot.
  setTimeout(() => guarded("switch", () => client.applySwitch()), 2500);
  // Every 4 s the controls are restored if something removed them, and the switch is applied to
  // whatever is there.
  setInterval(
    () =>
      guarded("rebuild", () => {
        if (!doc.getElementById("kvrAiV2Fab")) {
          // Closing first resets open, listening and speaking, so the new, hidden screen does not
          // inherit the state of the lost one.
          client.close();
          client.rebuild();
        }
        client.applySwitch();
      }),
    4000,
  );
  // The page's entry for send returns nothing, so outside scripts get no promise to wait on.
  page.__kvrAiV2 = { open: client.open, close: client.close, send: (t?: string) => void client.send(t) };
  return client;
}
