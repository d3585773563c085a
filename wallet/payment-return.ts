// The payment overlay's entry points. Until the payment page is built there is no overlay to
// close; the shell's return is kept for it.
import type { ZapOutcome } from "../platform/page-names";

let lastNativeReturn: string | null = null;

export function onNativePayUrl(urlOrStatus: string): void {
  lastNativeReturn = String(urlOrStatus ?? "");
}

export function finishZapOverlay(_outcome: ZapOutcome, _orderId?: string): boolean {
  return false;
}

export function lastNativePayReturn(): string | null {
  return lastNativeReturn;
}
