/*
 * Checks that script tags are added in order and that the promise waits for each to run or fail.
 * Nothing is downloaded: a minimal document collects the elements, and the test fires their events
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runPageScripts } from "./page-scripts";
import { settled } from "./settled.testkit";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The scripts are kept out of any page, so each one's outcome is the test's to give.
function page(): { doc: Document; added: HTMLScriptElement[] } {
  const added: HTMLScriptElement[] = [];
  // The body alone is enough, as the head is tried only when there is no body.
  const body = { appendChild: (el: HTMLScriptElement) => added.push(el) };
  const doc = { createElement: (tag: string) => document.createElement(tag), body } as unknown as Document;
  return { doc, added };
}

describe("classic scripts the module entry starts", () => {
  it("adds them in order, kept in order, with their addresses as written, and settles once all have run or failed", async () => {
    const { doc, added } = page();
    const run = runPageScripts(doc, ["./stages/addons.js", "./stages/late.js"]);
    expect(added.map((s) => s.getAttribute("src"))).toEqual(["./stages/addons.js", "./stages/late.js"]);
    expect(added.every((s) => s.async === false && !s.type)).toBe(true);
    // The error takes the count from 2 to 1, so the run is still open; the load below takes it to
    // 0.
    added[0]?.dispatchEvent(new Event("error"));
    expect(await settled(run)).toBe(false);
    added[1]?.dispatchEvent(new Event("load"));
    expect(await settled(run)).toBe(true);
  });

  it("settles at once with nothing to run", async () => {
    const { doc, added } = page();
    expect(await settled(runPageScripts(doc, []))).toBe(true);
    expect(added).toEqual([]);
  });
});
