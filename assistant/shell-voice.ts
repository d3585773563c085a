// The shell reports the end of its Hindi utterances through one page-wide callback, which the
// switch holds for the overlay; the live call's own utterances (ids "call_…") wait here for theirs,
// so the call listens again as soon as the shell has finished speaking.

let pending: { id: string; end: () => void } | null = null;

/** The shell's report on an utterance: "done" or "error" settles the wait of that utterance only. */
export function shellSpeechEvent(type: unknown, utteranceId: unknown): void {
  if (type !== "done" && type !== "error") return;
  if (!pending || pending.id !== utteranceId) return;
  const { end } = pending;
  pending = null;
  end();
}

/** Settles when the shell reports utterance `id` ended; one voice at a time, so a new wait ends the last. */
export function shellUtteranceEnd(id: string): Promise<void> {
  pending?.end();
  return new Promise<void>((resolve) => {
    pending = { id, end: resolve };
  });
}
