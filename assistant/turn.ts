// One turn of the live call: a verified utterance (or a photo alone) to the assistant's spoken
// answer. A fresh snapshot primes the prompt; the omni model answers; when it gives no reply the
// backup road transcribes the same recording and asks again with the words. The turn owns
// nothing: it reads and advances the call state, and after every wait it goes on only while the
// call is open and its generation is still the current one; otherwise it ends without a trace.
import {
  CALL_TIMING,
  type CallParts,
  type CallSnapshot,
  type CallTurnsPart,
  stillCurrent,
} from "./call-state";
import type { FileRef } from "./speech-client";
import { isSpeakerSelfEcho, isWhisperHallucinationOrEcho } from "./speech-verifier";

export interface ParsedReply {
  heard: string;
  reply: string;
  silence: boolean;
}

/** What later pieces refine: reply tags, text filters, direct replies, command tags. */
export interface TurnHooks {
  parseOmniHeardAndReply(answer: string): ParsedReply;
  normalizeSpokenGamerQuery(text: string): string;
  /** A fixed reply for a transcript, or empty. */
  tryUltraFastDirectReply(transcript: string, snapshot: CallSnapshot): string;
  /** Acts on the reply's command tag and answers the text to speak (possibly empty). */
  handleOmniCommandTags(reply: string): Promise<string>;
  stripCallerNameFromTurnReply(reply: string, question: string): string;
  /** Abusive words in what was heard: the turn answers with a call for a friendly tone. */
  detectAbuse?(heard: string): boolean;
  /**
   * A reply made on the phone for a question whose facts never leave it, or null: `spoken` for the
   * phone's own voice, `outside` the same answer without those facts (for the outside voice when
   * the phone has none, and for the conversation memory that later prompts carry out).
   */
  answerOnPhone?(question: string, snapshot: CallSnapshot): { spoken: string; outside: string } | null;
}

const TAG = /\[\[[\s\S]*?\]\]/g;
const SILENCE = /\[\[\s*SILENCE\s*\]\]/i;
const HEARD = /\[\[\s*HEARD\s*:\s*([\s\S]*?)\]\]/i;
const collapse = (t: string) =>
  t
    .replace(/[ \t]{2,}/g, " ")
    .replace(/\s*\n\s*/g, " ")
    .trim();

export function basicParseReply(answer: string): ParsedReply {
  const text = String(answer ?? "");
  if (SILENCE.test(text)) return { heard: "", reply: "", silence: true };
  const heard = (HEARD.exec(text)?.[1] ?? "").trim();
  return { heard, reply: collapse(text.replace(TAG, " ")), silence: false };
}

export const DEFAULT_TURN_HOOKS: TurnHooks = {
  parseOmniHeardAndReply: basicParseReply,
  normalizeSpokenGamerQuery: (t) =>
    String(t ?? "")
      .replace(/\s+/g, " ")
      .trim(),
  tryUltraFastDirectReply: () => "",
  handleOmniCommandTags: async (reply) => (SILENCE.test(reply) ? "" : collapse(reply.replace(TAG, " "))),
  stripCallerNameFromTurnReply: (reply) => reply,
};

export const ABUSE_REPLY =
  "अरे भाई, प्यार और सम्मान से बात करो यार, मैं तुम्हारा अपना दोस्त हूँ और हर सही मदद के लिए तैयार हूँ।";
export const SAY_AGAIN = "हाँ भाई, मैं सुन रहा हूँ, ज़रा एक बार और बताओ क्या कहना चाह रहे हो?";
const PHOTO_QUESTION = "स्क्रीनशॉट दिखाया";
const MEMORY = 5;

