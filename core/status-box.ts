// The status box under a form's fields. Its message is text; an auto-hidden message goes only if
// it is still the one shown, so a newer message keeps its own 5000 ms.
export type StatusKind = "danger" | "warning" | "info" | "success";

export const STATUS_AUTOHIDE_MS = 5000;

const shownToken = new WeakMap<HTMLElement, object>();

export function showStatusMessage(
  box: HTMLElement | null | undefined,
  message: unknown,
  kind: StatusKind | string = "danger",
  autohide = true,
): void {
  if (!box) return;
  const token = {};
  shownToken.set(box, token);
  box.textContent = String(message ?? "");
  box.className = `alert alert-${kind || "danger"} mt-3`;
  box.style.display = "block";
  box.hidden = false;
  box.setAttribute("role", "alert");
  if (autohide) {
    setTimeout(() => {
      if (shownToken.get(box) === token) hide(box);
    }, STATUS_AUTOHIDE_MS);
  }
}

/** Shows a status message whose leading part is a ready node (the coin icon) before the text. */
export function showStatusMessageWithIcon(
  box: HTMLElement | null | undefined,
  icon: Node,
  message: string,
  kind: StatusKind | string = "danger",
  autohide = true,
): void {
  if (!box) return;
  showStatusMessage(box, message, kind, autohide);
  box.prepend(icon);
}

function hide(box: HTMLElement): void {
  box.style.display = "none";
  box.hidden = true;
  box.removeAttribute("role");
}

export function clearStatusMessage(box: HTMLElement | null | undefined): void {
  if (!box) return;
  shownToken.delete(box);
  box.textContent = "";
  hide(box);
}
