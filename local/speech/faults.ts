// Faults the stand-in plays on demand, one set per app, so tests can walk each failure road of
// the phone's speech client.

export const SPEECH_APPS = ["omni", "asr", "tts1", "tts2", "direct"] as const;
export type SpeechApp = (typeof SPEECH_APPS)[number];

export const SPEECH_FAULTS = [
  /** The call answers 200 without an `event_id`. */
  "no-event-id",
  /** Every request of the app answers 500. */
  "5xx",
  /** The result stream opens and never ends. */
  "stall",
  /** The omni answer's chat list is empty. */
  "empty-chat",
  /** The call is answered only after `slowMs`. */
  "slow",
  /** The speech mirror's audio `url` is not an http(s) address. */
  "bad-url",
] as const;
export type SpeechFault = (typeof SPEECH_FAULTS)[number];

export interface FaultBook {
  has(app: SpeechApp, fault: SpeechFault): boolean;
  set(app: SpeechApp, fault: SpeechFault, on?: boolean): void;
  clear(): void;
  list(): { app: SpeechApp; fault: SpeechFault }[];
  slowMs: number;
}

export const isSpeechApp = (v: unknown): v is SpeechApp => (SPEECH_APPS as readonly unknown[]).includes(v);
export const isSpeechFault = (v: unknown): v is SpeechFault =>
  (SPEECH_FAULTS as readonly unknown[]).includes(v);

export function createFaultBook(slowMs = 8000): FaultBook {
  const on = new Set<string>();
  const key = (app: SpeechApp, fault: SpeechFault) => `${app} ${fault}`;
  return {
    has: (app, fault) => on.has(key(app, fault)),
    set(app, fault, enabled = true) {
      if (enabled) on.add(key(app, fault));
      else on.delete(key(app, fault));
    },
    clear: () => on.clear(),
    list: () =>
      [...on].map((k) => {
        const [app, fault] = k.split(" ") as [SpeechApp, SpeechFault];
        return { app, fault };
      }),
    slowMs,
  };
}
