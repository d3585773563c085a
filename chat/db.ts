// The chat's reads and writes, through the backend clients that the main application made.
import type { User } from "../platform/auth";
import { onSignInState } from "../platform/auth";
import { dbLastByKey, dbRemove, dbSet, snapshotChildren, watchServerTimeOffset } from "../platform/db-last";
import { dbPush } from "../platform/db-write";
import { backendClients, dbGet, dbOnValue, dbRef } from "../platform/firebase";
import { MESSAGE_WINDOW, NODES } from "./constants";

export type Release = () => void;

export const chatDb = {
  ready: (): boolean => backendClients() !== null,
  onSignIn: (fn: (user: User | null) => void): Release => onSignInState(fn),
  /** A value listener; `onCancel` hears when the database refuses it. */
  watch: (path: string, onValue: (value: unknown) => void, onCancel: () => void): Release =>
    dbOnValue(
      dbRef(path),
      (snap) => onValue(snap.val() as unknown),
      () => onCancel(),
    ),
  watchWindow: (onChildren: (children: Array<[string, unknown]>) => void, onCancel: () => void): Release =>
    dbOnValue(
      dbLastByKey(dbRef(NODES.chat), MESSAGE_WINDOW),
      (snap) => onChildren(snapshotChildren(snap)),
      () => onCancel(),
    ),
  readWindow: async (): Promise<Array<[string, unknown]>> =>
    snapshotChildren(await dbGet(dbLastByKey(dbRef(NODES.chat), MESSAGE_WINDOW))),
  read: async (path: string): Promise<unknown> => (await dbGet(dbRef(path))).val() as unknown,
  set: (path: string, value: unknown): Promise<void> => dbSet(dbRef(path), value),
  remove: (path: string): Promise<void> => dbRemove(dbRef(path)),
  push: (path: string, value: unknown): Promise<string | null> => dbPush(dbRef(path), value),
  watchClockOffset: (onOffset: (ms: number) => void): Release => {
    const db = backendClients()?.db;
    return db ? watchServerTimeOffset(db, onOffset) : () => {};
  },
};
