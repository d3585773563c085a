// The player's own deposit and withdrawal records as the wallet live set last delivered them: the
// recent money movements show each request's state from them, newer than the ledger row's copy.
import type { RequestStatuses } from "./ledger-view";

export const walletRecords: { deposits: unknown; withdrawals: unknown } = {
  deposits: null,
  withdrawals: null,
};

function statusWords(node: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!node || typeof node !== "object") return out;
  for (const [id, rec] of Object.entries(node as Record<string, unknown>)) {
    const status = rec && typeof rec === "object" ? (rec as { status?: unknown }).status : undefined;
    if (typeof status === "string" && status !== "") out[id] = status;
  }
  return out;
}

/** Request id → status word, from the records delivered last. */
export function requestStatuses(): RequestStatuses {
  return {
    deposits: statusWords(walletRecords.deposits),
    withdrawals: statusWords(walletRecords.withdrawals),
  };
}
