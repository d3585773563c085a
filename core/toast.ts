// One toast pill for the whole page. The newest toast replaces the shown one at once and keeps
// its own full time: the element owns a single hide timer, so an older timer never cuts it short.
export type ToastKind = "success" | "info" | "warning" | "danger" | (string & {});

export const TOAST_ID = "zeltoToastEl";
export const TOAST_DEFAULT_MS = 1800;

/** A rewrite gives the new text, or the new text with the kind it must show as. */
type Rewrite = (message: string, kind: ToastKind) => string | { text: string; kind?: ToastKind };
const rewrites: Rewrite[] = [];
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Installs a rewrite of toast texts (applied in install order); returns its release. */
export function addToastRewrite(fn: Rewrite): () => void {
  rewrites.push(fn);
  return () => {
    const i = rewrites.indexOf(fn);
    if (i >= 0) rewrites.splice(i, 1);
  };
}

function rewrite(message: string, kind: ToastKind): { text: string; kind: ToastKind } {
  let text = message;
  let k = kind;
  for (const fn of rewrites) {
    try {
      const next = fn(text, k);
      if (typeof next === "string") text = next;
      else if (next && typeof next.text === "string") {
        text = next.text;
        if (next.kind) k = next.kind;
      }
    } catch (err) {
      console.warn("toast: rewrite failed", err);
    }
  }
  return { text, kind: k };
}

export function toastElement(doc: Document = document): HTMLElement {
  let el = doc.getElementById(TOAST_ID);
  if (!el) {
    el = doc.createElement("div");
    el.id = TOAST_ID;
    el.setAttribute("role", "status");
    el.setAttribute("aria-live", "polite");
    doc.body.appendChild(el);
  }
  return el;
}

export function showToast(message: unknown, kind: ToastKind = "success", duration = TOAST_DEFAULT_MS): void {
  show(message, kind, duration, true);
}

/** A toast whose text passes no rewrite (short labels that are already final). */
export function showToastPlain(
  message: unknown,
  kind: ToastKind = "success",
  duration = TOAST_DEFAULT_MS,
): void {
  show(message, kind, duration, false);
}

function show(message: unknown, kind: ToastKind, duration: number, rewritten: boolean): void {
  try {
    const el = toastElement();
    const given = String(message ?? "");
    const out = rewritten ? rewrite(given, kind || "success") : { text: given, kind: kind || "success" };
    const k = out.kind;
    el.textContent = out.text;
    el.className = `zelto-toast zelto-toast-${k}`;
    // Reading layout restarts the entrance animation when a toast is already showing.
    void el.offsetWidth;
    el.classList.add("zelto-toast-show");
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = setTimeout(
      () => {
        hideTimer = undefined;
        el.classList.remove("zelto-toast-show");
      },
      Number.isFinite(duration) && duration > 0 ? duration : TOAST_DEFAULT_MS,
    );
  } catch (err) {
    console.warn("toast: could not show", err);
  }
}
