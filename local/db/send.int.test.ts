// The send path: everything one connection is sent in one tick leaves in one socket write, in
// the order it was sent, multi-frame messages included.
import { fdatasync, fdatasyncSync, ftruncateSync, writeSync } from "node:fs";
import { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { nodeHash } from "./hash";
import { RawClient, startTestDatabase, type TestDatabase, waitFor } from "./testkit";

let server: TestDatabase;
const raws: RawClient[] = [];

beforeAll(async () => {
  server = await startTestDatabase({ limits: { frameChars: 1000 } });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(raws.splice(0).map((r) => r.close()));
});
afterAll(() => server.dispose());

/**
 * Log files whose syncs queue up while `hold` is set and run on `release()`: what the tests send
 * meanwhile waits for one durable group.
 */
function heldSyncs(hold = false) {
  const state = {
    hold,
    held: [] as (() => void)[],
    logFiles: {
      writeSync: (fd: number, data: Buffer, offset: number, length: number) =>
        writeSync(fd, data, offset, length),
      fdatasync(fd: number, cb: (err: NodeJS.ErrnoException | null) => void) {
        if (state.hold) state.held.push(() => fdatasync(fd, cb));
        else fdatasync(fd, cb);
      },
      ftruncateSync: (fd: number, length: number) => ftruncateSync(fd, length),
    },
    release() {
      state.hold = false;
      for (const go of state.held.splice(0)) go();
    },
  };
  return state;
}

/** Counts socket writes of the server's side of each connection while `run` runs. */
async function serverWrites(run: () => Promise<void>): Promise<number[]> {
  const counts = new Map<Socket, number>();
  const count = function (this: Socket) {
    // Accepted connections know their server; the test's own client sockets do not.
    if ((this as Socket & { server?: unknown }).server) counts.set(this, (counts.get(this) ?? 0) + 1);
  };
  const proto = Socket.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of ["_writev", "_write"]) {
    const original = proto[name] as (...a: unknown[]) => unknown;
    vi.spyOn(proto, name as never).mockImplementation(function (this: Socket, ...args: unknown[]) {
      count.call(this);
      return original.apply(this, args);
    } as never);
  }
  await run();
  return [...counts.values()];
}

