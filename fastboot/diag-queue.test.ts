/*
 * Drives the diagnostics queue with in-memory storage, a recording sender and a clock moved by
 * hand. Events are added, capped and saved under the storage key; a flush then asks the sender for
 * the signed-in player and writes the batch under slot keys, and a failed batch returns to the
 * queue. The last tables cover the event check that filters stored entries and the gap calculation
 * of the boot event.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../platform/memory-storage.testkit";
import {
  createDiagQueue,
  type DiagEvent,
  type DiagSender,
  isDiagEvent,
  sendSingleDiag,
  slotKey,
} from "./diag-queue";
import { bootGap } from "./flash-watch";

type Outcome = "ok" | "refused" | "network";

/**
 * An omitted lastUid stores "u1", while an empty one leaves the key out of storage. signedIn is
 * compared with undefined rather than defaulted with ??, because null has to survive as "nobody
 * signed in".
 */
function setup(
  opts: { lastUid?: string; signedIn?: string | null; outcome?: Outcome; stored?: unknown[] } = {},
) {
  const { map, storage } = memoryStorage({
    ...(opts.lastUid === undefined ? { kvrLastUid: "u1" } : opts.lastUid ? { kvrLastUid: opts.lastUid } : {}),
    ...(opts.stored ? { kvrv37ev: JSON.stringify(opts.stored) } : {}),
  });
  let now = 1_000_000;
  const writes: { uid: string; events: Record<string, DiagEvent> }[] = [];
  const state = {
    outcome: opts.outcome ?? ("ok" as Outcome),
    signedIn: opts.signedIn === undefined ? "u1" : opts.signedIn,
  };
  const sender: DiagSender = {
    identity: async () => (state.signedIn ? { uid: state.signedIn, token: "tok" } : null),
    write: async (who, events) => {
      // Recorded before the outcome is returned, so refused and failed sends count as writes too.
      writes.push({ uid: who.uid, events });
      return state.outcome;
    },
  };
  const queue = createDiagQueue({
    storageKey: "kvrv37ev",
    counterKey: "kvrv37slot",
    prefix: "f",
    cap: 25,
    storage,
    sender,
    now: () => now,
  });
  return { map, queue, writes, state, advance: (ms: number) => (now += ms) };
}

/**
 * The index doubles as the time, so a list of t values shows which events were kept and in what
 * order.
 */
const ev = (i: number): DiagEvent => ({ e: "boot", t: i, gap: i });

