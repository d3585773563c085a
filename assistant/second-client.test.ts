// The second assistant client: kept off by its run-once flag, and when it does run, its address
// and token come only from the build and the auth client, `/ai-chat-v2` gives up after 22 s, and
// no failure of its own enters the history.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageWindow } from "../platform/page-names";
import { hostileCorpus } from "../tests/hostile-corpus";
import {
  createSecondClient,
  nativeSpeechMs,
  type SecondClient,
  sayAddress,
  V2_ASK_LIMIT_MS,
  V2_SAY_CHARS,
  V2_TEXTS,
  v2OrbScale,
  v2SpokenText,
} from "./second-client";
import { startSecondClientWhenWanted } from "./second-client-start";
import { assistantAddonStarts, SECOND_ASSISTANT_FLAG, startSecondAssistantClient } from "./stage";

/**
 * The same page object that the client and the stage step read, so flags set here reach them.
 */
const page = pageWindow();
const BASE = "https://api.build";

/**
 * One record per request that reached the transport, with its body already parsed.
 */
let sent: { url: string; body: Record<string, unknown>; auth: string }[];
/**
 * Answers are used up in order, one per request. With the queue empty, the request is rejected as
 * if offline.
 */
let answers: ((init?: RequestInit) => Promise<Response>)[];
/**
 * Read at call time through a closure, so a test can swap it without rebuilding the client.
 */
let token: () => Promise<string>;
let played: string[];

/**
 * Builds a client on the test document with its outside parts replaced: the shell listens but
 * cannot speak, audio is refused, and the web voice ends at once.
 */
function client(switchOn: () => boolean = () => true): SecondClient {
  return createSecondClient(
    {
      doc: document,
      apiBase: BASE,
      idToken: () => token(),
      send: (url, init) => {
        const headers = (init?.headers ?? {}) as Record<string, string>;
        sent.push({ url, body: JSON.parse(String(init?.body)), auth: headers.Authorization ?? "" });
        const next = answers.shift();
        return next ? next(init) : Promise.reject(new TypeError("offline"));
      },
      speech: {
        // "running" makes the client wait for shell events and never ask for a web recogniser.
        startVoiceListen: () => "running",
        stopVoiceListen: () => {},
        // False sends speech past the shell's voice and on to the web voice.
        speakHindi: () => false,
        stopSpeaking: () => {},
        webSpeak: (_t, _l, _r, h) => {
          // Ending on a later timer turn lets the awaited speech settle, so a send with a good
          // reply completes. Under fake timers the clock must be moved for that.
          setTimeout(() => h.onEnd(), 0);
          return true;
        },
        cancelWebSpeech: () => {},
        webRecognizer: () => null,
      },
      audio: () => {
        const a = document.createElement("audio");
        a.play = () => {
          // The address is noted before the refusal, which shows that audio was tried ahead of the
          // other voices.
          played.push(a.src);
          return Promise.reject(new Error("no audio here"));
        };
        return a;
      },
    },
    switchOn,
  );
}

/**
 * Returns a function so that the Response is made when it is used; its body can be read only once.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));
/**
 * Class and text together, so an expectation also covers whose bubble it is.
 */
const bubbles = () =>
  [...document.querySelectorAll("#kvrAiV2Chat .m")].map((m) => `${m.className}:${m.textContent}`);
const caption = () => document.getElementById("kvrAiV2Cap")?.textContent;

beforeEach(() => {
  // An old button left in the page would make the next client skip building, and its controls
  // would then have no listeners.
  document.body.innerHTML = "";
  document.head.innerHTML = "";
  sent = [];
  answers = [];
  played = [];
  token = () => Promise.resolve("auth-token");
  delete page[SECOND_ASSISTANT_FLAG];
  delete page.__kvrAiV2Wanted;
  delete page.__kvrAiV2ApiBase;
  delete page.__kvrAiV2GetIdToken;
});
// Restored even when a test fails halfway, so fake time does not reach the next one.
afterEach(() => vi.useRealTimers());

