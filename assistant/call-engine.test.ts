// The call engine with its pieces, on a fake clock: a fake shell microphone, a speech client whose
// answers the test releases one by one, and the page's audio player watched through `play`.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import { createLiveCall, type LiveCall } from "./call-engine";
import type { CallSnapshot } from "./call-state";
import { detectAbuse, normalizeSpokenGamerQuery, parseOmniHeardAndReply } from "./reply-text";
import type { SpeechClient } from "./speech-client";
import { ABUSE_REPLY } from "./turn";
import { bytesToBase64, wavFile } from "./wav";

type Pending<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
/**
 * The promise runs its callback synchronously, so both functions are assigned before the return;
 * that is what makes the `!` declarations hold.
 */
function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A speech client whose every answer waits until the test gives it. */
function fakeSpeech() {
  // Both lists keep the order of the requests, so a test can answer an old one by index after a
  // newer one has arrived, which is how late answers are staged.
  const asks: Pending<string>[] = [];
  const synths: { text: string; answer: Pending<string> }[] = [];
  const client: SpeechClient = {
    hosts: {
      omniHost: "http://omni",
      asrHost: "http://asr",
      ttsMirrors: ["http://a", "http://b"],
      ttsDirect: "http://d/tts",
    },
    activeBlobUrls: [],
    // Upload and the transcription backup settle at once; only the model and the synthesis wait
    // for the test.
    uploadGradioBlob: async () => ({ path: "/tmp/turn.wav", meta: { _type: "gradio.FileData" } }),
    askOmniBrain: () => {
      const p = pending<string>();
      asks.push(p);
      return p.promise;
    },
    transcribeViaQwenAsrBackup: async () => "",
    callSingleGradioTtsHost: async () => "http://a/x.wav",
    synthMadhurBlobOrUrl: (text) => {
      const p = pending<string>();
      synths.push({ text, answer: p });
      return p.promise;
    },
    revokeActiveBlobs: vi.fn(),
    directStreamUrl: (t) => `http://d/tts?text=${encodeURIComponent(t)}`,
  };
  return { client, asks, synths };
}

/**
 * One utterance with quiet around it: 19,200 samples, of which 3,200 to 12,799 carry a sine of
 * amplitude 9,000 (about 0.27 of the 16-bit full scale) and the rest stay zero. The tone gives the
 * engine something it can accept as speech.
 */
const speechWav = () => {
  const samples = new Int16Array(320 * 60);
  for (let i = 320 * 10; i < 320 * 40; i++) samples[i] = Math.round(Math.sin(i / 6) * 9000);
  return bytesToBase64(wavFile(samples));
};

/**
 * `micOk` is read when `startCallMic` is called, so a test can change it after the setup and
 * before the call opens.
 */
let shell: { calls: [string, unknown[]][]; micOk: boolean };
let played: HTMLMediaElement[];
let speech: ReturnType<typeof fakeSpeech>;
let live: LiveCall;
let snapshot: CallSnapshot;
let switchOff: ReturnType<typeof vi.fn<() => void>>;
const g = globalThis as unknown as Record<string, unknown>;

// The fake clock goes in first, so `Date.now()` and the timers the engine uses move together.
// Emptying the body removes the previous test's screen, whose ids would otherwise be found again.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = "";
  shell = { calls: [], micOk: true };
  // Builds a shell method that logs its name and arguments before it answers; `said` reads this
  // log.
  const member =
    (name: string, answer?: () => unknown) =>
    (...args: unknown[]) => {
      shell.calls.push([name, args]);
      return answer?.();
    };
  g.AndroidAI = {
    startCallMic: member("startCallMic", () => (shell.micOk ? "OK" : "NO")),
    stopCallMic: member("stopCallMic"),
    setCallMuted: member("setCallMuted"),
    setCallAiSpeaking: member("setCallAiSpeaking"),
    stopVoiceListen: member("stopVoiceListen"),
    stopSpeaking: member("stopSpeaking"),
  };
  played = [];
  // Playback never really starts or finishes: the mock records the element and reports success. A
  // speech therefore lasts until the test dispatches `ended` on it or something stops it.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
    played.push(this);
    return Promise.resolve();
  });
  speech = fakeSpeech();
  snapshot = { settings: {} };
  switchOff = vi.fn<() => void>();
  live = createLiveCall({
    doc: document,
    speech: speech.client,
    brain: {
      // Reads the variable at call time, so a test that assigns a new `snapshot` before starting
      // the call gets its own settings.
      fetchLiveAppSnapshot: async () => snapshot,
      callerFirstName: () => "Ravi",
      buildSystemPrompt: () => "prompt",
    },
    openCapture: async () => null,
    switchOff,
    // Undefined does not block a call, since the engine refuses to open only on an exact false.
    switchState: () => undefined,
    now: () => Date.now(),
    compressPhoto: async (file) => `data:image/jpeg;base64,${file.name}`,
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete g.AndroidAI;
});

