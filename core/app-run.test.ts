/*
 * Pins what counts as an app run: a file page, an app=1 query or the shell marker in the user
 * agent, each enough alone.
 */
import { describe, expect, it } from "vitest";
import { hasAppQuery, isAppRun } from "./app-run";

const UA = "Mozilla/5.0 (Linux; Android 14) Chrome/156";

describe("app-run classification", () => {
  // The 1 must end there: "?app=10" and "?app=1_" carry it on and fail, while the hyphen in
  // "?app=1-" ends it and passes.
  it.each([
    ["?app=1", true],
    ["?app=10", false],
    ["?app=1&x=2", true],
    ["?x=2&app=1", true],
    ["?app=1x", false],
    ["?app=1_", false],
    ["?app=1-", true],
    ["?myapp=1", false],
    ["?app=0", false],
    ["", false],
  ])("query %j → %s", (search, expected) => {
    expect(hasAppQuery(search)).toBe(expected);
  });

  it.each([
    [{ protocol: "https:", search: "", userAgent: UA }, false],
    [{ protocol: "https:", search: "?app=1", userAgent: UA }, true],
    [{ protocol: "https:", search: "?app=10", userAgent: UA }, false],
    [{ protocol: "https:", search: "", userAgent: `${UA} KAVROAPP/125` }, true],
    [{ protocol: "https:", search: "", userAgent: `${UA} KAVROAPP` }, true],
    [{ protocol: "file:", search: "", userAgent: UA }, true],
  ])("%j → %s", (origin, expected) => {
    expect(isAppRun(origin)).toBe(expected);
  });
});
