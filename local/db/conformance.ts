// The conformance table: checks run with the real SDK against a server, each one written after a
// real server fault it catches. The integration suite runs them all against a correct server;
// the self-check runs them against deliberately broken servers and expects each fault caught.
import assert from "node:assert/strict";
import {
  type DataSnapshot,
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  type Query,
  type QueryConstraint,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
} from "firebase/database";
import type { ReadRequest, RulesEngine, WriteRequest } from "./rules/types";
import {
  RawClient,
  type SdkClient,
  sdkClient,
  startTestDatabase,
  type TestDatabase,
  unsignedToken,
} from "./testkit";
import { getAt, type Json, toPlain } from "./tree";

/**
 * What a check works with. Clients and raw connections obtained here are closed by withCheckEnv,
 * so a check doesn't close them itself.
 */
export interface CheckEnv {
  server: TestDatabase;
  client(options?: { mockUserToken?: { sub: string } }): SdkClient;
  raw(): Promise<RawClient>;
  /** Waits for a condition, failing the check after the env's timeout. */
  until<T>(check: () => T | undefined | false, what: string): Promise<T>;
  /** The server's stored value at a location, in export form. */
  stored(path: string): Json;
}

/**
 * The id is the number faultCatchers refers to. It also prefixes the check's data, as in c4/tasks,
 * which keeps checks that share one server out of each other's way.
 */
export interface Check {
  id: number;
  name: string;
  run(env: CheckEnv): Promise<void>;
}

/**
 * Rules for the checks: `/private/<uid>` belongs to that user, `/locked` only the admin may
 * write, and every child the checks order by counts as indexed.
 */
export const checkRules: RulesEngine = {
  // /private itself has a single segment and is refused to everyone, signed in or not. /locked
  // stays readable, and check 12 needs that to watch the admin's write arrive.
  canRead(req: ReadRequest) {
    if (req.path[0] === "private") return req.path.length >= 2 && req.auth?.uid === req.path[1];
    return true;
  },
  // A multi-path update is allowed only if each of its paths is, so one refused path refuses the
  // whole write. There is no exception for an admin under /locked: that write succeeds only where
  // the server doesn't hold it to this answer.
  canWrite(req: WriteRequest) {
    return req.paths.every((p) => {
      if (p[0] === "locked") return false;
      if (p[0] === "private") return p.length >= 2 && req.auth?.uid === p[1];
      return true;
    });
  },
  // The same list is returned for every location: status serves check 4, score serves check 5, and
  // v, n/x and .value serve the random queries. Ordering by another child in a new check means
  // adding it here.
  indexOn: () => ["status", "score", "v", "n/x", ".value"],
};

export async function withCheckEnv<T>(
  options: { timeout?: number; server?: TestDatabase; deadline?: number },
  body: (env: CheckEnv) => Promise<T>,
): Promise<T> {
  // A server passed in is shared and stays up afterwards; one started here is disposed of in the
  // finally block. The timeout limits each single wait, while the optional deadline limits the
  // whole body.
  const server = options.server ?? (await startTestDatabase({ rules: checkRules }));
  const clients: SdkClient[] = [];
  const raws: RawClient[] = [];
  const timeout = options.timeout ?? 10_000;
  const env: CheckEnv = {
    server,
    client(o = {}) {
      const c = sdkClient(server, o);
      clients.push(c);
      return c;
    },
    async raw() {
      const r = await RawClient.connect(server);
      raws.push(r);
      return r;
    },
    async until(check, what) {
      const end = Date.now() + timeout;
      // Only undefined and false mean "not yet", so a check may return 0, null or an empty string
      // as its result. The value is tested before the clock, so success on the last poll still
      // counts.
      for (;;) {
        const v = check();
        if (v !== undefined && v !== false) return v;
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    stored(path) {
      // Reads the server's tree directly, past both the protocol and the rules. Empty segments are
      // dropped, so "/c6/counter" and "c6/counter" name the same location.
      return toPlain(getAt(server.db.namespace(server.namespace).root, path.split("/").filter(Boolean)));
    },
  };
  let timer: NodeJS.Timeout | undefined;
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // clients, while the body was still working.
    if (options.deadline === undefined) return await body(env);
    // A broken server can leave an SDK promise pending for ever; that counts as a failure.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no result within ${options.deadline} ms`)),
        options.deadline,
      );
    });
    // Losing the race doesn't cancel the body. It may go on until the cleanup closes the clients
    // under it, and a late rejection from it is absorbed by the race.
    return await Promise.race([body(env), expired]);
  } finally {
    // Stops a deadline that wasn't reached from holding the process open. The connections are then
    // closed before the server they talk to.
    clearTimeout(timer);
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all(raws.map((r) => r.close()));
    if (!options.server) await server.dispose();
  }
}

