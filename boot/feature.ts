// What the update gates bring: the update dialog's button, its hold on the back key and the update
// entry points.
import { tap } from "../core/control-rows";
import { getElement } from "../core/elements";
import type { Feature } from "../core/feature";
import { bootPageNames } from "./page-names";
import { bootPlaces } from "./places";
import { kvrShowMandatoryUpdateModal, startAppUpdate } from "./update-checks";

export const bootFeature: Feature = {
  name: "update gates",
  owner: "Boot/Update gates",
  pageNames: bootPageNames,
  places: bootPlaces,
  // The mandatory update dialog blocks every back step.
  backSteps: [
    {
      place: "blocking screen",
      take: () => document.getElementById("appUpdateModalEl")?.classList.contains("show") === true,
    },
  ],
  controls: [
    tap(
      "update now",
      () => getElement("appUpdateBtnEl"),
      (e) => startAppUpdate(e),
    ),
  ],
  entries: { __kvrTriggerUpdateModal: kvrShowMandatoryUpdateModal, __kvrOpenUpdateSite: startAppUpdate },
};
