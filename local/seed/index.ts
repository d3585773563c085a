// Loads the demo data into an empty database, with the demo player's account in the auth service.
// A database that holds anything at all is left alone.
import type { Auth } from "firebase-admin/auth";
import type { Database } from "firebase-admin/database";
import { DEFAULT_CHAT_OWNER_NAME, DEMO_CHAT_OWNER_UID } from "../../scripts/build-settings";
import { topUpDemoChat } from "./chat";
import { buildDemoData, DEMO_ACCOUNT } from "./data";

export { buildDemoData, DEMO_ACCOUNT } from "./data";
export { demoPictures, writeDemoPictures } from "./pictures";

export interface SeedOptions {
  db: Database;
  auth: Auth;
  /** Base of the picture addresses written into the records. */
  imgBase: string;
  now?: number;
  /** The community chat's owner (the build's owner setting). */
  chatOwnerUid?: string;
  chatOwnerName?: string;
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
  if (!(await isDatabaseEmpty(opts.db))) {
    // The chat's messages live a day: a stack started again later gets a fresh conversation.
    const demoUid = await ensureDemoAccount(opts.auth);
    await topUpDemoChat(opts.db, {
      now: opts.now ?? Date.now(),
      demoUid,
      ownerUid: opts.chatOwnerUid ?? DEMO_CHAT_OWNER_UID,
      ownerName: opts.chatOwnerName ?? DEFAULT_CHAT_OWNER_NAME,
    }).catch(() => false);
    return { seeded: false, demoUid: "" };
  }
  const demoUid = await ensureDemoAccount(opts.auth);
  const data = buildDemoData({
    imgBase: opts.imgBase,
    now: opts.now ?? Date.now(),
    demoUid,
    chatOwnerUid: opts.chatOwnerUid,
    chatOwnerName: opts.chatOwnerName,
  });
  // One multi-path write: the data set is there whole or not at all.
  await opts.db.ref().update(data);
  return { seeded: true, demoUid };
}
