// Runs attempts of the access table through the real web SDK against a database server given by its URL:
// the local database or the hosted service's emulator. Each person gets an app of their own with the
// emulator's mock credentials; the admin credential seeds the data before every attempt and checks that
// a denied write changed nothing.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  type QueryConstraint,
  query,
  ref,
  set,
  update,
} from "firebase/database";
import type { Json } from "../../local/db/rules/types";
import { type Attempt, BASE, MONEY_WRITER, PLAYERS, type TableQuery, type Who } from "./app-rules.table";

export interface SdkTarget {
  /** e.g. http://127.0.0.1:9000?ns=demo-kavro-default-rtdb */
  databaseURL: string;
  /**
   * Falls back to "demo-kavro". The SDK issues its mock tokens for this project, while databaseURL
   * picks the database.
   */
  projectId?: string;
}

export interface SdkRunner {
  /**
   * Rejects when the attempt fails for a reason other than a denial, or when a denied write left a
   * change. Await each call before the next, since every attempt replaces the whole database.
   */
  outcome(attempt: Attempt): Promise<"allowed" | "denied">;
  close(): Promise<void>;
}

/**
 * Accepts either the error code in any letter case or the wording in the message, where one
 * character of any kind may join the words: "PERMISSION_DENIED" and "Permission denied" both
 * match.
 */
function isDenied(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return (
    String(e?.code ?? "").toUpperCase() === "PERMISSION_DENIED" ||
    /permission.denied/i.test(String(e?.message))
  );
}

/**
 * Values are compared with undefined, so equalTo with null, false, 0 or "" still becomes a
 * constraint. No query gives an empty list, which leaves the reference unfiltered.
 */
function constraints(q: TableQuery | undefined): QueryConstraint[] {
  if (!q) return [];
  const out: QueryConstraint[] = [];
  if (q.orderByChild !== undefined) out.push(orderByChild(q.orderByChild));
  if (q.orderByKey) out.push(orderByKey());
  if (q.equalTo !== undefined) out.push(equalTo(q.equalTo));
  if (q.limitToFirst !== undefined) out.push(limitToFirst(q.limitToFirst));
  if (q.limitToLast !== undefined) out.push(limitToLast(q.limitToLast));
  return out;
}

/** The base data with the attempt's changes, as one tree for a single admin set. */
function seedTree(attempt: Attempt): Record<string, Json> {
  // The edits below assign and delete in place, so they need a copy; otherwise one attempt's
  // changes would leak into BASE and every later attempt.
  const tree = structuredClone(BASE) as Record<string, Json>;
  for (const [path, value] of Object.entries(attempt.before ?? {})) {
    const keys = path.split("/").filter(Boolean);
    let node = tree as Record<string, Json>;
    for (const k of keys.slice(0, -1)) {
      const next = node[k];
      // A missing or scalar parent becomes an empty object, so a change at a/b also works where a
      // was absent or held 5.
      if (typeof next !== "object" || next === null) node[k] = {};
      node = node[k] as Record<string, Json>;
    }
    const last = keys[keys.length - 1] as string;
    // The Realtime Database stores no nulls, so a null change means the key is absent.
    if (value === null) delete node[last];
    else node[last] = structuredClone(value);
  }
  return tree;
}

export async function openSdkRunner(target: SdkTarget): Promise<SdkRunner> {
  const url = new URL(target.databaseURL);
  // URL.port is empty when the address uses its scheme's default port, so that port is filled in
  // here.
  const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
  const projectId = target.projectId ?? "demo-kavro";
  const apps: FirebaseApp[] = [];
  const dbs = new Map<Who, Database>();
  let serial = 0;

  // Opens one connection per person and reuses it, because the emulator must be connected before a
  // database's first use.
  const open = (who: Who): Database => {
    const existing = dbs.get(who);
    if (existing) return existing;
    const app = initializeApp(
      { projectId, databaseURL: target.databaseURL, apiKey: "fake-api-key" },
      `rules-${who}-${process.pid}-${serial++}`,
    );
    apps.push(app);
    const db = getDatabase(app, target.databaseURL);
    if (who === "admin") {
      // The emulator takes the token "owner" as the admin credential, which bypasses the rules.
      connectDatabaseEmulator(db, url.hostname, port, { mockUserToken: "owner" });
    } else if (who === "signedOut") {
      connectDatabaseEmulator(db, url.hostname, port);
    } else if (who === "api") {
      connectDatabaseEmulator(db, url.hostname, port, { mockUserToken: { user_id: MONEY_WRITER } });
    } else {
      const p = PLAYERS[who];
      connectDatabaseEmulator(db, url.hostname, port, {
        mockUserToken: { user_id: p.uid, email: p.email, email_verified: true },
      });
    }
    dbs.set(who, db);
    return db;
  };

  const admin = open("admin");

  return {
    async outcome(attempt) {
      await set(ref(admin), seedTree(attempt));
      // Read back instead of reusing the seed tree, because the server resolves server values and
      // drops empty nodes. The later comparison then sets one export against another.
      const seeded = (await get(ref(admin))).exportVal();
      const db = open(attempt.who);
      const target = ref(db, attempt.path === "/" ? undefined : attempt.path);
      try {
        if (attempt.op === "read") {
          await get(query(target, ...constraints(attempt.query)));
        } else if (attempt.op === "set") {
          await set(target, attempt.data ?? null);
        } else {
          await update(target, (attempt.data ?? {}) as Record<string, unknown>);
        }
        return "allowed";
      } catch (err) {
        // A lost connection or an invalid query must fail the test, not pass for a denial.
        if (!isDenied(err)) throw err;
        if (attempt.op !== "read") {
          const after = (await get(ref(admin))).exportVal();
          if (JSON.stringify(after) !== JSON.stringify(seeded)) {
            throw new Error(`a denied ${attempt.op} of ${attempt.path} changed the data`);
          }
        }
        return "denied";
      }
    },
    async close() {
      // Deleting the apps, the admin's included, closes their connections, which could otherwise
      // keep the process running.
      await Promise.all(apps.map((a) => deleteApp(a)));
    },
  };
}