const state = () => live.call.state;
const orb = () => document.getElementById("kvrCgOrb")?.className ?? null;
/**
 * Settles waiting promise chains and timers already due without moving the clock, so the exact
 * millisecond checks below stay valid.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * First argument of each logged call to that method. Calls without arguments still give an entry,
 * so the length is a call count.
 */
const said = (name: string) => shell.calls.filter(([n]) => n === name).map(([, a]) => a[0]);
/**
 * Delivers an utterance the way the shell does, through the page's global callback; the flag marks
 * it as a barge-in.
 */
const wav = (barged = false) =>
  (g.__kvrCallNativeWav as (w: string, b: boolean) => void)(speechWav(), barged);

/** Opens a call and plays the greeting to its end. */
async function openAndGreet(): Promise<void> {
  // Not awaited yet: the start waits for the greeting, and the greeting waits for the answer and
  // the `ended` event given below. Awaiting it here would hang.
  const started = live.startLiveCall();
  await flush();
  speech.synths.at(-1)?.answer.resolve("blob:greeting");
  await flush();
  played.at(-1)?.dispatchEvent(new Event("ended"));
  await started;
  // Listening returns a short while after speech ends, and the orb shows `listening` only once
  // these 140 ms have passed.
  await vi.advanceTimersByTimeAsync(140);
}

describe("opening and closing", () => {
  it("opens on the screen with the greeting, listens after it, and closes cleanly", async () => {
    await openAndGreet();
    expect(speech.synths[0]?.text).toBe("हाँ Ravi भाई, बताओ क्या पूछना है?");
    expect(document.getElementById("kvrLiveCallScreen")?.classList.contains("open")).toBe(true);
    expect(orb()).toBe("listening");
    // The microphone starts once, at the opening and before the greeting; listening afterwards
    // does not start it again.
    expect(said("startCallMic")).toHaveLength(1);
    live.endLiveCall();
    expect(state().callActive).toBe(false);
    expect(orb()).toBe("");
    expect(said("stopCallMic")).toHaveLength(1);
    expect(document.getElementById("kvrLiveCallScreen")?.classList.contains("open")).toBe(false);
  });

  it("a settings record with the assistant off closes the call and switches it off", async () => {
    snapshot = { settings: { aiAssistantEnabled: false } };
    // The brain already knows a name, so the greeting begins without waiting for the snapshot, and
    // the off switch is found while synthesis is pending. That synthesis is never answered here,
    // so the start is not awaited.
    void live.startLiveCall();
    await flush();
    expect(state().callActive).toBe(false);
    expect(document.getElementById("kvrLiveCallScreen")?.classList.contains("open")).toBe(false);
    expect(switchOff).toHaveBeenCalledTimes(1);
  });
});

