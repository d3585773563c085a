/*
 * Checks when a stored sign-up marker still counts for an account. Each row feeds `read` a marker,
 * an account creation time and a clock value, so neither the phone's storage nor the real time
 * plays a part.
 */
import { describe, expect, it } from "vitest";
import { guardStorage } from "../platform/storage";
import { kvrGetNewSignup } from "./signup-marker";

describe("the new-sign-up marker", () => {
  const H = 3_600_000;
  const started = 1_700_000_000_000;
  function read(marker: unknown, createdAt: number, now: number) {
    // The key must end in the uid of the user below; otherwise no marker is found and the refusing
    // rows would pass for the wrong reason.
    const map = new Map<string, string>([["kvrNewSignup_u1", JSON.stringify(marker)]]);
    const storage = guardStorage(
      () =>
        ({
          getItem: (k: string) => map.get(k) ?? null,
          setItem: () => {},
          removeItem: () => {},
          key: () => null,
          length: map.size,
          clear: () => {},
        }) as unknown as Storage,
    );
    // toUTCString keeps whole seconds, so the times in the table are multiples of 1000 ms.
    const u = { uid: "u1", metadata: { creationTime: new Date(createdAt).toUTCString() } };
    return kvrGetNewSignup(u as never, now, storage);
  }

  // The limits are 86_400_000 ms of age and 60_000 ms of skew. 23 hours is 82_800_000 ms and
  // passes, 25 hours is 90_000_000 ms and fails. The two-minute row has a valid age of 130 s and
  // fails on the 120 s between account and marker.
  it.each([
    ["fresh", { started, name: "Asha" }, started, started + 1000, true],
    ["23 hours old", { started, name: "A" }, started, started + 23 * H, true],
    ["25 hours old", { started, name: "A" }, started, started + 25 * H, false],
    ["account made 2 minutes after it", { started, name: "A" }, started + 120_000, started + 130_000, false],
    ["account made 30 s before it", { started, name: "A" }, started - 30_000, started + 1000, true],
    ["from the future beyond a minute", { started, name: "A" }, started, started - 61_000, false],
    ["without a start", { name: "A" }, started, started, false],
    ["unreadable", "nonsense", started, started, false],
  ])("%s counts: %s", (_what, marker, created, now, counts) => {
    expect(read(marker, created, now) !== null).toBe(counts);
  });
});
