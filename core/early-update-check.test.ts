/*
 * Drives the update check through a recording environment in place of the network and the page. A
 * test passes a user agent and a canned answer, awaits the check, then compares the requested
 * URLs, the forced versions and the update screen calls.
 */
import { describe, expect, it, vi } from "vitest";
import { type EarlyCheckEnv, runEarlyUpdateCheck } from "./early-update-check";

const UA = "Mozilla/5.0 Chrome/156";

function env(ua: string, answer: unknown, localFile = false) {
  const calls = { fetched: [] as string[], force: [] as number[], triggered: 0 };
  const e: EarlyCheckEnv = {
    userAgent: ua,
    localFile,
    staticBase: "http://static.test/",
    now: () => 42,
    fetchJson: async (url) => {
      calls.fetched.push(url);
      // An Error given as the answer becomes a rejected promise, the way fetchJson reports
      // failure.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    setForceApkUpdate: (c) => calls.force.push(c),
    triggerUpdateModal: () => calls.triggered++,
  };
  return { e, calls };
}

describe("early update check", () => {
  // A build below 121 is forced to 121 and returns before the request, so the screen is not
  // triggered. For build 125 with user 123, 123 is not above 125 but is above the bundled 121,
  // which is enough to force it.
  it.each([
    // [case, user agent, local file, answer, fetched?, force, triggered]
    [
      "marker without digits is 112: forced to 121, no request",
      `${UA} KAVROAPP`,
      false,
      { user: 999 },
      false,
      [121],
      0,
    ],
    ["121 with user 121 does nothing", `${UA} KAVROAPP/121`, false, { user: 121 }, true, [], 0],
    ["121 with user 122 forces 122", `${UA} KAVROAPP/121`, false, { user: 122 }, true, [122], 1],
    [
      "125 with user 123 forces 123 (above the bundle)",
      `${UA} KAVROAPP/125`,
      false,
      { user: 123 },
      true,
      [123],
      1,
    ],
    ["network page without marker makes no request", UA, false, { user: 999 }, false, [], 0],
    ["local file compares with 121", UA, true, { user: "122" }, true, [122], 1],
    ["answer without user does nothing", `${UA} KAVROAPP/121`, false, {}, true, [], 0],
    [
      "user not starting with digits does nothing",
      `${UA} KAVROAPP/121`,
      false,
      { user: "v130" },
      true,
      [],
      0,
    ],
    ["a failed request does nothing", `${UA} KAVROAPP/121`, false, new Error("abort"), true, [], 0],
  ])("%s", async (_name, ua, localFile, answer, fetched, force, triggered) => {
    const { e, calls } = env(ua, answer, localFile);
    await runEarlyUpdateCheck(e);
    expect(calls.fetched.length > 0).toBe(fetched);
    expect(calls.force).toEqual(force);
    expect(calls.triggered).toBe(triggered);
  });

  it("asks the static host's version record with a cache-buster", async () => {
    const { e, calls } = env(`${UA} KAVROAPP/121`, { user: 1 });
    // The spy still calls the original, so the URL is recorded while the timeout argument becomes
    // visible.
    const spy = vi.spyOn(e, "fetchJson");
    await runEarlyUpdateCheck(e);
    // The base's trailing slash is stripped before the path is joined, and 42 comes from the fixed
    // clock.
    expect(calls.fetched).toEqual(["http://static.test/app-version?cb=42"]);
    expect(spy).toHaveBeenCalledWith(expect.any(String), 4000);
  });
});
