// The status reads against our database server with the app's rules: a signed-in player's token
// reads a player's status, and an answer the rules refuse keeps what was known.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDatabase, type TestDatabase, unsignedToken } from "../../local/db/testkit";
import { readDatabaseRest } from "../../platform/db-rest";
import { LegendsBoard, type LegendsEnv } from "./board";
import { statusAnswerOf } from "./live";

let server: TestDatabase;

/**
 * Writes with the owner header instead of a player's token, and throws on a refusal so that
 * missing seed data stops the run at once.
 */
async function admin(path: string, value: unknown): Promise<void> {
  const res = await fetch(`${server.url}/${path}.json?ns=${server.namespace}`, {
    method: "PUT",
    headers: { Authorization: "Bearer owner" },
    body: JSON.stringify(value),
  });
  if (!res.ok) throw new Error(`admin PUT ${path}: ${res.status}`);
}

beforeAll(async () => {
  server = await startTestDatabase({
    rulesText: readFileSync(join(process.cwd(), "database.rules.json"), "utf8"),
  });
  // The display name is seeded as well because the last test reads it as a path the rules refuse.
  await admin("users/alice", { uid: "alice", status: "blocked", displayName: "Alice" });
});

afterAll(async () => {
  // The server is still undefined when its start failed, and this hook must not add a second
  // error.
  await server?.dispose();
});

const bobToken = () => unsignedToken({ sub: "bob", user_id: "bob" });
const read = (segments: string[], idToken = bobToken()) =>
  readDatabaseRest(server.databaseURL, segments, 5_000, { idToken }).then(statusAnswerOf);

/**
 * Builds a board whose status reads go to a path chosen by the test. Apart from the clock, the
 * other hooks are no-ops or fixed answers.
 */
function board(segmentsOf: (uid: string) => string[]): LegendsBoard {
  const env: LegendsEnv = {
    hasDatabase: () => false,
    readStatus: (uid) => read(segmentsOf(uid)),
    listenStatus: () => () => {},
    requestRender: () => {},
    requestPersist: () => {},
    now: () => Date.now(),
    maxParallelReads: 4,
    warn: () => {},
  };
  return new LegendsBoard(env);
}

describe("status reads over REST", () => {
  it("answer a player's status to a signed-in reader, and nothing for a player without one", async () => {
    expect(await read(["users", "alice", "status"])).toEqual({ kind: "value", value: "blocked" });
    // A missing status is a value of null, distinct from an error: the reader was allowed to look
    // and found nothing.
    expect(await read(["users", "nobody", "status"])).toEqual({ kind: "value", value: null });
  });

  it("refuse the status signed out", async () => {
    // The empty text replaces bob's token, since a default parameter applies only to undefined.
    expect(await read(["users", "alice", "status"], "")).toMatchObject({ kind: "error" });
  });

  it("a refused read keeps a blocked player blocked", async () => {
    expect(await read(["users", "alice", "displayName"])).toMatchObject({ kind: "error" });
    const b = board((uid) => ["users", uid, "displayName"]);
    // The board starts out knowing alice as blocked. The refused read that follows must leave that
    // standing.
    b.restoreLbCache({ results: {}, profiles: {}, blocked: { alice: true }, statusHydrated: true });
    await b.fetchUidStatusRest("alice", true);
    expect(b.isBlocked("alice")).toBe(true);
  });
});
