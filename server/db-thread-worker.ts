// The thread side of db-thread.ts: the same apps the main thread would make, and each ask
// answered with the SDK's own outcome.
import { parentPort, workerData } from "node:worker_threads";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import type { DbThreadConfig, ThreadAnswer, ThreadAsk } from "./db-thread";
import { sendUpdate } from "./money/ledger";
import { MONEY_WRITER_UID } from "./money/writer-id";

const config = workerData as DbThreadConfig;
const options = { projectId: config.projectId, databaseURL: config.databaseURL };
const readerApp = initializeApp(options, "db-thread-reader");
const reader = getDatabase(readerApp);
/**
 * At least one writer is made even when moneyWriters is 0. Each app needs a name of its own, as
 * the SDK tells instances apart by it, and the uid override makes the database rules judge these
 * writes as that uid.
 */
const moneyApps = Array.from({ length: Math.max(1, config.moneyWriters) }, (_, i) =>
  initializeApp(
    { ...options, databaseAuthVariableOverride: { uid: MONEY_WRITER_UID } },
    `db-thread-money-${i}`,
  ),
);
const money = moneyApps.map((a) => getDatabase(a));

const answer = (a: ThreadAnswer) => parentPort?.postMessage(a);

parentPort?.on("message", async (m: ThreadAsk) => {
  try {
    if (m.kind === "get") {
      const snap = await reader.ref(m.path).get();
      answer({ id: m.id, value: snap.val() });
    } else if (m.kind === "update") {
      await sendUpdate(money, m.update);
      answer({ id: m.id });
    } else {
      // The answer goes out last, because close() on the main thread terminates the worker once it
      // has heard back.
      for (const d of [reader, ...money]) d.goOffline();
      await Promise.all([readerApp, ...moneyApps].map((a) => deleteApp(a)));
      answer({ id: m.id });
    }
  } catch (err) {
    // Anything can be thrown, even null, which is answered with the message "null". A missing code
    // stays undefined and a numeric one becomes a string, so the main thread can rebuild an Error
    // from plain values.
    const e = err as { code?: unknown; message?: unknown } | null;
    const code = e?.code === undefined || e?.code === null ? undefined : String(e.code);
    answer({ id: m.id, error: { code, message: String(e?.message ?? err) } });
  }
});
