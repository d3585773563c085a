// The signed-in player's name in the chat, the first that applies: the owner's name uncut, the
// in-game name of the last join, the Profile page's name, the header greeting, the account's name,
// else "Player_" and the uid's first five characters.
import { localStore } from "../platform/storage";
import { GAME_NAME_KEY, NAME_MAX } from "./constants";
import { isOwnerUid } from "./roles";
import { chat } from "./state";

const cut = (s: string) => s.slice(0, NAME_MAX);
const isGuest = (s: string) => s.toLowerCase() === "guest";

export function resolveMyDisplayName(doc: Document = document): string {
  const uid = chat.currentUid;
  if (isOwnerUid(uid)) return chat.adminName;
  const game = (localStore.get(GAME_NAME_KEY + uid) ?? "").trim();
  if (game) return cut(game);
  const profile = (doc.getElementById("profileNameEl")?.textContent ?? "").trim();
  if (profile && profile !== "—" && !isGuest(profile)) return cut(profile);
  const greeting = (doc.getElementById("headerUserGreetingEl")?.textContent ?? "").trim();
  if (greeting && !isGuest(greeting)) return cut(greeting);
  if (chat.currentUserName) return cut(chat.currentUserName);
  return `Player_${uid.slice(0, 5).toUpperCase()}`;
}
