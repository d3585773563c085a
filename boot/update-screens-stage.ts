// Classic stage file loaded only when an update screen is needed: publishes the screens' builders.
import { pageWindow } from "../platform/page-names";
import { buildForcedOverlay, buildOutdatedScreen } from "./update-screens";

pageWindow().__kvrUpdateScreens = { buildForcedOverlay, buildOutdatedScreen };
