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
});