describe("send path", () => {
  it("sends one connection's burst as one write, in order, long messages whole", async () => {
    const listener = await RawClient.connect(server);
    const writer = await RawClient.connect(server);
    raws.push(listener, writer);
    for (const p of ["/s/a", "/s/b", "/s/c"])
      expect((await listener.request("q", { p, h: "" })).s).toBe("ok");
    const long = "x".repeat(3500); // four frames of 1,000 characters, after a count frame
    const before = listener.pushes("d").length;

    const writes = await serverWrites(async () => {
      expect((await writer.request("m", { p: "/s", d: { a: 1, b: long, c: 3 } })).s).toBe("ok");
      await waitFor(() => listener.pushes("d").length === before + 3, 5000, "the three pushes");
    });

    // The listener's three pushes (six frames) and the writer's answer: one write per connection.
    expect(writes.sort()).toEqual([1, 1]);
    const got = listener.pushes("d").slice(before) as { b: { p: string; d: unknown } }[];
    expect(got.map((m) => [m.b.p, m.b.d])).toEqual([
      ["/s/a", 1],
      ["/s/b", long],
      ["/s/c", 3],
    ]);
  });

  it("sends what a synced group released as one write per connection, answers and pushes in order", async () => {
    // Syncs wait for release(): the writes below queue up behind a first one and share a group.
    const syncs = heldSyncs(true);
    const durable = await startTestDatabase({ limits: { frameChars: 1000 }, logFiles: syncs.logFiles });
    try {
      syncs.hold = false;
      const listener = await RawClient.connect(durable);
      const writer = await RawClient.connect(durable);
      const blocker = await RawClient.connect(durable);
      raws.push(listener, writer, blocker);
      for (const p of ["/g/a", "/g/b"]) expect((await listener.request("q", { p, h: "" })).s).toBe("ok");
      const before = listener.pushes("d").length;
      const long = "y".repeat(2500);
      const writes = await serverWrites(async () => {
        syncs.hold = true;
        const first = blocker.request("p", { p: "/elsewhere", d: 0 });
        await waitFor(() => syncs.held.length === 1, 5000, "the first sync");
        const mine = listener.request("p", { p: "/g/a", d: long });
        const theirs = writer.request("p", { p: "/g/b", d: 2 });
        await waitFor(() => durable.db.stats.writes === 3, 5000, "both writes");
        syncs.release();
        expect([(await first).s, (await mine).s, (await theirs).s]).toEqual(["ok", "ok", "ok"]);
        await waitFor(() => listener.pushes("d").length === before + 2, 5000, "the two pushes");
      });
      // The listener's pushes and its answer, the writer's answer: one write each.
      expect(writes.sort()).toEqual([1, 1, 1]);
      const got = listener.pushes("d").slice(before) as { b: { p: string; d: unknown } }[];
      expect(got.map((m) => [m.b.p, m.b.d])).toEqual([
        ["/g/a", long],
        ["/g/b", 2],
      ]);
    } finally {
      await durable.dispose();
    }
  });

  it("lets a few stale refusals go per synced group and holds the rest, each after the pushes it lost to", async () => {
    // Syncs wait for release(): the compare-and-sets below are refused while a write is synced.
    const syncs = heldSyncs();
    const durable = await startTestDatabase({
      limits: { staleAnswersPerSync: 1, staleHoldMillis: 300 },
      logFiles: syncs.logFiles,
    });
    try {
      const writer = await RawClient.connect(durable);
      const clients = await Promise.all([0, 1, 2].map(() => RawClient.connect(durable)));
      const a = clients[0] as RawClient;
      raws.push(writer, ...clients);
      expect((await writer.request("p", { p: "/tx/n", d: 1 })).s).toBe("ok");
      for (const cl of clients) expect((await cl.request("q", { p: "/tx/n", h: "" })).s).toBe("ok");
      const since = clients.map((cl) => cl.messages.length);
      const seen = (i: number) =>
        (clients[i] as RawClient).messages
          .slice(since[i])
          .map((m) =>
            m.d.a === "d" ? ["push", (m.d.b as { d: unknown }).d] : ["answer", (m.d.b as { s: string }).s],
          );

      // Three transactions computed from 1 while 2 is synced: all stale, refused in that order.
      syncs.hold = true;
      const two = writer.request("p", { p: "/tx/n", d: 2 });
      await waitFor(() => syncs.held.length === 1, 5000, "the sync of 2");
      const refusals: Promise<{ s: string }>[] = [];
      for (const cl of clients) {
        refusals.push(cl.request("p", { p: "/tx/n", d: 2, h: nodeHash(1) }));
        await waitFor(() => durable.db.stats.datastale === refusals.length, 5000, "the refusal");
      }
      syncs.release();
      expect((await two).s).toBe("ok");
      expect((await refusals[0])?.s).toBe("datastale");
      expect(seen(0)).toEqual([
        ["push", 2],
        ["answer", "datastale"],
      ]);
      // A round trip on another connection: what the release had written is in by then.
      expect((await writer.request("s", { c: {} })).s).toBe("ok");
      expect([seen(1), seen(2)]).toEqual([[], []]);

      // The next group lets the longest held go, with the push of that group before its refusal.
      expect((await writer.request("p", { p: "/tx/n", d: 3 })).s).toBe("ok");
      expect((await refusals[1])?.s).toBe("datastale");
      expect(seen(1)).toEqual([
        ["push", 2],
        ["push", 3],
        ["answer", "datastale"],
      ]);
      // No group comes: the last one goes anyway.
      expect((await refusals[2])?.s).toBe("datastale");
      expect(seen(2)).toEqual([
        ["push", 2],
        ["push", 3],
        ["answer", "datastale"],
      ]);
      // Uncontended again: a lone stale refusal goes at once (the group of 4 gives it its share).
      expect((await writer.request("p", { p: "/tx/n", d: 4 })).s).toBe("ok");
      await waitFor(() => seen(0).length === 4, 5000, "the push of 4");
      const t0 = performance.now();
      expect((await a.request("p", { p: "/tx/n", d: 9, h: nodeHash(3) })).s).toBe("datastale");
      expect(performance.now() - t0).toBeLessThan(250);
    } finally {
      await durable.dispose();
    }
  });

  // What the listener sends while the writer's write is synced, and how its push leaves.
  it.each([
    {
      what: "a transaction's rerun after a stale refusal: its refusal joins the push it lost to",
      before: true,
      during: { a: "p", b: { p: "/tx/n", d: 2, h: nodeHash(1) } },
      answer: { s: "datastale", d: "Transaction hash does not match" },
      writes: 1,
    },
    {
      what: "a read from a connection running no transaction: the push is not held back for it",
      before: false,
      during: { a: "g", b: { p: "/tx/other" } },
      answer: { s: "ok", d: null },
      writes: 2,
    },
  ])("sends $what", async ({ before, during, answer, writes: expected }) => {
    // The sync blocks the server's thread, as the real one does; meanwhile the listener's
    // message reaches the server's socket.
    let duringSync: (() => void) | null = null;
    const logFiles = {
      writeSync: (fd: number, data: Buffer, offset: number, length: number) =>
        writeSync(fd, data, offset, length),
      fdatasync(fd: number, cb: (err: NodeJS.ErrnoException | null) => void) {
        const run = duringSync;
        duringSync = null;
        run?.();
        fdatasyncSync(fd);
        cb(null);
      },
      ftruncateSync: (fd: number, length: number) => ftruncateSync(fd, length),
    };
    const durable = await startTestDatabase({ logFiles });
    try {
      const listener = await RawClient.connect(durable);
      const writer = await RawClient.connect(durable);
      raws.push(listener, writer);
      expect((await listener.request("q", { p: "/tx/n", h: "" })).s).toBe("ok");
      expect((await writer.request("p", { p: "/tx/n", d: 1 })).s).toBe("ok");
      await waitFor(() => listener.pushes("d").length === 1, 5000, "the first push");
      // A transaction computed from nothing, refused: its client reruns on 1.
      if (before)
        expect((await listener.request("p", { p: "/tx/n", d: 1, h: nodeHash(null) })).s).toBe("datastale");
      let sent: Promise<{ s: string }> | null = null;
      const writes = await serverWrites(async () => {
        duringSync = () => {
          sent = listener.request(during.a, during.b);
          // Loopback delivers at once; the pause covers a machine slow to run the delivery.
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
        };
        expect((await writer.request("p", { p: "/tx/n", d: 2 })).s).toBe("ok");
        await waitFor(() => sent !== null, 5000, "the listener's message");
        expect(await (sent as unknown as Promise<{ s: string }>)).toEqual(answer);
        await waitFor(() => listener.pushes("d").length === 2, 5000, "the push of 2");
      });
      // The writer's answer in one write; the listener's push of 2, then its answer.
      expect(writes.sort()).toEqual(expected === 1 ? [1, 1] : [1, 2]);
      const last = listener.messages
        .slice(-2)
        .map((m) => (m.d.a === "d" ? ["push", m.d.b] : ["answer", m.d.b]));
      expect(last).toEqual([
        ["push", { p: "/tx/n", d: 2 }],
        ["answer", answer],
      ]);
    } finally {
      await durable.dispose();
    }
  });
});
