// What the chat brings to the house. Only this small part is in the main module: the header
// button's tap, which loads the chat block (a chunk of its own) and opens it, and the start that
// loads the block at the first idle moment after Home is live, so the chat's listeners run
// (header badge, new-message notice) without the chat's code ever standing in the start path.
import { byId, tap } from "../core/control-rows";
import type { Feature } from "../core/feature";
import { whenIdle } from "../core/lazy-part";
import { loadChatBlock } from "./load";
import { chatPageNames } from "./page-names";

const IDLE_TIMEOUT_MS = 4000;

function openChat(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
  loadChatBlock()
    .then((block) => block.openWhatsappChat())
    .catch((err) => console.warn("chat: block failed to load", err));
}

function loadWhenIdle(): () => void {
  return whenIdle(() => {
    loadChatBlock().catch((err) => console.warn("chat: block failed to load", err));
  }, IDLE_TIMEOUT_MS);
}

export const chatFeature: Feature = {
  name: "chat",
  owner: "Chat",
  pageNames: chatPageNames,
  controls: [tap("chat header button", byId("kvrHeaderChatBtn"), openChat)],
  start: () => loadWhenIdle(),
};
