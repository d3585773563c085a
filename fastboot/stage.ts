// The fast-boot block, started by the add-on stage while the page is read: the early ready
// signal and the header painted from the phone's copies (instant open), the flash diagnostics,
// the boot marker and navigation log, the poster re-show guard, and the instant lists. Each piece
// checks its own run-once flag and a failure in one never stops the next.
import { registerBackInterceptor } from "../core/back-interceptors";
import { nextTurn } from "../core/next-turn";
import { patchDatabaseRest } from "../platform/db-rest-write";
import { keyedObjectStore, pageIndexedDb } from "../platform/indexed-store";
import { nativeAppReady } from "../platform/native-bridge";
import { callPageEntry, hasPageEntry, pageWindow } from "../platform/page-names";
import { fetchPictureBytes, objectAddress } from "../platform/picture-bytes";
import { localStore, sessionStore } from "../platform/storage";
import { BLOB_DB, BLOB_STORE, createBlobCache } from "./blob-cache";
import { createDiagQueue, type DiagQueue, type DiagSender, sendSingleDiag } from "./diag-queue";
import { bootGap, FLASH_LAST_KEY, type FlashEnv, watchShortFlash, watchVisibility } from "./flash-watch";
import { createHeaderPainter } from "./header-paint";
import { createInstantLists, instantListSettings } from "./instant-lists";
import { activeSectionId, createStabiliser, isNavigationTap } from "./nav-log";
import { startReshowGuard } from "./reshow-guard";

export const fastBootSettings = {
  readyRepeatMs: 600,
  headerTickMs: 500,
  headerTicks: 41,
  stampObserverMs: 30_000,
  stampBurstMs: 250,
  idleWaitMs: 3000,
  /** The boot marker measures the page once the start's own work is done. */
  markerMeasureMs: 5000,
  flashWatchAfterMs: 3000,
  flashFlushesMs: [8000, 40_000],
  markerFlushesMs: [10_000, 45_000],
  writeMs: 10_000,
};

type Flags = "__kv36done" | "__kv37done" | "__kv38done" | "__kv39done" | "__kv40done";

function piece(flag: Flags, start: () => void): void {
  const page = pageWindow();
  if (page[flag]) return;
  page[flag] = true;
  try {
    start();
  } catch (err) {
    console.warn(`fast boot: ${flag} failed`, err);
  }
}

/** Diagnostics go to the player signed in now, through the main module's auth client. */
export function pageDiagSender(databaseURL: string = __KAVRO_BUILD__.firebase.databaseURL): DiagSender {
  return {
    identity: async () =>
      hasPageEntry("__kvrDiagIdentity") ? ((await callPageEntry("__kvrDiagIdentity")) ?? null) : null,
    write: (who, events) =>
      patchDatabaseRest(
        databaseURL,
        ["users", who.uid, "diagFlash"],
        events,
        who.token,
        fastBootSettings.writeMs,
      ),
  };
}

function startInstantOpen(doc: Document): void {
  nativeAppReady();
  setTimeout(() => nativeAppReady(), fastBootSettings.readyRepeatMs);
  doc.getElementById("kvrboot")?.remove();
  doc.getElementById("kvrBootNav")?.remove();
  const header = createHeaderPainter(doc, {
    storage: localStore,
    cachedProfile: (uid) => {
      try {
        const cache = pageWindow().kvrCache;
        if (cache) return cache.get(`profile_${uid}`);
        const entry = localStore.getJson(`kvrdata_profile_${uid}`) as { d?: unknown } | null;
        return entry?.d ?? null;
      } catch {
        return null;
      }
    },
    now: () => Date.now(),
  });
  header.paint();
  let tick = 0;
  const timer = setInterval(() => {
    tick += 1;
    header.paint();
    if (tick % 3 === 1) header.stamp();
    if (tick >= fastBootSettings.headerTicks) clearInterval(timer);
  }, fastBootSettings.headerTickMs);
  // A render is many changes in a row: one stamp after each burst.
  let stampPending = false;
  const stamping = new MutationObserver(() => {
    if (stampPending) return;
    stampPending = true;
    setTimeout(() => {
      stampPending = false;
      header.stamp();
    }, fastBootSettings.stampBurstMs);
  });
  // Only the header's two texts are stamped: watching them alone keeps the app's renders free of it.
  const watched = ["headerUserGreetingEl", "headerChipBalanceEl"].map((id) => doc.getElementById(id));
  for (const el of watched)
    if (el) stamping.observe(el, { childList: true, subtree: true, characterData: true });
  setTimeout(() => stamping.disconnect(), fastBootSettings.stampObserverMs);
}