describe("the run-once flag", () => {
  it("with the flag set (as the first block leaves it) nothing starts and nothing is built", () => {
    page[SECOND_ASSISTANT_FLAG] = true;
    const start = vi.fn();
    expect(startSecondAssistantClient(start, page as unknown as Record<string, unknown>)).toBe(false);
    expect(start).not.toHaveBeenCalled();
    assistantAddonStarts.__kvrRedeemLiveV1?.();
    expect(page.__kvrAiV2Wanted).toBeUndefined();
    // With no mark set this returns before the dynamic import, hence no button and no page entry.
    startSecondClientWhenWanted();
    expect(document.getElementById("kvrAiV2Fab")).toBeNull();
    expect(page.__kvrAiV2).toBeUndefined();
  });

  it("with the flag clear the step sets it and leaves the mark for the main module, once", () => {
    assistantAddonStarts.__kvrRedeemLiveV1?.();
    expect(page[SECOND_ASSISTANT_FLAG]).toBe(true);
    expect(page.__kvrAiV2Wanted).toBe(true);
    // Clearing the mark by hand shows that the second call does not set it again: the run-once
    // flag alone stops it.
    page.__kvrAiV2Wanted = false;
    assistantAddonStarts.__kvrRedeemLiveV1?.();
    expect(page.__kvrAiV2Wanted).toBe(false);
  });
});

describe("helpers", () => {
  it.each([
    [100, 15_000],
    [266, 29_940],
    [267, 30_000],
    [1000, 30_000],
  ])("a reply of %i characters counts as spoken by the shell after %i ms", (n, ms) => {
    // 266 characters give 90 × 266 + 6000 = 29,940 ms; 267 would give 30,030 and is held at the
    // cap.
    expect(nativeSpeechMs("x".repeat(n))).toBe(ms);
  });

  it("the speech address carries the voice and the first 480 characters only", () => {
    // The trailing slash on the base checks that it is not doubled in the path.
    const url = new URL(sayAddress(`${BASE}/`, "क".repeat(600)));
    expect(url.origin + url.pathname).toBe(`${BASE}/ai-say`);
    expect(url.searchParams.get("voice")).toBe("hi-IN-MadhurNeural");
    expect(url.searchParams.get("text")).toHaveLength(V2_SAY_CHARS);
  });

  it("cleans spoken text and scales the orb up to 1.200", () => {
    expect(v2SpokenText("**a**  _b_\n\n`c`")).toBe("a b c");
    // 12 is the top of the range: 1 + 12 / 60 = 1.200. Larger levels are clamped and a non-number
    // counts as 0.
    expect(v2OrbScale(12)).toBe("1.200");
    expect(v2OrbScale(99)).toBe("1.200");
    expect(v2OrbScale("x")).toBe("1.000");
  });
});

