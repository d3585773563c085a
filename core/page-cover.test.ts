/*
 * Runs the page cover against a small page built by hand: the header pill, the open-page mark, the
 * floating buttons and the two bar heights. The body is built anew for each test, and the
 * once-per-page flag is dropped afterwards, because a start that finds it set does nothing and
 * answers an empty release. Tests that start the cover also call its release, which ends the
 * interval and the observers before the next page. Heights are tried with and without a resize
 * observer, and a spy on getBoundingClientRect counts the layout reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageWindow } from "../platform/page-names";
import { COVER_TICK_MS, coverTick, groupHeaderButtons, startPageCover } from "./page-cover";

/**
 * The section carries `active`, so a sync takes the page as open. Leaving out the chat button is
 * enough to keep the pill from being built.
 */
function page(withChat = true): void {
  document.body.innerHTML = `
    <header id="mainHeaderEl" class="app-header"><div class="header-right">
      ${withChat ? '<button id="kvrHeaderChatBtn"></button>' : ""}
      <button id="homeOnlineBadgeEl"></button>
      <button id="notificationBtnEl"></button>
      <button id="headerWalletChipEl"></button>
    </div></header>
    <main class="main-content"><section id="home-section" class="section active"></section></main>
    <nav class="bottom-nav"></nav>
    <button id="kvrQuickHelpBtn"></button>`;
}

const ids = (el: Element | null) => Array.from(el?.children ?? []).map((c) => c.id);

