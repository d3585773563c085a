// The accounts' page code that neither Home nor Login shows: the Profile picture's viewer, picker
// and crop editor, the Edit Profile dialog, and the online players' sheet. Its own chunk, reached
// only through `accountPages` (`part.ts`).
import { kvrInitAvatarUi, setupProfilePhotoControls } from "./avatar-ui";

export { openEditNameModal, saveNameChange } from "./edit-profile";
export {
  closeSheet,
  isSheetOpen,
  onlineSheetAccountChange,
  openSheet,
  render as renderOnlineSheet,
} from "./online-sheet";

/** Binds the Profile picture's controls and the Edit Profile photo box; safe to call again. */
export function setUpAccountPages(): void {
  kvrInitAvatarUi();
  setupProfilePhotoControls();
}
