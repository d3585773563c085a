// Presence: the heartbeat that stamps `lastLogin` and `presence/{uid}` while a player is signed
// in (at once, again shortly after, then on an interval), the header badge counting the players
// seen in the last 3 minutes, and the page handlers that restart both when the network, the
// page's visibility or the window's focus comes back.
import { pageState } from "../core/page-state";
import { dbUpdate } from "../platform/db-write";
import { isOnline } from "../platform/device";
import { backendClients, dbOnValue, dbRef, type Release } from "../platform/firebase";
import { listen } from "../platform/listen";
import { callPageEntry } from "../platform/page-names";

/** Presence timings (settings). */
export const PRESENCE_SETTINGS = {
  heartbeatMs: 15_000,
  secondBeatMs: 900,
  onlineWindowMs: 3 * 60 * 1000,
};
export const HEARTBEAT_MS = PRESENCE_SETTINGS.heartbeatMs;
export const SECOND_BEAT_MS = PRESENCE_SETTINGS.secondBeatMs;
export const ONLINE_WINDOW_MS = PRESENCE_SETTINGS.onlineWindowMs;

let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
let presenceRelease: Release | null = null;

function finite(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The player's coin total: the older single balance or the three summed, whichever is larger. */
export function kvrMyCoins(
  profile: Record<string, unknown> | null | undefined = pageState.userProfile,
): number {
  if (!profile) return 0;
  const sum = finite(profile.winningCash) + finite(profile.depositBalance) + finite(profile.bonusCash);
  return Math.max(0, Math.floor(Math.max(finite(profile.balance), sum)));
}

export function kvrMyName(
  profile: Record<string, unknown> | null | undefined = pageState.userProfile,
): string {
  const name = profile?.displayName || profile?.name || "";
  return String(name).slice(0, 40);
}

async function beat(): Promise<void> {
  const user = pageState.currentUser;
  if (!user || !backendClients()) return;
  const now = Date.now();
  // Stamped only once the player's record is loaded: a stamp on a record that does not exist yet
  // would leave a bare one that the sign-in road then takes for a record to use as read.
  if (pageState.userProfile.uid === user.uid) {
    try {
      await dbUpdate(dbRef(`users/${user.uid}`), { lastLogin: now });
    } catch {
      // the next beat tries again
    }
  }
  if (pageState.currentUser?.uid !== user.uid) return;
  try {
    await dbUpdate(dbRef(`presence/${user.uid}`), {
      online: true,
      lastSeen: now,
      coins: kvrMyCoins(),
      name: kvrMyName(),
    });
  } catch {
    // the next beat tries again
  }
}

export function startPresenceHeartbeat(): void {
  stopPresenceHeartbeat();
  void beat();
  setTimeout(() => void beat(), PRESENCE_SETTINGS.secondBeatMs);
  heartbeatTimer = setInterval(() => void beat(), PRESENCE_SETTINGS.heartbeatMs);
}

export function stopPresenceHeartbeat(): void {
  if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
  heartbeatTimer = null;
}

/** How many presence records were seen within the last 3 minutes. */
export function countOnline(
  presence: Record<string, unknown>,
  now: number,
  windowMs: number = PRESENCE_SETTINGS.onlineWindowMs,
): number {
  let n = 0;
  for (const rec of Object.values(presence)) {
    const seen = rec && typeof rec === "object" ? finite((rec as { lastSeen?: unknown }).lastSeen) : 0;
    if (seen > 0 && now - seen <= windowMs) n++;
  }
  return n;
}

export function updateHomeOnlineBadge(
  presence: Record<string, unknown> | null,
  doc: Document = document,
): void {
  try {
    const badge = doc.getElementById("homeOnlineBadgeEl");
    if (!badge) return;
    const count = badge.querySelector(".online-count");
    const offline = !isOnline();
    const text = !presence || offline ? "…" : String(countOnline(presence, Date.now()));
    if (count) count.textContent = text;
  } catch {
    // the badge is a nicety
  }
}

export function startPresenceListener(): void {
  stopPresenceListener();
  if (!backendClients()) return;
  try {
    presenceRelease = dbOnValue(
      dbRef("presence"),
      (snap) => {
        const v = snap.val() as unknown;
        updateHomeOnlineBadge(v && typeof v === "object" ? (v as Record<string, unknown>) : {});
      },
      () => updateHomeOnlineBadge(null),
    );
  } catch (err) {
    console.warn("presence: listener failed", err);
  }
}

export function stopPresenceListener(): void {
  const release = presenceRelease;
  presenceRelease = null;
  try {
    release?.();
  } catch {
    // an already closed listener
  }
}

/** Whether the presence heartbeat's repeating timer runs (tests). */
export function heartbeatRunning(): boolean {
  return heartbeatTimer !== null;
}

let pageHandlersRelease: Release | null = null;

/**
 * The page handlers, once per page: a lost network shows "…"; the network coming back restarts
 * the badge listener and the heartbeat (beats write nothing while nobody is signed in); the page
 * becoming visible or the window getting the focus restarts the heartbeat of a signed-in player.
 */
export function installPresencePageHandlers(win: Window = window): Release {
  if (pageHandlersRelease) return pageHandlersRelease;
  const doc = win.document;
  const signedIn = () => pageState.currentUser != null;
  const offline = () => updateHomeOnlineBadge(null, doc);
  // The bell's list missed what arrived while the phone was offline or the page hidden.
  const reloadNotifications = () => {
    if (signedIn()) void Promise.resolve(callPageEntry("loadAndDisplayNotifications")).catch(() => {});
  };
  const online = () => {
    startPresenceListener();
    startPresenceHeartbeat();
    reloadNotifications();
  };
  const visible = () => {
    if (doc.visibilityState !== "visible") return;
    if (signedIn()) startPresenceHeartbeat();
    reloadNotifications();
  };
  const focus = () => {
    if (signedIn()) startPresenceHeartbeat();
  };
  const unlisten = [
    listen(win, "offline", offline),
    listen(win, "online", online),
    listen(doc, "visibilitychange", visible),
    listen(win, "focus", focus),
  ];
  const release = () => {
    for (const r of unlisten) r();
    if (pageHandlersRelease === release) pageHandlersRelease = null;
  };
  pageHandlersRelease = release;
  return release;
}
