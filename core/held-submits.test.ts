/*
 * Plays both sides of the early-tap hold: a test paints some markup, installs the capture
 * listeners with holdEarlySubmits, clicks or submits, then acts as the app by calling
 * __kvrReleaseHeldSubmits. Without an argument that entry sets the window's __kvrControlsWired
 * flag; with a selector it marks just the matching controls as wired. The held list and the wired
 * selectors belong to one holdEarlySubmits call, while the flag sits on the window and outlasts
 * it. A test therefore has to delete the flag and call stop, or the next would start with its form
 * and navigation taps let through.
 */
import { describe, expect, it, vi } from "vitest";
import { callPageEntry, pageWindow } from "../platform/page-names";
import { HOME_CARD_TAPS, holdEarlySubmits } from "./held-submits";

describe("submits before the controls are wired", () => {
  it("are held with the form busy, keep what was typed, and are sent once the controls are wired", () => {
    document.body.innerHTML = `<form id="f"><input id="e" value=""><button id="b" type="submit">Login</button></form>`;
    const form = document.getElementById("f") as HTMLFormElement;
    const input = document.getElementById("e") as HTMLInputElement;
    const button = document.getElementById("b") as HTMLButtonElement;
    const stop = holdEarlySubmits(document);
    input.value = "asha@example.com";
    const handler = vi.fn((e: Event) => e.preventDefault());
    // Registration order does not matter here: the hold listens on the document in the capture
    // phase, so it can stop the event before it reaches the form. The handler's preventDefault
    // keeps the submit that is finally let through from navigating the page.
    form.addEventListener("submit", handler);
    // A submit without a tapped button is held with a null button, so the release answers it with
    // requestSubmit instead of a click.
    form.requestSubmit();
    expect(handler).not.toHaveBeenCalled();
    expect(form.getAttribute("aria-busy")).toBe("true");
    expect(button.disabled).toBe(true);

    // The release sets the flag before it answers. The submit it sends again passes through the
    // same capture listener, and with the flag unset it would simply be held a second time.
    callPageEntry("__kvrReleaseHeldSubmits");
    expect(handler).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(false);
    expect(form.hasAttribute("aria-busy")).toBe(false);
    expect(input.value).toBe("asha@example.com");
    // Once wired, submits go straight to the handlers.
    form.requestSubmit();
    expect(handler).toHaveBeenCalledTimes(2);
    delete pageWindow().__kvrControlsWired;
    // stop removes the two document listeners. Left in place, the old click listener would run
    // first in the next test and take its taps into a list of its own, stopping them before the
    // new hold sees them.
    stop();
  });

  it("a tap on a form's main button that is not a submit button is held and tapped again", () => {
    document.body.innerHTML = `<form id="g"><button type="button" id="eye">eye</button>
      <button type="button" class="btn btn-primary" id="go">Login</button></form>`;
    const go = document.getElementById("go") as HTMLButtonElement;
    const eye = document.getElementById("eye") as HTMLButtonElement;
    const stop = holdEarlySubmits(document);
    const taps = vi.fn();
    go.addEventListener("click", taps);
    const eyes = vi.fn();
    eye.addEventListener("click", eyes);
    // The eye is neither a main button nor inside #login-section, so no selector of the hold
    // matches it and its click runs at once. It has to come before the tap on go, because holding
    // the form disables the other buttons in it too.
    eye.click();
    // The btn-primary class makes this the form's main button. Its type is not submit, so no
    // submit event would follow; the click itself is held and the button is remembered, to be
    // clicked again at release.
    go.click();
    expect(eyes).toHaveBeenCalledTimes(1);
    expect(taps).not.toHaveBeenCalled();
    expect(go.disabled).toBe(true);
    callPageEntry("__kvrReleaseHeldSubmits");
    expect(taps).toHaveBeenCalledTimes(1);
    expect(go.disabled).toBe(false);
    delete pageWindow().__kvrControlsWired;
    stop();
  });
  it("the last tap on the navigation or the header before the wiring is tapped again once, after it", () => {
    document.body.innerHTML = `<header id="mainHeaderEl"><button id="bell">bell</button></header>
      <nav class="bottom-nav"><button class="nav-item" id="wallet"><span id="label">Wallet</span></button>
      <button class="nav-item" id="profile">Profile</button></nav>`;
    const stop = holdEarlySubmits(document);
    const taps: string[] = [];
    for (const id of ["bell", "wallet", "profile"]) {
      document.getElementById(id)?.addEventListener("click", () => taps.push(id));
    }
    document.getElementById("profile")?.click();
    // The tap lands on the span, and closest climbs to the wallet button. Page taps share a single
    // place in the held list, so wallet pushes out profile and the release has one tap left to
    // answer.
    document.getElementById("label")?.click();
    expect(taps).toEqual([]);
    callPageEntry("__kvrReleaseHeldSubmits");
    expect(taps).toEqual(["wallet"]);
    // Once wired, taps go straight to their handlers, and nothing is tapped again.
    document.getElementById("bell")?.click();
    callPageEntry("__kvrReleaseHeldSubmits");
    expect(taps).toEqual(["wallet", "bell"]);
    delete pageWindow().__kvrControlsWired;
    stop();
  });

  it("the last tap on Home's game cards before the wiring shows busy and is tapped again once", () => {
    document.body.innerHTML = `<div id="gamesListEl">
      <div class="game-card home-category-card" id="br" data-category-id="br"><span id="brName">BR</span></div>
      <div class="game-card" id="cs" data-game-id="cs">CS</div></div>
      <nav class="bottom-nav"><button class="nav-item" id="wallet">Wallet</button></nav>`;
    const stop = holdEarlySubmits(document);
    const taps: string[] = [];
    for (const id of ["br", "cs", "wallet"])
      document.getElementById(id)?.addEventListener("click", () => taps.push(id));
    const br = document.getElementById("br") as HTMLElement;
    document.getElementById("cs")?.click();
    // cs was held and marked busy by the tap before. This one removes that entry and clears its
    // busy state before br is held, so a single card shows busy at a time.
    document.getElementById("brName")?.click();
    expect(taps).toEqual([]);
    expect(br.getAttribute("aria-busy")).toBe("true");
    // The earlier card's tap no longer counts, and it no longer shows busy.
    expect(document.getElementById("cs")?.hasAttribute("aria-busy")).toBe(false);
    // Wired, but the sign-in state handler has not put its Home up yet: still held.
    callPageEntry("__kvrReleaseHeldSubmits");
    expect(taps).toEqual([]);
    // A card needs two things: the wired flag, set by the call above, and HOME_CARD_TAPS among the
    // wired selectors, added here. Either one alone leaves it held.
    callPageEntry("__kvrReleaseHeldSubmits", HOME_CARD_TAPS);
    expect(taps).toEqual(["br"]);
    expect(br.hasAttribute("aria-busy")).toBe(false);
    delete pageWindow().__kvrControlsWired;
    stop();
  });

  it("a tap on a My Contests tile before the wiring shows busy and is tapped again once, after Home's", () => {
    document.body.innerHTML = `<section id="home-section" class="section active"><div id="mcTilesEl">
      <button type="button" class="mc-tile" data-mc="ongoing">Ongoing</button>
      <button type="button" class="mc-tile" data-mc="upcoming"><span id="upLabel">Upcoming</span></button>
      </div></section>`;
    const stop = holdEarlySubmits(document);
    const taps: string[] = [];
    // Bound as the app binds it: once, on the tiles' row.
    document.getElementById("mcTilesEl")?.addEventListener("click", (e) => {
      taps.push(String((e.target as Element).closest(".mc-tile")?.getAttribute("data-mc")));
    });
    const up = document.querySelector("[data-mc=upcoming]") as HTMLElement;
    document.getElementById("upLabel")?.click();
    // The second tap replaces the first entry for the same tile: busy is cleared and set again,
    // and one held tap remains. That is why the release below adds a single "upcoming" for two
    // taps.
    up.click();
    expect(taps).toEqual([]);
    expect(up.getAttribute("aria-busy")).toBe("true");
    callPageEntry("__kvrReleaseHeldSubmits");
    expect(taps).toEqual([]);
    callPageEntry("__kvrReleaseHeldSubmits", HOME_CARD_TAPS);
    expect(taps).toEqual(["upcoming"]);
    expect(up.hasAttribute("aria-busy")).toBe(false);
    up.click();
    expect(taps).toEqual(["upcoming", "upcoming"]);
    delete pageWindow().__kvrControlsWired;
    stop();
  });

  it("a held card whose list was painted again is answered by the card of the same category", () => {
    document.body.innerHTML = `<div id="gamesListEl"><div class="game-card home-category-card" data-category-id="br">BR</div></div>`;
    let stop = holdEarlySubmits(document);
    (document.querySelector("[data-category-id=br]") as HTMLElement).click();
    const list = document.getElementById("gamesListEl") as HTMLElement;
    // This leaves the held card detached from the page. It has no id, so data-category-id becomes
    // its key, and the release looks for a page control with the same tag and the value br. It
    // skips cs, which comes first, and clicks the new br card.
    list.innerHTML = `<div class="game-card home-category-card" data-category-id="cs">CS</div>
      <div class="game-card home-category-card" data-category-id="br">BR</div>`;
    const taps: string[] = [];
    // Bound on the list, since a listener on a card would be lost with the repaint.
    list.addEventListener("click", (e) =>
      taps.push(
        String((e.target as HTMLElement).closest("[data-category-id]")?.getAttribute("data-category-id")),
      ),
    );
    // Wired, with its card painted again: still the handler's Home to wait for.
    callPageEntry("__kvrReleaseHeldSubmits");
    expect(taps).toEqual([]);
    callPageEntry("__kvrReleaseHeldSubmits", HOME_CARD_TAPS);
    expect(taps).toEqual(["br"]);
    // A category no longer on Home is passed over.
    list.innerHTML = "";
    delete pageWindow().__kvrControlsWired;
    stop();
    // A new hold starts with an empty held list and no wired selectors, so the card release made
    // above no longer counts.
    stop = holdEarlySubmits(document);
    list.innerHTML = `<div class="game-card home-category-card" data-category-id="x">X</div>`;
    (list.firstElementChild as HTMLElement).click();
    list.innerHTML = `<div class="game-card home-category-card" data-category-id="y">Y</div>`;
    // The two releases come in the opposite order this time. The selector alone answers nothing;
    // the plain call after it completes the pair, finds no card with category x and drops the tap.
    callPageEntry("__kvrReleaseHeldSubmits", HOME_CARD_TAPS);
    callPageEntry("__kvrReleaseHeldSubmits");
    expect(taps).toEqual(["br"]);
    delete pageWindow().__kvrControlsWired;
    stop();
  });

  it("a held card is passed over when Home has left the screen meanwhile (a gate or Login in its place)", () => {
    document.body.innerHTML = `<section id="home-section" class="section active"><div id="gamesListEl">
      <div class="game-card home-category-card" data-category-id="br">BR</div></div></section>
      <section id="login-section" class="section"></section>`;
    const stop = holdEarlySubmits(document);
    const taps = vi.fn();
    const card = document.querySelector("[data-category-id=br]") as HTMLElement;
    card.addEventListener("click", taps);
    card.click();
    // A control inside a .section without the active class counts as off screen, even though the
    // card is still attached to the document.
    document.getElementById("home-section")?.classList.remove("active");
    document.getElementById("login-section")?.classList.add("active");
    callPageEntry("__kvrReleaseHeldSubmits");
    callPageEntry("__kvrReleaseHeldSubmits", HOME_CARD_TAPS);
    expect(taps).not.toHaveBeenCalled();
    // Busy is cleared for the released entries before it is decided whether they can be tapped, so
    // a card that is passed over does not stay marked.
    expect(card.hasAttribute("aria-busy")).toBe(false);
    delete pageWindow().__kvrControlsWired;
    stop();
  });

  const FIRST_SCREEN = `<section id="login-section">
      <form id="login"><input id="pw" type="password"><button type="button" class="kvr-pw-eye" id="eye">eye</button>
      <button type="button" class="btn btn-primary" id="go">Login</button>
      <a href="#" id="forgot">Forgot Password?</a><button type="button" id="toSignup">Sign Up</button></form>
      <form id="signup" hidden><button type="button" class="btn btn-primary" id="join">Sign Up</button>
      <button type="button" id="toLogin">Login</button></form></section>
      <button type="button" id="kvrQuickHelpBtn">help</button>
      <nav class="bottom-nav"><button class="nav-item" id="wallet">Wallet</button></nav>`;

  // The third row depends on the release making everything usable before the first click. Holding
  // go disables the login form's buttons, the eye among them, and a click on a disabled button
  // does nothing. In the last row toSignup hides the login form, so the eye inside it is no longer
  // shown when its turn comes.
  it.each([
    {
      name: "each control once, in the order tapped",
      taps: ["eye", "forgot", "kvrQuickHelpBtn"],
      answered: ["eye", "forgot", "kvrQuickHelpBtn"],
    },
    {
      name: "a second tap on a held control is the same tap",
      taps: ["eye", "eye", "kvrQuickHelpBtn", "kvrQuickHelpBtn"],
      answered: ["eye", "kvrQuickHelpBtn"],
    },
    { name: "Login after the eye: both, in that order", taps: ["eye", "go"], answered: ["eye", "go"] },
    {
      name: "a control hidden by an earlier answer is passed over",
      taps: ["toSignup", "eye"],
      answered: ["toSignup"],
    },
  ])("first screen: $name", ({ taps, answered }) => {
    document.body.innerHTML = FIRST_SCREEN;
    const stop = holdEarlySubmits(document);
    const seen: string[] = [];
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    for (const id of ["eye", "go", "forgot", "toSignup", "toLogin", "join", "kvrQuickHelpBtn"]) {
      byId(id).addEventListener("click", (e) => {
        seen.push(id);
        e.preventDefault();
      });
    }
    // What the real toggle does: the sign-up form takes the login form's place.
    byId("toSignup").addEventListener("click", () => {
      byId("login").hidden = true;
      byId("signup").hidden = false;
    });
    (byId("pw") as HTMLInputElement).value = "secret1";
    try {
      for (const id of taps) byId(id).click();
      expect(seen).toEqual([]);
      expect(location.hash).toBe("");
      // go is left out because holding a main button marks its form as busy, not the button
      // itself.
      for (const id of taps.filter((t) => t !== "go")) {
        expect([byId(id).getAttribute("aria-busy"), byId(id).classList.contains("kvr-held-busy")]).toEqual([
          "true",
          true,
        ]);
      }
      callPageEntry("__kvrReleaseHeldSubmits");
      expect(seen).toEqual(answered);
      expect(document.querySelectorAll("[aria-busy], .kvr-held-busy")).toHaveLength(0);
      expect((byId("pw") as HTMLInputElement).value).toBe("secret1");
    } finally {
      // Runs even when an expectation fails, so a broken row cannot leave the flag set and let the
      // next row's taps straight through.
      delete pageWindow().__kvrControlsWired;
      stop();
    }
  });

  it("controls wired ahead of the rest answer their own taps; the others wait for everything", () => {
    document.body.innerHTML = FIRST_SCREEN;
    const stop = holdEarlySubmits(document);
    const seen: string[] = [];
    for (const id of ["go", "wallet", "forgot", "kvrQuickHelpBtn"]) {
      document.getElementById(id)?.addEventListener("click", () => seen.push(id));
    }
    for (const id of ["wallet", "go", "forgot", "kvrQuickHelpBtn"]) document.getElementById(id)?.click();
    // The held order is wallet, the login form through go, forgot, help. The selector matches the
    // second and the fourth, which are answered in that order. wallet is a page tap and waits for
    // the flag whatever selector is given.
    callPageEntry("__kvrReleaseHeldSubmits", "#go, #login, #kvrQuickHelpBtn");
    expect(seen).toEqual(["go", "kvrQuickHelpBtn"]);
    // The wired area's taps go straight through from now on; the rest is still held.
    document.getElementById("go")?.click();
    // This tap replaces the earlier wallet entry and goes to the end of the list. Held is now
    // forgot, wallet, which is the order in which the full release answers them.
    document.getElementById("wallet")?.click();
    expect(seen).toEqual(["go", "kvrQuickHelpBtn", "go"]);
    callPageEntry("__kvrReleaseHeldSubmits");
    expect(seen).toEqual(["go", "kvrQuickHelpBtn", "go", "forgot", "wallet"]);
    delete pageWindow().__kvrControlsWired;
    stop();
  });
});
