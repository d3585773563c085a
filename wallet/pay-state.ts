// What the main module needs to know of the payment overlay without its code: the configured
// gateway origin and whether the overlay shows.

export const OVERLAY_ID = "kvrZapOverlay";

export function buildGatewayOrigin(): string {
  return typeof __KAVRO_BUILD__ !== "undefined" && typeof __KAVRO_BUILD__.gatewayOrigin === "string"
    ? __KAVRO_BUILD__.gatewayOrigin
    : "";
}

export function overlayShown(doc: Document = document): boolean {
  return doc.getElementById(OVERLAY_ID)?.classList.contains("active") === true;
}
