/*
 * Runs the flash watcher on a real element and the stabiliser under fake timers. The watcher cases
 * move a clock of their own by hand and read a queue that only collects, so each duration is
 * exact. A settle after each change lets the observer run before the clock moves on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DiagEvent, DiagQueue } from "./diag-queue";
import { watchShortFlash } from "./flash-watch";
import { createStabiliser, NAV_CALM_STYLE_ID } from "./nav-log";

function fakeQueue(): DiagQueue & { added: DiagEvent[] } {
  const added: DiagEvent[] = [];
  return {
    added,
    add: (e) => void added.push(e),
    save: () => {},
    flush: async () => {},
    events: () => added,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe("short flashes", () => {
  it.each([
    ["the gate shown for 1 s", "notifGate", false, 1000, 1],
    ["the gate shown for 3 s", "notifGate", false, 3000, 0],
    ["the update dialog shown for 2 s", "appUpdateModalEl", true, 2000, 1],
  ])("%s → %s event(s)", async (_what, id, isShow, ms, events) => {
    document.body.innerHTML = `<div id="${id}" style="display:none"></div>`;
    const el = document.getElementById(id) as HTMLElement;
    let now = 0;
    const queue = fakeQueue();
    watchShortFlash({ doc: document, queue, setLast: () => {}, now: () => now }, id, "tag", isShow);
    if (isShow) el.classList.add("show");
    else el.style.display = "flex";
    // Without this wait both changes would reach the observer in one call, which would find the
    // element hidden with no start time and record nothing.
    await settle();
    now += ms;
    if (isShow) el.classList.remove("show");
    else el.style.display = "none";
    await settle();
    expect(queue.added).toHaveLength(events);
    if (events) expect(queue.added[0]).toMatchObject({ e: "tag", d: ms });
  });
});

describe("the navigation stabiliser", () => {
  it("keeps section animations off until 600 ms after the latest call", () => {
    vi.useFakeTimers();
    const stab = createStabiliser(document, (fn, ms) => setTimeout(fn, ms));
    stab();
    vi.advanceTimersByTime(400);
    stab();
    // Now at 800 ms the latest call is 400 ms old; a timer kept from the first call would have
    // removed the style at 600 ms.
    vi.advanceTimersByTime(400);
    expect(document.getElementById(NAV_CALM_STYLE_ID)).not.toBeNull();
    vi.advanceTimersByTime(200);
    expect(document.getElementById(NAV_CALM_STYLE_ID)).toBeNull();
  });
});