describe("stale work is dropped", () => {
  it("ending the call while the greeting is synthesised: nothing plays and the microphone stays off", async () => {
    const started = live.startLiveCall();
    await flush();
    // Ending advances `playSessionSeq`, so the synthesis answered on the next line belongs to an
    // outdated session.
    live.endLiveCall();
    speech.synths[0]?.answer.resolve("blob:late");
    await started;
    // Long enough for a leftover re-arm timer to fire and show itself; the one `startCallMic` call
    // counted below is from the opening.
    await vi.advanceTimersByTimeAsync(1000);
    expect(played).toHaveLength(0);
    expect(state().aiSpeaking).toBe(false);
    expect(said("startCallMic")).toHaveLength(1);
    expect(said("setCallMuted").at(-1)).toBe(false);
  });

  it("an utterance during a turn is dropped, not queued", async () => {
    await openAndGreet();
    wav();
    await flush();
    expect(state().turnInFlight).toBe(true);
    // The first question is still unanswered, so this second utterance meets a turn in flight.
    wav();
    await flush();
    expect(speech.asks).toHaveLength(1);
  });

  it("a late answer after a tap on the stage is dropped; listening comes back 180 ms after the tap", async () => {
    await openAndGreet();
    wav();
    await flush();
    // The assistant is thinking, so the tap interrupts: it clears `turnInFlight` at once and
    // advances `turnReqSeq`, which makes the answer given further down stale.
    document.getElementById("kvrCgMainStage")?.click();
    expect(state().turnInFlight).toBe(false);
    // 179 ms and then 1 ms pin the delay from both sides: not listening just before 180 ms,
    // listening at it.
    await vi.advanceTimersByTimeAsync(179);
    expect(orb()).not.toBe("listening");
    await vi.advanceTimersByTimeAsync(1);
    expect(orb()).toBe("listening");
    speech.asks[0]?.resolve("[[HEARD: balance]]\nतुम्हारे 42 कॉइन हैं");
    await vi.advanceTimersByTimeAsync(500);
    expect(speech.synths).toHaveLength(1); // the greeting only
  });

  it("a newer reply stops the one playing; the older speech never resumes", async () => {
    await openAndGreet();
    const first = live.call.playback.speakWithHumanMaleVoice("पहला जवाब");
    await flush();
    speech.synths.at(-1)?.answer.resolve("blob:first");
    await flush();
    const second = live.call.playback.speakWithHumanMaleVoice("दूसरा जवाब");
    await flush();
    expect(played.at(-1)?.paused ?? true).toBe(true);
    speech.synths.at(-1)?.answer.resolve("blob:second");
    await flush();
    played.at(-1)?.dispatchEvent(new Event("ended"));
    // The replaced speech must settle too, although its player never reports an end; otherwise
    // whoever awaits it would wait forever.
    await Promise.all([first, second]);
    // The interrupted reply stays in the spoken history beside the newer one; the slice leaves out
    // the greeting.
    expect(state().recentAiSpokenHistory.slice(-2)).toEqual(["पहला जवाब", "दूसरा जवाब"]);
    expect(state().aiSpeaking).toBe(false);
  });
});

