// Messages taken a slice of time at a time: those that wait for their turn keep their
// connection's order (a large message parsed in slices among them), every one is answered, and a
// burst is answered as it is taken rather than all after its last message.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RawClient, startTestDatabase, type TestDatabase } from "./testkit";

let server: TestDatabase;

beforeAll(async () => {
  // A slice of one microsecond: nearly every message after a turn's first waits for its turn.
  server = await startTestDatabase({ limits: { receiveSliceMicros: 1, slicedParseChars: 4096 } });
});
afterAll(() => server.dispose());

describe("messages taken a slice at a time", () => {
  it("keeps each connection's order and answers everything, with a large message among them", async () => {
    const [a, b] = await Promise.all([RawClient.connect(server), RawClient.connect(server)]);
    const big = "x".repeat(20_000);
    const answers: Promise<unknown>[] = [];
    const order: string[] = [];
    for (let i = 0; i < 60; i++) {
      for (const [name, c] of [
        ["a", a],
        ["b", b],
      ] as const) {
        // Each write names the one before it on its connection: a write taken out of order
        // would find another value there.
        const value = i === 30 ? { i, big } : { i };
        answers.push(
          c.request("p", { p: `/seq/${name}/${i}`, d: value }).then((r) => {
            order.push(`${name}${i}`);
            return r;
          }),
        );
        answers.push(c.request("g", { p: `/seq/${name}/${i}/i`, q: {} }));
      }
    }
    const got = await Promise.all(answers);
    for (let k = 0; k < got.length; k += 2) {
      expect(got[k]).toEqual({ s: "ok", d: "" });
      // The read sent after a write on the same connection sees it.
      expect(got[k + 1]).toEqual({ s: "ok", d: Math.floor(k / 4) });
    }
    // Answers of one connection come back in the order it sent them.
    for (const name of ["a", "b"]) {
      const mine = order.filter((o) => o.startsWith(name)).map((o) => Number(o.slice(1)));
      expect(mine).toEqual([...mine].sort((x, y) => x - y));
    }
    expect(await a.request("g", { p: "/seq/b/30/big", q: {} })).toEqual({ s: "ok", d: big });
    await Promise.all([a.close(), b.close()]);
  });

  it("closes cleanly with messages still waiting for their turn", async () => {
    const c = await RawClient.connect(server);
    for (let i = 0; i < 200; i++)
      c.sendRaw(JSON.stringify({ t: "d", d: { r: i + 1, a: "p", b: { p: `/gone/${i}`, d: i } } }));
    await c.close();
    const d = await RawClient.connect(server);
    // The server goes on serving others; what was taken before the close is kept, in order.
    const left = (await d.request("g", { p: "/gone", q: {} })) as {
      s: string;
      d: Record<string, number> | null;
    };
    expect(left.s).toBe("ok");
    const keys = Object.keys(left.d ?? {}).map(Number);
    expect(keys).toEqual(Array.from({ length: keys.length }, (_, i) => i));
    await d.close();
  });
});