describe("the diagnostics queue", () => {
  it("keeps the newest 25 and sends at most once per 30 s", async () => {
    const s = setup();
    // Thirty events with t 0 to 29 against a cap of 25: the oldest five drop out and 5 to 29
    // remain.
    for (let i = 0; i < 30; i++) s.queue.add(ev(i));
    s.queue.save();
    expect(JSON.parse(s.map.get("kvrv37ev") ?? "[]")).toHaveLength(25);
    await s.queue.flush();
    expect(s.writes).toHaveLength(1);
    expect(Object.values(s.writes[0]?.events ?? {}).map((e) => e.t)).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 5),
    );
    s.queue.add(ev(99));
    // One millisecond short of the 30 s interval the flush sends nothing and event 99 stays
    // queued; the next millisecond lets it go.
    s.advance(29_999);
    await s.queue.flush();
    expect(s.writes).toHaveLength(1);
    s.advance(1);
    await s.queue.flush();
    expect(s.writes).toHaveLength(2);
    expect(s.queue.events()).toEqual([]);
  });

  it("writes only for the player signed in now, never the uid an earlier account left", async () => {
    const s = setup({ lastUid: "old-player", signedIn: "new-player" });
    s.queue.add(ev(1));
    await s.queue.flush();
    expect(s.writes.map((w) => w.uid)).toEqual(["new-player"]);
  });

  // In the first row a player is still signed in, so the missing remembered uid is enough by
  // itself to hold the send back.
  it.each([
    ["nobody remembered on the phone", { lastUid: "" }, 0],
    ["nobody signed in", { signedIn: null }, 0],
  ])("%s: nothing is sent and the events wait", async (_what, opts, sent) => {
    const s = setup(opts);
    s.queue.add(ev(1));
    await s.queue.flush();
    expect(s.writes).toHaveLength(sent);
    expect(s.queue.events()).toEqual([ev(1)]);
  });

  it.each(["refused", "network"] as const)(
    "a batch that was %s goes back in front, within the cap",
    async (outcome) => {
      const s = setup({ outcome });
      for (let i = 0; i < 20; i++) s.queue.add(ev(i));
      // Not awaited, so the next ten events arrive while the batch of 20 is under way. Put back in
      // front, the batch makes 30 in all, and the cap drops the oldest five, leaving 5 to 29.
      const sending = s.queue.flush();
      // Events that arrive during the send wait behind the batch.
      for (let i = 20; i < 30; i++) s.queue.add(ev(i));
      await sending;
      // Read from storage without a save() call: the flush itself has to persist what it puts
      // back.
      const kept = JSON.parse(s.map.get("kvrv37ev") ?? "[]") as DiagEvent[];
      expect(kept.map((e) => e.t)).toEqual(Array.from({ length: 25 }, (_, i) => i + 5));
    },
  );

  it("each event takes the next of 25 slots, so the branch never holds more", async () => {
    const s = setup();
    const keys: string[] = [];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 10; i++) s.queue.add(ev(round * 10 + i));
      await s.queue.flush();
      keys.push(...Object.keys(s.writes[round]?.events ?? {}));
      // Without this step the 30 s interval would hold back the next round's flush.
      s.advance(30_000);
    }
    expect(new Set(keys).size).toBe(25);
    // The slot counter runs on across flushes: the third round starts at f20, reaches f24 with its
    // fifth event and goes on at f0, overwriting the oldest slots. In the same way 31 of 30 slots
    // gives 1.
    expect(keys.slice(24, 27)).toEqual(["f24", "f0", "f1"]);
    expect(slotKey("h", 31, 30)).toBe("h1");
  });

  // The stored list is filtered entry by entry, so a bad one costs only itself: a missing time, a
  // bare string, a 500-character value and a name with angle brackets fall out, and the two good
  // events keep their order.
  it("a stored queue with foreign entries keeps only events the database takes", () => {
    const s = setup({
      stored: [
        ev(1),
        { e: "boot" },
        "text",
        { e: "boot", t: 2, blob: "x".repeat(500) },
        { e: "<b>", t: 3 },
        ev(4),
      ],
    });
    expect(s.queue.events()).toEqual([ev(1), ev(4)]);
  });

  // The failed outcome must neither reject nor lead to a second write.
  it("a single record is sent once for the signed-in player and not again when it fails", async () => {
    const sender: DiagSender = {
      identity: async () => ({ uid: "u1", token: "t" }),
      write: vi.fn(async () => "network" as const),
    };
    await sendSingleDiag(sender, "s", { e: "speed40", t: 1, ms: 5, n: 2 });
    expect(sender.write).toHaveBeenCalledOnce();
  });
});

describe("event shapes", () => {
  it.each([
    [{ e: "nav", t: 1, from: "a", to: "b" }, true],
    [{ e: "boot", t: Number.NaN }, false],
    [{ e: "boot", t: 1, x: { nested: 1 } }, false],
    [{ e: "boot", t: 1, "bad key": 1 }, false],
    [null, false],
  ])("%j → %s", (value, ok) => {
    expect(isDiagEvent(value)).toBe(ok);
  });

  // With the clock at 1,000,000, a last time of 998500 is 1.5 s ago and gives 2, and 0.5 s gives
  // 1, so half seconds round up. -1 means there is no usable earlier time, which covers a stored
  // "0" as well as text.
  it.each([
    [null, -1],
    ["0", -1],
    ["garbage", -1],
    ["998500", 2],
    ["999500", 1],
  ])("gap since %j → %i s", (last, gap) => {
    expect(bootGap(1_000_000, last)).toBe(gap);
  });
});
