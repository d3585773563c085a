// A small stand-in for the platform modules the chat uses (database reads, value listeners with
// cancels, last-N windows, sets, removals, pushes, the sign-in subscription), for the chat's unit
// tests. `signOut` cancels every listener, as the database does under sign-in-only read rules.
type Json = unknown;

interface Ref {
  path: string;
  last?: number;
}

interface Listener {
  ref: Ref;
  onData: (snap: Snap) => void;
  onCancel?: (err: Error) => void;
  live: boolean;
}

interface Snap {
  val(): Json;
  exists(): boolean;
  children: Array<[string, Json]>;
}

const parts = (p: string) => p.split("/").filter(Boolean);
const clone = <T>(v: T): T => (v === undefined ? (null as T) : (JSON.parse(JSON.stringify(v)) as T));

export const chatBackend = {
  root: {} as Record<string, Json>,
  listeners: [] as Listener[],
  writes: [] as Array<{ op: string; path: string; value?: Json }>,
  failReads: false,
  signIn: null as ((user: { uid: string; displayName: string | null } | null) => void) | null,
  pushSeq: 0,
  /** The server clock minus the phone's, as the database client reports it. */
  clockOffset: 0,

  reset(): void {
    this.root = {};
    this.listeners = [];
    this.writes = [];
    this.failReads = false;
    this.signIn = null;
    this.pushSeq = 0;
    this.clockOffset = 0;
  },

  get(path: string): Json {
    let node: Json = this.root;
    for (const p of parts(path)) {
      if (!node || typeof node !== "object") return null;
      node = (node as Record<string, Json>)[p];
    }
    return node ?? null;
  },

  put(path: string, value: Json): void {
    const ps = parts(path);
    let node = this.root;
    for (const p of ps.slice(0, -1)) {
      if (!node[p] || typeof node[p] !== "object") node[p] = {};
      node = node[p] as Record<string, Json>;
    }
    const last = ps[ps.length - 1] as string;
    if (value === null || value === undefined) delete node[last];
    else node[last] = clone(value);
    this.notify();
  },

  snap(ref: Ref): Snap {
    const value = this.get(ref.path);
    let children: Array<[string, Json]> = [];
    if (value && typeof value === "object") {
      children = Object.keys(value as Record<string, Json>)
        .sort()
        .map((k) => [k, clone((value as Record<string, Json>)[k])]);
      if (ref.last !== undefined) children = children.slice(-ref.last);
    }
    const shown = ref.last !== undefined ? Object.fromEntries(children) : value;
    return { val: () => clone(shown ?? null), exists: () => shown != null, children };
  },

  notify(): void {
    for (const l of this.listeners) if (l.live) l.onData(this.snap(l.ref));
  },

  /** The session ends: the database cancels every listener; then the sign-in state says so. */
  signOut(): void {
    for (const l of this.listeners) {
      if (!l.live) continue;
      l.live = false;
      l.onCancel?.(new Error("permission_denied"));
    }
    this.signIn?.(null);
  },

  live(): string[] {
    return this.listeners.filter((l) => l.live).map((l) => l.ref.path);
  },
};

export const firebaseModule = {
  backendClients: () => ({ db: {}, auth: {} }),
  dbRef: (path?: string): Ref => ({ path: path ?? "" }),
  async dbGet(ref: Ref): Promise<Snap> {
    await Promise.resolve();
    if (chatBackend.failReads) throw new Error("offline");
    return chatBackend.snap(ref);
  },
  dbOnValue(ref: Ref, onData: (snap: Snap) => void, onCancel?: (err: Error) => void): () => void {
    const l: Listener = { ref, onData, onCancel, live: true };
    chatBackend.listeners.push(l);
    onData(chatBackend.snap(ref));
    return () => {
      l.live = false;
    };
  },
};

export const dbLastModule = {
  watchServerTimeOffset(_db: unknown, onOffset: (ms: number) => void): () => void {
    onOffset(chatBackend.clockOffset);
    return () => {};
  },
  dbLastByKey: (ref: Ref, n: number): Ref => ({ ...ref, last: n }),
  snapshotChildren: (snap: Snap) => snap.children,
  async dbSet(ref: Ref, value: Json): Promise<void> {
    chatBackend.writes.push({ op: "set", path: ref.path, value: clone(value) });
    chatBackend.put(ref.path, value);
  },
  async dbRemove(ref: Ref): Promise<void> {
    chatBackend.writes.push({ op: "remove", path: ref.path });
    chatBackend.put(ref.path, null);
  },
};

export const dbWriteModule = {
  async dbPush(ref: Ref, value: Json): Promise<string> {
    const key = `-push${String(++chatBackend.pushSeq).padStart(6, "0")}`;
    chatBackend.writes.push({ op: "push", path: `${ref.path}/${key}`, value: clone(value) });
    chatBackend.put(`${ref.path}/${key}`, value);
    return key;
  },
  async dbUpdate(): Promise<void> {},
};

export const authModule = {
  onSignInState(cb: (user: { uid: string; displayName: string | null } | null) => void): () => void {
    chatBackend.signIn = cb;
    return () => {
      chatBackend.signIn = null;
    };
  },
};
