// The call's add-on block: the header button takeover, the switch hook, the button's visibility
// watch, the back step and the tap opener, on a page without the call's chunk.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { askBackInterceptors } from "../core/back-interceptors";
import { pageWindow } from "../platform/page-names";
import { hijackHeaderAiButton, installCallOpener, installSwitchHook } from "./stage";

const page = pageWindow();

/**
 * The inner span gives the tap test a child to click, so the opener has to climb to the button
 * with closest(). The default id is the first one the takeover looks for.
 */
function headerButton(id = "kvrHeaderAiBtn"): HTMLButtonElement {
  const btn = document.createElement("button");
  btn.id = id;
  btn.append(document.createElement("span"));
  document.body.append(btn);
  return btn;
}

/** A call screen as the chunk builds it, open or not, with its end button. */
function callScreen(open: boolean): { end: ReturnType<typeof vi.fn> } {
  const screen = document.createElement("div");
  screen.id = "kvrLiveCallScreen";
  if (open) screen.classList.add("open");
  // Ending really removes "open", as callScreenOpen reads that class: after one end, a further
  // endRunningCall returns without clicking again.
  const end = vi.fn(() => screen.classList.remove("open"));
  const btn = document.createElement("button");
  btn.id = "kvrCgEndBtn";
  btn.addEventListener("click", end);
  screen.append(btn);
  document.body.append(screen);
  return { end };
}

// Page-wide names survive the emptying of the body, so each is cleared by hand. A switch entry
// left from one test would make hijackHeaderAiButton skip installSwitchHook in the next.
beforeEach(() => {
  document.body.innerHTML = "";
  page.__kvrAiGlobalEnabled = undefined;
  page.__kvrLiveCallTappedAt = undefined;
  delete page.__kvrStartLiveCall;
  delete page.__kvrEndLiveCall;
  delete page.__kvrApplyAiEnabledState;
});
afterEach(() => vi.restoreAllMocks());

describe("the header button takeover", () => {
  it("takes the first button there, renames it, marks it, and a second run changes nothing", () => {
    headerButton("kvrHeaderAiBtnV16");
    expect(hijackHeaderAiButton(document)).toBe(true);
    const btn = document.getElementById("kvrHeaderAiBtnV21") as HTMLElement;
    expect(btn.dataset.kvV21CallBound).toBe("1");
    // The second run finds the same button under its new id, sees the mark and stops before it
    // adds another observer.
    expect(hijackHeaderAiButton(document)).toBe(false);
    expect(document.querySelectorAll("button")).toHaveLength(1);
  });

  it("no button: nothing to take", () => {
    expect(hijackHeaderAiButton(document)).toBe(false);
  });

  // Only a boolean flag touches the style. With undefined the typeof check fails, showButton is
  // not called and the inline display stays empty.
  it.each([
    [true, "inline-flex"],
    [false, "none"],
    [undefined, ""],
  ])("a switch flag of %s gives the button the display %j", (flag, display) => {
    page.__kvrAiGlobalEnabled = flag;
    headerButton();
    hijackHeaderAiButton(document);
    expect((document.getElementById("kvrHeaderAiBtnV21") as HTMLElement).style.display).toBe(display);
  });

  it("leaves the assistant overlay alone and keeps a switch the main module already published", () => {
    const overlay = document.createElement("div");
    overlay.id = "kvrAiModalOverlay";
    overlay.className = "open";
    const mainSwitch = vi.fn();
    page.__kvrApplyAiEnabledState = mainSwitch;
    // The helper has already put the button in the body; this append moves that same node behind
    // the overlay, so there is still one button.
    document.body.append(overlay, headerButton());
    hijackHeaderAiButton(document);
    expect(overlay.classList.contains("open")).toBe(true);
    expect(getComputedStyle(overlay).display).not.toBe("none");
    expect(page.__kvrApplyAiEnabledState).toBe(mainSwitch);
  });
});

describe("the switch hook and the visibility watch", () => {
  // The hook tests `enabled !== false`, so a missing argument and the string "no" both count as
  // on.
  it.each([
    [[], true],
    [[true], true],
    [[false], false],
    [["no"], true],
  ])("the hook with %j leaves the assistant on: %s", (args, on) => {
    headerButton();
    // The hook is installed without a takeover, so the button keeps its first id and is found as
    // the last of the hook's three candidates.
    installSwitchHook(document);
    (page.__kvrApplyAiEnabledState as (...a: unknown[]) => void)(...args);
    expect(page.__kvrAiGlobalEnabled).toBe(on);
    expect((document.getElementById("kvrHeaderAiBtn") as HTMLElement).style.display).toBe(
      on ? "inline-flex" : "none",
    );
  });

  it("off ends a running call through the page-wide end, or the end button before the call's code is there", () => {
    headerButton();
    installSwitchHook(document);
    const { end } = callScreen(true);
    page.__kvrApplyAiEnabledState?.(false);
    expect(end).toHaveBeenCalledTimes(1);
    const pageEnd = vi.fn();
    page.__kvrEndLiveCall = pageEnd;
    // The click on the end button closed the screen. It must be open again, or endRunningCall
    // would return before it looks for the page-wide entry.
    document.getElementById("kvrLiveCallScreen")?.classList.add("open");
    page.__kvrApplyAiEnabledState?.(false);
    expect(pageEnd).toHaveBeenCalledTimes(1);
  });

  it("hiding the button while a call runs ends it and marks the assistant off; showing it marks it on", async () => {
    const btn = headerButton();
    hijackHeaderAiButton(document);
    const { end } = callScreen(true);
    btn.style.display = "none";
    // The observer's callback is a microtask queued by the style change, ahead of this await's
    // continuation, so one resolved promise is enough to let it run.
    await Promise.resolve();
    expect(end).toHaveBeenCalledTimes(1);
    expect(page.__kvrAiGlobalEnabled).toBe(false);
    btn.style.display = "inline-flex";
    await Promise.resolve();
    expect(page.__kvrAiGlobalEnabled).toBe(true);
  });

  it("the back step ends an open call and takes the step; with no call it passes", () => {
    headerButton();
    hijackHeaderAiButton(document);
    // With no call screen in the page the interceptor answers false. It looks the screen up at
    // each ask, so one registration, made by the module's first takeover, serves every later test
    // on this document.
    expect(askBackInterceptors()).toBe(false);
    const { end } = callScreen(true);
    expect(askBackInterceptors()).toBe(true);
    expect(end).toHaveBeenCalledTimes(1);
  });
});

describe("the tap opener", () => {
  it("a tap anywhere inside the button starts a call and reaches no other listener", () => {
    // The listener sits on the document in the capture phase: it can be installed before the
    // button exists, and it stops the click before the button's own listener hears it.
    installCallOpener(document);
    const btn = headerButton("kvrHeaderAiBtnV21");
    const own = vi.fn();
    btn.addEventListener("click", own);
    const start = vi.fn();
    page.__kvrStartLiveCall = start;
    (btn.firstElementChild as HTMLElement).click();
    expect(start).toHaveBeenCalledTimes(1);
    expect(own).not.toHaveBeenCalled();
  });

  it("a tap before the app has loaded is held for it", () => {
    // No start entry exists here, so the opener stores the time of the tap instead. The button was
    // not taken over either: the opener answers every id in its list.
    installCallOpener(document);
    headerButton().click();
    expect(typeof page.__kvrLiveCallTappedAt).toBe("number");
  });
});