export function createTurns(call: CallParts, hooks: TurnHooks = DEFAULT_TURN_HOOKS): CallTurnsPart {
  const { state } = call;
  const remember = (q: string, a: string) => {
    state.recentTurns = [...state.recentTurns, { q, a }].slice(-MEMORY);
  };
  const takeShot = () => {
    const shot = state.pendingShotUri;
    state.pendingShotUri = "";
    call.screen.showShotPill("");
    return shot;
  };
  /** Ends the turn with nothing to say. */
  const rearm = (ms: number) => {
    state.turnInFlight = false;
    call.mic.unlockMicToListenNow(ms);
  };
  const ask = (text: string, audio: Blob | FileRef | null, shot: string, prompt: string) =>
    call.speech.askOmniBrain(text, audio, shot || null, prompt).catch(() => "");

  return {
    async processSpokenBlobTurn(wavBlob) {
      if (!state.callActive || state.turnInFlight || state.aiSpeaking) return;
      const mine = ++state.turnReqSeq;
      const current = () => stillCurrent(state, "turnReqSeq", mine);
      state.turnInFlight = true;
      call.screen.setOrbMode("thinking");
      const shot = takeShot();
      try {
        const host = call.speech.hosts.omniHost;
        const [snapshot, audioRef] = await Promise.all([
          call.brain.fetchLiveAppSnapshot(true),
          host ? call.speech.uploadGradioBlob(host, wavBlob, "turn.wav", 12_000).catch(() => null) : null,
        ]);
        if (!current()) return;
        if (snapshot.settings?.aiAssistantEnabled === false) {
          state.turnInFlight = false;
          call.switchOff();
          call.endLiveCall();
          return;
        }
        const prompt = call.brain.buildSystemPrompt(snapshot, state.recentTurns);
        let parsed = hooks.parseOmniHeardAndReply(audioRef ? await ask("", audioRef, shot, prompt) : "");
        if (!current()) return;
        if (!parsed.silence && !parsed.reply) {
          const transcript = await call.speech.transcribeViaQwenAsrBackup(wavBlob);
          if (!current()) return;
          if (!transcript || isWhisperHallucinationOrEcho(transcript, state, call.now()))
            return rearm(CALL_TIMING.rearmNothingToSay);
          const second = hooks.parseOmniHeardAndReply(await ask(transcript, null, shot, prompt));
          if (!current()) return;
          parsed = {
            heard: second.heard || transcript,
            reply: second.silence
              ? ""
              : second.reply || hooks.tryUltraFastDirectReply(transcript, snapshot) || SAY_AGAIN,
            silence: second.silence,
          };
        }
        if (parsed.silence || !parsed.reply) return rearm(CALL_TIMING.rearmNothingToSay);
        const heard = hooks.normalizeSpokenGamerQuery(parsed.heard);
        if (heard && isSpeakerSelfEcho(heard, state)) return rearm(CALL_TIMING.rearmNothingToSay);
        if (heard && hooks.detectAbuse?.(heard)) {
          state.turnInFlight = false;
          await call.playback.speakWithHumanMaleVoice(ABUSE_REPLY);
          return;
        }
        const onPhone = heard ? (hooks.answerOnPhone?.(heard, snapshot) ?? null) : null;
        if (onPhone && call.playback.speakOnPhone) {
          remember(heard, onPhone.outside);
          state.turnInFlight = false;
          await call.playback.speakOnPhone(onPhone.spoken, onPhone.outside);
          return;
        }
        const spoken = onPhone ? onPhone.outside : await hooks.handleOmniCommandTags(parsed.reply);
        if (!current()) return;
        if (!spoken) return rearm(CALL_TIMING.rearmNothingToSay);
        const final = hooks.stripCallerNameFromTurnReply(spoken, heard);
        remember(heard || "दोस्त की बात", final);
        state.turnInFlight = false;
        await call.playback.speakWithHumanMaleVoice(final);
      } catch (err) {
        console.warn("live call: turn failed", err);
        if (current()) rearm(CALL_TIMING.rearmPhotoOrFailure);
        else if (state.turnReqSeq === mine) state.turnInFlight = false;
      }
    },

    async processPhotoImmediateTurn() {
      if (!state.callActive || !state.pendingShotUri) return;
      call.playback.stopAiPlaybackImmediate();
      const shot = takeShot();
      const mine = ++state.turnReqSeq;
      const current = () => stillCurrent(state, "turnReqSeq", mine);
      state.turnInFlight = true;
      call.screen.setOrbMode("thinking");
      try {
        const snapshot = await call.brain.fetchLiveAppSnapshot(true);
        if (!current()) return;
        const prompt = call.brain.buildSystemPrompt(snapshot, state.recentTurns);
        const parsed = hooks.parseOmniHeardAndReply(await ask("", null, shot, prompt));
        if (!current()) return;
        // A command tag in a photo answer is dropped without acting.
        const text = parsed.silence
          ? ""
          : hooks.stripCallerNameFromTurnReply(collapse(parsed.reply.replace(TAG, " ")), "फोटो");
        state.turnInFlight = false;
        if (!text) {
          call.mic.unlockMicToListenNow(CALL_TIMING.rearmPhotoOrFailure);
          return;
        }
        remember(PHOTO_QUESTION, text);
        await call.playback.speakWithHumanMaleVoice(text);
      } catch (err) {
        console.warn("live call: photo turn failed", err);
        if (current()) rearm(CALL_TIMING.rearmPhotoOrFailure);
      }
    },
  };
}
