// The layers on top of the open chat that one back step takes down first: the photo view, then
// the voice drawer. Each knows whether it is open and how to close.
import { LIGHTBOX_ID } from "./overlay-dom";

type Stop = () => void;
const drawerClosers: Stop[] = [];

export function photoViewOpen(doc: Document = document): boolean {
  return doc.getElementById(LIGHTBOX_ID)?.classList.contains("open") === true;
}

/** Shows a picture data URL in the photo view; other addresses are not shown. */
export function openPhotoView(src: string, doc: Document = document): void {
  if (!src.startsWith("data:image/")) return;
  const box = doc.getElementById(LIGHTBOX_ID);
  const img = doc.getElementById("kvrWcLightboxImg") as HTMLImageElement | null;
  if (!box || !img) return;
  img.src = src;
  box.classList.add("open");
}

export function closePhotoView(doc: Document = document): void {
  doc.getElementById(LIGHTBOX_ID)?.classList.remove("open");
}

export function voiceDrawerOpen(doc: Document = document): boolean {
  return doc.getElementById("kvrWcVoiceDrawer")?.classList.contains("open") === true;
}

/** Something more to stop when the drawer closes (the clip preview). */
export function onVoiceDrawerClose(stop: Stop): void {
  drawerClosers.push(stop);
}

export function openVoiceDrawer(doc: Document = document): void {
  doc.getElementById("kvrWcVoiceDrawer")?.classList.add("open");
  doc.getElementById("kvrWcVoicePackBtn")?.classList.add("active-st");
}

export function closeVoiceDrawer(doc: Document = document): void {
  doc.getElementById("kvrWcVoiceDrawer")?.classList.remove("open");
  doc.getElementById("kvrWcVoicePackBtn")?.classList.remove("active-st");
  for (const stop of drawerClosers) {
    try {
      stop();
    } catch (err) {
      console.warn("chat: drawer close step failed", err);
    }
  }
}