/** Collects every value a listener sees. */
export function values(q: Query): { seen: unknown[]; off: () => void } {
  const seen: unknown[] = [];
  // A cancelled listen puts its error in the same list, so a refusal shows up among the values.
  // The list keeps growing after this function returns, which is what lets checks poll it.
  const off = onValue(
    q,
    (s) => seen.push(s.val()),
    (err) => seen.push(err),
  );
  return { seen, off };
}

export function keysOf(s: DataSnapshot): string[] {
  const keys: string[] = [];
  // forEach visits children in the query's order, whereas the keys of val() would follow
  // JavaScript's own order for integer-like names. The callback has a block body because returning
  // true would stop the walk.
  s.forEach((c) => {
    keys.push(c.key as string);
  });
  return keys;
}

/**
 * Gives undefined for an empty list, so a poll can run before the first event.
 */
function last<T>(list: T[]): T | undefined {
  return list[list.length - 1];
}

/**
 * Turns the assertion into a yes or no for polling: a mismatch means waiting longer instead of
 * failing. Key order in objects doesn't matter, but types do, so 1 and "1" differ.
 */
const isEqual = (a: unknown, b: unknown) => {
  try {
    assert.deepStrictEqual(a, b);
    return true;
  } catch {
    return false;
  }
};

// Small deterministic generator so a failing seed can be replayed.
export function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and dividing by 2^32 puts each result at 0 or
  // above and below 1. Equal seeds give equal sequences, so adding or moving a draw anywhere
  // changes everything a seed produces after it.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The database sorts keys that parse as 32-bit integers first, by number, and the rest as text.
 * These keys sit on both sides of that limit: 2147483647 is a number and 2147483648 is text. "7"
 * and "007" have the same numeric value, so they also test how a tie is settled.
 */
const KEYS = [
  "a",
  "b",
  "c",
  "Z",
  "zz",
  "1",
  "2",
  "10",
  "007",
  "7",
  "-3",
  "2147483647",
  "2147483648",
  "-2147483649",
  "é",
  "a1",
];
/**
 * Booleans, numbers and strings are mixed because ordering goes by type before value: the number 2
 * comes before the string "10". With more keys than values, repeats are likely, and then the key
 * decides the order.
 */
const VALUES: Json[] = [false, true, -1, 0, 1.5, 2, 3.9999999999999996, 1e10, "", "a", "b", "10", "Z", "é"];
/**
 * null means no priority and is listed twice, so about two nodes in nine stay without one.
 */
const PRIORITIES: (string | number | null)[] = [null, null, 1, 2, -5, 3.5, "a", "b", "10"];

/**
 * The generator stays below 1, so the index stays inside the list. With the 14 entries of VALUES,
 * a draw of 0.5 gives index 7, which is 1e10.
 */
function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)] as T;
}

/** Random children with mixed value types, integer-like keys and priorities, in export form. */
export function randomData(r: () => number): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const key of KEYS) {
    // Leaves out about one key in five, so query bounds can name keys that don't exist.
    if (r() < 0.2) continue;
    const kind = r();
    let node: Record<string, unknown> | Json;
    if (kind < 0.45) node = pick(r, VALUES);
    else {
      const obj: Record<string, unknown> = {};
      // v and n are each sometimes missing, so ordering by v or n/x also meets children that have
      // no value there.
      if (r() < 0.8) obj.v = pick(r, VALUES);
      if (r() < 0.6) obj.n = { x: pick(r, VALUES) };
      // Keeps the object from being empty when both v and n were left out, since the database
      // doesn't store an empty object.
      obj.k = key;
      node = obj;
    }
    const priority = pick(r, PRIORITIES);
    if (priority !== null) {
      // In export form an object carries .priority beside its children, but a plain value has to
      // be wrapped. The value 2 with priority "a" becomes { ".value": 2, ".priority": "a" }.
      node =
        typeof node === "object" && node !== null
          ? { ...(node as object), ".priority": priority }
          : { ".value": node, ".priority": priority };
    }
    data[key] = node;
  }
  return data;
}

