// The page of the browser check: the web SDK's browser build against the local database, with
// forceWebSockets() as the app calls it for this server. Bundled by browser.int.test.ts.
import { initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  equalTo,
  forceWebSockets,
  getDatabase,
  onValue,
  orderByChild,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
} from "firebase/database";

/**
 * The result crosses from the page to the test through tab.evaluate, so it holds plain
 * serializable data: write outcomes are strings and the REST write is a status number instead of a
 * Response.
 */
interface PageResult {
  openKeys: string[][];
  fromNode: unknown;
  committed: number;
  counter: unknown;
  at: unknown;
  ownWrite: string;
  othersWrite: string;
  restRead: unknown;
  restWriteStatus: number;
}

declare global {
  interface Window {
    runDbCheck(config: { host: string; port: number; ns: string; project: string }): Promise<PageResult>;
    nodeValue: unknown;
  }
}

/**
 * Tests the condition at once and then every 10 ms. The condition is looked at before the clock,
 * so one that turns true on the last tick still resolves.
 */
function until(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const end = Date.now() + 15_000;
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() > end) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

window.runDbCheck = async ({ host, port, ns, project }) => {
  // Comes before the database is used, because the transport is picked when a connection opens.
  forceWebSockets();
  const app = initializeApp({ projectId: project, databaseURL: `https://${ns}.firebaseio.com` });
  const db = getDatabase(app);
  // Has to run before the first read or write on this instance. The mock token makes the user
  // alice, who may write under private/alice and nowhere else under private.
  connectDatabaseEmulator(db, host, port, { mockUserToken: { sub: "alice" } });
  const openKeys: string[][] = [];
  onValue(query(ref(db, "b/tasks"), orderByChild("status"), equalTo("open")), (s) => {
    const keys: string[] = [];
    s.forEach((c) => {
      keys.push(c.key as string);
    });
    openKeys.push(keys);
  });
  await set(ref(db, "b/tasks"), { t1: { status: "open" }, t2: { status: "done" }, t3: { status: "open" } });
  await set(ref(db, "b/tasks/t1/status"), "done");
  // After the two writes only t3 is still open. The earlier window joins to "t1,t3" and so does
  // not end the wait.
  await until(() => openKeys.at(-1)?.join() === "t3", "the query window");

  let fromNode: unknown = null;
  onValue(ref(db, "b/fromNode"), (s) => {
    fromNode = s.val();
  });
  // An empty location also reads as null, so this waits both for the first event and for a write
  // that is still to come.
  await until(() => fromNode !== null, "the Node client's write");

  // The five transactions compete for one location. An empty counter is passed in as null and
  // counts as 0, so five commits must end at 5.
  const results = await Promise.all(
    Array.from({ length: 5 }, () => runTransaction(ref(db, "b/counter"), (n: number | null) => (n ?? 0) + 1)),
  );
  let counter: unknown = null;
  let at: unknown = null;
  onValue(ref(db, "b/counter"), (s) => {
    counter = s.val();
  });
  await set(ref(db, "b/at"), serverTimestamp());
  onValue(ref(db, "b/at"), (s) => {
    at = s.val();
  });
  await until(() => counter !== null && typeof at === "number", "counter and time");

  // Turns a rejection into its code, so an expected refusal becomes part of the result and doesn't
  // abort the rest of the run.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => "ok",
      (e: { code?: string }) => e.code ?? "error",
    );
  const ownWrite = await outcome(set(ref(db, "private/alice/x"), 1));
  const othersWrite = await outcome(set(ref(db, "private/bob/x"), 1));

  // REST from another origin: a plain read and a token-carrying write (with a CORS preflight).
  const restRead = await (await fetch(`http://${host}:${port}/b/tasks/t3.json?ns=${ns}`)).json();
  // An unsigned JWT: the header, the payload and, after the last dot, an empty signature.
  const token = `${btoa(JSON.stringify({ alg: "none" }))}.${btoa(JSON.stringify({ sub: "alice", user_id: "alice", iat: 1 })).replace(/=+$/, "")}.`;
  const restWrite = await fetch(`http://${host}:${port}/private/alice/rest.json?ns=${ns}`, {
    method: "PUT",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ fine: true }),
  });
  return {
    openKeys,
    fromNode,
    committed: results.filter((r) => r.committed).length,
    counter,
    at,
    ownWrite,
    othersWrite,
    restRead,
    restWriteStatus: restWrite.status,
  };
};
