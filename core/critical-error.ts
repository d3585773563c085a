// Shown when the backend clients cannot be created: the page is replaced by one pinned notice
// that carries the failure's message as text.
import "./boot.css";

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === "string") return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

export function showCriticalError(err: unknown, doc: Document = document): void {
  const notice = doc.createElement("div");
  notice.className = "kvr-critical-error alert alert-danger";
  notice.setAttribute("role", "alert");
  notice.textContent = `Critical Error: Could not connect. Check Firebase config & console. Error: ${errorMessage(err)}`;
  doc.body.replaceChildren(notice);
}
