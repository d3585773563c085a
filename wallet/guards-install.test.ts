/*
 * Checks the guard installer through the real global `fetch`, which each case replaces with a stub
 * before calling it. Between them the cases cover the order of the three places, a page without
 * `fetch`, and a cancel answered without the network. The hook after each case resets the request
 * path and takes the stubs away, but the run-once flags are cleared only by the release function.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registeredRequestPlaces, resetRequestPathForTests } from "../core/request-path";
import { pageWindow } from "../platform/page-names";
import { installWalletGuards } from "./guards-install";

afterEach(() => {
  resetRequestPathForTests();
  vi.unstubAllGlobals();
});

describe("installing the guards", () => {
  it("puts each guard at its place once, outermost first", () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.resolve(new Response("{}"))),
    );
    const release = installWalletGuards();
    const again = installWalletGuards();
    // The installer registers `create-order-guard` first, yet it is listed last: the order follows
    // the places, not the calls.
    expect(registeredRequestPlaces()).toEqual([
      "join-soft-failure",
      "payment-cancel-keeper",
      "create-order-guard",
    ]);
    const w = pageWindow();
    expect([w.__kvrPayDedupeV42, w.__kvrPayKeepV47, w.__kvrJoinSafeV1]).toEqual([true, true, true]);
    // a second installation took nothing, so its release leaves the guards in
    again();
    expect(registeredRequestPlaces()).toHaveLength(3);
    release();
    expect(registeredRequestPlaces()).toEqual([]);
  });

  it("installs nothing on a page without a request function", () => {
    vi.stubGlobal("fetch", undefined);
    installWalletGuards();
    expect(registeredRequestPlaces()).toEqual([]);
    // Needs the release in the case above, which deleted the flags.
    expect(pageWindow().__kvrPayDedupeV42).toBeUndefined();
  });

  it("a cancel never reaches the network once the guards are in", async () => {
    // Faked before installing, so the keeper's later syncs can be driven by hand.
    vi.useFakeTimers();
    const network = vi.fn(() => Promise.resolve(new Response("{}")));
    vi.stubGlobal("fetch", network);
    const release = installWalletGuards();
    const reply = await globalThis.fetch("http://127.0.0.1:8787/cancel-order", {
      method: "POST",
      body: "{}",
    });
    expect(await reply.json()).toMatchObject({ result: { action: "kept-pending" } });
    expect(network).not.toHaveBeenCalled();
    // the later syncs do go out, below the keeper
    await vi.advanceTimersByTimeAsync(75_000);
    expect(network).toHaveBeenCalledTimes(2);
    release();
    vi.useRealTimers();
  });
});
