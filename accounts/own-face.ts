// The page's one own face (name and custom avatar of the signed-in player), shared with the
// Legends board, and where it shows: the Profile picture and the Edit Profile preview.
import { pageState } from "../core/page-state";
import { dbUpdate } from "../platform/db-write";
import { dbRef } from "../platform/firebase";
import { localStore } from "../platform/storage";
import { isImageDataUri, OwnProfile, type PublicProfileRecord } from "./own-profile";

let face: OwnProfile | null = null;

/** The page's own face; made on first use. */
export function ownProfile(): OwnProfile {
  if (face) return face;
  const made = new OwnProfile({
    write: (uid, fields) => dbUpdate(dbRef(`publicProfiles/${uid}`), { ...fields }),
    storage: localStore,
    pageName: () => document.getElementById("profileNameEl")?.textContent ?? "",
    now: () => Date.now(),
    warn: (message, detail) => console.warn(message, detail),
  });
  made.onAvatar((uri) => paintOwnAvatar(uri));
  face = made;
  return made;
}

/** The own custom avatar of `uid`, or "" when it has none (or is not the one known here). */
export function ownAvatarFor(uid: string): string {
  const f = ownProfile();
  return f.uid === uid ? f.avatar : "";
}

function paintOwnAvatar(uri: string, doc: Document = document): void {
  if (!uri) return;
  const img = doc.getElementById("profileAvatarEl");
  if (img && img.getAttribute("src") !== uri) img.setAttribute("src", uri);
  const preview = doc.getElementById("kvrModalAvatarPreview");
  if (preview && preview.getAttribute("src") !== uri) preview.setAttribute("src", uri);
}

/** Makes a picture the own custom avatar and shows it; anything but image data is ignored. */
export function applyMyAvatarToDom(picture: unknown): void {
  if (!isImageDataUri(picture)) return;
  const f = ownProfile();
  if (!f.applyAvatar(picture)) return;
  paintOwnAvatar(picture);
}

/** Saves the own public profile (see `OwnProfile.save`); never fails outward. */
export function saveMyPublicProfile(name?: string, picture?: string): Promise<PublicProfileRecord | null> {
  return ownProfile()
    .save(name, picture)
    .catch(() => null);
}

/** A sign-in change: the face follows the signed-in account, or empties. */
export function ownFaceFollowSignIn(): void {
  const user = pageState.currentUser;
  const f = ownProfile();
  if (!user) {
    f.clear();
    return;
  }
  f.signedIn(user.uid, user.displayName, f.storedAvatar(user.uid));
}
