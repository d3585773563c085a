import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.resetModules();
  vi.unstubAllGlobals();
});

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
    await part.use((m) => seen.push(m.n));
    expect(seen).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(part.loaded()).toBeNull();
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

  it("warms nothing before warmLazyParts, then every part at idle moments, also one made later", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: () => void) => idle.push(cb));
    const { lazyPart, warmLazyParts } = await fresh();
    const a = vi.fn(async () => "a");
    const b = vi.fn(async () => "b");
    lazyPart("a", a);
    expect(idle).toHaveLength(0);
    warmLazyParts();
    warmLazyParts();
    lazyPart("b", b);
    expect(idle).toHaveLength(2);
    expect(a).not.toHaveBeenCalled();
    for (const run of idle) run();
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
  });
});

describe("whenIdle", () => {
  it("falls back to a timer without requestIdleCallback and can be cancelled", async () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    vi.useFakeTimers();
    const { whenIdle } = await fresh();
    const run = vi.fn();
    const cancel = whenIdle(run, 100);
    cancel();
    const run2 = vi.fn();
    whenIdle(run2, 100);
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
    expect(run2).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
