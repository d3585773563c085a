// The web view's own speech: synthesis for a spoken answer and recognition for a spoken question,
// the fallbacks where the shell's speech engine is missing. Either may be absent or throw.

export interface WebUtteranceHandlers {
  onEnd(): void;
  onError(): void;
}

/** Cancels pending speech and speaks `text`; false when the web view has no synthesis. */
export function webSpeak(text: string, lang: string, rate: number, handlers: WebUtteranceHandlers): boolean {
  try {
    const synth = globalThis.speechSynthesis;
    const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
      .SpeechSynthesisUtterance;
    if (!synth || typeof Utterance !== "function") return false;
    synth.cancel();
    const u = new Utterance(text);
    u.lang = lang;
    u.rate = rate;
    u.onend = () => handlers.onEnd();
    u.onerror = () => handlers.onError();
    synth.speak(u);
    return true;
  } catch {
    return false;
  }
}

export interface WebRecognitionResult {
  /** Index of the first result that changed. */
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0?: { transcript?: string } }>;
}

export interface WebRecognizer {
  onresult: ((ev: WebRecognitionResult) => void) | null;
  onerror: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

/** A recogniser of the web view (language, interim results, one phrase), or null without one. */
export function createWebRecognizer(
  lang: string,
  interim: boolean,
  continuous: boolean,
): WebRecognizer | null {
  try {
    const g = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
    const Ctor = (g.SpeechRecognition ?? g.webkitSpeechRecognition) as (new () => WebRecognizer) | undefined;
    if (typeof Ctor !== "function") return null;
    const rec = new Ctor() as WebRecognizer & { lang: string; interimResults: boolean; continuous: boolean };
    rec.lang = lang;
    rec.interimResults = interim;
    rec.continuous = continuous;
    return rec;
  } catch {
    return null;
  }
}
