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
