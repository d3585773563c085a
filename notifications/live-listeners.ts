// The two child-added listeners on the global and the personal notification trees. The first
// delivery of every child already present comes from keys the bell load has just read, so it rings
// nothing; a child that arrives later is new and goes to the intake.
import { pageState } from "../core/page-state";
import { dbOnChildAdded } from "../platform/db-children";
import { backendClients, type DataSnapshot, dbRef } from "../platform/firebase";
import type { Release } from "../platform/listen";

type Intake = (record: Record<string, unknown>) => unknown;

/** "g_" + key and "u_" + key of every record seen in this page life; never cleared. */
const knownNotifKeys = new Set<string>();
let startedFor: string | null = null;
let unsubs: Release[] = [];
let intake: Intake = () => {};

export interface LiveEnv {
  subscribe(path: string, onChild: (key: string, value: unknown) => void): Release;
  hasDatabase(): boolean;
}

const defaultEnv: LiveEnv = {
  subscribe: (path, onChild) =>
    dbOnChildAdded(
      dbRef(path),
      (snap: DataSnapshot) => onChild(String(snap.key), snap.val()),
      (err) => console.error("Failed to start notification listeners:", err),
    ),
  hasDatabase: () => backendClients() !== null,
};

let env: LiveEnv = defaultEnv;

export function setLiveEnvForTests(next: Partial<LiveEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

export function resetLiveListenersForTests(): void {
  stopNotificationRealtimeListeners();
  knownNotifKeys.clear();
  intake = () => {};
}

/** Where a new record goes (the bell reload and the system notification). */
export function setNotificationIntake(next: Intake): void {
  intake = next;
}

export function rememberKnownKeys(keys: readonly string[]): void {
  for (const k of keys) knownNotifKeys.add(k);
}

export function isKnownNotificationKey(key: string): boolean {
  return knownNotifKeys.has(key);
}

export function stopNotificationRealtimeListeners(): void {
  for (const off of unsubs) {
    try {
      off();
    } catch {
      // a release that fails has nothing left to release
    }
  }
  unsubs = [];
  startedFor = null;
}

export function startNotificationRealtimeListeners(): void {
  const uid = pageState.currentUser?.uid;
  if (!uid || !env.hasDatabase() || startedFor === uid) return;
  stopNotificationRealtimeListeners();
  try {
    const watch = (prefix: "g" | "u", path: string) =>
      env.subscribe(path, (key, value) => {
        const known = `${prefix}_${key}`;
        if (knownNotifKeys.has(known)) return;
        knownNotifKeys.add(known);
        if (value && typeof value === "object") {
          try {
            Promise.resolve(intake(value as Record<string, unknown>)).catch(() => {});
          } catch {
            // one bad record must not stop the listener
          }
        }
      });
    unsubs.push(watch("g", "notifications"));
    unsubs.push(watch("u", `users/${uid}/notifications`));
    startedFor = uid;
    console.log("Realtime notification listeners started.");
  } catch (err) {
    stopNotificationRealtimeListeners();
    console.error("Failed to start notification listeners:", err);
  }
}
