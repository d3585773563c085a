/*
 * Checks how the root observer decides which features to run again after the page changes. Real
 * DOM edits are recorded as mutation records and given to `touches`, which answers whether they
 * concern a selector, and to `reapply`, which runs the matching operations. The operations are
 * replaced by stubs that log their names, so both the choice and the order can be compared. The
 * body is rebuilt before each test, because the edits alter it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageWindow } from "../platform/page-names";
import { firstBlockParts, reapply, touches } from "./page-services";

/**
 * `takeRecords` empties the observer's queue synchronously, so the empty callback is never needed
 * and the tests need no waiting. It must come before `disconnect`, which discards records still
 * queued.
 */
function changesOf(act: () => void): MutationRecord[] {
  const obs = new MutationObserver(() => {});
  obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  act();
  const records = obs.takeRecords();
  obs.disconnect();
  return records;
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="notificationsListEl"><p class="n">old</p></div><div id="tournamentsListContainerEl">Loading...</div><div id="other"></div>';
});

describe("what the root observer's operations are woken by", () => {
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  // The rows take different paths through `touches`. The bell item is found by `closest` from the
  // changed paragraph, the added card by `matches`, and the card inside a section by
  // `querySelector`. In the last row only text nodes come and go, and these are skipped as they
  // are not elements.
  it.each<[string, () => void, string, boolean]>([
    [
      "a bell item rewritten",
      () => (byId("notificationsListEl").querySelector("p")!.textContent = "new"),
      "#notificationsListEl",
      true,
    ],
    [
      "a card added anywhere",
      () =>
        byId("other").insertAdjacentHTML(
          "beforeend",
          '<div class="tournament-card"><button class="btn-join"></button></div>',
        ),
      ".tournament-card, .btn-join",
      true,
    ],
    [
      "a list that holds a card",
      () =>
        byId("other").insertAdjacentHTML(
          "beforeend",
          '<section><div class="tournament-card"></div></section>',
        ),
      ".tournament-card, .btn-join",
      true,
    ],
    [
      "the tournament list's loading text",
      () => (byId("tournamentsListContainerEl").textContent = "Loading tournaments..."),
      "#tournamentsListContainerEl",
      true,
    ],
    [
      "an element added and removed elsewhere",
      () => byId("other").appendChild(document.createElement("span")).remove(),
      "#notificationsListEl",
      false,
    ],
    ["a change elsewhere", () => (byId("other").textContent = "x"), ".tournament-card, .btn-join", false],
  ])("%s", (_name, act, area, woken) => {
    expect(touches(changesOf(act), area)).toBe(woken);
  });
});

describe("what the root observer re-applies", () => {
  // Listed in the order of `REAPPLIED`, since the first test below compares the whole call log
  // with it.
  const names = [
    "installToastHook",
    "watchJoinStatusEls",
    "syncJoinedCards",
    "tryInstantHydrateTournamentList",
    "enhanceNotificationBellVoiceItems",
  ] as const;
  let calls: string[];
  beforeEach(() => {
    calls = [];
    const page = pageWindow() as unknown as Record<string, unknown>;
    // Page entries are looked up by name on the window, so stubs placed there stand in for the
    // real features. The promotions pass is reached through `firstBlockParts` instead.
    for (const name of names) page[name] = () => void calls.push(name);
    firstBlockParts.promoBootGuardPass = () => void calls.push("promotions");
  });
  afterEach(() => {
    const page = pageWindow() as unknown as Record<string, unknown>;
    for (const name of names) delete page[name];
    delete firstBlockParts.promoBootGuardPass;
  });

  it("runs every operation at once, in order", () => {
    reapply(null);
    expect(calls).toEqual([...names, "promotions"]);
  });

  // The toast hook appears in every row because its entry has no area and so is never skipped. The
  // other names appear only when the edit touches their selector.
  it.each<[string, () => void, string[]]>([
    [
      "a join status box put back",
      () => document.body.insertAdjacentHTML("beforeend", '<div id="joinTournamentStatusMessageEl"></div>'),
      ["installToastHook", "watchJoinStatusEls"],
    ],
    [
      "a slide added to the slider",
      () => document.body.insertAdjacentHTML("beforeend", '<div id="promotionSliderEl"><div></div></div>'),
      ["installToastHook", "promotions"],
    ],
    ["a change elsewhere", () => (document.getElementById("other")!.textContent = "x"), ["installToastHook"]],
  ])("after %s, the toast hook and what the change touched", (_name, act, expected) => {
    reapply(changesOf(act));
    expect(calls).toEqual(expected);
  });
});
