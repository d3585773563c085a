// firebase-admin pointed at a local database the way the HTTP API server points it: through
// FIREBASE_DATABASE_EMULATOR_HOST, which makes it connect with the admin ("owner") credential.
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { type Database, getDatabase, ServerValue } from "firebase-admin/database";
import type { RunningDatabase } from "./server";
import { PROJECT_ID } from "./testkit";

let counter = 0;

export interface AdminClient {
  app: App;
  db: Database;
  serverTimestamp: object;
  close(): Promise<void>;
}

export async function adminDatabase(server: RunningDatabase): Promise<AdminClient> {
  const previous = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${server.host}:${server.port}`;
  try {
    const app = initializeApp(
      { projectId: PROJECT_ID, databaseURL: `https://${server.namespace}.firebaseio.com` },
      `db-admin-${++counter}`,
    );
    const db = getDatabase(app);
    // The variable is read when the first reference is made; make it now, then restore.
    db.ref();
    return { app, db, serverTimestamp: ServerValue.TIMESTAMP, close: () => deleteApp(app) };
  } finally {
    if (previous === undefined) delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    else process.env.FIREBASE_DATABASE_EMULATOR_HOST = previous;
  }
}
