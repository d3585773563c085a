// The chat's only way to a toast: the app-wide toast service, "danger" or "info", 2300 ms.
import { pageWindow } from "../platform/page-names";
import { TOAST_MS } from "./constants";

export function showChatToast(text: string, danger = false): void {
  const show = pageWindow().showToast;
  if (typeof show !== "function") return;
  try {
    show(text, danger ? "danger" : "info", TOAST_MS);
  } catch (err) {
    console.warn("chat: toast failed", err);
  }
}
