/*
 * Runs the section watcher against a small page and checks which section is isolated, where the
 * focus lands and what the live region says. A test changes the active class, as a real switch
 * would, then waits for the observer and the frame it schedules before reading the result. The
 * last test calls the title helpers directly on a section outside the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { announcementLabel, headOf, watchSections } from "./section-a11y";

/**
 * Replaces the default check, which counts client rectangles and would refuse every heading where
 * nothing is laid out.
 */
const shown = () => true;

function page(): void {
  document.body.innerHTML = `
    <main class="main-content">
      <section id="login-section" class="section active"><h2>Welcome</h2></section>
      <section id="wallet-section" class="section" aria-label="Wallet"><h2>Wallet</h2><h2>Recent</h2></section>
      <section id="profile-section" class="section" aria-label="Profile"><h3>—</h3></section>
      <section id="refer-section" class="section"><style>.x{color:red}</style><div>no title</div></section>
    </main>
    <nav class="bottom-nav"></nav>
    <div id="editNameModal" class="modal"></div>`;
}

// The watcher focuses and announces in the next frame.
const flush = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function open(id: string): void {
  for (const s of document.querySelectorAll(".section")) s.classList.toggle("active", s.id === id);
}

describe("screen-reader isolation", () => {
  beforeEach(page);
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("isolates at start without focusing or announcing, then focuses and announces each change", async () => {
    const watcher = watchSections(document, shown);
    const live = document.getElementById("kvrA11yLive");
    expect(live?.getAttribute("role")).toBe("status");
    expect(live?.textContent).toBe("");
    expect(document.activeElement).toBe(document.body);
    expect(document.querySelector(".bottom-nav")?.getAttribute("role")).toBe("navigation");

    open("wallet-section");
    // Observer callbacks are microtasks, so flush requests its frame before the watcher does; the
    // timeout inside flush lets the watcher's callback run first.
    await flush();
    const wallet = document.getElementById("wallet-section") as HTMLElement;
    // Proves the heading has the focus, not the section, whose whole text would read
    // "WalletRecent".
    expect(document.activeElement?.textContent).toBe("Wallet");
    expect(live?.textContent).toBe("Wallet page khul gaya");
    expect(wallet.hasAttribute("aria-hidden") || wallet.hasAttribute("inert")).toBe(false);
    for (const s of document.querySelectorAll<HTMLElement>(".section:not(.active)")) {
      expect([s.getAttribute("aria-hidden"), s.hasAttribute("inert"), s.style.visibility]).toEqual([
        "true",
        true,
        "hidden",
      ]);
    }

    // The same section again: isolated, neither focused nor announced again.
    (document.activeElement as HTMLElement).blur();
    // Any class change wakes the watcher, but the active id equals the last one handled, so the
    // sync ends after isolating.
    wallet.classList.add("x");
    await flush();
    expect(document.activeElement).toBe(document.body);
    watcher?.stop();
  });

  it("falls back to the id label: a dash heading, a section without a heading", async () => {
    watchSections(document, shown);
    const live = document.getElementById("kvrA11yLive");
    open("profile-section");
    await flush();
    // The dash is good enough as a focus target but not as a label: with dashes stripped, fewer
    // than two characters remain, so the aria-label is announced.
    expect(document.activeElement?.tagName).toBe("H3");
    expect(live?.textContent).toBe("Profile page khul gaya");
    open("refer-section");
    await flush();
    expect(document.activeElement?.id).toBe("refer-section");
    expect(live?.textContent).toBe("refer page khul gaya");
  });

  it("neither focuses nor announces a section opened under a dialog", async () => {
    watchSections(document, shown);
    document.getElementById("editNameModal")?.classList.add("show");
    open("wallet-section");
    await flush();
    expect(document.activeElement).toBe(document.body);
    expect(document.getElementById("kvrA11yLive")?.textContent).toBe("");
    // Isolation comes before the open-layer check, so the old section is shut off even though
    // focus and announcement are skipped.
    expect(document.getElementById("login-section")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("writes nothing when a sync finds everything in place", async () => {
    const watcher = watchSections(document, shown);
    const seen = vi.fn();
    const observer = new MutationObserver(seen);
    observer.observe(document.documentElement, { attributes: true, subtree: true });
    // This repeats the background and isolation steps on unchanged sections; the observer was
    // attached after start-up, so only redundant writes could reach it.
    watcher?.sync(true);
    await flush();
    expect(seen).not.toHaveBeenCalled();
    observer.disconnect();
  });

  it("takes no style text as a title and skips headings that are not shown", () => {
    const s = document.createElement("section");
    s.id = "x-section";
    s.innerHTML = `<h2>function () { return 1; }</h2><h2 class="hidden">Hidden</h2><div class="kv-page-title">Shown</div>`;
    // The first heading fails on its braces and semicolon, the second on the visibility check,
    // which leaves the div.
    expect(headOf(s, (el) => !el.classList.contains("hidden")).textContent).toBe("Shown");
    expect(announcementLabel(s, s)).toBe("x");
  });
});
