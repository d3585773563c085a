// The database core: one tree per namespace, the write pipeline (check, resolve, rules, log,
// fan-out) and reads. Everything here runs synchronously on one thread, so each write is atomic
// and every listener sees writes in the same order. Connections and REST requests call in here.
import type { Access } from "./access";
import type { Principal } from "./auth";
import { faults } from "./faults";
import { nodeHash } from "./hash";
import { DEFAULT_LIMITS, type Limits } from "./limits";
import { type Listen, type ListenOwner, ListenRegistry, pushBody, pushFor } from "./listens";
import { type QuerySpec, runQuery } from "./query";
import type { DurableStore } from "./store";
import { dropVersion, getAt, type Json, type Path } from "./tree";
import { applyWrite, type PreparedWrite } from "./writes";

export interface Namespace {
  name: string;
  root: Json;
  listens: ListenRegistry;
}

export type Outcome =
  | { ok: true; seq: number }
  | { ok: false; status: "permission_denied" | "datastale" | "invalid_data" | "too_big"; reason: string };

export type ReadOutcome =
  | { ok: true; value: Json; seq: number }
  | { ok: false; status: "permission_denied" | "too_big"; reason: string };

export const PERMISSION_DENIED = "Permission denied";

/** Counters for tests and the benchmark. */
export interface DatabaseStats {
  writes: number;
  datastale: number;
  denied: number;
  pushes: number;
}

/** What a write changed, kept until its log line is on disk so it can be taken back. */
interface Undo {
  seq: number;
  ns: Namespace;
  before: Json;
  touched: Path[];
}

export class Database {
  private readonly namespaces = new Map<string, Namespace>();
  private undo: Undo[] = [];
  readonly stats: DatabaseStats = { writes: 0, datastale: 0, denied: 0, pushes: 0 };

  constructor(
    readonly store: DurableStore,
    readonly access: Access,
    initial: Map<string, Json>,
    readonly limits: Limits = DEFAULT_LIMITS,
    readonly clock: () => number = Date.now,
  ) {
    for (const [name, root] of initial) this.namespace(name).root = root;
    store.onDurable(() => {
      const durable = store.durableSeq;
      if (this.undo.length > 0 && (this.undo[0] as Undo).seq <= durable)
        this.undo = this.undo.filter((u) => u.seq > durable);
    });
  }

  /**
   * Puts back the trees as they were at the store's durable point, after the writes since could
   * not be stored. Listens are brought back in line (their clients never saw those writes).
   */
  takeBack(): void {
    const from = this.store.durableSeq;
    const undone = this.undo.filter((u) => u.seq > from);
    this.undo = this.undo.filter((u) => u.seq <= from);
    const changed = new Map<Namespace, { latest: Json; paths: Path[] }>();
    for (let i = undone.length - 1; i >= 0; i--) {
      const u = undone[i] as Undo;
      const entry = changed.get(u.ns) ?? { latest: u.ns.root, paths: [] };
      entry.paths.push(...u.touched);
      changed.set(u.ns, entry);
      u.ns.root = u.before;
    }
    for (const [ns, { latest, paths }] of changed) this.fanOut(ns, paths, latest, ns.root, from);
  }

  namespace(name: string): Namespace {
    let ns = this.namespaces.get(name);
    if (!ns) {
      ns = { name, root: null, listens: new ListenRegistry() };
      this.namespaces.set(name, ns);
    }
    return ns;
  }

  /** The live trees, for snapshots. */
  trees(): Map<string, Json> {
    const out = new Map<string, Json>();
    for (const [name, ns] of this.namespaces) out.set(name, ns.root);
    return out;
  }

  /** Sequence number of the state reads currently see. */
  get seq(): number {
    return this.store.appliedSeq;
  }

  read(ns: Namespace, who: Principal, path: Path, query: QuerySpec | null): ReadOutcome {
    if (!this.access.canRead(who, ns.root, path, query)) {
      return { ok: false, status: "permission_denied", reason: PERMISSION_DENIED };
    }
    return { ok: true, value: runQuery(getAt(ns.root, path), query), seq: this.seq };
  }

  /**
   * Checks, applies and logs one write, and queues its pushes to every affected listen (the
   * writer's own included) before returning, so the writer's answer always follows them.
   */
  write(
    ns: Namespace,
    who: Principal,
    write: PreparedWrite,
    expectHash?: string,
    origin?: ListenOwner,
  ): Outcome {
    const before = ns.root;
    const compare = expectHash !== undefined && !(faults.size > 0 && faults.has("no-compare-and-set"));
    if (compare && nodeHash(getAt(before, write.path)) !== expectHash) {
      this.stats.datastale++;
      return { ok: false, status: "datastale", reason: "Transaction hash does not match" };
    }
    // One clock reading per write: a rule such as `newData.val() === now` must see the very time
    // that the write's server timestamps were given.
    const t = this.clock();
    const applied = applyWrite(before, write, t);
    if (!this.access.canWrite(who, before, applied.after, applied.touched, t)) {
      dropVersion(before, applied.after, applied.touched);
      this.stats.denied++;
      return { ok: false, status: "permission_denied", reason: PERMISSION_DENIED };
    }
    if (applied.after === before) return { ok: true, seq: this.seq };
    const seq = this.store.append(ns.name, applied.resolved);
    if (seq > this.store.durableSeq) this.undo.push({ seq, ns, before, touched: applied.touched });
    ns.root = applied.after;
    this.stats.writes++;
    const skip = faults.size > 0 && faults.has("writer-not-pushed") ? origin : undefined;
    this.fanOut(ns, applied.touched, before, applied.after, seq, skip);
    return { ok: true, seq };
  }

  /** Would `who` be allowed this write now? (onDisconnect writes are checked when queued.) */
  allows(ns: Namespace, who: Principal, write: PreparedWrite): boolean {
    const t = this.clock();
    const applied = applyWrite(ns.root, write, t);
    const allowed = this.access.canWrite(who, ns.root, applied.after, applied.touched, t);
    dropVersion(ns.root, applied.after, applied.touched);
    return allowed;
  }

  private fanOut(
    ns: Namespace,
    changed: Path[],
    before: Json,
    after: Json,
    seq: number,
    skip?: ListenOwner,
  ): void {
    const listens = ns.listens.affected(changed);
    if (listens.size === 0) return;
    // Many listeners of one location get the same push; serialise it once.
    const bodies = new Map<string, string>();
    const results = new Map<string, Json>();
    for (const listen of listens) {
      if (listen.owner === skip) continue;
      const push = pushFor(listen, changed, before, after, results);
      if (!push) continue;
      const key = push.tag === undefined && push.action === "d" ? `${push.path.join("/")}` : null;
      let body = key === null ? undefined : bodies.get(key);
      if (body === undefined) {
        body = pushBody(push);
        if (key !== null) bodies.set(key, body);
      }
      this.stats.pushes++;
      listen.owner.push(push.action, body, seq);
    }
  }

  addListen(ns: Namespace, listen: Listen): void {
    ns.listens.add(listen);
  }

  removeListen(ns: Namespace, listen: Listen): void {
    ns.listens.remove(listen);
  }
}
