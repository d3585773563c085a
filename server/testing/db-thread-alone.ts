// A process whose only work is two reads on a database thread, never closed
// (db-thread.test.ts): it prints the answers and must then end by itself.
import { startDbThread } from "../db-thread";

const [databaseURL, a, b] = process.argv.slice(2) as [string, string, string];
const thread = startDbThread({ projectId: "demo-kavro", databaseURL, moneyWriters: 1 });
console.log(JSON.stringify(await Promise.all([thread.get(a), thread.get(b)])));
