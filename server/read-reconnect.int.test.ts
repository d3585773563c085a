// The API's reads beside the money code's reads of the same records, while the records change and
// the database restarts: none may fail (the SDK's get() beside a once() of one place used to trip
// an internal assertion, and the request failed with a 500).
import { describe, expect, it } from "vitest";
import { startDatabase } from "../local/db/server";
import { freePort } from "../scripts/ports";
import { createBackend } from "./backend";
import { read } from "./context";
import { tempDir } from "./testing/fixture";

describe("reads of one place at once, under writes and database restarts", () => {
  it("a read and a once() of the same place at once both answer", async () => {
    const work = await tempDir("kavro-reread-");
    const port = await freePort();
    const start = () =>
      startDatabase({ host: "127.0.0.1", port, dataDir: work.dir, namespace: "demo-kavro-default-rtdb" });
    let db = await start();
    const backend = createBackend({
      projectId: "demo-kavro",
      databaseURL: db.databaseURL,
      authEmulatorHost: "",
      moneyWriters: 1,
    });
    try {
      const paths = Array.from({ length: 20 }, (_, i) => `users/u${i}`);
      await backend.db.ref().update(Object.fromEntries(paths.map((p, i) => [p, { n: i }])));
      const errors: string[] = [];
      const once = (p: string) =>
        backend.db
          .ref(p)
          .once("value")
          .catch((e: Error) => errors.push(e.message));
      const get = (p: string) => read(backend, p).catch((e: Error) => errors.push(e.message));
      // Every order of a read and a once() of one place, overlapping.
      const both = () =>
        Promise.all(
          paths.flatMap((p, i) =>
            i % 3 === 0
              ? [once(p), get(p), once(p)]
              : i % 3 === 1
                ? [get(p), once(p), get(p)]
                : [get(p).then(() => once(p)), once(p).then(() => get(p))],
          ),
        );
      let n = 0;
      const write = () => {
        n += 1;
        // From another connection, as the money writer's changes come.
        const other = backend.money[0];
        return Promise.all(
          paths.map((p) =>
            other
              ?.ref(p)
              .update({ n })
              .catch(() => {}),
          ),
        );
      };
      await Promise.all([both(), write(), both()]);
      for (let round = 0; round < 3; round++) {
        await db.close();
        const pending = Promise.all([both(), write(), both()]);
        db = await start();
        await Promise.all([pending, both(), write(), both()]);
        await Promise.all([both(), write(), both()]);
      }
      expect(errors).toEqual([]);
    } finally {
      await backend.close();
      await db.close();
      await work.remove();
    }
  }, 60_000);
});