describe("asking", () => {
  it("posts to the build's base with the auth client's token, never the page-wide hooks", async () => {
    // Both hooks are planted before the client exists, so any use of them would show in the token
    // or the address.
    const hook = vi.fn(() => Promise.resolve("planted"));
    page.__kvrAiV2GetIdToken = hook;
    page.__kvrAiV2ApiBase = "https://evil.example";
    const c = client();
    c.open();
    answers.push(json({ ok: true, reply: "जवाब" }));
    await c.send(" हाय ");
    expect(hook).not.toHaveBeenCalled();
    expect(sent[0]?.url).toBe(`${BASE}/ai-chat-v2`);
    expect(sent[0]?.auth).toBe("Bearer auth-token");
    // The history holds earlier turns only; the question itself travels as the message, already
    // trimmed.
    expect(sent[0]?.body).toEqual({ idToken: "auth-token", message: "हाय", history: [] });
    expect(c.history()).toEqual([
      { role: "user", content: "हाय" },
      { role: "assistant", content: "जवाब" },
    ]);
    // The audio is asked for first; refused here, the web voice speaks.
    expect(played[0]).toContain(`${BASE}/ai-say?`);
  });

  it("gives up after 22 s: the failure line shows, busy clears and the history stays empty", async () => {
    vi.useFakeTimers();
    const c = client();
    c.open();
    // This answer settles only when its signal aborts, so the test passes only if the limit really
    // reaches the request.
    answers.push(
      (init) =>
        new Promise((_r, rej) =>
          init?.signal?.addEventListener("abort", () => rej(new DOMException("late", "AbortError"))),
        ),
    );
    // Not awaited yet, because the promise cannot settle until the clock is moved.
    const asked = c.send("hello");
    await vi.advanceTimersByTimeAsync(V2_ASK_LIMIT_MS);
    await asked;
    expect(bubbles().at(-1)).toBe(`m a:${V2_TEXTS.failLine}`);
    expect(caption()).toBe(V2_TEXTS.failCap);
    expect(c.history()).toEqual([]);
    answers.push(json({ ok: false, reply: "now" }));
    await c.send("again");
    // A second request proves both points: busy was cleared, or nothing would be sent, and the
    // failed question is not in the history.
    expect(sent.at(-1)?.body.history).toEqual([]);
  });

  it.each([
    [{ ok: false, reply: "सर्वर का जवाब" }, "m a:सर्वर का जवाब", V2_TEXTS.again],
    [{ ok: false, error: "login-required" }, `m a:${V2_TEXTS.noAnswer}`, V2_TEXTS.loginFirst],
    [{ ok: true, reply: "   " }, `m a:${V2_TEXTS.noAnswer}`, V2_TEXTS.again],
  ])("a refusal %j shows its line, is not spoken and leaves the history", async (body, line, cap) => {
    // The third row covers an accepted answer with a blank reply, which is treated as a refusal.
    const c = client();
    c.open();
    answers.push(json(body));
    await c.send("q");
    expect(bubbles().at(-1)).toBe(line);
    expect(caption()).toBe(cap);
    expect(played).toEqual([]);
    expect(c.history()).toEqual([]);
  });

  it("no token is a failure before any request", async () => {
    token = () => Promise.resolve("");
    const c = client();
    c.open();
    await c.send("q");
    // The token is awaited before the request is built, so nothing reaches the transport.
    expect(sent).toEqual([]);
    expect(bubbles().at(-1)).toBe(`m a:${V2_TEXTS.failLine}`);
  });

  it("hostile questions and replies are bubbles of plain text", async () => {
    const c = client();
    c.open();
    for (const text of hostileCorpus().text) {
      // A blank question is not sent, so its queued answer would be left over for the next one.
      if (!text.trim()) continue;
      // A refusal is shown but not spoken, which spares the loop the wait for speech.
      answers.push(json({ ok: false, reply: text }));
      await c.send(text);
    }
    const chat = document.getElementById("kvrAiV2Chat") as HTMLElement;
    // Bubbles are the only elements expected in the chat; any other would mean that a text was
    // read as markup.
    expect(chat.querySelectorAll("*:not(.m)")).toHaveLength(0);
  });
});

describe("the switch and the screen", () => {
  it("off hides the button and closes an open screen; the welcome shows while the history is empty", () => {
    let on = true;
    const c = client(() => on);
    c.open();
    c.close();
    c.open();
    // Each opening adds the welcome again as long as no exchange has succeeded, hence two.
    expect(bubbles().filter((b) => b === `m a:${V2_TEXTS.welcome}`)).toHaveLength(2);
    on = false;
    c.applySwitch();
    // Only the display changes: the button stays in the page and can be shown again without a
    // rebuild.
    expect(document.getElementById("kvrAiV2Fab")?.style.display).toBe("none");
    expect(c.isOpen()).toBe(false);
    on = true;
    c.applySwitch();
    expect(document.getElementById("kvrAiV2Fab")?.style.display).toBe("flex");
  });
});
