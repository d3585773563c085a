// The wallet's back steps: an open payment overlay closes as cancelled (before any dialog), and
// the withdraw confirmation goes back to the presets with the preset forgotten.
import type { BackStep } from "../core/feature";
import { pageState } from "../core/page-state";
import { clearStatusMessage } from "../core/status-box";
import { callPageEntry } from "../platform/page-names";

function isShown(el: HTMLElement | null): el is HTMLElement {
  return el !== null && !el.hidden && el.style.display !== "none";
}

export const walletBackSteps: readonly BackStep[] = [
  {
    place: "payment overlay",
    take: () => {
      if (document.getElementById("kvrZapOverlay")?.classList.contains("active") !== true) return false;
      callPageEntry("__kvrFinishZapOverlay", "cancel");
      return true;
    },
  },
  {
    place: "withdraw confirmation",
    take: () => {
      const confirm = document.getElementById("withdraw-step-2");
      if (pageState.currentSectionId !== "withdraw-section" || !isShown(confirm)) return false;
      pageState.currentWithdrawPreset = null;
      const presets = document.getElementById("withdraw-step-1");
      if (presets) {
        presets.hidden = false;
        presets.style.display = "";
      }
      confirm.hidden = true;
      clearStatusMessage(document.getElementById("wdStatusMessage"));
      return true;
    },
  },
];
