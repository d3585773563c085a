// Going back from one match's room page to another's: the page never shows the first match's
// room id and password under the second match's name while the second's record is on its way.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Listener = (snap: { exists(): boolean; val(): unknown }) => void;
const listeners = new Map<string, Listener>();

vi.mock("../platform/firebase", () => ({
  dbRef: (path: string) => path,
  dbOnValue: (path: string, cb: Listener) => {
    listeners.set(path, cb);
    return () => listeners.delete(path);
  },
  dbGet: () => new Promise(() => {}),
}));
vi.mock("../core/router", () => ({ showSection: () => {} }));

const { loadViewMoreData, resetRoomForTests, startViewMoreRealtime } = await import("./room-live");
const { pageState } = await import("../core/page-state");

const deliver = (path: string, value: unknown) =>
  listeners.get(path)?.({ exists: () => value != null, val: () => value });
const shown = () => ({
  room: document.getElementById("vmRoomIdValue")?.textContent,
  revealed: !(document.getElementById("vmIdPassValues") as HTMLElement).hidden,
});

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `
    <div id="vmIdPassBanner"></div><p id="vmIdPassPlaceholder"></p>
    <div id="vmIdPassValues" hidden><span id="vmRoomIdValue">N/A</span><span id="vmRoomPassValue">N/A</span></div>
    <span id="vmCdLabel"></span><span id="vmCdDays"></span><span id="vmCdHours"></span>
    <span id="vmCdMinutes"></span><span id="vmCdSeconds"></span><button id="vmMatchFullBtn"></button>`;
});

afterEach(() => {
  resetRoomForTests();
  vi.useRealTimers();
});

describe("room page between two matches", () => {
  it("a step back to another match blanks the credentials until that match's record arrives", () => {
    const open = (tid: string) => {
      pageState.currentViewMoreTournamentId = tid;
      startViewMoreRealtime(tid);
      loadViewMoreData(tid);
    };
    open("tB");
    deliver("roomCredentials/tB", { roomId: "B-ROOM", roomPassword: "b" });
    deliver("tournaments/tB", { startTime: Date.now() + 60_000 });
    expect(shown()).toEqual({ room: "B-ROOM", revealed: true });
    // Back through the back stack to match A: its section load runs with B still kept.
    open("tA");
    expect(shown()).toEqual({ room: "N/A", revealed: false });
    deliver("roomCredentials/tA", { roomId: "A-ROOM", roomPassword: "a" });
    deliver("tournaments/tA", { startTime: Date.now() + 60_000 });
    expect(shown()).toEqual({ room: "A-ROOM", revealed: true });
  });
});
