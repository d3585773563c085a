/*
 * Checks the press rules and the two pure helpers of a voice note without a microphone, a page or
 * a clock. Each press row replays a list of steps with times and positions given by hand, then
 * compares the finishes, the toasts and the lock that remain. The fake recorder and the press
 * share one flags object, since the press reads there what `start` and `finish` have just changed.
 */
import { describe, expect, it } from "vitest";
import { asAudioDataUrl, MicPress, type RecFlags, voiceDuration } from "./voice-record";

/**
 * `pending` true plays a microphone that is still opening after the press. `finish` leaves
 * `locked` alone, which is why the row that sends a locked recording still expects it to be true.
 */
function machine(pending = false) {
  const flags: RecFlags = { recording: false, pending: false, locked: false };
  const said: string[] = [];
  const finished: boolean[] = [];
  const press = new MicPress({
    flags,
    // Changes the shared object in place; a new object would leave the press reading the old
    // flags.
    start: () => Object.assign(flags, { recording: true, pending, locked: false }),
    finish: (cancel) => {
      flags.recording = false;
      finished.push(cancel);
    },
    toast: (t) => void said.push(t),
  });
  return { press, flags, said, finished };
}

describe("the voice note's press", () => {
  // The numbers are x and time for "down", x for "move" and time for "up".
  type Step = ["down", number, number] | ["move", number] | ["up", number] | ["cancel"];
  it.each<[string, boolean, Step[], { finished: boolean[]; locked: boolean; said: string[] }]>([
    [
      "held 2 s and released sends",
      false,
      [
        ["down", 200, 0],
        ["up", 2000],
      ],
      { finished: [false], locked: false, said: [] },
    ],
    [
      "released after 300 ms locks with the hint; the next press sends and its end does nothing",
      false,
      [
        ["down", 200, 0],
        ["up", 300],
        ["down", 200, 5000],
        ["up", 5100],
      ],
      { finished: [false], locked: true, said: ["बोलें, फिर भेजने के लिए माइक दबाएँ।"] },
    ],
    [
      "released at 499 ms locks",
      false,
      [
        ["down", 200, 0],
        ["up", 499],
      ],
      { finished: [], locked: true, said: ["बोलें, फिर भेजने के लिए माइक दबाएँ।"] },
    ],
    [
      "released at 500 ms sends",
      false,
      [
        ["down", 200, 0],
        ["up", 500],
      ],
      { finished: [false], locked: false, said: [] },
    ],
    [
      "a slide of 76 px left cancels",
      false,
      [
        ["down", 200, 0],
        ["move", 124],
        ["up", 2000],
      ],
      { finished: [true], locked: false, said: ["वॉइस रिकॉर्डिंग कैंसल कर दी गई।"] },
    ],
    [
      "a slide of 75 px left does not",
      false,
      [
        ["down", 200, 0],
        ["move", 125],
        ["up", 2000],
      ],
      { finished: [false], locked: false, said: [] },
    ],
    [
      "a slide to the right never cancels",
      false,
      [
        ["down", 200, 0],
        ["move", 400],
        ["up", 2000],
      ],
      { finished: [false], locked: false, said: [] },
    ],
    [
      "lifted while the microphone opens locks",
      true,
      [
        ["down", 200, 0],
        ["up", 3000],
      ],
      { finished: [], locked: true, said: ["बोलें, फिर भेजने के लिए माइक दबाएँ।"] },
    ],
    [
      "a cancelled touch while opening locks",
      true,
      [["down", 200, 0], ["cancel"]],
      { finished: [], locked: true, said: [] },
    ],
    [
      "a cancelled touch while recording cancels",
      false,
      [["down", 200, 0], ["cancel"]],
      { finished: [true], locked: false, said: [] },
    ],
  ])("%s", (_what, pending, steps, want) => {
    const m = machine(pending);
    for (const s of steps) {
      // `up` gets no second argument, so the hint stays on and locking by a lift is expected to
      // toast.
      if (s[0] === "down") m.press.down(s[1], s[2]);
      else if (s[0] === "move") m.press.move(s[1]);
      else if (s[0] === "up") m.press.up(s[1]);
      else m.press.cancel();
    }
    // One entry for each finish, so a lift after a slide that cancelled must add nothing to the
    // list.
    expect(m.finished).toEqual(want.finished);
    expect(m.flags.locked).toBe(want.locked);
    expect(m.said).toEqual(want.said);
  });
});

describe("the voice note's record", () => {
  // 400 ms rounds to 0 and is raised to 1; 30,350 ms is the full 30 s plus the 350 ms tail and
  // still gives 30.
  it.each([
    [400, 1],
    [2350, 2],
    [30_350, 30],
    [75_000, 30],
  ])("held %i ms is stored as %i s", (ms, s) => {
    expect(voiceDuration(ms)).toBe(s);
  });

  // Only the type at the front changes; the data behind it and a type that is audio already stay
  // as they are.
  it.each([
    ["data:video/webm;base64,AAA", "data:audio/webm;base64,AAA"],
    ["data:audio/ogg;base64,AAA", "data:audio/ogg;base64,AAA"],
  ])("%s is sent as %s", (from, to) => {
    expect(asAudioDataUrl(from)).toBe(to);
  });
});
