/*
 * Checks that requireChromium throws, naming the caller's purpose, for an unusable CHROME_PATH or
 * a PATH without a browser; handmade environments replace the real one.
 */
import { describe, expect, it } from "vitest";
import { requireChromium } from "./chromium";

describe("the browser of the benchmarks", () => {
  it.each([
    {
      name: "a configured path that is not a program",
      env: { CHROME_PATH: "/nonexistent/chromium", PATH: "" },
    },
    { name: "none on the path", env: { PATH: "/nonexistent" } },
  ])("$name: fails and says so", ({ env }) => {
    expect(() => requireChromium("home start-up", env)).toThrow(/home start-up: no Chromium found/);
  });
});
