// A database thread that stops at its first ask (db-thread.test.ts).
import { parentPort } from "node:worker_threads";

parentPort?.once("message", () => process.exit(3));
