/*
 * Pins two small helpers that share no state. The first test runs guarded through its three
 * outcomes, a plain result, a throw and a rejected promise, with console.warn replaced by a spy so
 * that the logging can be checked. The second calls the release function that listen returns and
 * watches which events still arrive.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { listen } from "../platform/listen";
import { guarded } from "./guard";

afterEach(() => vi.restoreAllMocks());

describe("guarded", () => {
  it("answers the result, swallows and logs a throw, and logs a rejection", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(guarded("ok", () => 3)).toBe(3);
    expect(
      guarded("throws", () => {
        throw new Error("x");
      }),
    ).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("throws failed", expect.any(Error));
    const rejected = guarded("rejects", () => Promise.reject(new Error("y")));
    await expect(rejected).rejects.toThrow("y");
    // The rejection reaches both guarded's own catch and the caller, because the same promise is
    // handed back.
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith("rejects failed", expect.any(Error));
  });
});

describe("listen", () => {
  it("the release removes the listener once; a missing target gives a no-op release", () => {
    const target = new EventTarget();
    const seen: string[] = [];
    const release = listen(target, "ping", (e) => seen.push(e.type));
    target.dispatchEvent(new Event("ping"));
    release();
    // A second release must be harmless, so callers need not remember whether they already let go.
    release();
    target.dispatchEvent(new Event("ping"));
    expect(seen).toEqual(["ping"]);
    expect(() => listen(null, "ping", () => {})()).not.toThrow();
  });
});
