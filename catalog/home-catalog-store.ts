// The offline catalog store `kvrHomeCatalogStore`: keeps the last snapshot of the Home catalog
// for the next start, offline included. A snapshot can be large (pictures are inlined), so it
// lives in the indexed object store; where the platform has none, local storage is tried, and a
// full storage simply keeps the previous snapshot. The store accepts every snapshot it is given
// and records no observed revision: the catalog is repainted on every load anyway.
import { pageIndexedDb, singleRecordStore } from "../platform/indexed-store";
import {
  type CatalogSnapshot,
  type HomeCatalogStore,
  type PageWindow,
  pageWindow,
} from "../platform/page-names";
import { localStore } from "../platform/storage";

export const SNAPSHOT_SCHEMA = 4;
export const STORE_DB_NAME = "kvrHomeCatalog";
export const STORE_OBJECTS = "snapshots";
export const STORE_KEY = "home";
export const STORE_FALLBACK_KEY = "kvrHomeCatalogSnapV4";

export interface SnapshotBackend {
  read(): Promise<unknown>;
  write(value: CatalogSnapshot): Promise<void>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function isRowList(v: unknown): boolean {
  return (
    Array.isArray(v) &&
    v.every((row) => Array.isArray(row) && row.length === 2 && typeof row[0] === "string" && isRecord(row[1]))
  );
}

function isCounts(v: unknown): boolean {
  return v === null || (isRecord(v) && isRecord(v.byGame) && isRecord(v.byCategory));
}

/** A stored value that can be painted, else null (older schemas, damaged records). */
export function validSnapshot(value: unknown): CatalogSnapshot | null {
  if (!isRecord(value)) return null;
  if (value.schema !== SNAPSHOT_SCHEMA) return null;
  if (typeof value.revision !== "string" || typeof value.html !== "string") return null;
  if (!isRowList(value.games) || !isRowList(value.categories) || !isCounts(value.counts ?? null)) return null;
  const savedAt = typeof value.savedAt === "number" && Number.isFinite(value.savedAt) ? value.savedAt : 0;
  return {
    ...(value as unknown as CatalogSnapshot),
    counts: (value.counts ?? null) as CatalogSnapshot["counts"],
    savedAt,
  };
}

export function createHomeCatalogStore(backend: SnapshotBackend): HomeCatalogStore {
  return {
    async get() {
      try {
        return validSnapshot(await backend.read());
      } catch {
        return null;
      }
    },
    async set(snapshot) {
      if (!validSnapshot(snapshot)) throw new Error("not a catalog snapshot");
      await backend.write(snapshot);
      return true;
    },
    markObserved() {
      return true;
    },
  };
}

export function memoryBackend(initial: unknown = null): SnapshotBackend & { value: unknown } {
  const box = {
    value: initial,
    async read() {
      return box.value;
    },
    async write(v: CatalogSnapshot) {
      box.value = structuredCloneOr(v);
    },
  };
  return box;
}

function structuredCloneOr<T>(v: T): T {
  return typeof structuredClone === "function" ? structuredClone(v) : (JSON.parse(JSON.stringify(v)) as T);
}

/** The indexed object store: one database, one object store, one record. */
export function indexedDbBackend(factory: IDBFactory): SnapshotBackend {
  return singleRecordStore<CatalogSnapshot>(factory, STORE_DB_NAME, STORE_OBJECTS, STORE_KEY);
}

/** Local storage, for platforms without an indexed object store. */
export function localStorageBackend(): SnapshotBackend {
  return {
    async read() {
      return localStore.getJson(STORE_FALLBACK_KEY);
    },
    async write(value) {
      if (!localStore.setJson(STORE_FALLBACK_KEY, value)) throw new Error("catalog snapshot not stored");
    },
  };
}

/** Puts the store on the page unless one is there already; answers the page's store. */
export function installHomeCatalogStore(win: PageWindow = pageWindow()): HomeCatalogStore | undefined {
  try {
    if (win.kvrHomeCatalogStore) return win.kvrHomeCatalogStore;
    const idb = pageIndexedDb();
    win.kvrHomeCatalogStore = createHomeCatalogStore(idb ? indexedDbBackend(idb) : localStorageBackend());
    return win.kvrHomeCatalogStore;
  } catch {
    return undefined;
  }
}
