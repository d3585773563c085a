/*
 * Copies a text, or the text of the element a selector finds, and reports the outcome in a toast.
 * The clipboard writer is tried first where it may be used, with the older copy command behind it.
 */
import { clipboardWriter } from "../platform/device";
import { showToast } from "./toast";

export function copyTextFallback(text: string): boolean {
  try {
    const area = document.createElement("textarea");
    area.value = text;
    // Keeps the on-screen keyboard from opening when the area is selected.
    area.readOnly = true;
    area.style.position = "fixed";
    area.style.top = "-9999px";
    area.style.left = "-9999px";
    // The copy command takes the current selection, so the area must be in the page and selected
    // first.
    document.body.appendChild(area);
    area.select();
    let ok = false;
    try {
      ok = document.execCommand("copy");
    } finally {
      area.remove();
    }
    return ok;
  } catch (err) {
    console.error("Fallback copy failed:", err);
    return false;
  }
}

function report(ok: boolean): void {
  if (ok) showToast("Copied!", "success", 1800);
  else showToast("Failed to copy.", "danger");
}

export async function copyToClipboard(
  selectorOrText: string | null | undefined,
  isText = false,
): Promise<void> {
  let text: string;
  if (isText) {
    text = String(selectorOrText ?? "");
  } else {
    if (!selectorOrText) {
      showToast("Copy target not defined.", "danger");
      return;
    }
    let el: Element | null = null;
    // An invalid selector throws; it is treated like one that matches nothing.
    try {
      el = document.querySelector(selectorOrText);
    } catch {
      el = null;
    }
    if (!el) {
      showToast("Element to copy from not found.", "danger");
      return;
    }
    text = el.textContent ?? "";
  }
  // Applies to passed text too; "placeholder" counts anywhere in it, in any case.
  if (!text || text === "N/A" || /placeholder/i.test(text)) {
    showToast("Nothing to copy.", "danger");
    return;
  }
  const writer = clipboardWriter();
  if (writer && window.isSecureContext) {
    try {
      await writer(text);
      report(true);
      return;
    } catch {
      report(copyTextFallback(text));
      return;
    }
  }
  report(copyTextFallback(text));
}
