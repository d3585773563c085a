// The hosted backend's clients (realtime database and auth), made once from the build settings.
// Only this folder imports the Firebase SDK; features reach the database through these helpers.
// The app and auth clients come from firebase-app.ts, which a sign-in needs alone; this module
// brings the database part of the SDK.
import type { FirebaseApp } from "firebase/app";
import type { Auth } from "firebase/auth";
import {
  connectDatabaseEmulator,
  type Database,
  type DatabaseReference,
  type DataSnapshot,
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  onValue,
  orderByChild,
  type Query,
  query,
  ref,
  runTransaction,
  serverTimestamp as sdkServerTimestamp,
  type TransactionResult,
} from "firebase/database";

import { type BackendSettings, initAuthClient, resetAuthClientForTests } from "./firebase-app";

export type { BackendSettings, DatabaseReference, DataSnapshot, Query, TransactionResult };

export interface BackendClients {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
}

export type BackendResult = { ok: true; clients: BackendClients } | { ok: false; error: unknown };

let result: BackendResult | null = null;

/** "host:port" → parts; the host may be a bracketed IPv6 address. */
export function parseHostPort(value: string): { host: string; port: number } {
  const m = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(value.trim());
  const port = m ? Number(m[2]) : Number.NaN;
  if (!m || !(port > 0 && port < 65536))
    throw new Error(`database emulator address "${value}" is not host:port`);
  return { host: m[1]!, port };
}

/**
 * Creates the app, database and auth clients once; later calls answer the first result. A
 * failure is answered, not thrown: the main start shows its critical-error notice then.
 */
export function initBackend(settings: BackendSettings = __KAVRO_BUILD__): BackendResult {
  if (result) return result;
  try {
    const dbEmulator = settings.databaseEmulator ? parseHostPort(settings.databaseEmulator) : null;
    const made = initAuthClient(settings);
    // Its failure was logged where it happened.
    if (!made.ok) {
      result = made;
      return result;
    }
    const { app, auth } = made.clients;
    // No transport is forced: the local database also speaks the long polling a browser starts
    // on once a socket failed, as the hosted one does.
    const db = getDatabase(app);
    if (dbEmulator) connectDatabaseEmulator(db, dbEmulator.host, dbEmulator.port);
    result = { ok: true, clients: { app, db, auth } };
  } catch (error) {
    console.error("backend: init failed", error);
    result = { ok: false, error };
  }
  return result;
}

/**
 * Opens the database connection now rather than at the first read: it waits for the restored
 * sign-in anyway, and then opens at once.
 */
export function connectDatabaseEarly(): void {
  const clients = backendClients();
  if (clients) ref(clients.db);
}

/** The clients once `initBackend` succeeded, else null. */
export function backendClients(): BackendClients | null {
  return result?.ok ? result.clients : null;
}

function database(): Database {
  const clients = backendClients();
  if (!clients) throw new Error("backend not initialised");
  return clients.db;
}

/** A reference to `path`; throws when the backend is not initialised. */
export function dbRef(path?: string): DatabaseReference {
  return ref(database(), path);
}

/** The children of `path` whose `child` equals `value`. */
export function dbQueryEqual(path: string, child: string, value: string | number | boolean): Query {
  return query(ref(database(), path), orderByChild(child), equalTo(value));
}

/** The first `count` children of `path` ordered by `child`. */
export function dbQueryFirst(path: string, child: string, count: number): Query {
  return query(ref(database(), path), orderByChild(child), limitToFirst(count));
}

export function dbGet(query: Query): Promise<DataSnapshot> {
  return get(query);
}

import type { Release } from "./listen";

export type { Release };

/** A value listener; the returned release handle may be called any number of times. */
export function dbOnValue(
  query: Query,
  onData: (snapshot: DataSnapshot) => void,
  onCancel?: (error: Error) => void,
): Release {
  let off: (() => void) | null = onCancel ? onValue(query, onData, onCancel) : onValue(query, onData);
  return () => {
    const stop = off;
    off = null;
    stop?.();
  };
}

/**
 * A transaction that is not applied locally before the server confirms it, so listeners never
 * see a value that may be rolled back. The updater must not throw; answer undefined to abort.
 */
export function dbTransaction(
  target: DatabaseReference,
  update: (current: unknown) => unknown,
): Promise<TransactionResult> {
  return runTransaction(target, update, { applyLocally: false });
}

/** The server's clock, written as a placeholder the database fills in. */
export function serverTimestamp(): object {
  return sdkServerTimestamp();
}

/** Forgets the clients; for tests only. */
export function resetBackendForTests(): void {
  result = null;
  resetAuthClientForTests();
}
