// A small in-memory stand-in for the database helpers of platform/ (firebase.ts and db-write.ts),
// for unit tests that replace those modules: a JSON tree, single reads that a test can hold back,
// value listeners with release handles, transactions and partial updates.
type Json = unknown;

/**
 * Releasing a listener only clears `live`; the entry stays in the list, so whoever walks the list
 * has to test the flag.
 */
interface Listener {
  path: string;
  onData: (snap: FakeSnapshot) => void;
  live: boolean;
}

export interface FakeSnapshot {
  val(): Json;
  exists(): boolean;
}

/**
 * A JSON round trip, so callers and the tree share no objects. Undefined becomes null first,
 * because `JSON.parse` cannot read what `JSON.stringify(undefined)` returns.
 */
function clone<T>(v: T): T {
  return v === undefined ? (null as T) : (JSON.parse(JSON.stringify(v)) as T);
}

/**
 * Empty segments drop out: "/a//b/" gives a and b, and a path without segments means the root.
 */
function parts(path: string): string[] {
  return path.split("/").filter(Boolean);
}

/**
 * The same `now` goes down the whole value, so all placeholders of one write get one time. An
 * array comes out as an object with index keys.
 */
function resolveServerValues(v: Json, now: number): Json {
  if (v && typeof v === "object") {
    if ((v as Record<string, unknown>)[".sv"] === "timestamp") return now;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = resolveServerValues(x, now);
    return out;
  }
  return v;
}

/**
 * Works from the leaves up: { a: { b: null }, c: 0 } becomes { c: 0 }, and { a: { b: null } }
 * becomes null. False and 0 stay.
 */
function prune(v: Json): Json {
  if (v && typeof v === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      const p = prune(x);
      if (p !== null && p !== undefined) out[k] = p;
    }
    return Object.keys(out).length ? out : null;
  }
  return v ?? null;
}

const snapshot = (value: Json): FakeSnapshot => ({
  val: () => clone(value ?? null),
  exists: () => value !== null && value !== undefined,
});

/**
 * One shared state behind both module objects below; it lasts from test to test until `reset`.
 */
export const fakeDb = {
  root: {} as Record<string, unknown>,
  listeners: [] as Listener[],
  held: new Map<string, Promise<void>>(),
  failGet: new Map<string, Error>(),
  pushSeq: 0,
  writes: [] as Array<{ op: string; path: string; value: Json }>,

  reset(): void {
    this.root = {};
    this.listeners = [];
    this.held.clear();
    this.failGet.clear();
    this.pushSeq = 0;
    this.writes = [];
  },

  get(path: string): Json {
    let node: Json = this.root;
    for (const p of parts(path)) {
      if (!node || typeof node !== "object") return null;
      node = (node as Record<string, unknown>)[p];
    }
    return node ?? null;
  },

  set(path: string, value: Json): void {
    const ps = parts(path);
    const v = prune(resolveServerValues(clone(value), Date.now()));
    if (ps.length === 0) {
      this.root = (v as Record<string, unknown>) ?? {};
    } else {
      let node = this.root;
      for (const p of ps.slice(0, -1)) {
        // A plain value in the middle of the path gives way to an object, so the deeper write can
        // land.
        if (!node[p] || typeof node[p] !== "object") node[p] = {};
        node = node[p] as Record<string, unknown>;
      }
      const last = ps[ps.length - 1] as string;
      if (v === null) delete node[last];
      else node[last] = v;
    }
    // Pruning again from the root removes parents the write has emptied: deleting the only child
    // of `a` also deletes `a`.
    this.root = (prune(this.root) as Record<string, unknown>) ?? {};
    this.notify();
  },

  notify(): void {
    // Live listeners are called after each `set`, even when nothing under their path changed.
    for (const l of this.listeners) if (l.live) l.onData(snapshot(this.get(l.path)));
  },

  /** Holds the next single read of `path` until the returned function is called. */
  holdNextGet(path: string): () => Promise<void> {
    let release: () => void = () => {};
    this.held.set(path, new Promise<void>((r) => (release = r)));
    return async () => {
      release();
      // The extra microtask turns let the held read and the code awaiting it run before the test
      // goes on, without timers.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
  },

  liveListeners(): string[] {
    return this.listeners.filter((l) => l.live).map((l) => l.path);
  },
};

interface Ref {
  path: string;
}

async function dbGet(ref: Ref): Promise<FakeSnapshot> {
  const gate = fakeDb.held.get(ref.path);
  if (gate) {
    // The gate goes before the wait, so a second read of the path passes at once. The held read
    // looks at the tree only after its release.
    fakeDb.held.delete(ref.path);
    await gate;
  }
  // The error stays registered, so reads of this path keep failing until the test removes it.
  const err = fakeDb.failGet.get(ref.path);
  if (err) throw err;
  return snapshot(fakeDb.get(ref.path));
}

export const firebaseModule = {
  backendClients: () => ({ db: {}, auth: {} }),
  dbRef: (path?: string): Ref => ({ path: path ?? "" }),
  // Queries stand for their whole node: a test writes only the children a query would answer.
  dbQueryEqual: (path: string): Ref => ({ path }),
  dbQueryFirst: (path: string): Ref => ({ path }),
  dbGet,
  dbOnValue(ref: Ref, onData: (snap: FakeSnapshot) => void): () => void {
    const l: Listener = { path: ref.path, onData, live: true };
    fakeDb.listeners.push(l);
    // The first value arrives synchronously, before the caller has the release handle.
    onData(snapshot(fakeDb.get(ref.path)));
    return () => {
      l.live = false;
    };
  },
  async dbTransaction(ref: Ref, update: (current: unknown) => unknown) {
    await Promise.resolve();
    // Nothing is awaited between this read and the `set` below, so no other write can come
    // between. An undefined answer leaves both tree and log untouched.
    const next = update(clone(fakeDb.get(ref.path)));
    if (next === undefined) return { committed: false, snapshot: snapshot(fakeDb.get(ref.path)) };
    fakeDb.writes.push({ op: "transaction", path: ref.path, value: clone(next) });
    fakeDb.set(ref.path, next);
    return { committed: true, snapshot: snapshot(fakeDb.get(ref.path)) };
  },
  serverTimestamp: () => ({ ".sv": "timestamp" }),
};

export const dbWriteModule = {
  async dbUpdate(ref: Ref, values: Record<string, unknown>): Promise<void> {
    await Promise.resolve();
    // Logged before `set` fills in server values, so a test finds the timestamp placeholder here
    // and not a time.
    fakeDb.writes.push({ op: "update", path: ref.path, value: clone(values) });
    // A key such as "a/b" reaches a deeper child because `set` splits the joined path. Listeners
    // run once per key.
    for (const [k, v] of Object.entries(values)) fakeDb.set(`${ref.path}/${k}`, v);
  },
  async dbPush(ref: Ref, value: unknown): Promise<string> {
    await Promise.resolve();
    const key = `push${++fakeDb.pushSeq}`;
    fakeDb.writes.push({ op: "push", path: `${ref.path}/${key}`, value: clone(value) });
    fakeDb.set(`${ref.path}/${key}`, value);
    return key;
  },
};
