// The entry side's back step: the join dialog on its names stage goes back to the seat stage.
import { act } from "../core/control-rows";
import type { BackStep } from "../core/feature";
import type { EntryOps } from "./controls";

function isShown(el: HTMLElement | null): el is HTMLElement {
  return el !== null && !el.hidden && el.style.display !== "none";
}

export function entryBackSteps(ops: EntryOps): BackStep[] {
  return [
    {
      place: "dialog",
      take: () => {
        const shown = document.querySelectorAll<HTMLElement>(".modal.show");
        const top = shown[shown.length - 1];
        if (top?.id !== "joinTournamentDetailsModal" || !isShown(document.getElementById("joinNamesStage")))
          return false;
        act("kvShowJoinStage", ops.kvShowJoinStage, 1);
        return true;
      },
    },
  ];
}
