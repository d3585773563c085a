/*
 * Drives the join dialog through its exported functions and real clicks on a small DOM, then
 * checks the painted classes, the selection, the fee text and the toast. Before each test the
 * markup is rebuilt first, then the dialog values are written into its inputs and the selection
 * held on the window is emptied. Tests that need a signed-in user set it on the shared page state
 * and clear it themselves at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageState } from "../../core/page-state";
import { pageWindow } from "../../platform/page-names";
import {
  joinSel,
  kvBuildSlotMatrix,
  kvRenderNameInputs,
  kvRenderSlotGridFresh,
  kvRenderSlotGridFromT,
  kvShowJoinStage,
  setJoinSel,
  writeDialogValues,
} from "./dialog";

/**
 * Replacing the whole body gives a new grid element without the bound mark, so the module attaches
 * its click listener again for each test.
 */
function page(): void {
  document.body.innerHTML = `
    <input id="joinTournamentIdInput"><input id="joinTournamentFeeInput"><input id="joinTournamentModeInput">
    <div id="joinSlotStage"><div id="joinSlotGrid"></div></div>
    <div id="joinNamesStage" hidden><div id="joinNamesWrap"></div></div>
    <span id="kvJoinPerPlayerFeeEl"></span><span id="joinFeeDisplayEl"></span>
    <div id="zeltoToastEl"></div>`;
}

const cells = (sel: string) => document.querySelectorAll(`#joinSlotGrid ${sel}`).length;
/**
 * Works on free or selected seats only: a booked cell has no data-seat, so the lookup would give
 * null and the click would throw.
 */
const tap = (seat: number) => (document.querySelector(`[data-seat="${seat}"]`) as HTMLElement).click();