describe("turns", () => {
  it("a verified utterance is asked, answered aloud and remembered", async () => {
    await openAndGreet();
    wav();
    await flush();
    expect(orb()).toBe("thinking");
    // The first line carries the words heard and the rest is the reply. Only the rest is spoken,
    // and the two parts become `q` and `a` in the memory.
    speech.asks[0]?.resolve("[[HEARD: मेरा बैलेंस]]\nभाई तुम्हारे 42 कॉइन हैं।");
    await flush();
    expect(speech.synths.at(-1)?.text).toBe("भाई तुम्हारे 42 कॉइन हैं।");
    speech.synths.at(-1)?.answer.resolve("blob:answer");
    await flush();
    expect(orb()).toBe("speaking");
    // The turn is remembered while its reply is still playing, as no `ended` event has been sent.
    expect(state().recentTurns).toEqual([{ q: "मेरा बैलेंस", a: "भाई तुम्हारे 42 कॉइन हैं।" }]);
  });

  // The second case repeats the greeting without its comma and last word, so an echo is recognised
  // without an exact match. In both cases the greeting remains the only synthesis.
  it.each([
    ["silence", "[[SILENCE]]"],
    ["the assistant's own words coming back", "[[HEARD: हाँ Ravi भाई बताओ क्या पूछना]]\nकुछ"],
  ])("%s: nothing is said and listening resumes 40 ms later", async (_name, answer) => {
    await openAndGreet();
    wav();
    await flush();
    speech.asks[0]?.resolve(answer);
    await vi.advanceTimersByTimeAsync(40);
    expect(speech.synths).toHaveLength(1);
    expect(orb()).toBe("listening");
  });

  it("hostile answers are only ever spoken: nothing of them reaches the page", async () => {
    await openAndGreet();
    // Counted once the call screen exists, so its own elements belong to the baseline.
    const elements = document.querySelectorAll("*").length;
    for (const text of hostileCorpus().text) {
      // Cleared for each text, so that one resembling an earlier reply is not dropped as an echo
      // before it gets anywhere.
      state().recentAiSpokenHistory = [];
      state().currentAiSpokenText = "";
      wav();
      await flush();
      speech.asks.at(-1)?.resolve(`[[HEARD: ${text}]]\n${text}`);
      await flush();
      // No speech is played to its end here, so playback and the turn are reset by hand; with
      // `turnInFlight` still set, the next utterance would be dropped.
      live.call.playback.stopAiPlaybackImmediate();
      state().turnInFlight = false;
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(document.querySelectorAll("*").length).toBe(elements);
    // These two marks are the screen's entire text, so any answer written into it would show up
    // here.
    expect(document.getElementById("kvrLiveCallScreen")?.textContent).toBe("✕✕");
    expect(g.__pwned).toBeUndefined();
  });
});

describe("a photo with the question", () => {
  // `files` cannot be assigned an ordinary array, so the property is redefined on the element. The
  // flush lets the compression settle, which is when the photo is stored and its timer starts.
  const choose = async (file: File | null) => {
    const input = document.getElementById("kvrCgPhotoInput") as HTMLInputElement;
    Object.defineProperty(input, "files", { configurable: true, value: file ? [file] : [] });
    input.dispatchEvent(new Event("change"));
    await flush();
  };

  it("goes alone to the model 2600 ms after it was chosen", async () => {
    await openAndGreet();
    await choose(new File(["x"], "c2hvdA"));
    expect(document.getElementById("kvrCgShotPill")?.style.display).toBe("inline-flex");
    await vi.advanceTimersByTimeAsync(2599);
    expect(speech.asks).toHaveLength(0);
    // The spy still calls the fake underneath. It is set 1 ms before the timer is due, so the
    // first call it sees is the photo turn's.
    const ask = vi.spyOn(speech.client, "askOmniBrain");
    await vi.advanceTimersByTimeAsync(1);
    // The photo is the third argument; its address ends in the chosen file's name because the fake
    // `compressPhoto` builds it that way.
    expect(ask.mock.calls[0]?.slice(0, 3)).toEqual(["", null, "data:image/jpeg;base64,c2hvdA"]);
    expect(document.getElementById("kvrCgShotPill")?.style.display).toBe("none");
  });

  it("a spoken turn within those 2600 ms takes it along; the photo turn then finds none", async () => {
    await openAndGreet();
    await choose(new File(["x"], "c2hvdA"));
    const ask = vi.spyOn(speech.client, "askOmniBrain");
    wav();
    await flush();
    expect(ask.mock.calls[0]?.[2]).toBe("data:image/jpeg;base64,c2hvdA");
    // Runs past the 2600 ms timer. Its callback starts a photo turn only while a photo is pending,
    // no turn is in flight and nothing is being spoken.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it("a change of the picker without a file keeps no photo and listens again after 60 ms", async () => {
    await openAndGreet();
    document.getElementById("kvrCgPhotoBtn")?.click();
    // The photo button locks the microphone before the picker opens, so it has to be released even
    // when no file is chosen.
    expect(said("setCallAiSpeaking").at(-1)).toBe(true);
    await choose(null);
    await vi.advanceTimersByTimeAsync(60);
    expect(state().pendingShotUri).toBe("");
    expect(orb()).toBe("listening");
  });
});

describe("the native microphone", () => {
  /** A speech playing for `ms` with the level peak given. */
  async function speakingFor(ms: number, peak: number): Promise<void> {
    await openAndGreet();
    // Left unawaited, because the tests using this helper need the speech to be still running when
    // they act.
    void live.call.playback.speakWithHumanMaleVoice("एक लंबा जवाब");
    await flush();
    speech.synths.at(-1)?.answer.resolve("blob:long");
    await flush();
    // The time counts from the start of playback, and the level arrives last, so a barge-in sent
    // next is judged on exactly these two values.
    await vi.advanceTimersByTimeAsync(ms);
    (g.__kvrCallNativeRms as (v: number) => void)(peak);
  }

  // The cases bracket two conditions that must both hold: enough time since the speech began,
  // somewhere between 300 and 400 ms, and a loud enough peak, between 0.05 and 0.07.
  it.each([
    ["300 ms in, loud: too early", 300, 0.09, false],
    ["400 ms in at 0.07: accepted", 400, 0.07, true],
    ["400 ms in at 0.05: speaker bleed", 400, 0.05, false],
  ])("barge-in %s", async (_name, ms, peak, accepted) => {
    await speakingFor(ms, peak);
    const before = said("setCallAiSpeaking").length;
    (g.__kvrCallNativeEvent as (e: string) => void)("barge_in");
    expect(state().aiSpeaking).toBe(!accepted);
    if (accepted) expect(orb()).toBe("listening");
    else expect(said("setCallAiSpeaking").slice(before)).toEqual([true]);
  });

  it("a level while the assistant speaks only raises the barge-in peak", async () => {
    await speakingFor(100, 0.2);
    expect(state().peakBargeRms).toBe(0.2);
    expect(document.getElementById("kvrCgOrb")?.style.transform).not.toBe("scale(1.250)");
  });

  it("a barged-in utterance stops the speech and becomes a turn", async () => {
    // 400 ms at 0.1 lies on the accepted side of both barge-in conditions.
    await speakingFor(400, 0.1);
    wav(true);
    await flush();
    expect(state().aiSpeaking).toBe(false);
    expect(speech.asks).toHaveLength(1);
  });

  it("an utterance 100 ms after speech ended is dropped unless it is a barge-in", async () => {
    await openAndGreet();
    // Set by hand, because the helper has already let the time after the greeting pass. Flushing
    // does not move the clock, so both utterances below arrive 100 ms after this moment and differ
    // only in the flag.
    state().aiSpeechEndedAt = Date.now() - 100;
    wav();
    await flush();
    expect(speech.asks).toHaveLength(0);
    wav(true);
    await flush();
    expect(speech.asks).toHaveLength(1);
  });

  it("mute tells the engine; unmute re-arms after 30 ms", async () => {
    await openAndGreet();
    // Nothing is being spoken or thought about, so the button toggles mute; during speech or a
    // turn the same button would interrupt instead.
    document.getElementById("kvrCgMicBtn")?.click();
    expect(said("setCallMuted").at(-1)).toBe(true);
    expect(orb()).toBe("muted-orb");
    wav();
    await flush();
    expect(speech.asks).toHaveLength(0);
    document.getElementById("kvrCgMicBtn")?.click();
    // Unmuting goes through the delayed re-arm, so the shell's flags and the orb are checked only
    // after its 30 ms.
    await vi.advanceTimersByTimeAsync(30);
    expect(said("setCallAiSpeaking").at(-1)).toBe(false);
    expect(said("setCallMuted").at(-1)).toBe(false);
    expect(orb()).toBe("listening");
  });

  it("a native start that does not answer OK falls back to the browser microphone", async () => {
    shell.micOk = false;
    const opened = vi.fn(async () => null);
    // Replaces the engine from the setup, which was never started, so that the browser capture can
    // be watched.
    live = createLiveCall({
      doc: document,
      speech: speech.client,
      brain: {
        fetchLiveAppSnapshot: async () => snapshot,
        callerFirstName: () => "",
        buildSystemPrompt: () => "",
      },
      openCapture: opened,
      switchOff: () => {},
      switchState: () => true,
    });
    void live.startLiveCall();
    // One flush is enough even though no name is known and the start waits for the snapshot: the
    // microphone is requested before that wait.
    await flush();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe("turns with the reply tags, filters and the phone's own answers", () => {
  let onDevice: string[];
  let commands: string[];
  // Runs after the outer setup, so the fake shell, clock and player are in place, and the engine
  // made there is replaced before it opens a call.
  beforeEach(() => {
    onDevice = [];
    commands = [];
    live = createLiveCall({
      doc: document,
      speech: speech.client,
      brain: {
        fetchLiveAppSnapshot: async () => snapshot,
        callerFirstName: () => "",
        buildSystemPrompt: () => "prompt",
      },
      openCapture: async () => null,
      switchOff,
      switchState: () => undefined,
      playback: {
        speakOnDevice: (text) => {
          onDevice.push(text);
          // Never settles, so the phone's speech can end only through a stop or the watchdog.
          return new Promise<void>(() => {});
        },
      },
      turnHooks: {
        parseOmniHeardAndReply,
        normalizeSpokenGamerQuery,
        detectAbuse,
        tryUltraFastDirectReply: () => "",
        // `spoken` is for the phone's own voice and `outside` is what the memory keeps. The
        // pattern ignores case and allows spaces, so both "Room ID kya hai?" and "room id batao"
        // match.
        answerOnPhone: (q) =>
          /room\s*id/i.test(q) ? { spoken: "रूम आईडी 4455 है", outside: "रूम आईडी कार्ड पर है" } : null,
        // Logs each reply it is given and removes the bracketed tags, so an empty `commands` shows
        // that a reply never came this way.
        handleOmniCommandTags: async (reply) => {
          commands.push(reply);
          return reply.replace(/\[\[[\s\S]*?\]\]/g, " ").trim();
        },
        stripCallerNameFromTurnReply: (r) => r,
      },
    });
  });

  it("a room question is spoken by the phone's own voice; the memory keeps the answer without the details", async () => {
    await openAndGreet();
    const before = speech.synths.length;
    wav();
    await flush();
    speech.asks[0]?.resolve("[[HEARD: Room ID kya hai?]]\nतुम्हारे मैच की रूम आईडी ऐप में है");
    await flush();
    expect(onDevice).toEqual(["रूम आईडी 4455 है"]);
    // No new synthesis request, so the room details were not sent to the speech service; the
    // model's own reply is not spoken either.
    expect(speech.synths).toHaveLength(before);
    expect(orb()).toBe("speaking");
    expect(state().recentTurns).toEqual([{ q: "Room ID kya hai?", a: "रूम आईडी कार्ड पर है" }]);
    expect(commands).toEqual([]);
    // The watchdog ends the phone's speech; listening resumes.
    await vi.advanceTimersByTimeAsync(18_000 + 140);
    expect(orb()).toBe("listening");
  });

  it("a tap on the stage stops the phone's own voice at once and the turn ends", async () => {
    await openAndGreet();
    wav();
    await flush();
    const turn = live.call.turns;
    speech.asks[0]?.resolve("[[HEARD: room id batao]]\nकुछ");
    await flush();
    expect(state().aiSpeaking).toBe(true);
    document.getElementById("kvrCgMainStage")?.click();
    expect(said("stopSpeaking").length).toBeGreaterThan(0);
    expect(state().aiSpeaking).toBe(false);
    await vi.advanceTimersByTimeAsync(180);
    expect(orb()).toBe("listening");
    expect(turn).toBe(live.call.turns);
    // A stop settles the wait for the phone's voice, which never reports its end itself.
    const speaking = live.call.playback.speakOnPhone?.("रूम आईडी 1", "रूम");
    live.call.playback.stopAiPlaybackImmediate();
    await expect(speaking).resolves.toBeUndefined();
  });

  it("abuse gets the call for a friendly tone and is not remembered", async () => {
    await openAndGreet();
    wav();
    await flush();
    // The real `detectAbuse` works on the heard words, and the model's harmless reply is replaced
    // by the fixed one.
    speech.asks[0]?.resolve("[[HEARD: tu mc hai]]\nकुछ भी");
    await flush();
    // The reply is spoken in two chunks, split at its first comma.
    expect(
      speech.synths
        .slice(-2)
        .map((x) => x.text)
        .join(" "),
    ).toBe(ABUSE_REPLY);
    expect(state().recentTurns).toEqual([]);
  });

  it("a command tag in a photo answer is dropped without acting", async () => {
    await openAndGreet();
    // Set directly, which skips the picker, the compression and the 2600 ms wait.
    state().pendingShotUri = "data:image/jpeg;base64,AA";
    void live.call.turns.processPhotoImmediateTurn();
    await flush();
    speech.asks.at(-1)?.resolve("[[HEARD: फोटो दिखाई]]\nये स्क्रीन है [[CMD:WATCH_FREE]]");
    await flush();
    expect(speech.synths.at(-1)?.text).toBe("ये स्क्रीन है");
    // The tag is gone from the spoken text without the command handler ever being given the reply.
    expect(commands).toEqual([]);
  });

  it("hostile answers never reach the voice with their tags", async () => {
    for (const text of hostileCorpus().text.slice(0, 8)) {
      // Each text gets a fresh call: starting one clears the spoken history, the remembered turns
      // and the turn flag, so no round influences the next.
      await openAndGreet();
      wav();
      await flush();
      // The text also sits inside the command tag, so brackets or bars in it could upset the tag's
      // removal.
      speech.asks.at(-1)?.resolve(`[[HEARD: सवाल]]\n${text} [[CMD:REMIND|1|${text}]]`);
      await flush();
      const spoken = speech.synths.at(-1)?.text ?? "";
      expect(spoken).not.toContain("[[CMD");
      live.endLiveCall();
    }
  });
});