describe("page cover", () => {
  beforeEach(() => page());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = "";
    delete pageWindow().__kvrPageCoverV1;
  });

  // Chat and bell share a parent here, so the pill goes in where the chat button stood and the
  // wallet chip stays behind it.
  it("groups chat, count and bell into one pill before the wallet chip", () => {
    groupHeaderButtons();
    expect(ids(document.querySelector(".header-right"))).toEqual(["kvrHeaderActions", "headerWalletChipEl"]);
    expect(ids(document.getElementById("kvrHeaderActions"))).toEqual([
      "kvrHeaderChatBtn",
      "homeOnlineBadgeEl",
      "notificationBtnEl",
    ]);
  });

  // Grouping returns before it touches the header when chat or bell is absent, so the other
  // buttons keep their order.
  it("builds no pill without the chat button", () => {
    page(false);
    groupHeaderButtons();
    expect(document.getElementById("kvrHeaderActions")).toBeNull();
    expect(ids(document.querySelector(".header-right"))).toEqual([
      "homeOnlineBadgeEl",
      "notificationBtnEl",
      "headerWalletChipEl",
    ]);
  });

  it("marks the open page, hides the floating buttons, and puts a moved count back on its tick", () => {
    // The fake clock must be in place before the start, since the cover creates its interval
    // there.
    vi.useFakeTimers();
    const stop = startPageCover();
    expect(document.body.classList.contains("kvr-page-open")).toBe(true);
    const help = document.getElementById("kvrQuickHelpBtn");
    expect([help?.getAttribute("aria-hidden"), help?.hasAttribute("inert")]).toEqual(["true", true]);
    // happy-dom measures nothing: the defaults stand.
    expect(document.documentElement.style.getPropertyValue("--kvr-hdr")).toBe("60px");
    expect(document.documentElement.style.getPropertyValue("--kvr-nav")).toBe("64px");

    // Appending an element already in the page moves it, so this takes the count out of the pill.
    // The interval regroups directly, without waiting for a frame, and puts it back before the
    // bell.
    document.body.append(document.getElementById("homeOnlineBadgeEl") as HTMLElement);
    vi.advanceTimersByTime(COVER_TICK_MS);
    expect(ids(document.getElementById("kvrHeaderActions"))).toEqual([
      "kvrHeaderChatBtn",
      "homeOnlineBadgeEl",
      "notificationBtnEl",
    ]);
    stop();
  });

  it("writes nothing on a tick that finds everything in place", async () => {
    // The first tick makes all its writes before the observer is attached, so only the second one
    // is judged.
    coverTick();
    const seen = vi.fn();
    const observer = new MutationObserver(seen);
    observer.observe(document.documentElement, { attributes: true, childList: true, subtree: true });
    coverTick();
    // Mutation records are delivered after the current code has finished; without this turn the
    // check would pass whatever the tick wrote.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).not.toHaveBeenCalled();
    observer.disconnect();
  });

  it("without a resize observer, a burst of class changes is measured once, in the next frame", async () => {
    vi.stubGlobal("ResizeObserver", undefined);
    const frames: FrameRequestCallback[] = [];
    // Holds each frame callback until the test runs it. `push` answers the new length, a number
    // like the handle the real call returns.
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    const stop = startPageCover();
    // Set after the start, because the first tick runs inside it and has already measured both
    // bars.
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const section = document.getElementById("home-section") as HTMLElement;
    for (let i = 0; i < 5; i++) section.classList.toggle("busy");
    await new Promise((r) => setTimeout(r, 0));
    expect(rect).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames.splice(0).forEach((cb) => {
      cb(0);
    });
    // Header and bottom navigation, once each.
    expect(rect).toHaveBeenCalledTimes(2);
    stop();
    rect.mockRestore();
    raf.mockRestore();
    vi.unstubAllGlobals();
  });

  it("with a resize observer, the heights come from it and nothing reads the page's layout", async () => {
    const observers: { cb: ResizeObserverCallback; watched: Element[] }[] = [];
    // Each record shares its `watched` array with the observer, so `disconnect` empties that array
    // in place; a new array would leave the test looking at the old list.
    class FakeObserver {
      watched: Element[] = [];
      constructor(cb: ResizeObserverCallback) {
        observers.push({ cb, watched: this.watched });
      }
      observe(el: Element) {
        this.watched.push(el);
      }
      unobserve() {}
      disconnect() {
        this.watched.length = 0;
      }
    }
    vi.stubGlobal("ResizeObserver", FakeObserver);
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const root = document.documentElement.style;
    const stop = startPageCover();
    const [bars] = observers;
    const header = document.getElementById("mainHeaderEl") as HTMLElement;
    const nav = document.querySelector(".bottom-nav") as HTMLElement;
    expect(bars?.watched).toEqual([header, nav]);
    // Gives the border box that the cover reads first. An entry without it would be measured
    // through getBoundingClientRect, which the spy counts.
    const report = (el: Element, blockSize: number) =>
      ({ target: el, borderBoxSize: [{ blockSize, inlineSize: 412 }] }) as unknown as ResizeObserverEntry;
    // Heights are rounded to whole pixels, so 72.4 becomes 72px.
    bars?.cb([report(header, 72.4), report(nav, 58)], bars as unknown as ResizeObserver);
    expect([root.getPropertyValue("--kvr-hdr"), root.getPropertyValue("--kvr-nav")]).toEqual([
      "72px",
      "58px",
    ]);
    // A bar that folds away (display: none) measures 0: its default stands.
    bars?.cb([report(nav, 0)], bars as unknown as ResizeObserver);
    expect(root.getPropertyValue("--kvr-nav")).toBe("64px");
    const section = document.getElementById("home-section") as HTMLElement;
    for (let i = 0; i < 5; i++) section.classList.toggle("busy");
    // Real timers run here: the wait leaves room for the mutation callback and the frame it asks
    // for.
    await new Promise((r) => setTimeout(r, 40));
    expect(rect).not.toHaveBeenCalled();
    // A header built anew is followed on the next tick.
    const fresh = header.cloneNode(true) as HTMLElement;
    header.replaceWith(fresh);
    // The class watcher covers only the main element, so swapping the header wakes nothing by
    // itself; this toggle brings the tick that follows the new one.
    section.classList.toggle("busy");
    await new Promise((r) => setTimeout(r, 40));
    expect(bars?.watched).toEqual([fresh, nav]);
    expect(rect).not.toHaveBeenCalled();
    stop();
    rect.mockRestore();
    vi.unstubAllGlobals();
  });
});
