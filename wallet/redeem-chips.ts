// The gift code chips: one beside the Home heading, one in the wallet's Bonus Cash row, placed by
// the main module (Home shows one); a tap on either opens the redeem overlay of the wallet's pages.
import { WALLET_TEXTS } from "./texts";

export const PLACE_EVERY_MS = 1000;
export const PLACE_RUNS = 121;
export const PLACE_AFTER_CHANGE_MS = 400;

/** The chips' mark: a tap inside one opens the overlay. */
export const CHIP_SELECTOR = "[data-kv-rdm]";

const SVG = "http://www.w3.org/2000/svg";

/** A ticket drawn as lines, so it looks the same whatever fonts the phone has. */
export function ticket(cls = "kv-rdm-ico"): Element {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("class", cls);
  svg.setAttribute("aria-hidden", "true");
  const path = document.createElementNS(SVG, "path");
  path.setAttribute(
    "d",
    "M3 7a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v3a2 2 0 0 0 0 4v3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-3a2 2 0 0 0 0-4zM14 5v14",
  );
  path.setAttribute("fill", "none");
  path.setAttribute("stroke", "currentColor");
  path.setAttribute("stroke-width", "1.8");
  svg.append(path);
  return svg;
}

function chip(small: boolean): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = `kv-rdm-chip${small ? " sm" : ""}`;
  b.setAttribute("data-kv-rdm", "1");
  b.append(ticket("kv-rdm-chip-ico"), document.createTextNode(WALLET_TEXTS.redeemChip));
  return b;
}

export function placeHome(doc: Document = document): void {
  const home = doc.getElementById("home-section");
  if (!home || home.querySelector("[data-kv-rdm]")) return;
  const heading = Array.from(home.querySelectorAll<HTMLElement>(".section-title")).find((h) =>
    /esport\s*games/i.test(h.textContent ?? ""),
  );
  if (!heading?.parentElement) return;
  const row = doc.createElement("div");
  row.className = "kv-rdm-row";
  heading.replaceWith(row);
  row.append(heading, chip(false));
}

export function placeWallet(doc: Document = document): void {
  const value = doc.getElementById("walletBonusCashEl");
  const row = value?.closest(".wallet-row");
  if (!row || row.querySelector("[data-kv-rdm]")) return;
  let slot = row.querySelector(".wallet-row-action");
  if (!slot) {
    slot = doc.createElement("div");
    slot.className = "wallet-row-action";
    row.append(slot);
  }
  slot.append(chip(true));
}

export function place(doc: Document = document): void {
  try {
    placeHome(doc);
    placeWallet(doc);
  } catch (err) {
    console.warn("redeem: placing the chips failed", err);
  }
}

/** Places the chips now, every second for a while, and after page changes. */
export function startPlacing(): () => void {
  place();
  let runs = 0;
  const every = setInterval(() => {
    runs += 1;
    place();
    if (runs >= PLACE_RUNS) clearInterval(every);
  }, PLACE_EVERY_MS);
  let pending: ReturnType<typeof setTimeout> | null = null;
  const obs =
    typeof MutationObserver === "function"
      ? new MutationObserver(() => {
          if (pending) return;
          pending = setTimeout(() => {
            pending = null;
            const home = document.getElementById("home-section");
            const needHome = home && !home.querySelector("[data-kv-rdm]");
            const value = document.getElementById("walletBonusCashEl");
            const needWallet = value && !value.closest(".wallet-row")?.querySelector("[data-kv-rdm]");
            if (needHome || needWallet) place();
          }, PLACE_AFTER_CHANGE_MS);
        })
      : null;
  if (document.body) obs?.observe(document.body, { childList: true, subtree: true });
  return () => {
    clearInterval(every);
    if (pending) clearTimeout(pending);
    obs?.disconnect();
  };
}