/**
 * "child" orders by v and "deep" by the nested path n/x. A new order needs an entry in both
 * sdkQuery and restParams.
 */
type Order = "key" | "value" | "priority" | "child" | "deep";
/**
 * The key places the bound among children that share the same value.
 */
type Bound = { value: string | number | boolean | null; key?: string };

/** A random query the SDK accepts, described so it can be built for the SDK and for REST. */
export interface QueryShape {
  order: Order;
  equal?: Bound;
  start?: Bound & { after: boolean };
  end?: Bound & { before: boolean };
  limit?: { n: number; first: boolean };
}

export function randomQueryShape(r: () => number): QueryShape {
  const order = pick<Order>(r, ["key", "value", "priority", "child", "deep"]);
  const bound = (): Bound => {
    // When ordering by key, the bound is the key itself, and the SDK refuses a second key
    // argument.
    if (order === "key") return { value: pick(r, KEYS) };
    // The SDK takes only null, numbers and strings as priority bounds, so booleans are offered for
    // the other orders alone.
    const value =
      order === "priority"
        ? pick(r, [null, 1, 2, 3.5, "a", "b", "10"])
        : pick(r, [null, ...VALUES.filter((x) => typeof x !== "object")] as (
            | string
            | number
            | boolean
            | null
          )[]);
    return r() < 0.3
      ? { value: value as Bound["value"], key: pick(r, KEYS) }
      : { value: value as Bound["value"] };
  };
  const shape: QueryShape = { order };
  // equalTo can't be combined with a start or end bound in the SDK, so a shape has either the one
  // or the others.
  if (r() < 0.2) shape.equal = bound();
  else {
    if (r() < 0.6) shape.start = { ...bound(), after: r() < 0.4 };
    if (r() < 0.5) shape.end = { ...bound(), before: r() < 0.4 };
  }
  // A shape without any bound always gets a limit, so no query merely asks for the whole location.
  // The size runs from 1 to 5: a draw of 0.99 gives 1 + 4 = 5. Zero would be refused by the SDK.
  if (r() < 0.6 || (!shape.equal && !shape.start && !shape.end)) {
    shape.limit = { n: 1 + Math.floor(r() * 5), first: r() < 0.5 };
  }
  return shape;
}

export function sdkQuery(base: Query, shape: QueryShape): Query {
  // The table holds functions, so only the chosen order is built. A bound without a key passes
  // undefined, which the SDK treats as an absent argument.
  const parts: QueryConstraint[] = [
    {
      key: () => orderByKey(),
      value: () => orderByValue(),
      priority: () => orderByPriority(),
      child: () => orderByChild("v"),
      deep: () => orderByChild("n/x"),
    }[shape.order](),
  ];
  if (shape.equal) parts.push(equalTo(shape.equal.value, shape.equal.key));
  if (shape.start) parts.push((shape.start.after ? startAfter : startAt)(shape.start.value, shape.start.key));
  if (shape.end) parts.push((shape.end.before ? endBefore : endAt)(shape.end.value, shape.end.key));
  if (shape.limit) parts.push((shape.limit.first ? limitToFirst : limitToLast)(shape.limit.n));
  return query(base, ...parts);
}

/** The same query as REST parameters. */
export function restParams(shape: QueryShape): URLSearchParams {
  const p = new URLSearchParams();
  const orderBy = { key: "$key", value: "$value", priority: "$priority", child: "v", deep: "n/x" }[
    shape.order
  ];
  p.set("orderBy", JSON.stringify(orderBy));
  // Bounds are sent as JSON, which keeps the number 10 apart from the string "10". A key follows
  // after a comma: value "10" with key "a1" becomes "10","a1", quotes included.
  const enc = (b: Bound) =>
    JSON.stringify(b.value) + (b.key === undefined ? "" : `,${JSON.stringify(b.key)}`);
  if (shape.equal) p.set("equalTo", enc(shape.equal));
  if (shape.start) p.set(shape.start.after ? "startAfter" : "startAt", enc(shape.start));
  if (shape.end) p.set(shape.end.before ? "endBefore" : "endAt", enc(shape.end));
  if (shape.limit) p.set(shape.limit.first ? "limitToFirst" : "limitToLast", String(shape.limit.n));
  return p;
}

