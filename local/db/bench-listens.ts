// Listens one connection may hold at the default limits, and the memory the server takes for
// them (its heap before and after, in this process); beside it, in the same run, the heap a
// plain map of the same listen keys takes, the least any registry of them could.
import { startDatabase } from "./server";
import { listenStateBytes } from "./session";
import { RawClient, unsignedToken } from "./testkit";

const MiB = 1024 * 1024;
const heap = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
};

async function fill(raw: RawClient, limit: number): Promise<number> {
  let granted = 0;
  for (let batch = 0; granted === batch * 500 && granted < limit; batch++) {
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        raw.request("q", { p: `/players/p${batch * 500 + i}/status`, h: "" }),
      ),
    );
    granted += answers.filter((a) => a.s === "ok").length;
  }
  return granted;
}

export async function runListenBench(): Promise<void> {
  const db = await startDatabase({ port: 0, log: () => {} });
  try {
    for (const who of ["signed out", "signed in"] as const) {
      const raw = await RawClient.connect(db);
      raw.ws.setMaxListeners(0);
      if (who === "signed in")
        await raw.request("auth", { cred: unsignedToken({ sub: "bench", user_id: "bench" }) });
      const before = heap();
      const t0 = performance.now();
      const granted = await fill(raw, who === "signed out" ? 1e9 : 30_000);
      const ms = performance.now() - t0;
      const held = heap() - before;
      const keys = new Map<string, { path: string[] }>();
      const floorBefore = heap();
      for (let i = 0; i < granted; i++)
        keys.set(`/players/p${i}/status|default`, { path: ["players", `p${i}`, "status"] });
      const floor = heap() - floorBefore;
      const counted = granted * listenStateBytes("/players/p10000/status|default", undefined);
      console.log(
        `listens on one ${who} connection: ${granted}${who === "signed in" ? " (stopped there; the limit is far above)" : " before the limit"} in ${ms.toFixed(0)} ms; ` +
          `server heap +${(held / MiB).toFixed(1)} MiB (${(held / granted).toFixed(0)} bytes each), counted against the limit ${(counted / MiB).toFixed(1)} MiB; ` +
          `floor, a plain map of their keys: ${(floor / MiB).toFixed(1)} MiB (${(floor / granted).toFixed(0)} bytes each)`,
      );
      keys.clear();
      await raw.close();
    }
  } finally {
    await db.close();
  }
}
