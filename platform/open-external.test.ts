import { afterEach, describe, expect, it, vi } from "vitest";
import { openExternal, safeExternalUrl } from "./open-external";

afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as { AndroidNative?: unknown }).AndroidNative;
});

describe("openExternal", () => {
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
    delete (window as unknown as { AndroidNative?: unknown }).AndroidNative;
    const open = vi.fn().mockReturnValue({});
    vi.stubGlobal("open", open);
    expect(openExternal("https://b.example/")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://b.example/", "_blank", "noopener");
    expect(openExternal("javascript:alert(1)")).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
