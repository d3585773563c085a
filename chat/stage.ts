// The chat's stage face: what the add-on stage starts of the chat while the page is read. The
// chat's own code loads later, as a chunk of its own; these starts keep only what must exist
// before it (its place in the launch order, its flags).

/** The community chat block. */
export function startChatStage(): void {}

/** The voice-note quality block of the chat. */
export function startVoiceNoteQualityStage(): void {}

/** The add-on steps the chat starts, by their run-once flags. */
export const chatAddonStarts: Readonly<Record<string, () => void>> = {
  __kvrWhatsappChatV32: startChatStage,
  __kvrVoiceFixV46: startVoiceNoteQualityStage,
};
