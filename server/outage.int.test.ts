// The API while the database cannot take a request: with its disk full, and while it is down.
// Every request is answered within the route deadline with a retryable 503 "busy"; one that may
// have moved coins says its outcome is unknown and names its request id.
import { fdatasync, ftruncateSync, writeSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LogFiles } from "../local/db/store";
import type { RunningStack } from "../local/stack";
import { hostileCorpus } from "../tests/hostile-corpus";
import { REQUEST_ID } from "./money/withdrawals";
import { type ClientAuth, newPlayer, post, startTestStack, tempDir } from "./testing/fixture";
import { newWalletPlayer } from "./testing/money-fixture";

/**
 * The last test allows 2000 ms on top of this, so an answer has to arrive in under 3500 ms.
 */
const DEADLINE_MS = 1500;
let stack: RunningStack;
let work: Awaited<ReturnType<typeof tempDir>>;
const clients: ClientAuth[] = [];
/**
 * Stands in for the database's log file functions. The flag is looked up through `this` at each
 * write, so a test can flip it while the stack runs, but `writeSync` must be called as a method of
 * this object.
 */
const disk: LogFiles & { full: boolean } = {
  full: false,
  writeSync(fd, data, offset, length) {
    if (this.full)
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    // The bare name is the `node:fs` import, not this method, so the call does not recurse.
    return writeSync(fd, data, offset, length);
  },
  fdatasync: (fd, cb) => fdatasync(fd, cb),
  ftruncateSync: (fd, len) => ftruncateSync(fd, len),
};

beforeAll(async () => {
  work = await tempDir("kavro-outage-");
  stack = await startTestStack(work.dir, {
    api: { routeDeadlineMs: DEADLINE_MS, readCacheMs: 0 },
    databaseLogFiles: disk,
  });
});

// The optional calls cover a `beforeAll` that failed before setting them. The directory goes last
// because the stack was started on it.
afterAll(async () => {
  for (const c of clients) await c.close();
  await stack?.close();
  await work?.remove();
});

let seq = 0;
/**
 * Fits `REQUEST_ID`: an "r", the time in base 36, then the counter padded to 8 places (36 gives
 * "00000010"). The counter keeps ids made in the same millisecond apart.
 */
const reqId = () => `r${Date.now().toString(36)}${(seq++).toString(36).padStart(8, "0")}`;

async function timed(path: string, body: Record<string, unknown>) {
  const t0 = Date.now();
  const res = await post(stack.urls.api, path, body);
  return { ...res, ms: Date.now() - t0 };
}

describe("the API under a database it cannot write or reach", () => {
  it("a full disk: a money change answers 503 busy, and the same request goes through once there is space", async () => {
    const p = await newPlayer(stack);
    clients.push(p.client);
    const ensure = () =>
      timed("/account-assist", { mode: "ensure-profile", idToken: p.idToken, displayName: "Asha" });
    disk.full = true;
    const refused = await ensure();
    // Reset before the assertions, so that a failing one cannot leave the disk full for the next
    // test.
    disk.full = false;
    expect([refused.status, refused.body]).toMatchObject([
      503,
      { ok: false, code: "busy", outcome: "unknown" },
    ]);
    const again = await ensure();
    expect([again.status, again.body.ok]).toEqual([200, true]);
  });

  it("the database down: every route answers within its deadline, coin moves as outcome unknown", async () => {
    // The player needs a working database, so it is made before the close. Nothing reopens the
    // database, so a test that needs it has to come before this one.
    const p = await newWalletPlayer(stack, { winning: 200 });
    await stack.database.close();
    const id = reqId();
    // Path, body, and the fields the answer must have beyond the common `ok` and `code`.
    const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
      [
        "/withdraw-request",
        { idToken: p.idToken, kind: "preset", reqId: id, amount: 100, methodInfo: "ravi@okaxis" },
        { outcome: "unknown", reqId: id },
      ],
      [
        "/join-match",
        { idToken: p.idToken, tournamentId: "t1", seats: [1], players: ["Asha"] },
        { outcome: "unknown" },
      ],
      ["/online-list", { idToken: p.idToken }, {}],
    ];
    const answers = await Promise.all(cases.map(([path, body]) => timed(path, body)));
    for (const [i, [path, , extra]] of cases.entries()) {
      const a = answers[i];
      expect(a?.status, path).toBe(503);
      expect(a?.body, path).toMatchObject({ ok: false, code: "busy", ...extra });
      // `toMatchObject` lets extra fields pass, so absence is checked apart: "/online-list" may
      // name neither an outcome nor a request id, "/join-match" only an outcome.
      if (!("outcome" in extra)) expect(a?.body.outcome, path).toBeUndefined();
      if (!("reqId" in extra)) expect(a?.body.reqId, path).toBeUndefined();
      expect(a?.ms, path).toBeLessThan(DEADLINE_MS + 2000);
    }
    // A hostile request id is refused at once, before anything waits for the database, and never
    // echoed.
    const corpus = hostileCorpus().text.filter((t) => !REQUEST_ID.test(t));
    // Texts that happen to fit `REQUEST_ID` are left out above, since they would pass the id check
    // and not get this 400.
    const hostile = await Promise.all(
      corpus.map((bad) =>
        timed("/withdraw-request", {
          idToken: p.idToken,
          kind: "preset",
          reqId: bad,
          amount: 100,
          methodInfo: "ravi@okaxis",
        }),
      ),
    );
    for (const a of hostile) {
      expect([a.status, a.body.code]).toEqual([400, "bad-request-id"]);
      expect(JSON.stringify(a.body)).not.toContain("pwned");
    }
  });
});
