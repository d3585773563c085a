// A full disk under the log: a write whose line cannot be written whole is answered with an
// error and not applied, reads go on, and writes work again once there is space. The file
// layer is a stand-in that writes part of a batch and then reports ENOSPC.
import { fdatasync, ftruncateSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get, onValue, ref, set } from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import type { LogFiles } from "./store";
import { closeAll, RawClient, type SdkClient, sdkClient, startTestDatabase, waitFor } from "./testkit";

const folders: string[] = [];
const clients: SdkClient[] = [];
afterEach(async () => {
  await closeAll(clients);
  // Taking the folders out with splice(0) empties the shared list, so the next test's cleanup does
  // not go over them again.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * Real file calls, until `full` is set: then half of the next write lands and the rest fails.
 * With `holdSyncs` the syncs wait for release(), so later writes queue up behind one.
 */
function fillableDisk(): LogFiles & { full: boolean; failures: number; holdSyncs: boolean; release(): void } {
  // Syncs asked for while holdSyncs is set; none of them has reached the real fdatasync yet.
  const held: (() => void)[] = [];
  const disk = {
    full: false,
    failures: 0,
    holdSyncs: false,
    // Starts the held syncs in the order they were asked for. It leaves holdSyncs as it is, so a
    // test clears the flag first, or the next sync is held again.
    release() {
      for (const go of held.splice(0)) go();
    },
    writeSync(fd: number, data: Buffer, offset: number, length: number): number {
      if (!disk.full) return writeSync(fd, data, offset, length);
      // A short count, not an error: of a 100-byte batch 50 bytes land, and the call for the
      // remaining 50 comes with offset 50 and throws below. A one-byte write has no half and
      // throws at once.
      if (offset === 0 && length > 1) return writeSync(fd, data, 0, Math.floor(length / 2));
      disk.failures++;
      throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    },
    fdatasync(fd: number, cb: (err: NodeJS.ErrnoException | null) => void) {
      if (disk.holdSyncs) held.push(() => fdatasync(fd, cb));
      else fdatasync(fd, cb);
    },
    ftruncateSync: (fd: number, len: number) => ftruncateSync(fd, len),
  };
  // The methods read the flags from this very object, so a test has to set them on it and not on a
  // copy.
  return disk;
}

describe("a full disk under the log", () => {
  it("answers the write with an error, applies nothing, keeps serving reads, recovers with space", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kavro-db-full-"));
    folders.push(dataDir);
    const disk = fillableDisk();
    const db = await startTestDatabase({ dataDir, logFiles: disk });
    const writer = sdkClient(db);
    const watcher = sdkClient(db);
    clients.push(writer, watcher);
    const seen: unknown[] = [];
    onValue(ref(watcher.db, "disk"), (s) => seen.push(s.val()));
    await set(ref(writer.db, "disk/a"), 1);
    // The watcher must hold the first value before the disk fills, so that whatever it sees later
    // comes from the writes that follow.
    await waitFor(() => JSON.stringify(seen.at(-1)) === '{"a":1}', 5000, "the first write");

    disk.full = true;
    await expect(set(ref(writer.db, "disk/b"), 2)).rejects.toMatchObject({ code: "UNAVAILABLE" });
    expect(disk.failures).toBeGreaterThan(0);
    // The same failure over REST, where it is answered with a status instead of an SDK error code.
    const rest = await fetch(`${db.url}/disk/r.json`, { method: "PUT", body: '"rest"' });
    expect(rest.status).toBe(503);
    // Nothing of either write is there, for anyone, and reads are still answered.
    expect(await (await fetch(`${db.url}/disk.json`)).json()).toEqual({ a: 1 });
    expect((await get(ref(watcher.db, "disk"))).val()).toEqual({ a: 1 });
    // Looks through every value the watcher was ever given, not only the last: a refused write
    // shown briefly and then taken back would fail here.
    expect(seen.some((v) => JSON.stringify(v).includes('"b"') || JSON.stringify(v).includes('"r"'))).toBe(
      false,
    );

    disk.full = false;
    await set(ref(writer.db, "disk/c"), 3);
    await waitFor(
      () => JSON.stringify(seen.at(-1)) === '{"a":1,"c":3}',
      5000,
      "the write after space came back",
    );
    await closeAll(clients);
    await db.dispose();

    // The log holds exactly the answered writes: no torn line in the middle.
    const log = readdirSync(dataDir).find((f) => f.startsWith("log-")) as string;
    expect(readFileSync(join(dataDir, log), "utf8").endsWith("\n")).toBe(true);
    const again = await startTestDatabase({ dataDir });
    try {
      expect(await (await fetch(`${again.url}/disk.json`)).json()).toEqual({ a: 1, c: 3 });
    } finally {
      await again.dispose();
    }
  });

  it("with the log grown ahead: a write cut off leaves no gap, later writes follow the last whole line", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kavro-db-full-"));
    folders.push(dataDir);
    const disk = fillableDisk();
    // With 0 as the threshold the log may grow ahead from its first bytes, in steps of 4096, so
    // the cut-off write happens in a file already longer than its lines.
    const limits = { logGrowAfterBytes: 0, logGrowChunkBytes: 4096 };
    const db = await startTestDatabase({ dataDir, logFiles: disk, limits });
    const writer = sdkClient(db);
    clients.push(writer);
    await set(ref(writer.db, "grown/a"), 1);
    await set(ref(writer.db, "grown/b"), 2);
    disk.full = true;
    await expect(set(ref(writer.db, "grown/c"), 3)).rejects.toMatchObject({ code: "UNAVAILABLE" });
    disk.full = false;
    await set(ref(writer.db, "grown/d"), 4);
    await set(ref(writer.db, "grown/e"), 5);
    await closeAll(clients);
    await db.dispose();
    const log = readdirSync(dataDir).find((f) => f.startsWith("log-")) as string;
    const text = readFileSync(join(dataDir, log), "utf8");
    expect(text.endsWith("\n")).toBe(true);
    // A zero byte would be a remnant of space made ahead, or a hole where the half-written line of
    // "c" had been.
    expect(text).not.toContain("\0");
    const again = await startTestDatabase({ dataDir });
    try {
      expect(await (await fetch(`${again.url}/grown.json`)).json()).toEqual({ a: 1, b: 2, d: 4, e: 5 });
    } finally {
      await again.dispose();
    }
  });

  const noSpace = () =>
    Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  // The error can reach the caller in two ways, thrown from the call itself or handed to the
  // callback in a later turn, and both must end in the same fallback.
  it.each<[string, NonNullable<LogFiles["zeroFill"]>]>([
    [
      "at once",
      () => {
        throw noSpace();
      },
    ],
    ["from the thread pool", (_fd, _at, _n, callback) => setImmediate(() => callback(noSpace()))],
  ])(
    "with no room to grow the log ahead (told %s), goes on writing it line by line",
    async (_when, zeroFill) => {
      const dataDir = mkdtempSync(join(tmpdir(), "kavro-db-full-"));
      folders.push(dataDir);
      const disk = Object.assign(fillableDisk(), { zeroFill });
      const db = await startTestDatabase({ dataDir, logFiles: disk, limits: { logGrowAfterBytes: 0 } });
      const writer = sdkClient(db);
      clients.push(writer);
      for (let i = 0; i < 5; i++) await set(ref(writer.db, `lines/${i}`), i);
      expect(db.logs.some((l) => l.includes("cannot grow ahead"))).toBe(true);
      await closeAll(clients);
      await db.dispose();
      const again = await startTestDatabase({ dataDir });
      try {
        // Children with the keys 0 to 4 and no gaps are read back as an array.
        expect(await (await fetch(`${again.url}/lines.json`)).json()).toEqual([0, 1, 2, 3, 4]);
      } finally {
        await again.dispose();
      }
    },
  );

  it("sends a get that read a taken-back write nothing of it, and has its client read again", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kavro-db-full-"));
    folders.push(dataDir);
    const disk = fillableDisk();
    const db = await startTestDatabase({ dataDir, logFiles: disk });
    try {
      const raw = await RawClient.connect(db);
      // A first write's sync is held, so the next write and the get that reads it queue up.
      disk.holdSyncs = true;
      const first = raw.request("p", { p: "/y", d: "stored" });
      // The write is counted while its sync is still held, which tells the test that the server
      // has taken it without waiting for its answer.
      await waitFor(() => db.db.stats.writes === 1, 5000, "the first write");
      const write = raw.request("p", { p: "/x", d: "never stored" });
      // The rejection is turned into a value at once, because it can arrive while the test is
      // still awaiting the other answers and would then count as unhandled.
      const read = raw.request("g", { p: "/x", q: {} }).catch((err: Error) => err);
      await waitFor(() => db.db.stats.writes === 2, 5000, "the second write");
      // The get does not raise the write count, so a short pause gives it time to be read before
      // the disk fills.
      await new Promise((r) => setTimeout(r, 20));
      // The disk must be full before the release: the first write's line is already written and
      // only needs its sync, while the second one's line is written after that and hits ENOSPC.
      disk.full = true;
      disk.holdSyncs = false;
      disk.release();
      expect(await first).toMatchObject({ s: "ok" });
      expect(await write).toMatchObject({ s: "unavailable" });
      expect(await read).toBeInstanceOf(Error);
      // Covers every message the connection received, so the value may not have slipped out in a
      // push or an early answer either.
      expect(JSON.stringify(raw.messages)).not.toContain("never stored");
      await waitFor(() => raw.closed, 5000, "the reader's connection to close");
      disk.full = false;
      expect(await (await fetch(`${db.url}/.json`)).json()).toEqual({ y: "stored" });
    } finally {
      await db.dispose();
    }
  });
});
