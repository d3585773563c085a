/*
 * Checks which addresses pass the http/https filter and which route an accepted one takes: the
 * shell's browser, a blank window that is then sent on, or nowhere. The bridge object and
 * window.open are stubbed on the global object, and the cleanup removes both after each case so
 * that no stub answers for a later one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openExternal, safeExternalUrl } from "./open-external";

afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as { AndroidNative?: unknown }).AndroidNative;
});

describe("openExternal", () => {
  // Results are URL.href values, so a bare host gains a trailing slash. The URL parser lowercases
  // the scheme, so the padded upper-case row is still refused; a relative path fails to parse
  // without a base and gives null.
  it.each([
    ["https://kavro.example/help", "https://kavro.example/help"],
    ["http://kavro.example", "http://kavro.example/"],
    ["javascript:alert(1)", null],
    ["  JAVASCRIPT:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["intent://scan#Intent;end", null],
    ["/relative/path", null],
    ["", null],
    [42, null],
  ])("%j → %j", (raw, expected) => {
    expect(safeExternalUrl(raw)).toBe(expected);
  });

  it("uses the shell's browser when it offers one, else a new window without opener", () => {
    const openBrowser = vi.fn();
    (window as unknown as { AndroidNative: unknown }).AndroidNative = { openBrowser };
    expect(openExternal("https://a.example/")).toBe(true);
    expect(openBrowser).toHaveBeenCalledWith("https://a.example/");
    // The bridge is tried first, so it has to go before window.open can be reached.
    delete (window as unknown as { AndroidNative?: unknown }).AndroidNative;
    // The opener is cut before the window is sent to the address.
    const steps: string[] = [];
    const win = {
      set opener(v: unknown) {
        steps.push(`opener=${v}`);
      },
      location: {
        set href(v: string) {
          steps.push(`href=${v}`);
        },
      },
    };
    const open = vi.fn().mockReturnValue(win);
    vi.stubGlobal("open", open);
    expect(openExternal("https://b.example/")).toBe(true);
    expect(open).toHaveBeenCalledWith("", "_blank");
    expect(steps).toEqual(["opener=null", "href=https://b.example/"]);
    expect(openExternal("javascript:alert(1)")).toBe(false);
    // Still one call: the refused address returned before a blank window was opened.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("answers false when no window opened, or when its opener cannot be cut (and closes it)", () => {
    const open = vi.fn().mockReturnValue(null);
    vi.stubGlobal("open", open);
    expect(openExternal("https://c.example/")).toBe(false);
    open.mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(openExternal("https://c.example/")).toBe(false);
    const close = vi.fn();
    const href = vi.fn();
    // Cutting the opener throws before href is assigned, so the catch closes this window instead
    // of navigating it.
    const stuck = {
      close,
      set opener(_v: unknown) {
        throw new Error("not allowed");
      },
      location: {
        set href(v: string) {
          href(v);
        },
      },
    };
    open.mockReset().mockReturnValue(stuck);
    expect(openExternal("https://c.example/")).toBe(false);
    expect(href).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
  });
});
