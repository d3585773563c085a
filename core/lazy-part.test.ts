/*
 * Drives lazy parts with scripted importers and checks when they fetch, how they warm up and how a
 * tap is answered through them. The list of parts, the warming flag and the warm queue live at
 * module level in `lazy-part`, so each case imports its own copy through `fresh()`, and the hook
 * after each case empties the module cache. Idle moments are stubbed into an array that a case
 * shifts through by hand, and fetches are held behind a promise, so the order of steps can be
 * checked without real timing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.resetModules();
  vi.unstubAllGlobals();
});

/**
 * The import has to be dynamic: a static one would bind a single copy for all cases, and a
 * `warmLazyParts()` in one would leave the next already warming.
 */
async function fresh() {
  return import("./lazy-part");
}

describe("lazyPart", () => {
  it("fetches once, hands the part to every use, and retries after a failed fetch", async () => {
    const { lazyPart } = await fresh();
    const importer = vi
      .fn<() => Promise<{ n: number }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ n: 7 });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const part = lazyPart("wallet pages", importer);
    const seen: number[] = [];
    // `use` catches the failed fetch itself, so this await returns normally with the callback
    // never run.
    await part.use((m) => seen.push(m.n));
    expect(seen).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(part.loaded()).toBeNull();
    // Both uses start in the same turn: the first sets the pending promise and the second joins
    // it. With the failed fetch before, that makes two importer calls, not three.
    await Promise.all([part.use((m) => seen.push(m.n)), part.use((m) => seen.push(m.n + 1))]);
    expect(seen).toEqual([7, 8]);
    expect(importer).toHaveBeenCalledTimes(2);
    expect(part.loaded()).toEqual({ n: 7 });
    warn.mockRestore();
  });

  it("logs a throwing use instead of rejecting the tap's promise", async () => {
    const { lazyPart } = await fresh();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const part = lazyPart("x", async () => ({}));
    await expect(
      part.use(() => {
        throw new Error("boom");
      }),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it("warms nothing before warmLazyParts, then every part at idle moments one after the other, also one made later", async () => {
    const idle: (() => void)[] = [];
    // The callbacks are only collected, so nothing warms until the test shifts one out and runs
    // it.
    vi.stubGlobal("requestIdleCallback", (cb: () => void) => idle.push(cb));
    const { lazyPart, warmLazyParts } = await fresh();
    const a = vi.fn(async () => "a");
    const b = vi.fn(async () => "b");
    lazyPart("a", a);
    expect(idle).toHaveLength(0);
    warmLazyParts();
    // The repeated call returns at the warming flag, so part "a" is not queued twice.
    warmLazyParts();
    // Made after warming began, so `lazyPart` itself puts it in the queue, behind "a".
    lazyPart("b", b);
    // One at a time: the second waits for the first to have come.
    expect(idle).toHaveLength(1);
    expect(a).not.toHaveBeenCalled();
    idle.shift()?.();
    expect(a).toHaveBeenCalledOnce();
    expect(b).not.toHaveBeenCalled();
    // The next idle request is made only in the callback after the load of "a" settles, a
    // microtask later, hence the wait. The importer itself is called inside the idle callback, so
    // its own checks need none.
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    idle.shift()?.();
    expect(b).toHaveBeenCalledOnce();
  });

  it("a warm-up that fails goes on to the next part, and a part already here is passed over", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: () => void) => idle.push(cb));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { lazyPart, warmLazyParts } = await fresh();
    const here = lazyPart("here", async () => 1);
    await here.load();
    const broken = vi.fn(async () => Promise.reject(new Error("offline")));
    lazyPart("broken", broken);
    const last = vi.fn(async () => 3);
    lazyPart("last", last);
    warmLazyParts();
    // Three idle turns for three parts in the order they were made: "here" is passed over,
    // "broken" rejects, "last" loads. Each turn requests the next one only when it ends.
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0));
      idle.shift()?.();
    }
    expect(broken).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(last).toHaveBeenCalledOnce());
    warn.mockRestore();
  });

  it("use runs in the caller's task once the part is here; whenLoaded waits for it without fetching", async () => {
    const { lazyPart } = await fresh();
    const importer = vi.fn(async () => ({ n: 1 }));
    const part = lazyPart("p", importer);
    const arrived: number[] = [];
    part.whenLoaded((m) => arrived.push(m.n));
    expect(importer).not.toHaveBeenCalled();
    await part.load();
    // Waiting callbacks run in the same step that stores the value, before the promise from
    // `load()` resolves, so awaiting the load is enough.
    expect(arrived).toEqual([1]);
    let ran = false;
    // Deliberately not awaited: with the part here, `use` reaches the callback before its first
    // await, so `ran` is already true on return.
    void part.use(() => {
      ran = true;
    });
    expect(ran).toBe(true);
    part.whenLoaded((m) => arrived.push(m.n + 1));
    expect(arrived).toEqual([1, 2]);
  });
});

