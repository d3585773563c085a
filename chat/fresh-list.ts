// A fresh message list while the chat is open: drawn held at the end when the view was there (and
// then all read), else drawn in place with the new-messages bar counting what lies below.
import { NEAR_BOTTOM_PX } from "./constants";
import { renderMessagesList } from "./message-list";
import { countUnreadChat, isNearBottom, markChatSeenNow, updateNewChatBar } from "./read-position";
import { chat } from "./state";

export function afterFreshList(): void {
  const near = isNearBottom(NEAR_BOTTOM_PX);
  renderMessagesList(near);
  if (near) {
    markChatSeenNow();
  } else {
    chat.chatNewSinceOpen = countUnreadChat();
    updateNewChatBar();
  }
}
