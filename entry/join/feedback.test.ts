/*
 * Pins the join feedback rules with tables of message texts and a small in-memory cache. The first
 * table maps a status text to its short label, the second checks what the toast rewrite returns,
 * and the last group checks when the cached player record is written.
 */
import { describe, expect, it, vi } from "vitest";
import { joinToastRewrite, mapJoinErrorShort, persistJoinedInCache } from "./feedback";

// Several rows depend on the order of the checks: "Selected slots valid nahi hain" also matches
// select followed by slot, but the slot-then-valid test runs earlier and gives "Slot Full". Texts
// that match nothing, blank ones included, become "Network Failed".
describe("two-word label of a join text", () => {
  it.each<[string, string]>([
    ["Pehle grid me se apna khali slot chuno.", "Select Slot"],
    ["   ", "Network Failed"],
    ["Apna Free Fire game-name bharna zaruri hai.", "Enter Name"],
    ["Sare chune hue slots ke naam bharein (2 slots).", "Slot Full"],
    ["Selected slots valid nahi hain. Dobara slot chuno.", "Slot Full"],
    ["Aapka chuna hua slot abhi bhar gaya. Koi aur khali slot chuno.", "Slot Full"],
    ["Is match ki registration band ho chuki hai.", "Match Closed"],
    ["Aap is match me pehle hi join ho chuke ho.", "Already Joined"],
    ["Insufficient balance. You need 12.00.", "Low Balance"],
    ["You need 5 coins", "Low Balance"],
    ["Tournament nahi mila.", "Network Failed"],
    ["Network slow hai — ek baar dobara JOIN NOW dabayein.", "Network Failed"],
    ["Aapka account blocked hai — support se baat karo.", "Account Blocked"],
    ["Squad match me sirf 4 slots tak join ho sakta hai.", "Network Failed"],
    ["Please SELECT a slot", "Select Slot"],
    ["need\n coin", "Network Failed"],
  ])("%s", (text, label) => {
    expect(mapJoinErrorShort(text)).toBe(label);
  });
});

describe("toast rewrite", () => {
  it.each<[string, unknown]>([
    ["Joined successfully! Slots: 3. 10.00 coins deducted.", "Join Success"],
    ["Aap is match me pehle hi join ho chuke ho!", "Join Success"],
    ["TypeError: Failed to fetch", { text: "Internet nahi mil raha — dobara try karo.", kind: "danger" }],
    ["AbortError: gone", { text: "Internet nahi mil raha — dobara try karo.", kind: "danger" }],
    ["Max 2 Slot", "Max 2 Slot"],
  ])("%s", (text, out) => {
    // Texts about a completed join schedule a card sync; fake timers hold it back, so it never
    // fires after the test.
    vi.useFakeTimers();
    expect(joinToastRewrite(text)).toEqual(out);
    vi.useRealTimers();
  });
});

describe("joined mark in the cached record", () => {
  // Gives null for an absent key and logs each key written, so a test can count writes as well as
  // read the result.
  function memCache(init: Record<string, unknown> = {}) {
    const data = new Map(Object.entries(init));
    const writes: string[] = [];
    return {
      writes,
      data,
      get: (k: string) => data.get(k) ?? null,
      set: (k: string, v: unknown) => {
        writes.push(k);
        data.set(k, v);
      },
    };
  }

  it("stores a returned record with the mark even when nothing was cached", () => {
    const c = memCache();
    // The returned record has no joined list, so one is created with just t1.
    persistJoinedInCache("u1", "t1", { uid: "u1", depositBalance: 3 }, c);
    expect(c.data.get("profile_u1")).toEqual({
      uid: "u1",
      depositBalance: 3,
      joinedTournaments: { t1: true },
    });
  });

  it("marks a cached record once; nothing cached stays nothing", () => {
    const c = memCache({ profile_u1: { uid: "u1", joinedTournaments: { t0: true } } });
    persistJoinedInCache("u1", "t1", undefined, c);
    // The mark is already there, so this call writes nothing; u2 has no cached record and none is
    // invented, which leaves a single write.
    persistJoinedInCache("u1", "t1", undefined, c);
    persistJoinedInCache("u2", "t1", undefined, c);
    expect(c.writes).toEqual(["profile_u1"]);
    expect(c.data.get("profile_u1")).toEqual({ uid: "u1", joinedTournaments: { t0: true, t1: true } });
    expect(c.data.has("profile_u2")).toBe(false);
  });
});
