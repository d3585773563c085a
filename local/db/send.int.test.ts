// The send path: everything one connection is sent in one tick leaves in one socket write, in
// the order it was sent, multi-frame messages included.
import { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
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
});
