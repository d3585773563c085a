// The page's indexed object store: the one place that touches IndexedDB.

/** The page's indexed database factory, or null where it is missing or reading it throws. */
export function pageIndexedDb(): IDBFactory | null {
  try {
    const f = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    return f && typeof f.open === "function" ? f : null;
  } catch {
    return null;
  }
}

export interface SingleRecordStore<T> {
  read(): Promise<unknown>;
  write(value: T): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** One database with one object store holding one record under `key`. */
export function singleRecordStore<T>(
  factory: IDBFactory,
  dbName: string,
  storeName: string,
  key: string,
): SingleRecordStore<T> {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error(`${dbName} blocked`));
    }).catch((err: unknown) => {
      opening = null;
      throw err;
    });
    return opening;
  };
  return {
    async read() {
      const db = await open();
      return request(db.transaction(storeName, "readonly").objectStore(storeName).get(key));
    },
    async write(value) {
      const db = await open();
      const tx = db.transaction(storeName, "readwrite");
      tx.objectStore(storeName).put(value, key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error(`${dbName} write aborted`));
      });
    },
  };
}

export interface KeyedStore {
  /** Whether the store is open and on (opening it at the first call). */
  ready(): Promise<boolean>;
  /** The record under `key`; undefined when absent, on a read error or with the store off. */
  get(key: string): Promise<unknown>;
  /** Stores (or replaces) one record carrying its own key; failures are swallowed. */
  put(record: Record<string, unknown>): Promise<void>;
}

/**
 * One database with one object store whose records carry their key (`keyPath`). It is opened at
 * the first use; an open that fails or is blocked switches the store off for the page life, and
 * every later call answers nothing, as does a platform without an indexed database.
 */
export function keyedObjectStore(
  factory: IDBFactory | null,
  dbName: string,
  storeName: string,
  keyPath: string,
): KeyedStore {
  let opening: Promise<IDBDatabase | null> | null = null;
  const open = (): Promise<IDBDatabase | null> => {
    opening ??= new Promise<IDBDatabase | null>((resolve) => {
      if (!factory) return resolve(null);
      try {
        const req = factory.open(dbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(storeName))
            req.result.createObjectStore(storeName, { keyPath });
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => resolve(null);
        req.onblocked = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
    return opening;
  };
  return {
    ready: async () => (await open()) !== null,
    async get(key) {
      const db = await open();
      if (!db) return undefined;
      try {
        return await request(db.transaction(storeName, "readonly").objectStore(storeName).get(key));
      } catch {
        return undefined;
      }
    },
    async put(record) {
      const db = await open();
      if (!db) return;
      try {
        const tx = db.transaction(storeName, "readwrite");
        tx.objectStore(storeName).put(record);
        await new Promise<void>((resolve) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => resolve();
          tx.onabort = () => resolve();
        });
      } catch {
        // a record that cannot be stored is fetched again next time
      }
    },
  };
}