beforeEach(() => {
  page();
  writeDialogValues({ tournamentId: "t1", fee: 10, mode: "Duo" });
  // The selection lives on the window and survives the new markup, so it has to be reset
  // separately.
  setJoinSel({ slots: 0, seats: [], cap: 2, maxp: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("seat grid", () => {
  it("six seats paint two rows, the second with two placeholders; booked cells carry no seat", () => {
    kvRenderSlotGridFromT({ maxPlayers: 6, registeredPlayers: { a: { slotNos: [2] } } });
    expect(document.querySelectorAll(".kv-seat-row")).toHaveLength(2);
    // Six seats need ceil(6 / 4) = 2 rows of four cells: 5 free, 1 booked, and placeholders for
    // positions 7 and 8.
    expect([cells(".is-free"), cells(".is-booked"), cells(".is-empty")]).toEqual([5, 1, 2]);
    expect(document.querySelector(".is-booked")?.getAttribute("data-seat")).toBeNull();
  });

  it("taps select up to the cap, a tap frees, the fee lines follow", () => {
    kvBuildSlotMatrix(8, {}, false);
    tap(1);
    tap(5);
    // With cap 2 and seats 1 and 5 already chosen, this third tap is refused and changes nothing
    // but the toast.
    tap(3);
    expect(joinSel().seats).toEqual([1, 5]);
    expect(document.getElementById("zeltoToastEl")?.textContent).toBe(
      "Duo me maximum 2 slots select kar sakte ho.",
    );
    // Two seats at fee 10 make 20.00; with none left the total is 0, which shows as FREE.
    expect(document.getElementById("joinFeeDisplayEl")?.textContent).toContain("20.00");
    tap(1);
    expect(joinSel()).toMatchObject({ slots: 1, seats: [5] });
    tap(5);
    expect(document.getElementById("joinFeeDisplayEl")?.textContent).toBe("FREE");
  });

  it("fresh data that books a chosen seat drops it, keeps the others and says so", () => {
    kvBuildSlotMatrix(8, {}, false);
    tap(2);
    tap(3);
    kvRenderSlotGridFromT({ maxPlayers: 8, registeredPlayers: { x: { slotNos: [3] } } });
    expect(joinSel()).toMatchObject({ slots: 1, seats: [2] });
    expect(cells(".is-selected")).toBe(1);
    expect(document.getElementById("zeltoToastEl")?.textContent).toContain(
      "Kuchh selected slots ab occupied hain.",
    );
  });

  it("a failed fresh read paints all free and keeps the choice; an overtaken answer is dropped", async () => {
    kvRenderSlotGridFromT({ maxPlayers: 4, registeredPlayers: { x: { slotNos: [1] } } });
    tap(2);
    // A rejected read ends in the fallback paint, which books no seat and leaves the selection
    // alone, so seat 2 stays selected.
    await kvRenderSlotGridFresh(() => Promise.reject(new Error("offline")));
    expect([cells(".is-booked"), cells(".is-selected")]).toEqual([0, 1]);
    let release: (v: unknown) => void = () => {};
    const slow = kvRenderSlotGridFresh(() => new Promise((r) => (release = r)));
    // Raising the token while the read is pending plays the part of a newer request, so the answer
    // booking seats 3 and 4 is dropped.
    pageWindow().__kvSlotTok = (pageWindow().__kvSlotTok ?? 0) + 1;
    release({ maxPlayers: 4, registeredPlayers: { y: { slotNos: [3, 4] } } });
    await slow;
    expect(cells(".is-booked")).toBe(0);
  });
});

describe("name inputs", () => {
  it("the saved game name of this user shows exactly as saved; typed names stay by seat", () => {
    pageState.currentUser = { uid: "u1" } as never;
    localStorage.setItem("kvrGameName_u1", `<img src=x onerror="alert(1)">&amp;`);
    localStorage.setItem("kvrGameName_u2", "someone else");
    setJoinSel({ slots: 2, seats: [5, 6], cap: 2, maxp: 8 });
    kvRenderNameInputs();
    const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>(".kv-join-name"));
    expect(boxes().map((b) => b.value)).toEqual([`<img src=x onerror="alert(1)">&amp;`, ""]);
    expect(document.querySelector("#joinNamesWrap img")).toBeNull();
    expect(boxes().map((b) => b.enterKeyHint)).toEqual(["next", "done"]);
    // Seat 6 moves from second to first box below; its typed name must win over the saved game
    // name that a first box otherwise gets.
    (boxes()[1] as HTMLInputElement).value = "Mate";
    // Fake timers must be on before the stage switch, which schedules a delayed scroll that is run
    // further down, inside this test.
    vi.useFakeTimers();
    setJoinSel({ slots: 2, seats: [6, 7], cap: 2, maxp: 8 });
    kvShowJoinStage(2);
    expect(boxes().map((b) => [b.dataset.seat, b.value])).toEqual([
      ["6", "Mate"],
      ["7", ""],
    ]);
    expect(document.getElementById("joinSlotStage")?.hidden).toBe(true);
    vi.runAllTimers();
    pageState.currentUser = null;
  });
});

describe("hostile names", () => {
  it("every hostile text shows in the first name input exactly, and nothing is injected", async () => {
    const { hostileCorpus } = await import("../../tests/hostile-corpus");
    pageState.currentUser = { uid: "u1" } as never;
    setJoinSel({ slots: 1, seats: [1], cap: 1, maxp: 4 });
    for (const s of hostileCorpus().text) {
      localStorage.setItem("kvrGameName_u1", s);
      // Without emptying the wrap, the value in the old box for seat 1 would be carried over and
      // hide the newly saved text.
      document.getElementById("joinNamesWrap")?.replaceChildren();
      kvRenderNameInputs();
      const box = document.querySelector<HTMLInputElement>(".kv-join-name");
      // A single-line text input strips line breaks from its value, so they are removed from the
      // expectation too.
      expect(box?.value).toBe(s.replace(/[\r\n]/g, ""));
      // One row makes four elements: the row, the team span, the position span and the input. Any
      // more would mean the text was parsed as markup.
      expect(document.querySelectorAll("#joinNamesWrap *").length).toBe(4);
    }
    pageState.currentUser = null;
  });
});
