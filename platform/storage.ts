// Guarded key-value storage. In a web view every access may throw: storage switched off, a
// sandboxed frame (even reading `window.localStorage` throws there), a full quota. Nothing here
// ever throws; reads fail as "absent" and writes answer false so callers can keep their old copy.

export interface GuardedStorage {
  get(key: string): string | null;
  /** False when the value was not stored (no storage, quota); nothing else is touched then. */
  set(key: string, value: string): boolean;
  remove(key: string): boolean;
  /** Every key present, or [] when the storage cannot be listed. */
  keys(): string[];
  /** The parsed value, or null when absent, unreadable or not JSON. */
  getJson(key: string): unknown;
  /** False when the value cannot be written as JSON or not stored. */
  setJson(key: string, value: unknown): boolean;
}

export function guardStorage(open: () => Storage | null | undefined): GuardedStorage {
  const store = (): Storage | null => open() ?? null;

  const get = (key: string): string | null => {
    try {
      return store()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };

  const set = (key: string, value: string): boolean => {
    try {
      const s = store();
      if (!s) return false;
      s.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  };

  return {
    get,
    set,
    remove(key) {
      try {
        const s = store();
        if (!s) return false;
        s.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
    keys() {
      try {
        const s = store();
        if (!s) return [];
        const out: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i);
          if (k !== null) out.push(k);
        }
        return out;
      } catch {
        return [];
      }
    },
    getJson(key) {
      const raw = get(key);
      if (raw === null) return null;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return null;
      }
    },
    setJson(key, value) {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        return false;
      }
      // undefined, functions and symbols have no JSON form.
      return text === undefined ? false : set(key, text);
    },
  };
}

/** The page's local storage itself, or null where it is missing or reading it throws. */
export function rawLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Persistent storage of this phone. */
export const localStore: GuardedStorage = guardStorage(() => globalThis.localStorage);
/** Storage for this page's life (one tab / web view). */
export const sessionStore: GuardedStorage = guardStorage(() => globalThis.sessionStorage);
