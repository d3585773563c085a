// The administrator's lock over the whole app. It needs no signed-in player and no app state: it
// reads the setting from the phone's copies at once, over REST without a token, and from a live
// listener once the backend client exists. Locking covers the page with the white notice, ends a
// running live call and swallows every back step; unlocking removes the notice and nothing else,
// so the screen that was open underneath (which kept running) is simply there again.
import type { JsonResult } from "../platform/network";
import type { GuardedStorage } from "../platform/storage";
import { fillLockNotice } from "./full-notice";
import {
  appLockSettings,
  LOCK_FLAG_KEY,
  LOCK_ROOT_CLASS,
  LOCK_SCREEN_ID,
  liveLockAnswer,
  localLockAnswer,
  restLockAnswer,
  SETTINGS_COPY_KEY,
} from "./lock-sources";
import { ensureLockStyle } from "./lock-style";
import { lockScreenOf } from "./notice";

type Release = () => void;

export interface AppLockEnv {
  doc(): Document;
  storage: GuardedStorage;
  /** One GET of the setting over REST, without a token and without a time limit of its own. */
  readRest(): Promise<JsonResult>;
  /** Attaches the live listener; throws (or answers null) while it cannot be set up yet. */
  watch(onValue: (value: unknown) => void): Release | null;
  /** Ends a running live call as the player would; does nothing when none runs. */
  endLiveCall(): void;
  /** Registers the back interceptor at the lock's place. */
  registerBack(ask: () => boolean): Release;
  /** Runs `fn` whenever the page becomes visible again or the network comes back. */
  onReturn(fn: () => void): void;
  /** Runs `fn` once the page has been parsed (at once when it has been). */
  whenParsed(fn: () => void): void;
  setTimer(fn: () => void, ms: number): unknown;
}

export interface AppLock {
  readonly locked: boolean;
  applyGlobalAppLockState(locked: unknown): void;
  checkLockViaRest(): Promise<void>;
  bindRealtimeLockSocket(): void;
  /** The block's start: local copies, then REST, then the live listener and the return checks. */
  start(): void;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // each step of applying a state stands alone
  }
}

export function createAppLock(env: AppLockEnv): AppLock {
  let isCurrentlyLocked = false;
  // A REST answer asked before the latest live value is older than it and is dropped.
  let liveValues = 0;
  let bound = false;

  const writeLocalState = (locked: boolean) => {
    quietly(() => {
      if (locked) env.storage.set(LOCK_FLAG_KEY, "1");
      else env.storage.remove(LOCK_FLAG_KEY);
    });
    quietly(() => {
      const copy = env.storage.getJson(SETTINGS_COPY_KEY);
      if (typeof copy !== "object" || copy === null || Array.isArray(copy)) return;
      env.storage.setJson(SETTINGS_COPY_KEY, { ...(copy as Record<string, unknown>), userAppLocked: locked });
    });
  };

  const applyGlobalAppLockState = (locked: unknown) => {
    isCurrentlyLocked = locked === true;
    writeLocalState(isCurrentlyLocked);
    const doc = env.doc();
    if (isCurrentlyLocked) {
      quietly(() => ensureLockStyle(doc));
      quietly(() => doc.documentElement.classList.add(LOCK_ROOT_CLASS));
      quietly(() => (doc.activeElement as HTMLElement | null)?.blur?.());
      quietly(() => env.endLiveCall());
      quietly(() => fillLockNotice(doc, lockScreenOf(doc)));
    } else {
      quietly(() => doc.documentElement.classList.remove(LOCK_ROOT_CLASS));
      quietly(() => doc.getElementById(LOCK_SCREEN_ID)?.remove());
    }
  };

  const checkLockViaRest = async () => {
    const asked = liveValues;
    let answer: boolean | null = null;
    try {
      const result = await env.readRest();
      if (result.kind === "json" && result.ok) answer = restLockAnswer(result.body);
    } catch {
      // a failed check leaves the state as it is
    }
    if (answer !== null && asked === liveValues) applyGlobalAppLockState(answer);
  };

  const bindRealtimeLockSocket = () => {
    if (bound) return;
    let release: Release | null = null;
    try {
      release = env.watch((value) => {
        liveValues += 1;
        applyGlobalAppLockState(liveLockAnswer(value));
      });
    } catch {
      release = null;
    }
    if (release) bound = true;
    else env.setTimer(bindRealtimeLockSocket, appLockSettings.rebindMs);
  };

  return {
    get locked() {
      return isCurrentlyLocked;
    },
    applyGlobalAppLockState,
    checkLockViaRest,
    bindRealtimeLockSocket,
    start() {
      quietly(() => {
        if (localLockAnswer(env.storage.get(LOCK_FLAG_KEY), env.storage.get(SETTINGS_COPY_KEY)))
          applyGlobalAppLockState(true);
      });
      quietly(() => {
        env.registerBack(() => isCurrentlyLocked);
      });
      void checkLockViaRest();
      quietly(() => env.whenParsed(bindRealtimeLockSocket));
      quietly(() => env.onReturn(() => void checkLockViaRest()));
    },
  };
}
