// Logout from the Profile page, after a confirmation layer. The sign-out itself hands over to the
// sign-in state handler, which clears the page state and shows Login.
import { pageState } from "../core/page-state";
import { kvrSyncSectionAccessibility } from "../core/router";
import { showToast } from "../core/toast";
import { forgetPushToken } from "../notifications";
import { hasAuthClient, signOutUser } from "../platform/auth";
import { type GuardedStorage, localStore } from "../platform/storage";
import { clearUserInfo, holdPaintsOf, populateUserInfo, releasePaintHold } from "./player-info";
import { LOGOUT_TEXTS } from "./texts";

export const LOGOUT_CONFIRM_ID = "kvrLogoutConfirmModal";
export const LOGOUT_CANCEL_ID = "kvrLogoutCancelBtn";
export const LOGOUT_OK_ID = "kvrLogoutOkBtn";
export const TOKEN_FORGET_LIMIT_MS = 3000;

export interface LogoutEnv {
  hasAuth(): boolean;
  signOut(): Promise<void>;
  /** Takes this phone's push token off the player's record while the sign-in still allows it. */
  forgetPushToken(): Promise<void>;
  storage: GuardedStorage;
  syncAccessibility(sectionId: string): void;
}

const defaultEnv: LogoutEnv = {
  hasAuth: hasAuthClient,
  signOut: signOutUser,
  forgetPushToken,
  storage: localStore,
  syncAccessibility: (id) => kvrSyncSectionAccessibility(id),
};

let env: LogoutEnv = defaultEnv;

export function setLogoutEnvForTests(next: Partial<LogoutEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

/** Forgets the remembered player and keeps the returning-user fast path off until the next sign-in. */
export function forgetRememberedPlayer(storage: GuardedStorage = env.storage): void {
  storage.remove("kvrLastUid");
  storage.set("kvrHasLogout", "1");
}

/** Without `force` it only asks; with `force` true it signs out. */
export async function logoutUser(force?: boolean): Promise<void> {
  if (!env.hasAuth()) return;
  if (force !== true) {
    kvrShowLogoutConfirm();
    return;
  }
  forgetRememberedPlayer();
  // Until the sign-in state handler takes the sign-out, nothing late paints this player again.
  holdPaintsOf(pageState.currentUser?.uid);
  // The boxes go blank before the sign-out, so the next player on this phone never meets them.
  clearUserInfo();
  // A slow or failing removal never holds the logout up for long.
  await Promise.race([
    env.forgetPushToken().catch(() => {}),
    new Promise<void>((resolve) => setTimeout(resolve, TOKEN_FORGET_LIMIT_MS)),
  ]);
  try {
    await env.signOut();
  } catch (err) {
    console.error("logout: sign-out failed", err);
    releasePaintHold();
    populateUserInfo(pageState.userProfile);
    const message = (err as { message?: unknown } | null)?.message;
    showToast(`Logout failed: ${typeof message === "string" ? message : String(err)}`, "danger", 3000);
  }
}

function sync(): void {
  env.syncAccessibility(pageState.currentSectionId || "home-section");
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (style) node.style.cssText = style;
  if (text !== undefined) node.textContent = text;
  return node;
}

let closeOpen: (() => void) | null = null;

/** Closes the open confirmation as its Cancel does; false when none is open. */
export function closeLogoutConfirm(doc: Document = document): boolean {
  const layer = doc.getElementById(LOGOUT_CONFIRM_ID);
  if (!layer) return false;
  if (closeOpen) closeOpen();
  else layer.remove();
  closeOpen = null;
  return true;
}

/** Opens the confirmation; an older one on the page goes first, so there is never more than one. */
export function kvrShowLogoutConfirm(doc: Document = document): void {
  doc.getElementById(LOGOUT_CONFIRM_ID)?.remove();

  const layer = el(
    doc,
    "div",
    "position:fixed;inset:0;z-index:10050;display:flex;align-items:center;justify-content:center;" +
      "background:rgba(2,6,23,.62);backdrop-filter:blur(6px);-webkit-backdrop-filter:blur(6px);padding:20px",
  );
  layer.id = LOGOUT_CONFIRM_ID;
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-modal", "true");
  layer.setAttribute("aria-labelledby", "kvrLogoutConfirmTitle");

  const card = el(
    doc,
    "div",
    "width:100%;max-width:340px;background:#111827;color:#f8fafc;border-radius:18px;padding:22px 20px;" +
      "text-align:center;box-shadow:0 20px 50px rgba(0,0,0,.45)",
  );
  const icon = el(doc, "div", "font-size:40px;line-height:1;margin-bottom:10px", "⎋");
  icon.setAttribute("aria-hidden", "true");
  const title = el(doc, "h3", "font-size:20px;font-weight:800;margin:0 0 8px", LOGOUT_TEXTS.title);
  title.id = "kvrLogoutConfirmTitle";
  const text = el(doc, "p", "font-size:14px;opacity:.85;margin:0 0 18px", LOGOUT_TEXTS.question);
  const row = el(doc, "div", "display:flex;gap:10px");
  const cancel = el(doc, "button", "flex:1", LOGOUT_TEXTS.cancel);
  cancel.type = "button";
  cancel.id = LOGOUT_CANCEL_ID;
  cancel.className = "btn btn-outline-light";
  const ok = el(doc, "button", "flex:1", LOGOUT_TEXTS.ok);
  ok.type = "button";
  ok.id = LOGOUT_OK_ID;
  ok.className = "btn btn-danger";
  row.append(cancel, ok);
  card.append(icon, title, text, row);
  layer.append(card);

  const close = () => {
    if (!layer.isConnected) return;
    layer.remove();
    sync();
  };
  closeOpen = close;
  layer.addEventListener("click", (event) => {
    if (event.target === layer) close();
  });
  cancel.addEventListener("click", close);
  ok.addEventListener("click", () => {
    close();
    void logoutUser(true);
  });

  doc.body.appendChild(layer);
  sync();
  cancel.focus();
}
