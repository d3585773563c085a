/*
 * Drives warmTextLayout by hand: its scheduler only fills a queue, which the test empties one task
 * at a time, while mutation records show which lines were added even though each is removed within
 * its own step.
 */
import { describe, expect, it } from "vitest";
import { WARM_STEPS, warmTextLayout } from "./text-warmup";

describe("laying text out ahead of the first frame", () => {
  it("lays each step out in a task of its own and leaves nothing on the page", () => {
    document.body.innerHTML = "<p id=keep>.</p>";
    const queued: (() => void)[] = [];
    const seen: string[] = [];
    const observer = new MutationObserver(() => {});
    observer.observe(document.body, { childList: true });
    const added = () => {
      // takeRecords hands over pending records at once; the observer's own callback would run only
      // after this synchronous test.
      for (const c of observer.takeRecords())
        for (const n of Array.from(c.addedNodes)) seen.push(n.textContent ?? "");
    };
    warmTextLayout(document, (run) => queued.push(run));
    added();
    // Nothing in the task that asked, then one step to a task.
    expect(seen).toHaveLength(0);
    while (queued.length > 0) {
      const before = seen.length;
      queued.shift()?.();
      added();
      expect(seen.length - before).toBeLessThanOrEqual(1);
    }
    added();
    observer.disconnect();
    expect(document.body.innerHTML).toBe('<p id="keep">.</p>');
    // Text and order must both match, from the single glyph through every font's line.
    expect(seen).toEqual(WARM_STEPS.map(([, , text]) => text));
  });

  it("never throws, even without a document to write into", () => {
    const broken = {
      createElement: () => {
        throw new Error("no");
      },
    } as unknown as Document;
    expect(() => warmTextLayout(broken, () => {})).not.toThrow();
  });
});