/**
 * Resolves with the snapshot and not its value, because keysOf needs the child order. A cancelled
 * listen rejects the promise.
 */
export async function firstValue(q: Query): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    // Further values can arrive before the listener is removed, and this flag drops them.
    let done = false;
    let off: (() => void) | null = null;
    off = onValue(
      q,
      (s) => {
        if (done) return;
        done = true;
        // The first value may arrive before onValue returns (served from the cache).
        if (off) off();
        else queueMicrotask(() => off?.());
        resolve(s);
      },
      reject,
    );
  });
}

/** Keys of random queries from a fresh client (the server's answer) and from a cached copy. */
export async function compareRandomQueries(
  env: CheckEnv,
  seed: number,
  count: number,
  at: string,
): Promise<void> {
  // One generator supplies the data and then every query, so query 7 depends on all the draws
  // before it. Replaying a failure means running the seed from its start.
  const r = rng(seed);
  const writer = env.client();
  await set(ref(writer.db, at), randomData(r));
  const cached = env.client();
  const fresh = env.client();
  // Listening to the whole location gives this client a complete copy, from which the SDK answers
  // the queries by itself. It has to stay attached until the loop ends. The fresh client never
  // listens to the whole, so its answers depend on the server's filtering.
  const whole = values(ref(cached.db, at));
  await env.until(() => whole.seen.length > 0, "the cached copy");
  let nonEmpty = 0;
  for (let i = 0; i < count; i++) {
    const shape = randomQueryShape(r);
    const text = JSON.stringify(shape);
    const expected = keysOf(await firstValue(sdkQuery(ref(cached.db, at), shape)));
    if (expected.length > 0) nonEmpty++;
    const viaListen = keysOf(await firstValue(sdkQuery(ref(fresh.db, at), shape)));
    assert.deepStrictEqual(viaListen, expected, `seed ${seed} query ${i}: ${text} (listen)`);
    // Every third query is also asked with get: 0, 3, 6 and so on, which makes 100 of 300 or 9 of
    // 25.
    if (i % 3 === 0) {
      const viaGet = keysOf(await get(sdkQuery(ref(fresh.db, at), shape)));
      assert.deepStrictEqual(viaGet, expected, `seed ${seed} query ${i}: ${text} (get)`);
    }
  }
  whole.off();
  // Guard against a generator that only ever asks for nothing.
  assert.ok(nonEmpty >= count / 4, `only ${nonEmpty} of ${count} queries selected any child`);
}