function startFlashDiagnostics(doc: Document, queue: DiagQueue, started: number): void {
  const env: FlashEnv = {
    doc,
    queue,
    setLast: (ms) => void localStore.set(FLASH_LAST_KEY, String(ms)),
    now: () => Date.now(),
  };
  const gap = bootGap(started, localStore.get(FLASH_LAST_KEY));
  env.setLast(started);
  queue.add({ e: "boot", t: started, gap });
  watchVisibility(env);
  setTimeout(() => {
    watchShortFlash(env, "notifGate", "gateflash", false);
    watchShortFlash(env, "appUpdateModalEl", "updflash", true);
  }, fastBootSettings.flashWatchAfterMs);
  queue.save();
  for (const ms of fastBootSettings.flashFlushesMs) setTimeout(() => void queue.flush(), ms);
}

function startNavLog(doc: Document, queue: DiagQueue, started: number, startSection: string): void {
  // The page's length is measured once the start's own work is done, not on its path.
  setTimeout(() => {
    const page = pageWindow();
    queue.add({
      e: "boot38",
      t: started,
      code: typeof page.__kvrCODE === "number" ? page.__kvrCODE : 0,
      gen2: (localStore.get("kvrGen2") ?? "").slice(0, 120),
      apk: (localStore.get("kvrApk") ?? "").slice(0, 120),
      len: doc.documentElement.outerHTML.length,
      lf: "",
    });
    queue.save();
  }, fastBootSettings.markerMeasureMs);
  const stab = createStabiliser(doc, (fn, ms) => setTimeout(fn, ms));
  doc.addEventListener("click", (e) => isNavigationTap(e.target) && stab(), { capture: true });
  // In front of the back chain: it calms the sections and passes every step on.
  registerBackInterceptor("navigation-stabiliser", () => {
    stab();
    return false;
  });
  let current = startSection;
  const navWatch = new MutationObserver(() => {
    const now = activeSectionId(doc);
    if (!now || now === current) return;
    queue.add({ e: "nav", t: Date.now(), from: current, to: now });
    current = now;
    queue.save();
    void queue.flush();
  });
  // The sections' own class changes are what moves the active one.
  for (const section of Array.from(doc.querySelectorAll("section, .section")))
    navWatch.observe(section, { attributes: true, attributeFilter: ["class"] });
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") void queue.flush();
  });
  for (const ms of fastBootSettings.markerFlushesMs) setTimeout(() => void queue.flush(), ms);
}

function startInstantLists(doc: Document, sender: DiagSender): void {
  const store = keyedObjectStore(pageIndexedDb(), BLOB_DB, BLOB_STORE, "k");
  createInstantLists({
    doc,
    storage: localStore,
    openGame: () => {
      const game = sessionStore.get("zelto_lastGameId") ?? "";
      const tab = doc.querySelector(".tournament-tabs .tab-item.active")?.getAttribute("data-status") ?? "";
      return game ? `${game}|${tab}` : "";
    },
    cache: createBlobCache(store, fetchPictureBytes, () => Date.now()),
    showBytes: (blob) => objectAddress(blob, instantListSettings.releaseMs),
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    report: (key, event) => {
      if ((localStore.get("kvrLastUid") ?? "").trim()) void sendSingleDiag(sender, key, event);
    },
    turn: nextTurn,
  }).start();
}

/** After the page's load, at its first idle moment (or a little later where there is none). */
function whenIdle(run: () => void): void {
  const later = () => {
    const w = window as Window & {
      requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    };
    if (typeof w.requestIdleCallback === "function")
      w.requestIdleCallback(run, { timeout: fastBootSettings.idleWaitMs });
    else setTimeout(run, fastBootSettings.idleWaitMs / 2);
  };
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

export interface FastBootParts {
  sender?: DiagSender;
}

/** The block's start (its run-once flag is the launcher's). */
export function startFastBootBlock(parts: FastBootParts = {}, doc: Document = document): void {
  const sender = parts.sender ?? pageDiagSender();
  const flash = createDiagQueue({
    storageKey: "kvrv37ev",
    counterKey: "kvrv37slot",
    prefix: "f",
    cap: 25,
    storage: localStore,
    sender,
    now: () => Date.now(),
  });
  const marker = createDiagQueue({
    storageKey: "kvrv38ev",
    counterKey: "kvrv38slot",
    prefix: "h",
    cap: 30,
    storage: localStore,
    sender,
    now: () => Date.now(),
  });
  piece("__kv36done", () => startInstantOpen(doc));
  // The diagnostics record this start as it is now, and set up their watchers once the start's
  // own work is done: nothing of them is ever shown, so they stay off the path to the first screens.
  const started = Date.now();
  const startSection = activeSectionId(doc);
  whenIdle(() => {
    piece("__kv37done", () => startFlashDiagnostics(doc, flash, started));
    piece("__kv38done", () => startNavLog(doc, marker, started, startSection));
    piece("__kv39done", () =>
      startReshowGuard(doc, localStore, (event) => sendSingleDiag(sender, "k", event)),
    );
  });
  piece("__kv40done", () => startInstantLists(doc, sender));
}

/**
 * The add-on steps the fast-boot block starts, by their run-once flags. The blocked-account lock
 * of the same step is armed by the main module, which holds the backend clients.
 */
export const fastBootAddonStarts: Readonly<Record<string, () => void>> = {
  __kvrBlockLockV56: () => startFastBootBlock(),
};
