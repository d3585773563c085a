// Chat presence: the signed-in player's heartbeat every 30 s, and the online count of the group.
import { chatNow } from "./clock";
import { NODES, ONLINE_WINDOW_MS, PRESENCE_HEARTBEAT_MS } from "./constants";
import { chatDb, type Release } from "./db";
import { chat } from "./state";
import { T } from "./texts";

let heartbeat: ReturnType<typeof setInterval> | null = null;
let countRelease: Release | null = null;
/**
 * Set when the watch reports its end or throws, so that the next `watchCount` starts a new one.
 */
let countCancelled = false;

/** The number of records with `online` true whose `at` is under 120 s old. */
export function countOnline(node: unknown, now: number): number {
  if (!node || typeof node !== "object") return 0;
  let n = 0;
  for (const rec of Object.values(node as Record<string, unknown>)) {
    if (!rec || typeof rec !== "object") continue;
    const { online, at } = rec as Record<string, unknown>;
    // A missing or non-finite `at` becomes 0, which lies far outside the window, so the record is
    // not counted.
    const t = typeof at === "number" && Number.isFinite(at) ? at : 0;
    // An age of 119,999 ms counts, 120,000 does not. A time ahead of `now` gives a negative age
    // and counts.
    if (online === true && now - t < ONLINE_WINDOW_MS) n++;
  }
  return n;
}

export function updateOnlineCountUI(doc: Document = document): void {
  const el = doc.getElementById("kvrWcHeadSub");
  if (!el || !chat.onlineShown) return;
  el.textContent = T.onlinePrefix + String(chat.wcOnlineCount);
}

function write(uid: string): void {
  // A failed write is dropped silently; the next beat writes again.
  chatDb.set(`${NODES.presence}/${uid}`, { online: true, at: chatNow() }).catch(() => {});
}

function watchCount(): void {
  // A live listener is kept across restarts of the heartbeat.
  if (countRelease && !countCancelled) return;
  countCancelled = false;
  try {
    countRelease = chatDb.watch(
      NODES.presence,
      (value) => {
        chat.wcOnlineCount = countOnline(value, Date.now());
        chat.onlineShown = true;
        updateOnlineCountUI();
      },
      () => {
        countCancelled = true;
      },
    );
  } catch {
    countCancelled = true;
  }
}

/** (Re)starts the heartbeat for the signed-in player; the count listener comes with the first call. */
export function touchOnlinePresence(): void {
  if (!chat.dbReady || !chat.currentUid) return;
  // Clears the old timer first, so repeated calls never leave two beating.
  stopOnlinePresence();
  const uid = chat.currentUid;
  write(uid);
  heartbeat = setInterval(() => {
    // The timer keeps the uid it began with and writes nothing once another user is current.
    if (chat.currentUid === uid) write(uid);
  }, PRESENCE_HEARTBEAT_MS);
  watchCount();
}

/**
 * Ends only the beat: the count listener stays, and the last record remains until its age takes it
 * out of the count.
 */
export function stopOnlinePresence(): void {
  if (heartbeat) clearInterval(heartbeat);
  heartbeat = null;
}

export function resetPresenceForTests(): void {
  stopOnlinePresence();
  countRelease?.();
  countRelease = null;
  countCancelled = false;
}
