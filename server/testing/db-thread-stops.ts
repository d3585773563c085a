// A database thread that stops at its first ask (db-thread.test.ts): it exits, or with the
// project id "throw" it fails with an uncaught error.
import { parentPort, workerData } from "node:worker_threads";

parentPort?.once("message", () => {
  if ((workerData as { projectId?: string }).projectId === "throw") throw new Error("thread failed");
  process.exit(3);
});
