// The status words, one rule for every view and for the server's own checks.
export type StatusClass = "success" | "rejected" | "pending";

export const SUCCESS_WORDS = new Set([
  "approved",
  "success",
  "completed",
  "complete",
  "paid",
  "verified",
  "done",
  "accepted",
  "processed",
  "cleared",
]);
export const REJECTED_WORDS = new Set([
  "rejected",
  "failed",
  "cancelled",
  "canceled",
  "declined",
  "refused",
  "invalid",
  "bounced",
]);

/**
 * A status word's class: lower-cased but not trimmed, so " completed" is neither list and counts
 * as pending; an empty or missing word (or one that is not text) is no status.
 */
export function statusClass(word: unknown): StatusClass | null {
  if (typeof word !== "string" || word === "") return null;
  const w = word.toLowerCase();
  if (SUCCESS_WORDS.has(w)) return "success";
  if (REJECTED_WORDS.has(w)) return "rejected";
  return "pending";
}
