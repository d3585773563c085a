import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageWindow } from "../platform/page-names";
import { COVER_TICK_MS, coverTick, groupHeaderButtons, startPageCover } from "./page-cover";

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

  it("groups chat, count and bell into one pill before the wallet chip", () => {
    groupHeaderButtons();
    expect(ids(document.querySelector(".header-right"))).toEqual(["kvrHeaderActions", "headerWalletChipEl"]);
    expect(ids(document.getElementById("kvrHeaderActions"))).toEqual([
      "kvrHeaderChatBtn",
      "homeOnlineBadgeEl",
      "notificationBtnEl",
    ]);
  });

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
    vi.useFakeTimers();
    const stop = startPageCover();
    expect(document.body.classList.contains("kvr-page-open")).toBe(true);
    const help = document.getElementById("kvrQuickHelpBtn");
    expect([help?.getAttribute("aria-hidden"), help?.hasAttribute("inert")]).toEqual(["true", true]);
    // happy-dom measures nothing: the defaults stand.
    expect(document.documentElement.style.getPropertyValue("--kvr-hdr")).toBe("60px");
    expect(document.documentElement.style.getPropertyValue("--kvr-nav")).toBe("64px");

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
    coverTick();
    const seen = vi.fn();
    const observer = new MutationObserver(seen);
    observer.observe(document.documentElement, { attributes: true, childList: true, subtree: true });
    coverTick();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).not.toHaveBeenCalled();
    observer.disconnect();
  });

  it("a burst of class changes is measured once, in the next frame", async () => {
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    const stop = startPageCover();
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
  });
});
