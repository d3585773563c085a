/*
 * Runs readyFirstScreen against the test page and checks when the marker element appears. The
 * tests pass their own `later`, so the style, layout and placing steps can be queued and run by
 * hand, run inline or made to fail. The marker is looked up afresh through the shared document, so
 * each test has to leave the page without one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FIRST_SCREEN_READY_ID, readyFirstScreen } from "./first-frame";

const marker = () => document.getElementById(FIRST_SCREEN_READY_ID);

describe("letting the first frame come", () => {
  afterEach(() => {
    marker()?.remove();
    vi.restoreAllMocks();
  });

  it("at once for a Home shown by the fast path, in the head where no screen is styled again", () => {
    // This `later` drops whatever it is given, so the marker can only appear if the `now` path
    // places it without queueing.
    readyFirstScreen(document, { now: true, later: () => {} });
    expect(marker()?.parentNode).toBe(document.head);
    expect(marker()?.hidden).toBe(true);
  });

  it("for Login, after a style step and then a layout step, each a task of its own", () => {
    const queued: (() => void)[] = [];
    const steps: string[] = [];
    vi.spyOn(window, "getComputedStyle").mockImplementation((el) => {
      steps.push("style");
      return { getPropertyValue: () => "", el } as unknown as CSSStyleDeclaration;
    });
    vi.spyOn(document.body, "getBoundingClientRect").mockImplementation(() => {
      steps.push("layout");
      return new DOMRect();
    });
    readyFirstScreen(document, { now: false, later: (run) => queued.push(run) });
    const seen: [string[], boolean][] = [];
    while (queued.length > 0) {
      // Taken before each task runs. The steps are copied because the spies keep pushing to the
      // same array.
      seen.push([[...steps], marker() !== null]);
      queued.shift()?.();
    }
    // Three tasks give three snapshots before a run and this one after the last, which is the only
    // one with the marker in.
    seen.push([[...steps], marker() !== null]);
    expect(seen).toEqual([
      [[], false],
      [["style"], false],
      [["style", "layout"], false],
      [["style", "layout"], true],
    ]);
  });

  it("puts one marker in, even when a step fails or it is asked twice", () => {
    vi.spyOn(window, "getComputedStyle").mockImplementation(() => {
      throw new Error("no styles");
    });
    // With `later` running inline, the style error is caught inside its own step, so the layout
    // and placing steps still follow. The second call then finds the id and adds nothing.
    readyFirstScreen(document, { now: false, later: (run) => run() });
    readyFirstScreen(document, { now: true });
    expect(document.querySelectorAll(`#${FIRST_SCREEN_READY_ID}`)).toHaveLength(1);
  });

  it("never throws: a page that cannot take the marker keeps the block its end lifts", () => {
    const broken = {
      getElementById: () => null,
      createElement: () => {
        throw new Error("no");
      },
    } as unknown as Document;
    expect(() => readyFirstScreen(broken, { now: true })).not.toThrow();
    expect(() =>
      readyFirstScreen(broken, {
        now: false,
        // Throwing here reaches the outer catch, which places the marker directly; that fails too,
        // in createElement, and is swallowed.
        later: () => {
          throw new Error("no timers");
        },
      }),
    ).not.toThrow();
  });
});
