// The header greeting guard: the greeting shows a name, never an e-mail address or its local
// part (which some accounts carry as their display name). A greeting that looks like one is
// replaced by the player's first name or the last good name shown for them; with none known it
// stays hidden for a while, then shows whatever stands rather than leave the header empty.
import { indexedPersistedAuthEmails, localPersistedAuthEmails } from "../platform/auth-persistence";
import { pageWindow } from "../platform/page-names";
import { localStore } from "../platform/storage";

export const GREETING_ID = "headerUserGreetingEl";
export const HDR_NAME_PREFIX = "kvrHdrName_";
/** How long a suspicious greeting stays hidden when no good name is known. */
export const HIDE_AT_MOST_MS = 8000;
export const CHECK_EVERY_MS = 500;
/** About five minutes of checks: long enough for every late repaint of the header. */
export const CHECK_RUNS = 601;

const PLACEHOLDER_NAMES = new Set(["guest", "player", "user"]);

export interface GreetingGuardDeps {
  doc: Document;
  now(): number;
  lastUid(): string;
  /** The cached player record of a uid, as stored ({ts, d}). */
  cachedProfile(uid: string): { email?: unknown; displayName?: unknown } | null;
  localEmails(): string[];
  indexedEmails(): Promise<string[]>;
  storedName(uid: string): string | null;
  storeName(uid: string, name: string): void;
}

function defaultDeps(): GreetingGuardDeps {
  return {
    doc: document,
    now: () => Date.now(),
    lastUid: () => (localStore.get("kvrLastUid") ?? "").trim(),
    cachedProfile: (uid) => {
      const entry = localStore.getJson(`kvrdata_profile_${uid}`);
      const d = entry && typeof entry === "object" ? (entry as { d?: unknown }).d : null;
      return d && typeof d === "object" ? (d as { email?: unknown; displayName?: unknown }) : null;
    },
    localEmails: localPersistedAuthEmails,
    indexedEmails: () => indexedPersistedAuthEmails(),
    storedName: (uid) => localStore.get(HDR_NAME_PREFIX + uid),
    storeName: (uid, name) => {
      localStore.set(HDR_NAME_PREFIX + uid, name);
    },
  };
}

export interface GreetingGuard {
  check(): void;
  stop(): void;
}

/** Starts the guard (once per page: `__kvrNameFixV43`). */
export function startHeaderGreetingGuard(overrides: Partial<GreetingGuardDeps> = {}): GreetingGuard | null {
  const flags = pageWindow();
  if (flags.__kvrNameFixV43) return null;
  flags.__kvrNameFixV43 = true;
  const deps: GreetingGuardDeps = { ...defaultDeps(), ...overrides };
  let indexedEmails: string[] = [];
  let hiddenSince = 0;
  let checking = false;

  const knownEmails = (profileEmail: unknown): string[] => {
    const list = [...indexedEmails, ...safe(() => deps.localEmails(), [])];
    if (typeof profileEmail === "string") list.push(profileEmail);
    return list.filter((e) => e.includes("@"));
  };

  const check = () => {
    if (checking) return;
    checking = true;
    try {
      const el = deps.doc.getElementById(GREETING_ID);
      if (!el) return;
      const uid = safe(() => deps.lastUid(), "");
      const profile = uid ? safe(() => deps.cachedProfile(uid), null) : null;
      const firstName =
        typeof profile?.displayName === "string" ? (profile.displayName.trim().split(/\s+/)[0] ?? "") : "";
      const locals = knownEmails(profile?.email).map((e) => e.slice(0, e.indexOf("@")).toLowerCase());
      const emailLike = (t: string) =>
        t.includes("@") || (t.toLowerCase() !== firstName.toLowerCase() && locals.includes(t.toLowerCase()));
      const good = (t: string) => t !== "" && !PLACEHOLDER_NAMES.has(t.toLowerCase()) && !emailLike(t);
      const show = () => {
        el.style.visibility = "";
        hiddenSince = 0;
      };

      const text = (el.textContent ?? "").trim();
      if (text === "" || text.toLowerCase() === "guest") {
        show();
        return;
      }
      if (emailLike(text)) {
        const stored = uid ? safe(() => deps.storedName(uid), null) : null;
        const candidate = good(firstName) ? firstName : stored && good(stored) ? stored : "";
        if (candidate) {
          el.textContent = candidate;
          show();
          return;
        }
        const t = deps.now();
        if (hiddenSince === 0) hiddenSince = t;
        if (t - hiddenSince >= HIDE_AT_MOST_MS) el.style.visibility = "";
        else el.style.visibility = "hidden";
        return;
      }
      show();
      if (uid && good(text)) safe(() => deps.storeName(uid, text), undefined);
    } catch {
      // the greeting is cosmetic; a failed check leaves it as it is
    } finally {
      checking = false;
    }
  };

  let runs = 0;
  const timer = setInterval(() => {
    runs += 1;
    check();
    if (runs >= CHECK_RUNS) clearInterval(timer);
  }, CHECK_EVERY_MS);

  let observer: MutationObserver | null = null;
  const observe = () => {
    const el = deps.doc.getElementById(GREETING_ID);
    if (!el || typeof MutationObserver === "undefined") return;
    observer = new MutationObserver(() => check());
    observer.observe(el, { childList: true, characterData: true, subtree: true });
  };

  const start = () => {
    observe();
    check();
  };
  if (deps.doc.readyState === "loading") deps.doc.addEventListener("DOMContentLoaded", start, { once: true });
  else start();

  deps
    .indexedEmails()
    .then((emails) => {
      indexedEmails = emails.filter((e) => typeof e === "string");
      check();
    })
    .catch(() => {});

  return {
    check,
    stop: () => {
      clearInterval(timer);
      observer?.disconnect();
    },
  };
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
