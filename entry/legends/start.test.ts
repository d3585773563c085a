/*
 * Checks that the platform's status read carries the player's token, and that without a token it
 * answers as a network failure before any request goes out.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are lifted above the imports, so the object they read must be lifted too. Each
 * test swaps the user in it.
 */
const auth = vi.hoisted(() => ({ user: null as null | { getIdToken: () => Promise<string> } }));
vi.mock("../../platform/auth", async (orig) => ({
  ...(await orig<object>()),
  currentAuthUser: () => auth.user,
}));
vi.mock("../../platform/db-rest", () => ({
  readDatabaseRest: vi.fn(async () => ({ kind: "json", ok: true, status: 200, body: "blocked" })),
}));

const { readDatabaseRest } = await import("../../platform/db-rest");
const { legendsPlatform } = await import("./start");

// Clears the recorded calls but keeps the faked answer; otherwise the first test's call would
// break the later checks that nothing was sent.
beforeEach(() => vi.mocked(readDatabaseRest).mockClear());

describe("the Legends status read", () => {
  it("goes with the signed-in player's token", async () => {
    auth.user = { getIdToken: async () => "tok" };
    const p = legendsPlatform("http://127.0.0.1:9000?ns=x");
    expect(await p.readStatus("u1", 500)).toMatchObject({ kind: "json", body: "blocked" });
    expect(readDatabaseRest).toHaveBeenCalledWith(
      "http://127.0.0.1:9000?ns=x",
      ["users", "u1", "status"],
      500,
      {
        idToken: "tok",
      },
    );
  });

  it.each([
    ["signed out", null],
    ["a token that cannot be had", { getIdToken: () => Promise.reject(new Error("offline")) }],
  ])("%s: nothing is sent and the read counts as failed", async (_what, user) => {
    auth.user = user;
    const p = legendsPlatform("http://127.0.0.1:9000?ns=x");
    expect(await p.readStatus("u1", 500)).toMatchObject({ kind: "network" });
    expect(readDatabaseRest).not.toHaveBeenCalled();
  });
});
