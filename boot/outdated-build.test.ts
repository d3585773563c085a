/*
 * Pins the outdated-build decision and the reading of a release tag from a script address, both as
 * tables of plain calls. Everything the decision needs is handed in as one object, so no page or
 * global has to be prepared. Each decision row changes a few fields of a base input that passes by
 * itself, so a stopped row is stopped by the fields it names.
 */
import { describe, expect, it } from "vitest";
import { isOutdatedBuild, type OutdatedInput, patchReleaseTag } from "./outdated-build";

const UA = "Mozilla/5.0 Chrome/156";
const SHELL = `${UA} KAVROAPP/121`;
/**
 * Has to stay a passing input that already carries the shell's user agent: rows then reach a stop
 * by changing the address or the scripts alone.
 */
const base: OutdatedInput = {
  userAgent: SHELL,
  hasBridge: false,
  href: "file:///android_asset/app.html",
  ownHosts: ["kavro", "demo-kavro"],
  stageSrc: "./stages/addons.js",
  scriptSrcs: [],
};

describe("outdated-build decision", () => {
  // The rows for v=32 and v=33 differ in nothing else, so together they fix where the accepted
  // releases end.
  it.each<[string, Partial<OutdatedInput>, boolean]>([
    ["the packaged page from a local file passes", {}, false],
    [
      "a copy from an own web host inside the shell is stopped",
      { href: "https://app.kavro.in/app.html" },
      true,
    ],
    [
      "the same copy in a plain browser passes",
      { userAgent: UA, href: "https://app.kavro.in/app.html" },
      false,
    ],
    [
      "the bridge alone counts as the shell",
      { userAgent: UA, hasBridge: true, href: "https://kavro.in/" },
      true,
    ],
    ["an own host by the backend project's name", { href: "https://demo-kavro.web.app/app.html" }, true],
    ["another web host passes", { href: "https://appassets.androidplatform.net/app.html" }, false],
    ["an operator's address is never stopped", { href: "https://kavro.in/app.html?admin=1" }, false],
    [
      "an operator's shell is never stopped",
      { userAgent: `${SHELL} ADMIN`, href: "https://kavro.in/" },
      false,
    ],
    [
      "a remote patch of an accepted release passes",
      { stageSrc: null, scriptSrcs: ["https://x/live-fix.js?v=32"] },
      false,
    ],
    [
      "a remote patch of release 33 is stopped",
      { stageSrc: null, scriptSrcs: ["https://x/live-fix.js?v=33"] },
      true,
    ],
    [
      "release tags compare as text: 012 is stopped",
      { stageSrc: null, scriptSrcs: ["https://x/live-fix.js?a=1&v=012"] },
      true,
    ],
    [
      "the stage's own address counts before the page's scripts",
      { stageSrc: "./live-fix.js?v=40", scriptSrcs: ["live-fix.js?v=12"] },
      true,
    ],
    ["a bad address counts as no kill", { href: "::not a url" }, false],
  ])("%s", (_name, given, stopped) => {
    // The row is spread last and wins over the base, including a null that takes the stage address
    // away.
    expect(isOutdatedBuild({ ...base, ...given })).toBe(stopped);
  });

  // The parameter name must be exactly v, so av=3 gives no tag, and the first of two v values
  // counts. A missing tag is an empty string, never null.
  it.each([
    ["live-fix.js?v=46", "46"],
    ["live-fix.js?x=1&v=7&v=8", "7"],
    ["live-fix.js?av=3", ""],
    ["live-fix.js?v=", ""],
    [null, ""],
  ])("release tag of %s is %j", (address, tag) => {
    expect(patchReleaseTag(address)).toBe(tag);
  });
});
