// The payment overlay: one full-screen layer with the gateway's pay page in a frame, built on
// first use and kept for the page life. Only the gateway's own origin may report the end of a
// payment, only from the frame, and only with `__zapupi` exactly true; only an https address or
// one on the gateway's origin is ever loaded into the frame.
import type { ZapOutcome } from "../platform/page-names";
import { OVERLAY_ID, overlayShown } from "./pay-state";

export { OVERLAY_ID, overlayShown };
export const OVERLAY_STYLE_ID = "kvrZapOverlayStyle";
export const FRAME_ID = "kvrZapFrame";
export const PROGRESS_ID = "kvrZapProg";
export const PROGRESS_FADE_MS = 280;

export interface Ending {
  outcome: ZapOutcome;
  orderId?: string;
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.origin === "null" ? null : u.origin;
  } catch {
    return null;
  }
}

/** The configured gateway origin in its normal form, or "" when it is not an http(s) origin. */
export function normalOrigin(value: unknown): string {
  if (typeof value !== "string" || !/^https?:\/\//i.test(value.trim())) return "";
  return originOf(value.trim()) ?? "";
}

/** A pay address the frame may load: https anywhere, or any address on the gateway's origin. */
export function payUrlAllowed(address: unknown, gatewayOrigin: string): boolean {
  if (typeof address !== "string") return false;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol === "https:") return true;
  const gw = normalOrigin(gatewayOrigin);
  return gw !== "" && u.origin === gw;
}

/** The pay token: the first run of letters, digits, "_" and "-" after "instent-pay-". */
export function payTokenOf(address: unknown): string {
  const m = /instent-pay-([A-Za-z0-9_-]+)/.exec(typeof address === "string" ? address : "");
  return m ? (m[1] as string) : "";
}

/** The ending a gateway message reports, or null when the message is not one to take. */
export function endingOfMessage(origin: string, data: unknown, gatewayOrigin: string): Ending | null {
  const gw = normalOrigin(gatewayOrigin);
  if (gw === "" || origin !== gw) return null;
  if (!data || typeof data !== "object" || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  if (d.__zapupi !== true) return null;
  const type = typeof d.type === "string" ? d.type.toLowerCase() : "";
  const orderId =
    typeof d.orderId === "string" || typeof d.orderId === "number" ? String(d.orderId) : undefined;
  const withId = (outcome: ZapOutcome): Ending =>
    orderId === undefined ? { outcome } : { outcome, orderId };
  if (type === "success") return withId("success");
  if (type === "failed") {
    const reason = typeof d.reason === "string" ? d.reason.toLowerCase() : "";
    return withId(reason === "timeout" ? "timeout" : "failed");
  }
  return null;
}

/** The ending of the shell's payment return (a return address or a status word). */
export function endingOfNativeReturn(value: unknown): ZapOutcome {
  const v = value === null || value === undefined ? "" : String(value).toLowerCase();
  if (v.includes("pay=ok") || v === "ok" || v === "success") return "success";
  if (v.includes("pay=timeout") || v === "timeout") return "timeout";
  return "failed";
}

const STYLE = `
#${OVERLAY_ID}{position:fixed;inset:0;z-index:2147483000;display:none;flex-direction:column;background:#fff}
#${OVERLAY_ID}.active{display:flex}
#${PROGRESS_ID}{position:fixed;top:0;left:0;height:3px;width:0;background:#7c4dff;z-index:2147483001;transition:width .3s ease,opacity .35s ease}
#${FRAME_ID}{flex:1;width:100%;height:100%;border:0;background:#fff}
body.kvr-zap-lock{overflow:hidden}
`;

export interface OverlayHandlers {
  /** A gateway message taken from the frame. */
  onEnding(ending: Ending): void;
  /** The page became visible again. */
  onVisible(): void;
}

export interface Overlay {
  root: HTMLElement;
  frame: HTMLIFrameElement;
  progress: HTMLElement;
}

function existing(doc: Document): Overlay | null {
  const root = doc.getElementById(OVERLAY_ID);
  const frame = doc.getElementById(FRAME_ID);
  const progress = doc.getElementById(PROGRESS_ID);
  if (root && frame instanceof HTMLIFrameElement && progress) return { root, frame, progress };
  return null;
}

const boundDocs = new WeakSet<Document>();
let pageHandlers: { handlers: OverlayHandlers; gatewayOrigin: () => string } | null = null;

// The page-wide listeners are bound once per page, even when the overlay has to be built again.
function bindPageListeners(doc: Document, handlers: OverlayHandlers, gatewayOrigin: () => string): void {
  pageHandlers = { handlers, gatewayOrigin };
  if (boundDocs.has(doc)) return;
  boundDocs.add(doc);
  doc.defaultView?.addEventListener("message", (event: MessageEvent) => {
    try {
      const frame = doc.getElementById(FRAME_ID);
      // Only the frame's own window: another page of the gateway's origin has no say here.
      if (!(frame instanceof HTMLIFrameElement) || event.source !== frame.contentWindow || !pageHandlers)
        return;
      const ending = endingOfMessage(event.origin, event.data, pageHandlers.gatewayOrigin());
      if (ending) pageHandlers.handlers.onEnding(ending);
    } catch (err) {
      console.warn("payment: message not taken", err);
    }
  });
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") pageHandlers?.handlers.onVisible();
  });
}

/** Builds the overlay and its three listeners once; later calls answer the same overlay. */
export function kvrEnsureZapOverlayDOM(
  handlers: OverlayHandlers,
  gatewayOrigin: () => string,
  doc: Document = document,
): Overlay {
  const found = existing(doc);
  if (found) return found;
  if (!doc.getElementById(OVERLAY_STYLE_ID)) {
    const style = doc.createElement("style");
    style.id = OVERLAY_STYLE_ID;
    style.textContent = STYLE;
    doc.head.append(style);
  }
  const root = doc.createElement("div");
  root.id = OVERLAY_ID;
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", "UPI payment");
  const progress = doc.createElement("div");
  progress.id = PROGRESS_ID;
  const frame = doc.createElement("iframe");
  frame.id = FRAME_ID;
  frame.title = "UPI payment";
  frame.setAttribute("allowpaymentrequest", "");
  frame.setAttribute("allow", "payment; clipboard-write");
  frame.setAttribute("allowfullscreen", "");
  root.append(progress, frame);
  doc.body.append(root);

  frame.addEventListener("load", () => {
    progress.style.width = "100%";
    setTimeout(() => {
      progress.style.opacity = "0";
    }, PROGRESS_FADE_MS);
  });
  bindPageListeners(doc, handlers, gatewayOrigin);
  return { root, frame, progress };
}

export function showOverlay(overlay: Overlay, payUrl: string): void {
  const { root, frame, progress } = overlay;
  progress.style.width = "35%";
  progress.style.opacity = "1";
  root.ownerDocument.body.classList.add("kvr-zap-lock");
  root.classList.add("active");
  frame.src = payUrl;
}

export function hideOverlay(doc: Document = document): void {
  const found = existing(doc);
  if (!found) return;
  found.frame.src = "about:blank";
  found.root.classList.remove("active");
  doc.body.classList.remove("kvr-zap-lock");
}
