/*
 * Exercises the lookup, call and publish helpers against the real global object: pageWindow
 * returns globalThis itself, so a function assigned to w is what the next callPageEntry finds.
 * Failing entries are expected to log a warning and come back as undefined. The cleanup deletes
 * the names set here and restores the console spy, because a leftover entry would break the cases
 * that expect an absent one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  callPageEntry,
  hasPageEntry,
  liveCallFlagNames,
  liveFixFlagNames,
  pageWindow,
  publishPageEntry,
} from "./page-names";

const w = pageWindow();

afterEach(() => {
  delete w.__kvrNativeBack;
  delete w.showToast;
  delete w.loadPromotions;
  delete w.openViewMoreSection;
  vi.restoreAllMocks();
});

describe("calling page entry points", () => {
  it("a missing entry point is reported absent and a call answers undefined", () => {
    expect(hasPageEntry("__kvrNativeBack")).toBe(false);
    expect(callPageEntry("__kvrNativeBack")).toBeUndefined();
  });

  it("a value that is not a function counts as absent", () => {
    // The declared type admits only a function here, hence the cast; the lookup tests typeof at
    // run time.
    (w as unknown as Record<string, unknown>).showToast = "not a function";
    expect(hasPageEntry("showToast")).toBe(false);
    expect(callPageEntry("showToast", "hi")).toBeUndefined();
  });

  it("a present entry point gets the arguments and its answer comes back", () => {
    const seen: unknown[] = [];
    w.openViewMoreSection = (id) => {
      seen.push(id);
    };
    w.__kvrNativeBack = () => true;
    callPageEntry("openViewMoreSection", "t1");
    expect(seen).toEqual(["t1"]);
    expect(callPageEntry("__kvrNativeBack")).toBe(true);
  });

  it("a throwing entry point answers undefined and the caller goes on", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    w.__kvrNativeBack = () => {
      throw new Error("boom");
    };
    expect(callPageEntry("__kvrNativeBack")).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });

  it("a rejected answer settles as undefined instead of rejecting", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A try block around the call would miss this later rejection, so callPageEntry detects the
    // then method and attaches its own catch, which logs and resolves to undefined.
    w.loadPromotions = () => Promise.reject(new Error("offline"));
    await expect(callPageEntry("loadPromotions")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe("publishing", () => {
  it("answers the function it replaces, so a wrapper can hand over", () => {
    expect(publishPageEntry("__kvrNativeBack", () => false)).toBeUndefined();
    const core = w.__kvrNativeBack;
    // The wrapper reads previous only when called, after the assignment is done. Here it gets
    // false from the core, and ?? keeps false; true would stand in only for a missing core or an
    // undefined answer.
    const previous: (() => boolean) | undefined = publishPageEntry(
      "__kvrNativeBack",
      () => previous?.() ?? true,
    );
    expect(previous).toBe(core);
    expect(callPageEntry("__kvrNativeBack")).toBe(false);
  });
});

describe("names", () => {
  it("the flag families hold every release but 17", () => {
    const fix = liveFixFlagNames();
    expect(fix).toContain("__kvrLiveFixLoadedV1");
    expect(fix).toContain("__kvrLiveFixLoadedV36");
    expect(fix).toContain("__kvLiveFixV21");
    // The suffix check covers both name families in the combined list.
    expect(fix.some((n) => n.endsWith("V17"))).toBe(false);
    // toEqual also fixes the order and length: V16 is followed directly by V18.
    expect(liveCallFlagNames()).toEqual([
      "__kvrLiveCallV8Bound",
      "__kvrLiveCallV9Bound",
      "__kvrLiveCallV10Bound",
      "__kvrLiveCallV11Bound",
      "__kvrLiveCallV12Bound",
      "__kvrLiveCallV13Bound",
      "__kvrLiveCallV14Bound",
      "__kvrLiveCallV15Bound",
      "__kvrLiveCallV16Bound",
      "__kvrLiveCallV18Bound",
      "__kvrLiveCallV19Bound",
      "__kvrLiveCallV20Bound",
      "__kvrLiveCallV21Bound",
    ]);
  });
});
