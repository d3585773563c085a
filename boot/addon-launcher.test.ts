import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AddonStep, flagRange, launchAddons } from "./addon-launcher";
import { startFirstBlockPrologue } from "./first-block";

describe("launchAddons", () => {
  it("starts steps in order, once each, and a failing step does not stop the later ones", () => {
    const target: Record<string, unknown> = {};
    const order: string[] = [];
    const steps: AddonStep[] = [
      { flag: "a", start: () => order.push("a") },
      {
        flag: "b",
        start: () => {
          order.push("b");
          throw new Error("boom");
        },
      },
      { flag: null, start: () => order.push("none") },
      { flag: "c", alsoSets: ["c_old"], start: () => order.push("c") },
    ];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    launchAddons(steps, target);
    launchAddons(steps, target);
    warn.mockRestore();
    // A step without a flag has nothing to stop a second start.
    expect(order).toEqual(["a", "b", "none", "c", "none"]);
    expect(target).toMatchObject({ a: true, b: true, c: true, c_old: true });
  });

  it("a step whose flag is already set does nothing", () => {
    const start = vi.fn();
    launchAddons([{ flag: "done", start }], { done: 1 });
    expect(start).not.toHaveBeenCalled();
  });

  it("flagRange skips the releases it is told to", () => {
    expect(flagRange("__v", 15, 18, [17])).toEqual(["__v15", "__v16", "__v18"]);
  });
});

describe("first block prologue", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = "";
  });
  afterEach(() => vi.useRealTimers());

  it("removes remote patch scripts added later, but not one that was there before", async () => {
    const before = document.createElement("script");
    before.setAttribute("src", "https://cdn.test/live-fix.js");
    document.body.appendChild(before);
    startFirstBlockPrologue(document);
    const later = document.createElement("script");
    later.setAttribute("src", "https://cdn.test/live-fix.js?v=3");
    document.body.appendChild(later);
    const banner = document.createElement("div");
    banner.id = "kvNyBan";
    document.body.appendChild(banner);
    await Promise.resolve();
    expect(later.isConnected).toBe(false);
    expect(banner.isConnected).toBe(false);
    expect(before.isConnected).toBe(true);
    expect((globalThis as Record<string, unknown>).__kvrAiV2Loaded).toBe(true);
  });
});
