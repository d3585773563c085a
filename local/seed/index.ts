// Loads the demo data into an empty database, with the demo player's account in the auth service.
// A database that holds anything at all is left alone.
import type { Auth } from "firebase-admin/auth";
import type { Database } from "firebase-admin/database";
import { buildDemoData, DEMO_ACCOUNT } from "./data";

export { buildDemoData, DEMO_ACCOUNT } from "./data";
export { demoPictures, writeDemoPictures } from "./pictures";

export interface SeedOptions {
  db: Database;
  auth: Auth;
  /** Base of the picture addresses written into the records. */
  imgBase: string;
  now?: number;
}

export interface SeedResult {
  seeded: boolean;
  demoUid: string;
}

export async function isDatabaseEmpty(db: Database): Promise<boolean> {
  const snap = await db.ref().limitToFirst(1).once("value");
  return !snap.exists();
}

/** The demo account's uid, creating the account when the auth service does not know it. */
export async function ensureDemoAccount(auth: Auth): Promise<string> {
  try {
    const user = await auth.getUserByEmail(DEMO_ACCOUNT.email);
    return user.uid;
  } catch (err) {
    if ((err as { code?: string }).code !== "auth/user-not-found") throw err;
  }
  const user = await auth.createUser({
    uid: DEMO_ACCOUNT.uid,
    email: DEMO_ACCOUNT.email,
    password: DEMO_ACCOUNT.password,
    displayName: DEMO_ACCOUNT.displayName,
    emailVerified: true,
  });
  return user.uid;
}

export async function seedDemoData(opts: SeedOptions): Promise<SeedResult> {
  if (!(await isDatabaseEmpty(opts.db))) return { seeded: false, demoUid: "" };
  const demoUid = await ensureDemoAccount(opts.auth);
  const data = buildDemoData({ imgBase: opts.imgBase, now: opts.now ?? Date.now(), demoUid });
  // One multi-path write: the data set is there whole or not at all.
  await opts.db.ref().update(data);
  return { seeded: true, demoUid };
}
