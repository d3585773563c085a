// The e-mails of the users that the authentication library keeps on this device: its indexed
// store and the older local-storage copies. Read only to recognise an e-mail where a name should
// stand; nothing here signs anyone in. Every failure reads as "none".
import { localStore } from "./storage";

const AUTH_DB = "firebaseLocalStorageDb";
const AUTH_STORE = "firebaseLocalStorage";
const AUTH_KEY_PREFIX = "firebase:authUser:";

function emailOf(value: unknown): string | null {
  const email = value && typeof value === "object" ? (value as { email?: unknown }).email : undefined;
  return typeof email === "string" && email.includes("@") ? email : null;
}

/** E-mails of the users the library left in local storage. */
export function localPersistedAuthEmails(): string[] {
  const out: string[] = [];
  for (const key of localStore.keys()) {
    if (!key.startsWith(AUTH_KEY_PREFIX)) continue;
    const email = emailOf(localStore.getJson(key));
    if (email) out.push(email);
  }
  return out;
}

/** E-mails of the users in the library's indexed store; [] when it cannot be read. */
export function indexedPersistedAuthEmails(
  idb: IDBFactory | undefined = globalThis.indexedDB,
): Promise<string[]> {
  return new Promise((resolve) => {
    if (!idb) {
      resolve([]);
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = idb.open(AUTH_DB);
    } catch {
      resolve([]);
      return;
    }
    // Opening a store that does not exist would create it; leave such a database untouched.
    request.onupgradeneeded = () => {
      try {
        request.transaction?.abort();
      } catch {
        // the open fails on its own then
      }
    };
    request.onerror = () => resolve([]);
    request.onblocked = () => resolve([]);
    request.onsuccess = () => {
      const db = request.result;
      try {
        if (!db.objectStoreNames.contains(AUTH_STORE)) {
          db.close();
          resolve([]);
          return;
        }
        const all = db.transaction(AUTH_STORE, "readonly").objectStore(AUTH_STORE).getAll();
        all.onsuccess = () => {
          const rows = Array.isArray(all.result) ? all.result : [];
          const emails = rows
            .map((row: unknown) =>
              emailOf(row && typeof row === "object" ? (row as { value?: unknown }).value : null),
            )
            .filter((e): e is string => e !== null);
          db.close();
          resolve(emails);
        };
        all.onerror = () => {
          db.close();
          resolve([]);
        };
      } catch {
        try {
          db.close();
        } catch {
          // nothing left to close
        }
        resolve([]);
      }
    };
  });
}
