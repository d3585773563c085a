// The assistant's page-life pieces on the platform, one of each per page and shared by the call's
// chunk and the personal-alert daemon: the held shared nodes, the speech client of alerts and the
// personal alert store.
import { withTimeout } from "../core/with-timeout";
import { createAudio } from "../platform/audio";
import { onSignInState } from "../platform/auth";
import { dbUpdate } from "../platform/db-write";
import { vibratePattern } from "../platform/device";
import { dbGet, dbOnValue, dbRef } from "../platform/firebase";
import { playMedia } from "../platform/media";
import { callPageEntry } from "../platform/page-names";
import { localStore } from "../platform/storage";
import { createPersonalAlerts, type PersonalAlerts } from "./personal-alerts";
import { normalizeTextForMadhurTts } from "./reply-text";
import { createSharedNodes, type SharedNodes } from "./shared-nodes";
import { createSpeechClient, isWebAddress, type SpeechClient } from "./speech-client";

/**
 * Ceiling in milliseconds for a single database read; `readOnce` and the alert store's
 * `readRemote` both use it.
 */
export const READ_MS = 4000;

/**
 * Each is built on first use and then kept while the module lives; nothing here sets one back to
 * null.
 */
let nodes: SharedNodes | null = null;
let alerts: PersonalAlerts | null = null;
let alertVoice: SpeechClient | null = null;

export function sharedNodes(): SharedNodes {
  // The adapter unwraps each snapshot, so the shared nodes receive plain values.
  nodes ??= createSharedNodes((path, onValue, onError) =>
    dbOnValue(
      dbRef(path),
      (snap) => onValue(snap.val()),
      (err) => onError(err),
    ),
  );
  return nodes;
}

/** One read of a path; null on failure or after `READ_MS`. */
export async function readOnce(path: string): Promise<unknown> {
  // A failed read, a timeout and a node that holds nothing all come back as null, so callers
  // cannot tell them apart.
  try {
    return (await withTimeout(dbGet(dbRef(path)), READ_MS, path)).val() as unknown;
  } catch {
    return null;
  }
}

/** The speech settings the build carries, and the owner's name the speech-to-text context names. */
export function speechClientFor(): SpeechClient {
  alertVoice ??= createSpeechClient(__KAVRO_BUILD__.speech, { normalizeForTts: normalizeTextForMadhurTts });
  return alertVoice;
}

/**
 * Looked up on each call, because the screen may not be built yet; a missing element counts as
 * closed.
 */
const callScreenOpen = () =>
  document.getElementById("kvrLiveCallScreen")?.classList.contains("open") === true;

async function speakOnce(text: string): Promise<void> {
  const voice = speechClientFor();
  const url = await voice.synthMadhurBlobOrUrl(text);
  // Checked after the synthesis, since a call may have opened during the wait; the alert is then
  // dropped so it does not talk over it.
  if (!url || callScreenOpen()) return;
  if (!url.startsWith("blob:") && !isWebAddress(url)) return;
  const player = createAudio(url);
  // Runs on the end, on an error or on a refused play; only blob addresses need revoking.
  const done = () => {
    if (url.startsWith("blob:")) voice.revokeActiveBlobs();
  };
  player.onended = done;
  player.onerror = done;
  await playMedia(player).catch(done);
}

export function personalAlerts(): PersonalAlerts {
  alerts ??= createPersonalAlerts({
    now: () => Date.now(),
    getJson: (key) => localStore.getJson(key),
    setJson: (key, value) => localStore.setJson(key, value),
    // The record is keyed by uid under the common parent, which is the path `readRemote` reads
    // back.
    writeRemote: (uid, record) => dbUpdate(dbRef("aiPersonalReminders"), { [uid]: record }),
    // Unlike `readOnce`, a failure or timeout rejects here, so the store can tell it from an
    // absent record.
    readRemote: (uid) =>
      withTimeout(dbGet(dbRef(`aiPersonalReminders/${uid}`)), READ_MS, "alerts").then((s) => s.val()),
    onSignIn: (cb) =>
      onSignInState((user) => cb(user ? { uid: user.uid, displayName: user.displayName } : null)),
    watchTournaments(onValue) {
      const shared = sharedNodes();
      const release = shared.hold(["tournaments"]);
      const unsubscribe = shared.subscribe("tournaments", onValue);
      // Undone in reverse order: the subscription ends before the hold on the node is let go.
      return () => {
        unsubscribe();
        release();
      };
    },
    notify: (title, body) => void callPageEntry("showSystemNotification", title, body),
    intake: (record) => void callPageEntry("handleIncomingNotification", record),
    vibrate: vibratePattern,
    speak: speakOnce,
    callOpen: callScreenOpen,
    pageVisible: () => document.visibilityState === "visible",
    doc: document,
  });
  return alerts;
}
