/*
 * Checks how voice packs are parsed, timed and loaded. Most cases call the parser directly; the
 * loading case passes its own loader, whose result is set through answer and whose runs are
 * counted in answers.
 */
import { beforeEach, describe, expect, it } from "vitest";

let answers = 0;
let answer: unknown = null;
const load = async (): Promise<unknown> => {
  answers++;
  if (answer === "offline") throw new Error("chunk failed");
  return answer;
};

import { hostileCorpus } from "../tests/hostile-corpus";
import {
  __kvEnsureVpacks,
  packDuration,
  parseVoicePacks,
  resetVoicePacksForTests,
  vpackById,
} from "./voice-packs";

beforeEach(() => {
  resetVoicePacksForTests();
  answers = 0;
});

/**
 * Resolves when the callback runs, which the last test relies on after a failed load too.
 */
const ensured = () => new Promise<void>((r) => __kvEnsureVpacks(r, load));

describe("the voice packs", () => {
  // Durations are rounded and held between 1 and 30, so 0.2 gives 1 and 45 gives 30; anything but
  // a number gives 4.
  it.each([
    [3.2, 3],
    [5.0, 5],
    [undefined, 4],
    ["3", 4],
    [45, 30],
    [0.2, 1],
  ])("a pack of %s s is sent as %i s", (dur, s) => {
    expect(packDuration(dur)).toBe(s);
  });

  it("the list built in reads as packs in order", async () => {
    const list = parseVoicePacks((await import("./voice-packs.json")).default);
    expect(list.map((p) => p.id).slice(0, 4)).toEqual(["v01", "v02", "v03", "v04"]);
    for (const p of list) expect(p.rs.length).toBeLessThanOrEqual(175_000);
    await new Promise<void>((r) =>
      __kvEnsureVpacks(r, async () => (await import("./voice-packs.json")).default),
    );
    expect(vpackById("v01")?.rs).toBe(list[0]?.rs);
  });

  it("records of another form and hostile sources are left out", () => {
    const { pictures, links, text } = hostileCorpus();
    // Audio data URLs are taken out of the corpus, since the parser may rightly accept them.
    const bad = [...pictures, ...links, ...text].filter((s) => !/^data:audio\//i.test(s));
    const body = {
      KVR_VPACKS: [
        null,
        7,
        { id: "", rs: "data:audio/wav;base64,A" },
        ...bad.map((rs, i) => ({ id: `h${i}`, rs })),
        { id: "ok", rs: "data:audio/wav;base64,A", dur: 2 },
      ],
    };
    expect(parseVoicePacks(body)).toEqual([{ id: "ok", rs: "data:audio/wav;base64,A", dur: 2 }]);
    expect(parseVoicePacks({ KVR_VPACKS: "alert(1)" })).toEqual([]);
  });

  it("is read once; a failed read leaves the list empty and the next opening reads again", async () => {
    answer = "offline";
    await ensured();
    expect(vpackById("ok")).toBeUndefined();
    answer = { KVR_VPACKS: [{ id: "ok", rs: "data:audio/wav;base64,A" }] };
    await Promise.all([ensured(), ensured()]);
    await ensured();
    // One failed load plus one good one: the two simultaneous calls share a load, and the call
    // after them reuses its list.
    expect(answers).toBe(2);
    expect(vpackById("ok")?.rs).toBe("data:audio/wav;base64,A");
  });
});
