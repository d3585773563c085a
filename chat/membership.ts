// Membership: written once, at the player's first opening of the chat; it gates nothing.
import { chatNow } from "./clock";
import { MEMBERSHIP_RETRY_MS, NODES, RETRIES } from "./constants";
import { chatDb } from "./db";
import { resolveMyDisplayName } from "./display-name";
import { chat } from "./state";
import { T } from "./texts";
import { showChatToast } from "./toast";

/**
 * Start with tries at 0; the function raises it itself on each retry. The player is looked up anew
 * on every attempt.
 */
export async function ensureChatMembership(tries: number): Promise<void> {
  const uid = chat.currentUid;
  if (!uid || !chat.dbReady || chat.wcMemberCache[uid]) return;
  try {
    const present = await chatDb.read(`${NODES.members}/${uid}`);
    if (present === null || present === undefined) {
      // Written only when no record exists, so the first joinedAt and name survive later openings.
      await chatDb.set(`${NODES.members}/${uid}`, { name: resolveMyDisplayName(), joinedAt: chatNow() });
    }
    // Reached only after the read and any write succeeded, so a failure leaves the player open to
    // another attempt.
    chat.wcMemberCache[uid] = true;
  } catch {
    // The wait grows with each failure: one interval, then two, then three, while tries stays
    // below the limit.
    if (tries < RETRIES)
      setTimeout(() => void ensureChatMembership(tries + 1), MEMBERSHIP_RETRY_MS * (tries + 1));
    else showChatToast(T.joinFailed, true);
  }
}
