/*
 * Checks `answerWithPart` against a part whose fetch the test settles by hand, so the state
 * before, during and after the fetch can each be looked at. Each case makes its own part and
 * button; the hook afterwards restores the console spy and empties the body, which also clears a
 * toast left by a failed fetch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyPart } from "./lazy-part";
import { answerWithPart, isWaitingForPart, PART_FAILED_TEXT } from "./lazy-tap";

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** A part whose fetch the test lets through (or fails) when it wants. */
function heldPart() {
  // Both are assigned only when the importer runs, so `come()` or `fail()` may be called only
  // after a tap or `load()` has started the fetch.
  let come!: (m: { open: (id: string) => void }) => void;
  let fail!: (err: Error) => void;
  const opened: string[] = [];
  const importer = vi.fn(
    () =>
      new Promise<{ open: (id: string) => void }>((res, rej) => {
        come = res;
        fail = rej;
      }),
  );
  const part = lazyPart("test pages", importer);
  return {
    part,
    importer,
    opened,
    // Looks up `come` at call time: after a retry it settles the newest fetch, not the failed one.
    come: () => come({ open: (id) => opened.push(id) }),
    fail: (err: Error) => fail(err),
  };
}

const button = () => document.body.appendChild(document.createElement("button"));

describe("answerWithPart", () => {
  it("a tap before the part has come: busy, answered once when it comes, repeated taps are the same tap", async () => {
    const held = heldPart();
    const btn = button();
    const first = answerWithPart(held.part, btn, (p) => p.open("t1"));
    expect(btn.getAttribute("aria-busy")).toBe("true");
    expect(isWaitingForPart(btn)).toBe(true);
    // Can be awaited while the part is still held, because a repeated tap on a waiting control
    // resolves at once.
    await answerWithPart(held.part, btn, (p) => p.open("t1"));
    expect(held.opened).toEqual([]);
    held.come();
    await first;
    expect(held.opened).toEqual(["t1"]);
    expect(btn.hasAttribute("aria-busy")).toBe(false);
    expect(held.importer).toHaveBeenCalledTimes(1);
  });

  it("the busy look goes when the part comes, not when the answer's own loading ends", async () => {
    const held = heldPart();
    const btn = button();
    let finish!: () => void;
    const tapped = answerWithPart(held.part, btn, () => new Promise<void>((r) => (finish = r)));
    held.come();
    // `finish` gets its value only when the answer runs, so its being a function shows that the
    // part came and the answer began.
    await vi.waitFor(() => expect(finish).toBeTypeOf("function"));
    expect(btn.hasAttribute("aria-busy")).toBe(false);
    expect(isWaitingForPart(btn)).toBe(false);
    finish();
    // The tap's promise follows the answer's own, so it settles only after `finish()`.
    await tapped;
  });

  it("once the part is here a tap is answered in the same turn, and errors are logged, not thrown", async () => {
    const held = heldPart();
    const loading = held.part.load();
    held.come();
    await loading;
    const btn = button();
    void answerWithPart(held.part, btn, (p) => p.open("t2"));
    expect(held.opened).toEqual(["t2"]);
    expect(btn.hasAttribute("aria-busy")).toBe(false);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    void answerWithPart(held.part, btn, () => {
      throw new Error("boom");
    });
    // A rejected answer is logged a microtask later, unlike the throw above, which is caught in
    // the same turn; hence the await before counting one warning for each.
    await answerWithPart(held.part, null, () => Promise.reject(new Error("late boom")));
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("a part that fails to come: the control stops looking busy and the next tap tries again", async () => {
    const held = heldPart();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const btn = button();
    const first = answerWithPart(held.part, btn, (p) => p.open("t3"));
    held.fail(new Error("offline"));
    await first;
    expect(warn).toHaveBeenCalled();
    expect(btn.hasAttribute("aria-busy")).toBe(false);
    // Said to the player, not only logged.
    expect(document.body.textContent).toContain(PART_FAILED_TEXT);
    const again = answerWithPart(held.part, btn, (p) => p.open("t3"));
    // The second tap has already called the importer again, so this settles the new fetch.
    held.come();
    await again;
    expect(held.opened).toEqual(["t3"]);
  });
});
