// Accounts and data survive a normal stop and start of the stack; the demo data is loaded once.
// (Its own file: a process holds one stack at a time.)
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from "firebase/auth";
import { describe, expect, it } from "vitest";
import { clientAuth, startTestStack, tempDir, uniqueEmail } from "../server/testing/fixture";

describe("stop and start", () => {
  it("keeps accounts and data, and does not load the demo data again", async () => {
    const dir = await tempDir("kavro-restart-");
    try {
      const email = uniqueEmail("rs");
      // The first start gets an empty folder; the second start below is given the same one, so
      // whatever it finds must have been written to disk.
      let first = await startTestStack(dir.dir, { seed: true });
      let uid = "";
      {
        const c = clientAuth(first);
        uid = (await createUserWithEmailAndPassword(c.auth, email, "keepme1")).user.uid;
        await c.close();
        await first.admin.db.ref(`users/${uid}`).set({ uid, displayName: "Kept" });
        await first.admin.db.ref("settings/appName").set("Changed");
      }
      // The close has to finish before the next start: startStack refuses a second stack in one
      // process, and the auth emulator exports its accounts only while it exits.
      await first.close();

      first = await startTestStack(dir.dir, { seed: true });
      try {
        // Seeding is asked for both times, so false means the database was found not empty;
        // without the option `seed` would be null and this would fail.
        expect(first.seed?.seeded).toBe(false);
        const c = clientAuth(first);
        const cred = await signInWithEmailAndPassword(c.auth, email, "keepme1");
        // The same uid matters because the user's record is stored under it.
        expect(cred.user.uid).toBe(uid);
        await c.close();
        expect((await first.admin.db.ref(`users/${uid}/displayName`).once("value")).val()).toBe("Kept");
        expect((await first.admin.db.ref("settings/appName").once("value")).val()).toBe("Changed");
      } finally {
        await first.close();
      }
    } finally {
      await dir.remove();
    }
  });
});
