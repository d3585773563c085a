/*
 * Drives the installed loader with bubbling clicks and a fake clock, then reads the `on` class of
 * its layer. Each test gets new markup and a new install, which the release function undoes
 * afterwards. The timing tests count in the loader's 140 ms checks, so the layer goes at the first
 * check past a limit, not at the limit itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMatchOpenLoader, MATCH_LOAD } from "./match-open-loader";

let release: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `
    <div id="gamesListEl">
      <div class="game-card" data-game-id="g1"><div class="game-card-name">Solo</div></div>
      <div class="game-card home-category-card" data-category-id="c1"><span>BR</span></div>
      <div class="mc-tile">not a card</div>
    </div>
    <div class="kv-hist-page"><div class="game-card" data-game-id="g2">in history</div></div>
    <div id="kvrZapOverlay"><div class="tournament-mode-card" data-game-id="g3">pay</div></div>
    <div id="tournamentsListContainerEl"></div>
    <div class="modal" id="m1"></div>`;
  // The faked `Date.now` moves with `advanceTimersByTime`, so the measured wait and the interval
  // checks agree.
  release = installMatchOpenLoader(document, () => Date.now());
});

afterEach(() => {
  // Release while the timers are still fake: it clears the fake intervals and takes the listeners
  // off the document, which outlives each test's markup.
  release();
  vi.useRealTimers();
});

const shown = () => document.getElementById("kvrMatchLoad")?.classList.contains("on") === true;
const tap = (selector: string) =>
  document.querySelector(selector)?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
const list = () => document.getElementById("tournamentsListContainerEl") as HTMLElement;

describe("the match-open loader", () => {
  it("a tap on a game card covers the screen with the waiting text", () => {
    tap('[data-game-id="g1"] .game-card-name');
    expect(shown()).toBe(true);
    expect(document.getElementById("kvrMatchLoad")?.textContent).toBe(MATCH_LOAD.text);
  });

  it.each([
    ["a tile that is no card", ".mc-tile"],
    ["a card inside a wallet history page", '[data-game-id="g2"]'],
    ["a card inside the payment overlay", '[data-game-id="g3"]'],
  ])("%s shows nothing", (_case, selector) => {
    // The cards g2 and g3 do match the card selector; the container around them is what rules them
    // out.
    tap(selector);
    expect(shown()).toBe(false);
  });

  it("with the list already filled, hides at the 420 ms check", () => {
    list().innerHTML = `<div class="tournament-card"></div>`;
    tap('[data-game-id="g1"]');
    // Checks run at 140, 280 and 420 ms; 420 is the first one past the 350 ms minimum.
    vi.advanceTimersByTime(280);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(140);
    expect(shown()).toBe(false);
  });

  it.each([
    ["the loading text", "Loading tournaments…"],
    ["the spinner text", "Matches dekh rahe hain…"],
    ["an empty list", ""],
  ])("while the list shows %s, it waits up to 2600 ms", (_case, text) => {
    list().textContent = text;
    tap('[data-category-id="c1"] span');
    // 2520 ms is the 18th check, still under 2600; the 19th, at 2660, is the first one over.
    vi.advanceTimersByTime(2520);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(140);
    expect(shown()).toBe(false);
  });

  it("an empty-list message counts as ready", () => {
    list().textContent = "No ongoing tournaments found.";
    tap('[data-game-id="g1"]');
    vi.advanceTimersByTime(420);
    expect(shown()).toBe(false);
  });

  it("a new tap restarts the clock", () => {
    tap('[data-game-id="g1"]');
    vi.advanceTimersByTime(2000);
    tap('[data-game-id="g1"]');
    // This is 4000 ms after the first tap but 2000 after the second; on the first clock the layer
    // would have gone at 2660.
    vi.advanceTimersByTime(2000);
    expect(shown()).toBe(true);
  });

  it.each(["shown.bs.modal", "hidden.bs.modal", "visibilitychange"])("hides at once on %s", (event) => {
    tap('[data-game-id="g1"]');
    document.getElementById("m1")?.dispatchEvent(new Event(event, { bubbles: true }));
    if (event === "visibilitychange") document.dispatchEvent(new Event(event));
    expect(shown()).toBe(false);
  });

  it("hides within 400 ms while a dialog is open", () => {
    document.getElementById("m1")?.classList.add("show");
    tap('[data-game-id="g1"]');
    // The list is empty, so the list checks alone would keep the layer until 2660 ms; the separate
    // 400 ms dialog check hides it here.
    vi.advanceTimersByTime(400);
    expect(shown()).toBe(false);
  });
});
