// ID tokens of the real auth service stand-in (the firebase-tools Auth emulator of the local
// stack) on the database connection: accepted, re-presented after a refresh, and withdrawn at
// sign-out, when the listens the token allowed are revoked. Uses the app's own rules.
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from "firebase/auth";
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ClientAuth,
  clientAuth,
  startTestStack,
  tempDir,
  uniqueEmail,
} from "../../server/testing/fixture";
import type { RunningStack } from "../stack";
import { waitFor } from "./testkit";

let stack: RunningStack;
let work: Awaited<ReturnType<typeof tempDir>>;
const clients: ClientAuth[] = [];

beforeAll(async () => {
  work = await tempDir("kavro-db-auth-");
  stack = await startTestStack(work.dir, { seed: false });
});

afterAll(async () => {
  for (const c of clients) await c.close();
  await stack?.close();
  await work?.remove();
});

function signedInClient() {
  const c = clientAuth(stack);
  clients.push(c);
  const db = getDatabase(c.app);
  connectDatabaseEmulator(db, stack.ports.host, stack.ports.dbPort);
  return { ...c, db };
}

describe("auth emulator tokens on the database connection", () => {
  it("reads with the token, loses the listen at sign-out, regains access after signing in again", async () => {
    const c = signedInClient();
    const email = uniqueEmail("db");
    const cred = await createUserWithEmailAndPassword(c.auth, email, "secret12");
    const uid = cred.user.uid;
    await stack.admin.db.ref("results/r1").set({ winner: "x" });

    const events: string[] = [];
    onValue(
      ref(c.db, "results"),
      (s) => events.push(`value ${JSON.stringify(s.val())}`),
      (err) => events.push(`cancelled ${(err as { code?: string }).code}`),
    );
    await waitFor(() => events.length > 0, 10_000, "the first value");
    expect(events[0]).toBe('value {"r1":{"winner":"x"}}');

    await signOut(c.auth);
    await waitFor(() => events.some((e) => e.startsWith("cancelled")), 10_000, "the revoked listen");
    expect(events.at(-1)).toBe("cancelled PERMISSION_DENIED");

    await signInWithEmailAndPassword(c.auth, email, "secret12");
    await c.auth.currentUser?.getIdToken(true);
    const again: unknown[] = [];
    onValue(ref(c.db, "results"), (s) => again.push(s.val()));
    await waitFor(() => again.length > 0, 10_000, "the value after signing in again");
    expect(again[0]).toEqual({ r1: { winner: "x" } });
    expect(uid).toBe(c.auth.currentUser?.uid);
    // Writes the rules keep from players stay refused with a valid token too.
    await expect(set(ref(c.db, "results/r2"), { winner: "me" })).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
  });
});