describe("taps answered by a part", () => {
  // An importer whose promise stays pending until `release()`. The Promise constructor runs its
  // function at once, so the real resolver has replaced the empty one before the return.
  function held<M>(value: M) {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    return { importer: () => gate.then(() => value), release };
  }

  it("a tap before the part came is answered once when it comes; the control looks busy meanwhile", async () => {
    const { lazyPart } = await fresh();
    const { lazyTap } = await import("./lazy-tap");
    const chunk = held({ open: vi.fn() });
    const part = lazyPart("pages", chunk.importer);
    document.body.innerHTML = '<a id="go" href="#x"><span id="inner">Go</span></a>';
    const go = document.getElementById("go") as HTMLElement;
    const seen: (EventTarget | null)[] = [];
    go.addEventListener(
      "click",
      lazyTap(
        part,
        (m, tap) => {
          m.open();
          // The answer runs after the dispatch is over, when the event's own `currentTarget` is
          // null; these values come from the copy `lazyTap` took during the tap.
          seen.push(tap.target, tap.currentTarget);
        },
        { prevent: true },
      ),
    );
    const inner = document.getElementById("inner") as HTMLElement;
    const tap = () => {
      // `cancelable` is needed for `defaultPrevented` to become true, and `bubbles` for a click on
      // the span to reach the link's listener.
      const e = new MouseEvent("click", { bubbles: true, cancelable: true });
      inner.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(tap()).toBe(true);
    // Still prevented although this tap gets no answer of its own: `lazyTap` stops the browser's
    // action before it looks at whether the control is waiting.
    expect(tap()).toBe(true);
    expect(go.getAttribute("aria-busy")).toBe("true");
    expect(go.hasAttribute("data-kvr-part-wait")).toBe(true);
    chunk.release();
    // The busy mark is removed and the answer given in one callback, so once the mark is gone the
    // answer has run.
    await vi.waitFor(() => expect(go.hasAttribute("aria-busy")).toBe(false));
    const m = part.loaded();
    expect(m?.open).toHaveBeenCalledOnce();
    expect(seen).toEqual([inner, go]);
    expect(go.hasAttribute("data-kvr-part-wait")).toBe(false);
    // Once here, every tap is answered in its own task.
    tap();
    expect(m?.open).toHaveBeenCalledTimes(2);
  });

  it("a failed fetch frees the control, and the next tap fetches again", async () => {
    const { lazyPart } = await fresh();
    const { answerWithPart } = await import("./lazy-tap");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const importer = vi
      .fn<() => Promise<{ ok: true }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ ok: true });
    const part = lazyPart("pages", importer);
    const button = document.createElement("button");
    const answer = vi.fn();
    void answerWithPart(part, button, answer);
    await vi.waitFor(() => expect(button.hasAttribute("aria-busy")).toBe(false));
    expect(answer).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
    // The failed load has cleared its pending promise by the time the busy mark goes, so this tap
    // calls the importer a second time.
    void answerWithPart(part, button, answer);
    await vi.waitFor(() => expect(answer).toHaveBeenCalledOnce());
    warn.mockRestore();
  });
});

describe("whenIdle", () => {
  it("falls back to a timer without requestIdleCallback and can be cancelled", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    vi.useFakeTimers();
    const { whenIdle } = await fresh();
    const run = vi.fn();
    const cancel = whenIdle(run, 100);
    // Cancelling only sets a flag. The timer still fires below, and finds that it must not call
    // `run`.
    cancel();
    const run2 = vi.fn();
    whenIdle(run2, 100);
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
    expect(run2).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
