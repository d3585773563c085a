/*
 * Drives createSharedNodes through a fake opener, so each test decides when a listener delivers,
 * fails or is closed. The cases follow a node's life: holds are counted per path, reads wait for
 * or reuse the kept value, and a failure or timeout ends in undefined. Subscribers are called
 * synchronously inside emit, which is why the last test needs no await.
 */
import { describe, expect, it } from "vitest";
import { createSharedNodes } from "./shared-nodes";

/**
 * Records every opened listener in order, so open[0] is the first path held; `closed` only notes
 * that the release ran.
 */
function fakeListeners() {
  const open: { path: string; emit: (v: unknown) => void; fail: () => void; closed: boolean }[] = [];
  const shared = createSharedNodes((path, onValue, onError) => {
    const l = { path, emit: onValue, fail: () => onError(new Error("cancelled")), closed: false };
    open.push(l);
    return () => {
      l.closed = true;
    };
  });
  return { shared, open };
}

describe("shared nodes held by live listeners", () => {
  it("one listener per path however many hold it, released with the last holder", async () => {
    const { shared, open } = fakeListeners();
    const a = shared.hold(["tournaments", "results"]);
    const b = shared.hold(["tournaments"]);
    expect(open.map((l) => l.path)).toEqual(["tournaments", "results"]);
    a();
    // The second call must change nothing: "tournaments" went from two holders to one, and
    // counting this release again would close the listener b still holds.
    a();
    expect(open.map((l) => l.closed)).toEqual([false, true]);
    b();
    expect(open.every((l) => l.closed)).toBe(true);
    expect(await shared.value("tournaments", 10)).toBeUndefined();
  });

  it("a read waits for the first delivery, then takes the kept value without asking again", async () => {
    const { shared, open } = fakeListeners();
    shared.hold(["results"]);
    const first = shared.value("results", 1000);
    open[0]?.emit({ t1: { u: { earnings: 5 } } });
    expect(await first).toEqual({ t1: { u: { earnings: 5 } } });
    open[0]?.emit({ t2: {} });
    expect(await shared.value("results", 1000)).toEqual({ t2: {} });
    expect(open).toHaveLength(1);
  });

  it("a listener that is cancelled or slow gives undefined, so the reader reads once instead", async () => {
    const { shared, open } = fakeListeners();
    shared.hold(["publicProfiles", "leaderboard"]);
    const cancelled = shared.value("publicProfiles", 1000);
    open[0]?.fail();
    expect(await cancelled).toBeUndefined();
    expect(shared.held("publicProfiles")).toBe(false);
    // This listener never delivers, so the 5 ms timer settles the read.
    expect(await shared.value("leaderboard", 5)).toBeUndefined();
  });

  it("a subscriber hears the value held now, then every delivery", () => {
    const { shared, open } = fakeListeners();
    shared.hold(["tournaments"]);
    open[0]?.emit({ a: 1 });
    const heard: unknown[] = [];
    const stop = shared.subscribe("tournaments", (v) => heard.push(v));
    open[0]?.emit({ b: 1 });
    stop();
    open[0]?.emit({ c: 1 });
    expect(heard).toEqual([{ a: 1 }, { b: 1 }]);
  });
});