export const checks: Check[] = [
  {
    id: 1,
    name: "onValue gets the initial value, then another client's update and set",
    async run(env) {
      const a = env.client();
      const b = env.client();
      // Written before the other client listens, so its first event is { a: 1 } and not null. The
      // exact list at the end depends on this.
      await set(ref(b.db, "c1"), { a: 1 });
      const v = values(ref(a.db, "c1"));
      await env.until(() => v.seen.length >= 1, "the initial value");
      await update(ref(b.db, "c1"), { b: 2 });
      await env.until(() => isEqual(last(v.seen), { a: 1, b: 2 }), "the update");
      await set(ref(b.db, "c1"), { c: 3 });
      await env.until(() => isEqual(last(v.seen), { c: 3 }), "the set");
      // Compares the whole history, so a repeated or half-applied event fails even if the last
      // value is right.
      assert.deepStrictEqual(v.seen, [{ a: 1 }, { a: 1, b: 2 }, { c: 3 }]);
    },
  },
  {
    id: 2,
    name: "set, multi-path update with deletes at the root, push and remove reach another client",
    async run(env) {
      const a = env.client();
      const b = env.client();
      const v = values(ref(a.db, "c2"));
      await set(ref(b.db, "c2"), { x: { y: 1, keep: true }, z: 2 });
      await env.until(() => isEqual(last(v.seen), { x: { y: 1, keep: true }, z: 2 }), "the set");
      // null deletes a path. With both of its children gone, x is empty and disappears too, which
      // leaves only z and w.
      await update(ref(b.db), { "c2/x/y": null, "c2/w": 5, "c2/x/keep": null });
      await env.until(() => isEqual(last(v.seen), { z: 2, w: 5 }), "the root update");
      const pushed = await push(ref(b.db, "c2/list"), "p1");
      await env.until(
        () => isEqual(last(v.seen), { z: 2, w: 5, list: { [pushed.key as string]: "p1" } }),
        "the push",
      );
      await remove(ref(b.db, "c2/z"));
      await env.until(
        () => isEqual(last(v.seen), { w: 5, list: { [pushed.key as string]: "p1" } }),
        "the remove",
      );
    },
  },
  {
    id: 3,
    name: "onChildAdded sees five pushes once each, in push order",
    async run(env) {
      const a = env.client();
      const b = env.client();
      const added: string[] = [];
      onChildAdded(ref(a.db, "c3"), (s) => added.push(s.key as string));
      const keys: string[] = [];
      // Each push is awaited before the next starts, so the keys are collected in the order the
      // server took them.
      for (let i = 0; i < 5; i++) keys.push((await push(ref(b.db, "c3"), { i })).key as string);
      await env.until(() => added.length >= 5, "five children");
      // The wait above ends at five children. This pause gives a duplicate time to arrive and
      // spoil the comparison.
      await new Promise((r) => setTimeout(r, 50));
      assert.deepStrictEqual(added, keys);
    },
  },
  {
    id: 4,
    name: "orderByChild + equalTo stays right; a direct listener on a child that leaves keeps its value",
    async run(env) {
      const a = env.client();
      const b = env.client();
      const open = query(ref(a.db, "c4/tasks"), orderByChild("status"), equalTo("open"));
      const windows: string[][] = [];
      onValue(open, (s) => windows.push(keysOf(s)));
      // This listener overlaps the query, so t1 is covered twice. When t1 leaves the window, its
      // value must remain for this one.
      const t1 = values(ref(a.db, "c4/tasks/t1"));
      await set(ref(b.db, "c4/tasks"), {
        t1: { status: "open" },
        t2: { status: "done" },
        t3: { status: "open" },
      });
      await env.until(() => isEqual(last(windows), ["t1", "t3"]), "t1, t3 open");
      // One update closes t1 and opens t2, so the window loses one child and gains another in the
      // same step.
      await update(ref(b.db, "c4/tasks"), { "t1/status": "done", "t2/status": "open" });
      await env.until(() => isEqual(last(windows), ["t2", "t3"]), "t2, t3 open");
      await env.until(() => isEqual(last(t1.seen), { status: "done" }), "t1 done");
      await remove(ref(b.db, "c4/tasks/t3"));
      await set(ref(b.db, "c4/tasks/t4"), { status: "open" });
      await env.until(() => isEqual(last(windows), ["t2", "t4"]), "t2, t4 open");
      // Leaves time for a late event that would wrongly clear t1 after it has left the window.
      await new Promise((r) => setTimeout(r, 50));
      assert.deepStrictEqual(last(t1.seen), { status: "done" });
    },
  },
  {
    id: 5,
    name: "limitToLast windows slide and refill; orderByChild + limitToLast re-ranks",
    async run(env) {
      const a = env.client();
      const b = env.client();
      const q = query(ref(a.db, "c5/items"), limitToLast(3));
      const windows: string[][] = [];
      const removed: string[] = [];
      onValue(q, (s) => windows.push(keysOf(s)));
      onChildRemoved(q, (s) => removed.push(s.key as string));
      const keys: string[] = [];
      for (let i = 0; i < 5; i++) keys.push((await push(ref(b.db, "c5/items"), i)).key as string);
      // Counting keys from 0, five pushes leave keys 2, 3 and 4 in a window of three.
      await env.until(() => isEqual(last(windows), keys.slice(2)), "the last three");
      keys.push((await push(ref(b.db, "c5/items"), 5)).key as string);
      await env.until(() => isEqual(last(windows), keys.slice(3)), "the window slid");
      // Removing key 5 brings key 2 back, and removing key 4 brings key 1 back, so the window ends
      // as keys 1, 2 and 3.
      await remove(ref(b.db, `c5/items/${keys[5]}`));
      await remove(ref(b.db, `c5/items/${keys[4]}`));
      await env.until(() => isEqual(last(windows), keys.slice(1, 4)), "the window refilled");
      // The first three left because newer children pushed them out, the last two because they
      // were deleted. Key 2 is listed once although it came back later.
      assert.deepStrictEqual(removed, [keys[0], keys[1], keys[2], keys[5], keys[4]]);

      const ranked = query(ref(a.db, "c5/scores"), orderByChild("score"), limitToLast(2));
      const top: string[][] = [];
      onValue(ranked, (s) => top.push(keysOf(s)));
      await set(ref(b.db, "c5/scores"), { p: { score: 1 }, q: { score: 5 }, r: { score: 3 } });
      // The window is in ascending order of score: r with 3, then q with 5. Raising p to 9 pushes
      // out r, and dropping q to 0 lets r back in below p.
      await env.until(() => isEqual(last(top), ["r", "q"]), "r, q on top");
      await update(ref(b.db, "c5/scores"), { "p/score": 9 });
      await env.until(() => isEqual(last(top), ["q", "p"]), "q, p on top");
      await update(ref(b.db, "c5/scores"), { "q/score": 0 });
      await env.until(() => isEqual(last(top), ["r", "p"]), "r, p on top");
    },
  },
  {
    id: 6,
    name: "concurrent increments from two clients all commit exactly once; an abort commits nothing",
    async run(env) {
      const a = env.client();
      const b = env.client();
      const staleBefore = env.server.db.stats.datastale;
      // Fifteen transactions from each of two clients must add up to exactly 30. With applyLocally
      // off, listeners see no intermediate local results.
      const results = await Promise.all(
        [a, b].flatMap((c) =>
          Array.from({ length: 15 }, () =>
            runTransaction(ref(c.db, "c6/counter"), (n: number | null) => (n ?? 0) + 1, {
              applyLocally: false,
            }),
          ),
        ),
      );
      assert.equal(results.filter((r) => r.committed).length, 30);
      assert.equal(env.stored("c6/counter"), 30);
      // Shows that the clients really collided. Without one stale answer, the count of 30 would
      // say nothing about how conflicts are handled.
      assert.ok(
        env.server.db.stats.datastale > staleBefore,
        "no transaction was ever told its data was stale",
      );
      // Returning undefined is how an update function aborts, so the promise resolves with
      // committed false instead of rejecting.
      const aborted = await runTransaction(ref(a.db, "c6/counter"), () => undefined);
      assert.equal(aborted.committed, false);
      assert.equal(env.stored("c6/counter"), 30);
    },
  },
  {
    id: 7,
    name: "transactions commit on cached data with priorities, odd floats, integer-like and non-ASCII keys",
    async run(env) {
      const a = env.client();
      const b = env.client();
      // A transaction sends a hash of the data it started from, and the server compares that with
      // its own. The document gathers what makes hashing delicate: priorities on inner nodes and
      // leaves, floats that need exact digits, negative zero, and keys whose order isn't plain
      // text order.
      await set(ref(b.db, "c7/doc"), {
        ".priority": 7,
        f1: 3.9999999999999996,
        f2: 2 ** -39,
        f3: { ".value": -0, ".priority": "p" },
        "1": { ".value": "one", ".priority": 2 },
        "007": { x: 1, ".priority": 1.5 },
        "-5": true,
        "2147483648": "big",
        ключ: "значение",
        "é🙂": { ".value": 1, ".priority": "z" },
      });
      await set(ref(b.db, "c7/leaf"), { ".value": 1, ".priority": 5 });
      const doc = values(ref(a.db, "c7/doc"));
      const leaf = values(ref(a.db, "c7/leaf"));
      // The listeners must have delivered first, so the transactions start from cached data and
      // not from a guess of null.
      await env.until(() => doc.seen.length > 0 && leaf.seen.length > 0, "the cached copies");
      const stale = env.server.db.stats.datastale;
      const t1 = await runTransaction(ref(a.db, "c7/doc"), (d: Record<string, unknown> | null) =>
        d ? { ...d, touched: true } : d,
      );
      assert.equal(t1.committed, true);
      const t2 = await runTransaction(ref(a.db, "c7/leaf"), (n: number | null) => (n ?? 0) + 1);
      assert.equal(t2.committed, true);
      // committed alone isn't enough: after a stale answer the SDK retries and may still succeed.
      // An unchanged counter shows that the hashes matched the first time.
      assert.equal(env.server.db.stats.datastale, stale, "a transaction on cached data was refused as stale");
      // The update function returned only the number 2, yet the priority of 5 must survive.
      assert.deepStrictEqual(env.stored("c7/leaf"), { ".value": 2, ".priority": 5 });
    },
  },
  {
    id: 8,
    name: "random queries: the server's answer equals the SDK's own filtering of a cached copy",
    async run(env) {
      await compareRandomQueries(env, 1, 300, "c8/d0");
      // Twelve more seeds with 25 queries each, 600 in all with the first run. Each seed has its
      // own location, so the data sets don't mix.
      for (let seed = 2; seed <= 13; seed++) await compareRandomQueries(env, seed, 25, `c8/d${seed}`);
    },
  },
  {
    id: 9,
    name: "server timestamp and increment are resolved by the server, the writer ends on its values",
    async run(env) {
      const a = env.client();
      const b = env.client();
      const va = values(ref(a.db, "c9"));
      const vb = values(ref(b.db, "c9"));
      await env.until(() => va.seen.length > 0 && vb.seen.length > 0, "both listeners");
      await set(ref(a.db, "c9"), { at: serverTimestamp(), hits: increment(2) });
      // The first write sets hits to 2 and this one adds 3 to the stored value, so the server must
      // hold 5.
      await update(ref(a.db, "c9"), { hits: increment(3) });
      const stored = env.stored("c9") as { at: number; hits: number };
      assert.equal(stored.hits, 5);
      assert.equal(typeof stored.at, "number");
      await env.until(() => isEqual(last(vb.seen), stored), "the other client on the server's values");
      // The writer may first show its own estimate of the timestamp. The pause lets the server's
      // value replace it before the two are compared.
      await new Promise((r) => setTimeout(r, 50));
      assert.deepStrictEqual(last(va.seen), stored);
    },
  },
  {
    id: 10,
    name: "a 70k-character value with emoji crosses in multi-frame messages both ways",
    async run(env) {
      const a = env.client();
      const b = env.client();
      // Emoji sit exactly on the server's frame boundaries of the push to a listener at /c10/v.
      const prefix = '{"t":"d","d":{"a":"d","b":{"p":"/c10/v","d":"'.length;
      const chars = Array.from({ length: 70_000 }, (_, i) => String.fromCharCode(97 + (i % 26)));
      for (const boundary of [16384, 32768, 49152]) chars[boundary - 1 - prefix] = "🙂";
      const big = chars.join("");
      const vb = values(ref(b.db, "c10/v"));
      const va = values(ref(a.db, "c10/v"));
      // Both listeners must be in place before the write, so that the value reaches the other
      // client as a push in the shape measured above.
      await env.until(() => vb.seen.length > 0 && va.seen.length > 0, "both listeners");
      await set(ref(a.db, "c10/v"), big);
      await env.until(() => last(vb.seen) === big, "the big value at the other client");
      assert.equal(last(va.seen), big);
      assert.equal(env.stored("c10/v"), big);
    },
  },
  {
    id: 11,
    name: "onDisconnect().set with a server timestamp runs when a client goes offline",
    async run(env) {
      const a = env.client();
      const b = env.client();
      await set(ref(a.db, "c11/presence/a"), { state: "online" });
      // Awaited, so the server holds the pending write before the connection drops. Its timestamp
      // is resolved when the write runs, not now.
      await onDisconnect(ref(a.db, "c11/presence/a")).set({ state: "offline", at: serverTimestamp() });
      const seen = values(ref(b.db, "c11/presence/a"));
      await env.until(() => isEqual(last(seen.seen), { state: "online" }), "online");
      goOffline(a.db);
      // Returning the value itself ends the wait and hands it on for the check of its timestamp.
      const offline = await env.until(() => {
        const v = last(seen.seen) as { state?: string; at?: unknown } | undefined;
        return v?.state === "offline" ? v : undefined;
      }, "offline");
      assert.equal(typeof offline.at, "number");
    },
  },
  {
    id: 12,
    name: "firebase-admin reads, queries, writes (also where users may not) and runs a transaction",
    async run(env) {
      // Imported here, so the admin client is loaded only when this check runs.
      const { adminDatabase } = await import("./admin-client");
      const admin = await adminDatabase(env.server);
      try {
        const a = env.client();
        await set(ref(a.db, "c12/items"), { i1: { status: "open" }, i2: { status: "done" } });
        const all = await admin.db.ref("c12/items").once("value");
        assert.deepStrictEqual(all.val(), { i1: { status: "open" }, i2: { status: "done" } });
        const open = await admin.db.ref("c12/items").orderByChild("status").equalTo("open").once("value");
        assert.deepStrictEqual(Object.keys(open.val()), ["i1"]);
        await admin.db.ref("locked/flag").set({ on: true, at: admin.serverTimestamp });
        const lockedSeen = values(ref(a.db, "locked/flag"));
        await env.until(
          () => (last(lockedSeen.seen) as { on?: boolean } | undefined)?.on === true,
          "the admin write",
        );
        await assert.rejects(
          set(ref(a.db, "locked/flag"), { on: false }),
          /PERMISSION_DENIED|permission_denied/i,
        );
        const tx = await admin.db.ref("c12/count").transaction((n: number | null) => (n ?? 0) + 1);
        assert.equal(tx.committed, true);
        assert.equal(env.stored("c12/count"), 1);
        assert.equal(typeof (env.stored("locked/flag") as { at: unknown }).at, "number");
      } finally {
        // The admin client isn't tracked by the environment, so it has to be closed here, on
        // failure too.
        await admin.close();
      }
    },
  },
  {
    id: 13,
    name: "ID tokens: a user's own data is theirs alone; a new token revokes listens it may not read",
    async run(env) {
      const alice = env.client({ mockUserToken: { sub: "alice" } });
      const bob = env.client({ mockUserToken: { sub: "bob" } });
      await set(ref(alice.db, "private/alice/note"), "hi");
      await assert.rejects(set(ref(bob.db, "private/alice/note"), "bob was here"), /PERMISSION_DENIED/);
      await assert.rejects(get(ref(bob.db, "private/alice")), /Permission denied/);
      assert.equal(env.stored("private/alice/note"), "hi");

      // A raw connection shows the protocol messages themselves and can change its user while a
      // listen is open.
      const raw = await env.raw();
      const auth = await raw.request("auth", { cred: unsignedToken({ sub: "alice", user_id: "alice" }) });
      assert.equal(auth.s, "ok");
      const listen = await raw.request("q", { p: "/private/alice", h: "" });
      assert.equal(listen.s, "ok");
      // The same connection is now bob, who may not read /private/alice. The listen accepted for
      // alice must therefore be cancelled, which arrives as a "c" push naming its path.
      const again = await raw.request("auth", { cred: unsignedToken({ sub: "bob", user_id: "bob" }) });
      assert.equal(again.s, "ok");
      await env.until(() => raw.pushes("c").length > 0, "the revoked listen");
      assert.deepStrictEqual(raw.pushes("c")[0], { a: "c", b: { p: "/private/alice" } });
      const bad = await raw.request("auth", { cred: "not-a-token" });
      assert.equal(bad.s, "invalid_token");
    },
  },
];

/** Which checks must catch each deliberate fault. */
export const faultCatchers: Record<string, number[]> = {
  "untagged-query-results": [4],
  "ok-before-data": [1, 4, 12],
  "writer-not-pushed": [9, 11],
  "no-compare-and-set": [6, 12],
  "no-frame-count": [10, 11, 12],
  "limit-changed-children-only": [5],
  "hash-exact-ieee-bits": [7],
  "hash-without-priority": [7],
  "hash-key-order": [7],
  "keys-as-plain-strings": [7, 8],
  "boolean-number-order-swapped": [8],
};
