// The chat block: the code that loads on the first tap of the header chat button or at the first
// idle moment after Home is live. Starting it sets up the state, the style sheet, the back step
// and the realtime start, and the re-read tick that runs while the chat is open.
import { registerChatBackStep } from "./back-step";
import { interceptChatBackStep } from "./close-step";
import { REREAD_TICK_MS } from "./constants";
import { loadAdminProfileCopy, loadBadgeMute } from "./local-keys";
import { openWhatsappChat } from "./overlay";
import { chat } from "./state";
import { injectWcStyle } from "./style";
import { bootWhatsappChatRealtimeV32, rereadWhileOpen } from "./sync";

let started = false;

function guarded(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.warn(`chat: ${name} failed`, err);
  }
}

export function startChatBlock(doc: Document = document): void {
  if (started) return;
  started = true;
  guarded("owner copy", loadAdminProfileCopy);
  guarded("style", () => injectWcStyle(doc));
  guarded("badge mute", loadBadgeMute);
  guarded("back step", () => registerChatBackStep(() => interceptChatBackStep(doc)));
  const realtime = () => guarded("realtime", bootWhatsappChatRealtimeV32);
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", realtime, { once: true });
  else realtime();
  chat.lastChatSync = Date.now();
  setInterval(() => void rereadWhileOpen(), REREAD_TICK_MS);
}

export { closeWhatsappChat, interceptChatBackStep } from "./close-step";
export { openWhatsappChat };
