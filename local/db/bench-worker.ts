// One contending client of the database benchmark, in its own process: a real SDK client running
// transactions on one counter until the given time, then reporting its counts. Clients of a real
// service are separate devices; sharing one thread they would measure that thread, not the server.
import { ref, runTransaction } from "firebase/database";
import type { RunningDatabase } from "./server";
import { sdkClient } from "./testkit";

const [host, port, namespace, path] = process.argv.slice(2) as [string, string, string, string];
const client = sdkClient({ host, port: Number(port), namespace } as RunningDatabase);
const counter = ref(client.db, path);

process.on("message", async (msg: { until: number }) => {
  let committed = 0;
  let failed = 0;
  while (Date.now() < msg.until) {
    const r = await runTransaction(counter, (n: number | null) => (n ?? 0) + 1, {
      applyLocally: false,
    }).catch(() => null);
    if (r?.committed) committed++;
    else failed++;
  }
  await client.close();
  process.send?.({ committed, failed }, () => process.exit(0));
});
process.send?.("ready");
