import { describe, expect, it } from "vitest";
import { ReceiveSlice, type SliceHolder } from "./receive-slice";

const turn = () => new Promise((r) => setImmediate(r));

/** A connection with `n` waiting messages, taking each as told by the log. */
function holder(name: string, n: number, log: string[]): SliceHolder {
  let next = 0;
  return {
    takeWaiting() {
      log.push(`${name}${next++}`);
      return next < n;
    },
  };
}

describe("receive slice", () => {
  it("is over once a turn has spent its time, and starts again the next turn", async () => {
    let t = 0;
    const slice = new ReceiveSlice(2000, () => t);
    expect(slice.over()).toBe(false);
    t = 1.5;
    expect(slice.over()).toBe(false);
    t = 2.5;
    expect(slice.over()).toBe(true);
    await turn();
    expect(slice.over()).toBe(false);
    expect(new ReceiveSlice(0, () => (t += 100)).over()).toBe(false);
  });

  it("takes what waited a message from each connection in turn, at least one a turn", async () => {
    let t = 0;
    const log: string[] = [];
    // Each message takes 1 ms of a 2 ms slice.
    const slice = new ReceiveSlice(2000, () => t);
    const tick = (h: SliceHolder): SliceHolder => ({
      takeWaiting() {
        t += 1;
        return h.takeWaiting();
      },
    });
    slice.wait(tick(holder("a", 3, log)));
    slice.wait(tick(holder("b", 1, log)));
    await turn();
    expect(log).toEqual(["a0", "b0", "a1"]);
    await turn();
    expect(log).toEqual(["a0", "b0", "a1", "a2"]);
    // A slice already spent by a single message still takes one message a turn.
    const slow = new ReceiveSlice(1, () => (t += 10));
    const more: string[] = [];
    slow.wait(holder("c", 2, more));
    await turn();
    expect(more).toEqual(["c0"]);
    await turn();
    expect(more).toEqual(["c0", "c1"]);
  });
});
