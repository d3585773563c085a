// The accounts' back step: the sign-up form on Login goes back to the login form.
import type { BackStep } from "../core/feature";
import { pageState } from "../core/page-state";
import { toggleLoginForm } from "./signup";

function isShown(el: HTMLElement | null): el is HTMLElement {
  return el !== null && !el.hidden && el.style.display !== "none";
}

export function accountBackSteps(toLogin: () => unknown = () => toggleLoginForm(true)): BackStep[] {
  return [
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
