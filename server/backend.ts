// The server's hold on the backend: one firebase-admin app with its auth and database clients.
// The same code serves the hosted project (default credentials) and the local stand-ins (an
// http:// database address and the auth emulator's host).
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { type Auth, getAuth } from "firebase-admin/auth";
import { type Database, getDatabase, ServerValue } from "firebase-admin/database";
import type { ApiConfig } from "./config";
import { type DbThread, startDbThreads } from "./db-thread";
import { moneyThreads } from "./money/ledger";
import { MONEY_WRITER_UID } from "./money/writer-id";

export interface Backend {
  app: App;
  auth: Auth;
  db: Database;
  /**
   * The same database, reached as the money writer: an identity the rules judge, so that a change of
   * balances, its ledger row and what it pays for commit only when the rules' conditions hold
   * (server/money/README.md). Several connections, because one SDK instance slows down with every
   * write it has in flight at the root.
   */
  money: Database[];
  /**
   * The same database with the admin credential, for one-time reads with get() only: it never
   * listens (a get() beside a listen of an overlapping path trips an internal assert of the SDK)
   * and never writes (a get() would show its own pending writes), so each read is the server's.
   */
  reader: Database;
  /**
   * The thread that makes the one-time reads (`read`) and sends the money writer's changes
   * (`commit`) when the `dbThread` setting is on; `reader` and `money` then carry only what
   * other code sends through them directly.
   */
  thread?: DbThread;
  /** The placeholder the database replaces with its own clock. */
  serverTime: object;
  close(): Promise<void>;
}

let seq = 0;

export function createBackend(
  config: Pick<ApiConfig, "projectId" | "databaseURL" | "authEmulatorHost"> &
    Partial<Pick<ApiConfig, "moneyWriters" | "dbThread" | "dbThreads">>,
): Backend {
  // firebase-admin reads the auth emulator's address from the environment only.
  if (config.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  seq += 1;
  const app = initializeApp(
    { projectId: config.projectId, databaseURL: config.databaseURL },
    `kavro-api-${process.pid}-${seq}`,
  );
  const db = getDatabase(app);
  const moneyApps = Array.from({ length: Math.max(1, config.moneyWriters ?? 8) }, (_, i) =>
    initializeApp(
      {
        projectId: config.projectId,
        databaseURL: config.databaseURL,
        databaseAuthVariableOverride: { uid: MONEY_WRITER_UID },
      },
      `kavro-api-money-${process.pid}-${seq}-${i}`,
    ),
  );
  const money = moneyApps.map((a) => getDatabase(a));
  const readerApp = initializeApp(
    { projectId: config.projectId, databaseURL: config.databaseURL },
    `kavro-api-reader-${process.pid}-${seq}`,
  );
  const reader = getDatabase(readerApp);
  const thread = config.dbThread
    ? startDbThreads({
        projectId: config.projectId,
        databaseURL: config.databaseURL,
        moneyWriters: money.length,
        threads: config.dbThreads ?? 1,
      })
    : undefined;
  if (thread) moneyThreads.set(money, thread);
  let closed = false;
  return {
    thread,
    app,
    auth: getAuth(app),
    db,
    money,
    reader,
    serverTime: ServerValue.TIMESTAMP,
    async close() {
      if (closed) return;
      closed = true;
      for (const d of [db, reader, ...money]) {
        try {
          d.goOffline();
        } catch {
          // already offline
        }
      }
      await thread?.close();
      await Promise.all([deleteApp(app), deleteApp(readerApp), ...moneyApps.map((a) => deleteApp(a))]);
    },
  };
}
