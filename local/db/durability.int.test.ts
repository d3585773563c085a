// Durability: writes acknowledged before a kill -9 are there after a restart; the snapshot and
// log survive rotation and a torn last line. The crash test runs the real command as a child.
import { type ChildProcess, spawn } from "node:child_process";
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get, ref, runTransaction, set, update } from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningDatabase } from "./server";
import { closeAll, type SdkClient, sdkClient, startTestDatabase } from "./testkit";

/**
 * Every test records what it opens in these three lists, so the afterEach hook can release it even
 * when an assertion fails halfway.
 */
const folders: string[] = [];
const children: ChildProcess[] = [];
const clients: SdkClient[] = [];

afterEach(async () => {
  await closeAll(clients);
  // Both codes are null only while a child is still running, so this kills just the ones that a
  // failed test left behind; splice(0) also empties the list for the next test.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "kavro-db-crash-"));
  folders.push(dir);
  return dir;
}

/** Runs `npm run db`'s entry point as a child process and waits for its ready line. */
async function startCommand(
  dataDir: string,
  rulesFile: string,
): Promise<{ child: ChildProcess; port: number }> {
  // Node is started directly rather than through npm, so the child is the server process itself
  // and a SIGKILL hits it, not a wrapper. Port 0 lets the system pick a free port, which is why
  // the real one is read from the output.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "local/db/main.ts", "--port", "0", "--data", dataDir, "--rules", rulesFile],
    { cwd: process.cwd(), stdio: ["ignore", "pipe", "pipe"] },
  );
  children.push(child);
  let out = "";
  let err = "";
  child.stderr?.on("data", (d) => {
    err += String(d);
  });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line; stderr: ${err}`)), 30_000);
    child.stdout?.on("data", (d) => {
      // Output can arrive in pieces, so the match runs on everything received so far. The newline
      // in the pattern proves the port is complete: a chunk ending in ":54" with "321" still to
      // come must not give port 54.
      out += String(d);
      const m = /database listening on 127\.0\.0\.1:(\d+)\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    // Reports a failed start at once instead of after 30 seconds. Once the port has resolved the
    // promise, a later exit, such as the test's own kill, has no effect here.
    child.once("exit", (code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
  return { child, port };
}

function clientAt(port: number): SdkClient {
  // The server runs in another process, so there is no RunningDatabase object to pass; the cast
  // hands over just the host, port and namespace.
  const c = sdkClient({ host: "127.0.0.1", port, namespace: "demo-kavro-default-rtdb" } as RunningDatabase);
  clients.push(c);
  return c;
}

describe("durability", () => {
  it("keeps every write acknowledged before a kill -9", async () => {
    const dir = tempDir();
    const rules = join(dir, "rules.json");
    writeFileSync(rules, '{"rules":{".read":true,".write":true}}');
    const data = join(dir, "data");
    const first = await startCommand(data, rules);
    const writer = clientAt(first.port);
    for (let i = 0; i < 50; i++) await set(ref(writer.db, `crash/seq/${i}`), { i, text: `value ${i}` });
    // Keys with slashes are paths in an update, so this writes two children in one write and
    // leaves crash/seq alone.
    await update(ref(writer.db, "crash"), { "multi/a": 1, "multi/b": 2 });
    // The counter starts out null, so the stored result is 0 + 7 = 7.
    await runTransaction(ref(writer.db, "crash/counter"), (n: number | null) => (n ?? 0) + 7);
    const rest = await fetch(`http://127.0.0.1:${first.port}/crash/rest.json`, {
      method: "PUT",
      body: '"via rest"',
    });
    expect(rest.status).toBe(200);
    // A burst still in flight when the process dies: only what was acknowledged must survive.
    const acked = new Set<number>();
    // The sets are not awaited one by one; each number enters acked only when its own write is
    // answered.
    const burst = Array.from({ length: 300 }, (_, i) =>
      set(ref(writer.db, `crash/burst/${i}`), i).then(() => acked.add(i)),
    );
    // Waits about 20 ms at most, so the kill can land while part of the burst is still unanswered.
    await Promise.race([Promise.all(burst), new Promise((r) => setTimeout(r, 20))]);
    first.child.kill("SIGKILL");
    // The old process must be gone before the restart, or two servers would use the same data
    // folder.
    await new Promise((r) => first.child.once("exit", r));
    await closeAll(clients);

    const second = await startCommand(data, rules);
    const reader = clientAt(second.port);
    const seq = (await get(ref(reader.db, "crash/seq"))).val() as Record<string, { i: number }>;
    expect(Object.keys(seq)).toHaveLength(50);
    expect((await get(ref(reader.db, "crash/multi"))).val()).toEqual({ a: 1, b: 2 });
    expect((await get(ref(reader.db, "crash/counter"))).val()).toBe(7);
    expect((await get(ref(reader.db, "crash/rest"))).val()).toBe("via rest");
    // If no burst write was stored, val() is null and the fallback keeps the loop below working.
    // Writes that are present but were not acknowledged are allowed, so the total is not checked.
    const burstNow = ((await get(ref(reader.db, "crash/burst"))).val() ?? {}) as Record<string, number>;
    for (const i of acked) expect(burstNow[i]).toBe(i);
    second.child.kill("SIGTERM");
    await new Promise((r) => second.child.once("exit", r));
  });

  it("rotates the log into a snapshot and reads both back", async () => {
    const dataDir = tempDir();
    // The 100 lines written below add up to far more than 2000 bytes, so rotation happens while
    // the writes are running.
    const db1 = await startTestDatabase({ dataDir, limits: { snapshotAfterLogBytes: 2000 } });
    const a = sdkClient(db1);
    clients.push(a);
    for (let i = 0; i < 100; i++) await set(ref(a.db, `rot/${i}`), { ".value": `v${i}`, ".priority": i });
    // A single log file after all the writes shows that rotation does not leave earlier logs lying
    // around.
    expect(readdirSync(dataDir).filter((f) => f.startsWith("log-"))).toHaveLength(1);
    await closeAll(clients);
    await db1.dispose();
    const db2 = await startTestDatabase({ dataDir });
    try {
      // Reads the tree in memory, not through a client, so the check sees the stored form, with
      // .value and .priority kept side by side.
      const root = db2.db.namespace(db2.namespace).root as Record<string, Record<string, unknown>>;
      expect(Object.keys(root.rot ?? {})).toHaveLength(100);
      expect(root.rot?.["42"]).toEqual({ ".value": "v42", ".priority": 42 });
    } finally {
      await db2.dispose();
    }
  });

  it("grows the log ahead in chunks, reads a copy taken mid-run (zeros ahead) back whole, leaves only lines at a stop", async () => {
    const dataDir = tempDir();
    const limits = { logGrowAfterBytes: 1000, logGrowChunkBytes: 64 * 1024 };
    const db1 = await startTestDatabase({ dataDir, limits });
    const a = sdkClient(db1);
    clients.push(a);
    for (let i = 0; i < 60; i++) await set(ref(a.db, `grow/${i}`), { i, text: `value ${i}` });
    const log = () => readdirSync(dataDir).find((f) => f.startsWith("log-")) as string;
    // The space grown ahead reads as zero characters, so the text before the first one is exactly
    // the lines written so far.
    const lines = readFileSync(join(dataDir, log()), "utf8").split("\0")[0] as string;
    expect(lines.length).toBeGreaterThan(1000);
    const size = statSync(join(dataDir, log())).size;
    // The lines are plain ASCII, so their character count can be compared with the file size in
    // bytes.
    expect(size).toBeGreaterThan(lines.length);
    expect(size).toBeGreaterThanOrEqual(64 * 1024);
    // What the disk holds right now is what a crash would leave.
    const copy = tempDir();
    // The first server is still running, so the copy includes the zeros that a clean stop would
    // remove.
    cpSync(dataDir, copy, { recursive: true });
    const db2 = await startTestDatabase({ dataDir: copy });
    try {
      const root = db2.db.namespace(db2.namespace).root as Record<string, Record<string, unknown>>;
      expect(Object.keys(root.grow ?? {})).toHaveLength(60);
      expect(root.grow?.["59"]).toEqual({ i: 59, text: "value 59" });
    } finally {
      await db2.dispose();
    }
    await closeAll(clients);
    await db1.dispose();
    const text = readFileSync(join(dataDir, log()), "utf8");
    // Nothing was written since the earlier read, so the stop may only have cut off the zeros.
    expect(text).toBe(lines);
    expect(text.endsWith("\n")).toBe(true);
  });

  it("drops a torn last line, refuses a damaged snapshot", async () => {
    const dataDir = tempDir();
    const db1 = await startTestDatabase({ dataDir });
    await fetch(`${db1.url}/t.json`, { method: "PUT", body: '{"kept":true}' });
    await db1.dispose();
    const log = readdirSync(dataDir).find((f) => f.startsWith("log-")) as string;
    // This record breaks off inside "true" and has no newline, as when a write is cut short; the
    // start must succeed without it.
    appendFileSync(join(dataDir, log), '{"s":999,"n":"demo-kavro-default-rtdb","c":[[["t","lost"],tr');
    const db2 = await startTestDatabase({ dataDir });
    expect(await (await fetch(`${db2.url}/t.json`)).json()).toEqual({ kept: true });
    await db2.dispose();
    writeFileSync(join(dataDir, "snapshot.json"), "{garbage");
    await expect(startTestDatabase({ dataDir })).rejects.toThrow(/snapshot\.json is not valid JSON/);
  });

  // Every complete line was synced before its write was answered: none may be skipped.
  it.each([
    [
      "a damaged last complete line",
      (lines: string[]) => [lines[0], lines[1]?.slice(0, -3)],
      2,
      /not valid JSON/,
    ],
    [
      "a damaged middle line",
      (lines: string[]) => [lines[0]?.replace("{", "{{"), lines[1]],
      1,
      /not valid JSON/,
    ],
    [
      "a line of the wrong shape",
      (lines: string[]) => [lines[0], '{"s":99,"n":"demo-kavro-default-rtdb","c":{"x":1}}'],
      2,
      /"c" \(its changes\) is not a list/,
    ],
    ["a record that is not an object", (lines: string[]) => [lines[0], "[1,2]"], 2, /is not an object/],
  ])("refuses to start on %s, naming the file and line", async (_what, damage, line, message) => {
    const dataDir = tempDir();
    const db1 = await startTestDatabase({ dataDir });
    await fetch(`${db1.url}/t/a.json`, { method: "PUT", body: "1" });
    await fetch(`${db1.url}/t/b.json`, { method: "PUT", body: "2" });
    const log = readdirSync(dataDir).find((f) => f.startsWith("log-")) as string;
    // The text is taken while the server runs, and the folder is rebuilt from it below.
    const text = readFileSync(join(dataDir, log), "utf8");
    await db1.dispose();
    const lines = text.split("\n").filter((l) => l !== "");
    expect(lines).toHaveLength(2);
    const logs = readdirSync(dataDir).filter((f) => f.startsWith("log-"));
    for (const f of logs) rmSync(join(dataDir, f));
    // An empty snapshot at sequence 0 means the data can come only from the log, so neither line
    // can be passed over as already covered.
    writeFileSync(join(dataDir, "snapshot.json"), '{"seq":0,"namespaces":{}}');
    // The final newline makes even the last line complete, which separates these cases from the
    // torn line above: damage here must stop the start.
    writeFileSync(join(dataDir, log), `${damage(lines).join("\n")}\n`);
    const started = startTestDatabase({ dataDir });
    await expect(started).rejects.toThrow(new RegExp(`${log}, line ${line} `));
    await expect(started).rejects.toThrow(message);
    await expect(started).rejects.toThrow(/Recovering a damaged log/);
  });
});
