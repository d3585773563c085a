/*
 * Checks how My Contests sorts joined tournaments into tabs and how a background read fills the
 * cache. The first group calls the pure status and list functions with plain records. The second
 * puts a cache over localStorage on the page window, sets the player and profile in the shared
 * page state, and hands `kvrMcFetch` its own reader, so no database is touched.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createKvrCache } from "../core/cache";
import { pageState } from "../core/page-state";
import { pageWindow } from "../platform/page-names";
import { kvrMcFetch, mcBuildLists, mcCachedList, mcTabOf } from "./contests";

describe("My Contests tabs", () => {
  it.each<[unknown, unknown]>([
    ["ongoing", "ongoing"],
    ["upcoming", "upcoming"],
    ["completed", "completed"],
    ["result", "completed"],
    ["cancelled", null],
    [undefined, null],
  ])("status %s goes to %s", (status, tab) => {
    expect(mcTabOf(status)).toBe(tab);
  });

  it("orders each tab; ties keep the joined order; missing records are left out", () => {
    const recs = new Map<string, unknown>([
      ["A", { status: "completed", completedAt: 10 }],
      ["B", { status: "result", updatedAt: 11 }],
      ["C", { status: "upcoming", startTime: 50 }],
      ["D", { status: "upcoming" }],
      ["E", { status: "upcoming" }],
      ["F", { status: "cancelled" }],
      ["G", null],
      ["H", { status: "ongoing", startTime: 5 }],
    ]);
    const lists = mcBuildLists(["A", "B", "C", "D", "E", "F", "G", "H"], recs);
    // B has no `completedAt`, so its `updatedAt` of 11 puts it ahead of A's 10. D and E have no
    // start time, count as 0 and come before C's 50 in joined order. F's status has no tab and G
    // has no record.
    expect({
      completed: lists.completed.map((i) => i.tId),
      upcoming: lists.upcoming.map((i) => i.tId),
      ongoing: lists.ongoing.map((i) => i.tId),
    }).toEqual({ completed: ["B", "A"], upcoming: ["D", "E", "C"], ongoing: ["H"] });
  });
});

describe("My Contests cache", () => {
  afterEach(() => {
    pageState.currentUser = null;
    pageState.userProfile = {};
    localStorage.clear();
  });

  it("a fetch stores the lists for their player only; a failed read stores nothing", async () => {
    pageWindow().kvrCache = createKvrCache(() => localStorage);
    pageState.currentUser = { uid: "u1" } as never;
    pageState.userProfile = { uid: "u1", joinedTournaments: { t1: true, t2: true } };
    await kvrMcFetch(async (id) => (id === "t1" ? { status: "upcoming", name: "One" } : null));
    expect(mcCachedList("upcoming", "u1")?.map((i) => i.tId)).toEqual(["t1"]);
    expect(mcCachedList("upcoming", "u2")).toBeNull();
    expect(pageWindow().kvrCache?.get("mc_counts")).toEqual({
      uid: "u1",
      ongoing: 0,
      upcoming: 1,
      completed: 0,
    });
    // The profile now names another tournament, so finding t1 still in the list shows that the
    // rejected read left the cache alone.
    pageState.userProfile = { uid: "u1", joinedTournaments: { t3: true } };
    await kvrMcFetch(async () => {
      throw new Error("offline");
    });
    expect(mcCachedList("upcoming", "u1")?.map((i) => i.tId)).toEqual(["t1"]);
  });
});
