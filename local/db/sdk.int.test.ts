// Further behaviour with the real Node SDK: child events, contended transactions, onDisconnect
// variants, priorities, and the server's node hash against the SDK's own.
import {
  get,
  goOffline,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByPriority,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  setPriority,
  update,
} from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { checkRules, randomData, rng } from "./conformance";
import { nodeHash } from "./hash";
import { fromParsed } from "./store";
import {
  closeAll,
  type SdkClient,
  sdkClient,
  startTestDatabase,
  type TestDatabase,
  waitFor,
} from "./testkit";
import { getAt } from "./tree";

let server: TestDatabase;
/**
 * A test's clients are registered here as soon as they are made, so that `afterEach` can close
 * them even when the test fails halfway.
 */
const clients: SdkClient[] = [];

beforeAll(async () => {
  // One server lives through all the tests and nothing clears its tree between them, so each test
  // writes under keys of its own (`s1`, `s2`, `small`...). Reusing a key would let one test's
  // leftovers into another's expectations.
  server = await startTestDatabase({ rules: checkRules });
});
afterEach(() => closeAll(clients));
afterAll(() => server.dispose());

function client(): SdkClient {
  const c = sdkClient(server);
  clients.push(c);
  return c;
}

/**
 * Reads the server's tree directly, past the SDK and its cache. The path takes no leading slash:
 * "s4/d" becomes ["s4", "d"], while "/s4/d" would begin with an empty key.
 */
function stored(path: string): unknown {
  return getAt(server.db.namespace(server.namespace).root, path.split("/"));
}

describe("two clients", () => {
  it("see child added, changed and removed in order", async () => {
    const a = client();
    const b = client();
    const events: string[] = [];
    const at = ref(a.db, "s1");
    onChildAdded(at, (s) => events.push(`added ${s.key}=${JSON.stringify(s.val())}`));
    onChildChanged(at, (s) => events.push(`changed ${s.key}=${JSON.stringify(s.val())}`));
    onChildRemoved(at, (s) => events.push(`removed ${s.key}`));
    await set(ref(b.db, "s1/x"), 1);
    await set(ref(b.db, "s1/y"), { z: 1 });
    // One update touching two children gives two events. The deep path "y/z" surfaces as a change
    // of the child `y`, with its whole new value.
    await update(ref(b.db, "s1"), { x: 2, "y/z": 2 });
    await remove(ref(b.db, "s1/x"));
    // With `>=` a surplus event still reaches the comparison below and fails there, rather than as
    // a timeout.
    await waitFor(() => events.length >= 5, 5000, "five events");
    expect(events).toEqual(["added x=1", 'added y={"z":1}', "changed x=2", 'changed y={"z":2}', "removed x"]);
  });

  it("a dozen clients running ten increments each lose and double nothing", async () => {
    const all = Array.from({ length: 12 }, () => client());
    const results = await Promise.all(
      all.flatMap((c) =>
        Array.from({ length: 10 }, () =>
          runTransaction(ref(c.db, "s2/counter"), (n: number | null) => (n ?? 0) + 1, {
            applyLocally: false,
          }).catch(() => ({ committed: false })),
        ),
      ),
    );
    const committed = results.filter((r) => r.committed).length;
    // A lost increment would leave the counter below the number of commits, a doubled one above
    // it. Of the 120 transactions, up to six may give up.
    expect(stored("s2/counter")).toBe(committed);
    expect(committed).toBeGreaterThanOrEqual(114);
  });
});

describe("many listens on one connection", () => {
  it("a signed-out client holds thousands, each with its value", async () => {
    const c = sdkClient(server);
    clients.push(c);
    const n = 3000;
    const seen = new Set<number>();
    const refused: unknown[] = [];
    for (let i = 0; i < n; i++) {
      onValue(
        ref(c.db, `many/k${i}`),
        () => seen.add(i),
        (err) => refused.push(err),
      );
    }
    // A refusal ends the wait at once, so the next line shows the error instead of a timeout.
    await waitFor(() => seen.size === n || refused.length > 0, 20_000, "every listen's value");
    expect(refused).toEqual([]);
    expect(seen.size).toBe(n);
  });
});

describe("a signed-out write over its size limit", () => {
  it("is answered with an error the SDK surfaces, and the connection goes on", async () => {
    const c = sdkClient(server);
    clients.push(c);
    await set(ref(c.db, "small/first"), 1);
    const before = server.connections();
    await expect(set(ref(c.db, "small/huge"), "z".repeat(300 * 1024))).rejects.toThrow(/too_big|TOO_BIG/i);
    await set(ref(c.db, "small/after"), 2);
    expect(getAt(server.db.namespace(server.namespace).root, ["small"])).toEqual({ first: 1, after: 2 });
    expect(server.connections()).toBe(before);
  });
});

