// The chat's one step back: the photo view, else the voice drawer, else the chat itself. The back
// arrow, the back entry, history pops and a sign-out each take one step.
import { restoreBackdrop } from "../core/backdrop-a11y";
import { runChatHook } from "./hooks";
import { closePhotoView, closeVoiceDrawer, photoViewOpen, voiceDrawerOpen } from "./layers";
import { OVERLAY_ID } from "./overlay-dom";
import { chat } from "./state";
import { stopChatVoicePlayback } from "./voice-playback";

type Step = () => void;
const closeSteps: Step[] = [];

/** Something more to do before each close step (cancel a recording). */
export function beforeChatCloseStep(step: Step): void {
  closeSteps.push(step);
}

function guarded(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.warn(`chat: ${name} failed`, err);
  }
}

export function closeWhatsappChat(doc: Document = document): void {
  setTimeout(() => runChatHook("badge"), 150);
  setTimeout(() => runChatHook("badge"), 800);
  for (const step of closeSteps) guarded("close step", step);
  guarded("voice", () => stopChatVoicePlayback());
  if (photoViewOpen(doc)) {
    closePhotoView(doc);
    return;
  }
  if (voiceDrawerOpen(doc)) {
    closeVoiceDrawer(doc);
    return;
  }
  if (!chat.chatOpen) return;
  chat.chatOpen = false;
  doc.getElementById(OVERLAY_ID)?.classList.remove("open");
  guarded("backdrop", () => restoreBackdrop());
  runChatHook("closed");
}

/** The chat's back step: true when it acted. */
export function interceptChatBackStep(doc: Document = document): boolean {
  if (photoViewOpen(doc)) {
    closePhotoView(doc);
    return true;
  }
  if (chat.chatOpen && voiceDrawerOpen(doc)) {
    closeVoiceDrawer(doc);
    return true;
  }
  if (chat.chatOpen) {
    closeWhatsappChat(doc);
    return true;
  }
  return false;
}
