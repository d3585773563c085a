// The accounts' back steps: the blocked-account lock swallows every step (nothing behind it may
// move unseen), the logout confirmation (a full-screen modal layer, above every dialog) closes as
// Cancel does, and the sign-up form on Login goes back to the login form.
import type { BackStep } from "../core/feature";
import { pageState } from "../core/page-state";
import { BLOCK_LOCK_ID } from "./blocked-lock";
import { closeLogoutConfirm } from "./logout";
import { toggleLoginForm } from "./signup";

function isShown(el: HTMLElement | null): el is HTMLElement {
  return el !== null && !el.hidden && el.style.display !== "none";
}

export function accountBackSteps(toLogin: () => unknown = () => toggleLoginForm(true)): BackStep[] {
  return [
    { place: "blocking screen", take: () => document.getElementById(BLOCK_LOCK_ID) !== null },
    { place: "dialog", take: () => closeLogoutConfirm() },
    {
      place: "sign-up form",
      take: () => {
        if (pageState.currentSectionId !== "login-section") return false;
        if (!isShown(document.getElementById("emailSignupForm"))) return false;
        toLogin();
        return true;
      },
    },
  ];
}