describe("onDisconnect", () => {
  it("runs update and set in order, and a cancelled one not at all", async () => {
    const a = client();
    const b = client();
    await set(ref(a.db, "s3"), { online: true, kept: "yes", gone: "soon" });
    // Each await lasts until the server has acknowledged the registration, so all of them are in
    // place before the client goes offline.
    await onDisconnect(ref(a.db, "s3")).update({ online: false, "extra/x": 1 });
    await onDisconnect(ref(a.db, "s3/gone")).remove();
    await onDisconnect(ref(a.db, "s3/kept")).set("no");
    // Cancelling at `s3/kept` leaves the update registered above it, at `s3`, in force.
    await onDisconnect(ref(a.db, "s3/kept")).cancel();
    const seen: unknown[] = [];
    onValue(ref(b.db, "s3"), (s) => seen.push(s.val()));
    await waitFor(() => seen.length > 0);
    goOffline(a.db);
    // The disconnect writes may arrive as several events, so only the latest value is compared.
    // `val()` lists children in key order, which makes the string comparable.
    await waitFor(
      () => JSON.stringify(seen.at(-1)) === '{"extra":{"x":1},"kept":"yes","online":false}',
      5000,
      "the disconnect writes",
    );
  });

  it("is refused at registration where the writer may not write", async () => {
    const a = client();
    // The client stays online, so the rejection comes from registering the write, not from running
    // it.
    await expect(onDisconnect(ref(a.db, "locked/x")).set(1)).rejects.toThrow(/PERMISSION_DENIED/);
  });
});

describe("priorities and hashes", () => {
  it("orders by priority, and setPriority reaches other clients", async () => {
    const a = client();
    const b = client();
    await set(ref(a.db, "s4"), {
      a: { ".value": 1, ".priority": 3 },
      b: { ".value": 2, ".priority": 1 },
      c: { ".value": 3, ".priority": "x" },
      d: 4,
    });
    const order: string[][] = [];
    onValue(query(ref(b.db, "s4"), orderByPriority()), (s) => {
      const keys: string[] = [];
      // `forEach` follows the query's order. The braces keep the result of `push` from being
      // returned, as returning true would end the loop.
      s.forEach((c) => {
        keys.push(c.key as string);
      });
      order.push(keys);
    });
    // No priority sorts first, then numbers ascending, then strings: d (none), b (1), a (3), c
    // ("x"). With priority 10, `d` moves between `a` and `c`.
    await waitFor(() => order.at(-1)?.join() === "d,b,a,c", 5000, "priority order");
    await setPriority(ref(a.db, "s4/d"), 10);
    await waitFor(() => order.at(-1)?.join() === "b,a,d,c", 5000, "the new priority");
    expect(stored("s4/d")).toEqual({ ".value": 4, ".priority": 10 });
  });

  it("hashes every node exactly as the SDK does", async () => {
    const a = client();
    const b = client();
    for (let seed = 1; seed <= 20; seed++) {
      const data = randomData(rng(seed));
      await set(ref(a.db, `s5/${seed}`), data);
    }
    // Doubles at the edges of precision and range, such as the smallest subnormal and the largest
    // finite number. One rounded on its way through the server would hash differently.
    await set(ref(a.db, "s5/floats"), {
      ".priority": 2 ** -39,
      a: 3.9999999999999996,
      b: -0.1,
      c: 1e-310,
      d: Number.MAX_VALUE,
      e: 2 ** 53 + 2,
      f: -(2 ** -1074),
      g: 0.1 + 0.2,
    });
    const snap = await new Promise<import("firebase/database").DataSnapshot>((resolve) => {
      const off = onValue(ref(b.db, "s5"), (s) => {
        resolve(s);
        // Deferred, because `off` is not yet assigned if the callback runs before `onValue`
        // returns.
        queueMicrotask(() => off());
      });
    });
    let compared = 0;
    const walk = (s: import("firebase/database").DataSnapshot) => {
      // The SDK's node behind a snapshot; its hash is what a transaction would send.
      const sdkHash = (s as unknown as { _node: { hash(): string } })._node.hash();
      // `exportVal()` keeps the priorities, which are part of the hash; `val()` would drop them.
      expect(nodeHash(fromParsed(s.exportVal())), s.ref.toString()).toBe(sdkHash);
      compared++;
      s.forEach((c) => {
        walk(c);
      });
    };
    walk(snap);
    // Guards against a walk that passes because it met hardly any nodes.
    expect(compared).toBeGreaterThan(200);
  });
});

describe("queries", () => {
  it("a get of a query and of a location answers from the server", async () => {
    const a = client();
    await set(ref(a.db, "s6"), { p: { s: 1 }, q: { s: 2 }, r: { s: 1 } });
    const b = client();
    const q = await get(query(ref(b.db, "s6"), orderByChild("s")));
    // By `s` the order is p, r, q, but `val()` builds a plain object in key order, so this checks
    // which children came, not their sorting.
    expect(Object.keys(q.val())).toEqual(["p", "q", "r"]);
    expect((await get(ref(b.db, "s6/q/s"))).val()).toBe(2);
    const pushed = await push(ref(a.db, "s6"), { s: 0 });
    expect((await get(ref(b.db, `s6/${pushed.key}`))).val()).toEqual({ s: 0 });
  });
});
