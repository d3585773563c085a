// Every outside address the update gates open goes out only as http(s), through the shell's
// outside browser or a new context without opener.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { guardNativeOpenBrowser, rewriteNativeShare } from "../platform/native-bridge";
import { hostileCorpus } from "../tests/hostile-corpus";
import { firstBlockParts, refusedOutsideAddress } from "./page-services";
import { kvLaunchExternalUrlV13 } from "./update-enforcement";

/**
 * The part of the native bridge that these tests fake. The fake itself never sets `__kvGuarded`.
 */
type Shell = {
  openBrowser: (url: string) => void;
  share: (t: string, u: string) => void;
  __kvGuarded?: boolean;
};
// The stage entry hands the notifications' voice-link rule to the guard.
const { isVoiceLink } = await import("../notifications/stage");
/**
 * The same global object under a narrower type. `AndroidNative` is optional so that a test can
 * delete it and run as if outside the shell.
 */
const g = globalThis as unknown as { AndroidNative?: Shell };

let opened: string[];
let shared: [string, string][];

// The bridge is rebuilt for each test, so a wrapper put on it by one test does not reach the next.
// `isVoiceLink` has to be handed in because `refusedOutsideAddress` counts a missing rule as "not
// a voice link", which would leave the two audio rows below to `safeExternalUrl` alone.
beforeEach(() => {
  firstBlockParts.isVoiceLink = isVoiceLink;
  opened = [];
  shared = [];
  g.AndroidNative = { openBrowser: (url) => opened.push(url), share: (t, u) => shared.push([t, u]) };
});
afterEach(() => {
  delete g.AndroidNative;
  vi.restoreAllMocks();
});

describe("the outside-browser guard", () => {
  // Either of two reasons refuses an address: it is a voice link, or `safeExternalUrl` answers
  // null for it. The MP3 row covers an upper-case extension followed by a query.
  it.each([
    ["https://kavro.test/latest.apk", false],
    ["http://127.0.0.1:8080/", false],
    ["https://api.test/audio/abc.m4a", true],
    ["https://cdn.test/clip.MP3?x=1", true],
    ["javascript:alert(1)", true],
    ["data:text/html,<script>alert(1)</script>", true],
    ["intent://scan/#Intent;scheme=zxing;end", true],
    ["", true],
  ])("%s refused: %s", (url, refused) => {
    expect(refusedOutsideAddress(url)).toBe(refused);
  });

  it("wraps the shell's call once; refused addresses open nothing, others go on", () => {
    expect(guardNativeOpenBrowser(refusedOutsideAddress)).toBe(true);
    expect(guardNativeOpenBrowser(refusedOutsideAddress)).toBe(true);
    const shell = g.AndroidNative as Shell;
    for (const url of hostileCorpus().links) shell.openBrowser(url);
    shell.openBrowser("https://kavro.test/latest.apk");
    // `every` also holds for an empty list, so the next check is needed to show that an accepted
    // address still gets through, and only once.
    expect(opened.every((u) => /^https?:\/\//i.test(u))).toBe(true);
    expect(opened.filter((u) => u === "https://kavro.test/latest.apk")).toHaveLength(1);
  });
});

describe("opening an update address", () => {
  // No guard is installed on this fresh bridge, so the filtering seen here is the launcher's own:
  // it returns before `openExternal` when `safeExternalUrl` gives null.
  it("hands http(s) addresses to the shell and refuses every other one", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    for (const url of hostileCorpus().links) kvLaunchExternalUrlV13(url, "status");
    kvLaunchExternalUrlV13("https://kavro.test/KAVRO-v2.93.apk", "status");
    expect(opened.every((u) => /^https?:\/\//i.test(u))).toBe(true);
    expect(opened).toContain("https://kavro.test/KAVRO-v2.93.apk");
    expect(open).not.toHaveBeenCalled();
  });

  it("without the shell, opens a new context without opener", () => {
    delete g.AndroidNative;
    // The opener starts as an object so that the null check below proves it was cleared. The
    // window is opened blank and gets its address afterwards.
    const win = { opener: {} as unknown, location: { href: "" } };
    const open = vi.spyOn(window, "open").mockReturnValue(win as unknown as Window);
    kvLaunchExternalUrlV13("https://kavro.test/", "status");
    expect(open).toHaveBeenCalledWith("", "_blank");
    expect(win.opener).toBeNull();
    expect(win.location.href).toBe("https://kavro.test/");
  });
});

describe("the share-text rewrite", () => {
  it("names the web copy instead of the static site and the rupee sign for the money emoji, in a copy", () => {
    const address = (s: string) => s.split("http://static.test").join("https://web.test");
    rewriteNativeShare((s) => address(s).replaceAll("\u{1F4B8}", "₹"), address);
    // The second call must change nothing, as the enforcement stage repeats this call on every
    // pass. Had its rewriters been stacked or swapped in, the expected text would end in "!".
    rewriteNativeShare(
      (s) => `${s}!`,
      (s) => s,
    );
    (g.AndroidNative as Shell).share("Jeeto 💸50 http://static.test/?ref=AB", "http://static.test/x");
    expect(shared).toEqual([["Jeeto ₹50 https://web.test/?ref=AB", "https://web.test/x"]]);
  });
});
