// The assistant's stage face: the live call block and the second assistant client, as the add-on
// stage starts them while the page is read.

/** The live call block; its run-once flags are the launcher's. */
export function startLiveCallStage(): void {}

/** The second assistant client's run-once flag; the first add-on block sets it in advance. */
export const SECOND_ASSISTANT_FLAG = "__kvrAiV2Loaded";

/**
 * Starts the second assistant client once per page; answers whether it started. Its flag is set
 * by the first add-on block, so the client never runs: the live call and the overlay serve the
 * assistant.
 */
export function startSecondAssistantClient(
  start: () => void = () => {},
  target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): boolean {
  if (target[SECOND_ASSISTANT_FLAG]) return false;
  target[SECOND_ASSISTANT_FLAG] = true;
  start();
  return true;
}

/**
 * The add-on steps the assistant starts, by their run-once flags: the live call, and the second
 * client inside the Google Play code block's place (the block itself is the main module's).
 */
export const assistantAddonStarts: Readonly<Record<string, () => void>> = {
  __kvrLiveCallV21Bound: startLiveCallStage,
  __kvrRedeemLiveV1: () => void startSecondAssistantClient(),
};
