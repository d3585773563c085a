import { describe, expect, it } from "vitest";
import { createSharedReads } from "./shared-reads";

/** A read per call that the test answers by hand, in order. */
function manualReads() {
  const started: { path: string; answer(v: unknown): void; fail(e: Error): void }[] = [];
  const read = (path: string) =>
    new Promise<unknown>((answer, fail) => {
      started.push({ path, answer, fail });
    });
  return { read, started };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
/** The end of this turn of the event loop (where a shared read starts). */
const turn = () => new Promise((r) => setImmediate(r));

describe("shared reads", () => {
  it("gives every caller a read started after it asked, one read for all who asked meanwhile", async () => {
    const m = manualReads();
    const reads = createSharedReads(m.read);
    const first = reads("t/1");
    const during = [reads("t/1"), reads("t/1"), reads("t/1")];
    expect(m.started).toHaveLength(1);
    m.started[0]?.answer("before");
    expect(await first).toBe("before");
    await tick();
    // The ones who asked while the first was under way get the next read, not the first's answer.
    expect(m.started).toHaveLength(2);
    m.started[1]?.answer("after");
    expect(await Promise.all(during)).toEqual(["after", "after", "after"]);
    // Nothing under way: the next caller starts a read of its own.
    const later = reads("t/1");
    expect(m.started).toHaveLength(3);
    m.started[2]?.answer("later");
    expect(await later).toBe("later");
  });

  it("keeps paths apart and a failed read from the callers after it", async () => {
    const m = manualReads();
    const reads = createSharedReads(m.read);
    const a = reads("t/a");
    const b = reads("t/b");
    expect(m.started.map((s) => s.path)).toEqual(["t/a", "t/b"]);
    const aNext = reads("t/a");
    m.started[0]?.fail(new Error("down"));
    await expect(a).rejects.toThrow("down");
    await tick();
    m.started[2]?.answer("a2");
    expect(await aNext).toBe("a2");
    m.started[1]?.answer("b1");
    expect(await b).toBe("b1");
  });

  it("starts the next read at the end of the turn, not after the one under way, up to a limit", async () => {
    const m = manualReads();
    const reads = createSharedReads(m.read, 2);
    const first = reads("t/1");
    const turn1 = [reads("t/1"), reads("t/1")];
    expect(m.started).toHaveLength(1);
    await turn();
    // The first is still under way; the callers of that turn share a read started after them.
    expect(m.started).toHaveLength(2);
    const turn2 = reads("t/1");
    await turn();
    // Two under way (the limit): the next waits for one of them to end.
    expect(m.started).toHaveLength(2);
    m.started[1]?.answer("second");
    expect(await Promise.all(turn1)).toEqual(["second", "second"]);
    await tick();
    expect(m.started).toHaveLength(3);
    m.started[2]?.answer("third");
    expect(await turn2).toBe("third");
    m.started[0]?.answer("first");
    expect(await first).toBe("first");
    // All ended: the next caller's read starts at once.
    const later = reads("t/1");
    expect(m.started).toHaveLength(4);
    m.started[3]?.answer("later");
    expect(await later).toBe("later");
  });
});
