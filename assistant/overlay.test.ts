// The assistant overlay on a page of its own: the question road (two bases, 22 s, the switched-off
// refusal), the conversation's history, the speech roads and their callbacks, the back step and
// the switch, with the shell's speech and the network replaced at their seams.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageWindow } from "../platform/page-names";
import { hostileCorpus } from "../tests/hostile-corpus";
import {
  type AssistantOverlay,
  createAssistantOverlay,
  firstNameOf,
  type OverlaySpeech,
  orbScale,
  spokenText,
} from "./overlay";
import {
  ASK_LIMIT_MS,
  type AssistantTurn,
  askAssistant,
  assistantEndpoints,
  questionBody,
} from "./overlay-ask";
import { screenshotSize } from "./overlay-image";
import { OVERLAY_TEXTS as T } from "./overlay-texts";
import { applyAiEnabledState, overlayBackStep, resetAssistantSwitchForTests } from "./switch";

/**
 * The window object that carries the page-wide switch flag. It outlives a single test, so the flag
 * is deleted before each one.
 */
const page = pageWindow();
const P = "https://api.test/ai-assistant";
const B = "https://backup.test/ai-assistant";

/**
 * One recorded request. The body is parsed back from the JSON that was passed to send, so the
 * tests compare what would travel, including keys that were left out.
 */
interface Sent {
  url: string;
  body: Record<string, unknown>;
  auth: string;
}

/** A network whose answers a test hands out one by one (a function answers per request). */
function fakeNetwork() {
  const sent: Sent[] = [];
  // Answers are taken first in, first out, one per request, so a test must queue them in the order
  // the requests will go out.
  const answers: ((url: string, init?: RequestInit) => Promise<Response>)[] = [];
  const send = vi.fn((url: string, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Recorded before an answer is taken, so attempts that fail are counted too.
    sent.push({ url, body: JSON.parse(String(init?.body ?? "{}")), auth: headers.Authorization ?? "" });
    const next = answers.shift();
    // With the queue empty the request is rejected like a lost connection. Tests of a failing
    // network rely on this by queuing nothing.
    return next ? next(url, init) : Promise.reject(new TypeError("offline"));
  });
  // Gives back a function, so the Response is built when the request arrives. A Response body can
  // be read only once, so one object could not serve two requests.
  const json = (status: number, body: unknown) => () =>
    Promise.resolve(
      new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } }),
    );
  return { sent, answers, send, json };
}

/**
 * Has the same keys as the real speech seam, with a mock for each, so tests can read the recorded
 * calls without casting.
 */
type FakeSpeech = { [K in keyof OverlaySpeech]: ReturnType<typeof vi.fn> };

/**
 * The defaults describe a phone where the native shell is present, listening starts and speech is
 * accepted, while the web fallbacks offer nothing. Overrides are spread last, so a test names just
 * the parts it wants to fail.
 */
function fakeSpeech(over: Partial<OverlaySpeech> = {}): FakeSpeech {
  return {
    nativePresent: vi.fn(() => true),
    startVoiceListen: vi.fn(() => "running" as const),
    startSpeechPopup: vi.fn(() => true),
    stopVoiceListen: vi.fn(),
    speakHindi: vi.fn(() => true),
    stopSpeaking: vi.fn(),
    webSpeak: vi.fn(() => false),
    cancelWebSpeech: vi.fn(),
    webRecognizer: vi.fn(() => null),
    ...over,
  } as never;
}

let net: ReturnType<typeof fakeNetwork>;
let speech: ReturnType<typeof fakeSpeech>;
let switchOff: ReturnType<typeof vi.fn>;
/**
 * The sign-in state, the token source and the switch are read through closures each time the
 * overlay asks. A test can therefore change them after the overlay is built, as the signed-out
 * case does halfway through.
 */
let signedIn = true;
let token: () => Promise<string>;
let enabled = true;

/**
 * Builds an overlay on the current network and replaces the shared speech mock, so assertions on
 * speech refer to the overlay made last.
 */
function make(over: Partial<OverlaySpeech> = {}): AssistantOverlay {
  speech = fakeSpeech(over);
  // The variable is used inside its own initialiser by the reportTts callback. That works because
  // the callback runs later, once the assignment is done.
  const o: AssistantOverlay = createAssistantOverlay({
    doc: document,
    speech: speech as unknown as OverlaySpeech,
    endpoints: () => [P, B],
    send: net.send,
    signedIn: () => signedIn,
    idToken: () => token(),
    firstName: () => "Rahul",
    enabled: () => enabled,
    switchOff: switchOff as () => void,
    // Stands in for image compression with a fixed data URL, so the photo test needs no decodable
    // picture and can compare the sent value exactly.
    compress: () => Promise.resolve("data:image/jpeg;base64,/9j/AA=="),
    // Feeds speech events straight back to this overlay instead of going through the page-wide
    // callback.
    reportTts: (type) => o.onTtsEvent(type),
    now: () => 1000,
  });
  return o;
}

/**
 * Reads the bubble's direct child div alone, so the label of a button in the same bubble does not
 * count as message text.
 */
const bubbleTexts = (kind: "user" | "bot") =>
  [...document.querySelectorAll(`#kvrAiChatList .kvr-ai-msg.${kind}`)].map(
    (b) => b.querySelector(":scope > div")?.textContent ?? "",
  );
const orbClass = () => document.getElementById("kvrAiOrbEl")?.className ?? "";
/**
 * The text of the latest speech request, or undefined when nothing has been spoken.
 */
const spokenLast = () => speech.speakHindi.mock.calls.at(-1)?.[0];

// Puts the document, the network and the closure variables back to a signed-in, switched-on page,
// so no bubble, queued answer or flag carries over.
beforeEach(() => {
  document.body.innerHTML = "";
  document.head.innerHTML = "";
  net = fakeNetwork();
  switchOff = vi.fn();
  signedIn = true;
  enabled = true;
  token = () => Promise.resolve("tok-1");
  delete page.__kvrAiGlobalEnabled;
});
afterEach(() => {
  // Restores the real clock even when a fake-timer test fails halfway. Otherwise later tests would
  // run with a clock that stands still.
  vi.useRealTimers();
  resetAssistantSwitchForTests();
});

describe("pure helpers", () => {
  // The profile name wins when it has text, then the account name, and the Hindi word for player
  // is the last resort. A value that is not a string, such as 42, counts as no name.
  it.each([
    ["Rahul Kumar", "Amit", "Rahul"],
    ["  ", "Amit Singh", "Amit"],
    [undefined, null, "खिलाड़ी"],
    [42, "", "खिलाड़ी"],
  ])("first name of %j / %j is %j", (profile, account, name) => {
    expect(firstNameOf(profile, account)).toBe(name);
  });

  // Formatting marks are removed and the words kept, so "#1" is spoken as "1". Text made of marks
  // alone becomes empty.
  it.each([
    ["**बैलेंस** _120_ `x` ~~y~~ #1", "बैलेंस 120 x y 1"],
    ["  ***  ", ""],
    [null, ""],
  ])("spoken text of %j is %j", (text, out) => expect(spokenText(text)).toBe(out));

  // Level 20 gives the same scale as 12, so the growth has a ceiling, and 6 gives half the growth
  // of 12 (0.143 against 0.286). Negative levels and values that are not numbers leave the orb at
  // its natural size.
  it.each([
    [20, "1.286"],
    [12, "1.286"],
    [6, "1.143"],
    [-3, "1.000"],
    ["loud", "1.000"],
    [Number.NaN, "1.000"],
  ])("a microphone level of %j scales the orb to %s", (level, scale) => expect(orbScale(level)).toBe(scale));

  // For 1080 × 2400 the longer side sets the factor, 960 / 2400 = 0.4, and 1080 × 0.4 = 432. A
  // picture that already fits is not enlarged, and a side of 0 counts as 600.
  it.each([
    [1080, 2400, 432, 960],
    [800, 600, 800, 600],
    [2400, 1080, 960, 432],
    [0, 0, 600, 600],
    [960, 960, 960, 960],
  ])("a %i × %i screenshot is sent at %i × %i", (w, h, ow, oh) => {
    expect(screenshotSize(w, h)).toEqual({ w: ow, h: oh });
  });

  it("the endpoints skip an empty base; the body leaves the screenshot key out when there is none", () => {
    expect(assistantEndpoints("https://a/", "")).toEqual(["https://a/ai-assistant"]);
    // Nine turns, t0 to t8, are more than the six that are sent, so the three oldest must drop out
    // and t3 comes first.
    const history: AssistantTurn[] = Array.from({ length: 9 }, (_, i) => ({
      role: i % 2 ? "assistant" : "user",
      content: `t${i}`,
    }));
    const body = questionBody({ idToken: "x", message: "m", history });
    // Checks for the key itself, because a key present with an undefined value would also read as
    // undefined.
    expect("imageDataUri" in body).toBe(false);
    expect((body.history as AssistantTurn[]).map((t) => t.content)).toEqual([
      "t3",
      "t4",
      "t5",
      "t6",
      "t7",
      "t8",
    ]);
  });
});

describe("the question road", () => {
  const q = { idToken: "tok", message: "हाय", history: [] };

  // Each row gives the replies in request order, the expected outcome and the number of addresses
  // that should be tried. An answer or a marked refusal ends the search, and anything else moves
  // on to the next address.
  it.each([
    ["the primary answers", [[200, { ok: true, reply: " जवाब " }]], { kind: "answer", reply: "जवाब" }, 1],
    [
      "the primary refuses as switched off: no second try",
      [[403, { disabled: true }]],
      { kind: "disabled" },
      1,
    ],
    [
      "a 403 without the mark is no answer",
      [
        [403, { ok: false }],
        [200, { ok: true, reply: "b" }],
      ],
      { kind: "answer", reply: "b" },
      2,
    ],
    [
      "an empty reply moves on",
      [
        [200, { ok: true, reply: "  " }],
        [200, { ok: true, reply: "b" }],
      ],
      { kind: "answer", reply: "b" },
      2,
    ],
    [
      "ok false moves on; the backup fails too",
      [
        [200, { ok: false, reply: "x" }],
        [500, "oops"],
      ],
      { kind: "none" },
      2,
    ],
  ])("%s", async (_name, replies, outcome, tries) => {
    for (const [status, body] of replies as [number, unknown][]) net.answers.push(net.json(status, body));
    expect(await askAssistant([P, B], q, net.send)).toEqual(outcome);
    // Compares the addresses as well as their number, so asking the backup first would fail even
    // with the right count.
    expect(net.sent.map((s) => s.url)).toEqual([P, B].slice(0, tries as number));
    expect(net.sent[0]?.auth).toBe("Bearer tok");
  });

  it("a network failure or a body that is not JSON moves on to the backup", async () => {
    net.answers.push(
      () => Promise.reject(new TypeError("down")),
      () => Promise.resolve(new Response("<html>", { status: 200 })),
    );
    // Three addresses for two queued answers: the first rejects, the second returns HTML that
    // JSON.parse cannot read, and the third finds the queue empty and fails as offline.
    expect(await askAssistant([P, P, B], q, net.send)).toEqual({ kind: "none" });
    expect(net.sent).toHaveLength(3);
  });

  it("an attempt that has no response after 22 s is aborted and the backup is asked", async () => {
    vi.useFakeTimers();
    // This answer settles only through the abort signal, so the test would hang if the time limit
    // did not abort the request.
    net.answers.push(
      (_url, init) =>
        new Promise((_res, rej) =>
          init?.signal?.addEventListener("abort", () => rej(new DOMException("late", "AbortError"))),
        ),
      net.json(200, { ok: true, reply: "backup" }),
    );
    const out = askAssistant([P, B], q, net.send);
    // At 21,999 ms the first attempt must still be waiting. The next millisecond aborts it and
    // lets the backup be asked.
    await vi.advanceTimersByTimeAsync(ASK_LIMIT_MS - 1);
    expect(net.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await out).toEqual({ kind: "answer", reply: "backup" });
  });
});

describe("opening, asking and the history", () => {
  // Runs one full round. The answer is queued before sending because the fake network takes it at
  // the moment of the request.
  async function ask(o: AssistantOverlay, text: string, reply: string): Promise<void> {
    net.answers.push(net.json(200, { ok: true, reply }));
    await o.sendUserMessage(text);
  }

  it("greets once per sign-in by first name; a later opening listens at once, without the popup", () => {
    const o = make();
    o.openAiModal();
    expect(bubbleTexts("bot")).toEqual([T.welcome("Rahul")]);
    expect(spokenLast()).toBe(T.welcome("Rahul"));
    expect(orbClass()).toContain("speaking");
    // The second opening must skip the greeting, so it goes straight to listening, and the bubble
    // count stays at one.
    o.closeAiModal();
    o.openAiModal();
    expect(bubbleTexts("bot")).toHaveLength(1);
    expect(speech.startVoiceListen).toHaveBeenCalledWith("hi-IN");
    expect(speech.startSpeechPopup).not.toHaveBeenCalled();
    expect(orbClass()).toContain("listening");
  });

  it("does not open while switched off", () => {
    enabled = false;
    const o = make();
    o.openAiModal();
    expect(o.isOpen()).toBe(false);
    // The comparison with false also requires the overlay element to exist, since a missing
    // element would give undefined and fail.
    expect(document.getElementById("kvrAiModalOverlay")?.classList.contains("open")).toBe(false);
  });

  it("a typed question: bubble, thinking, the request, then the answer shown and spoken", async () => {
    const o = make();
    o.openAiModal();
    const input = document.getElementById("kvrAiTextInput") as HTMLInputElement;
    input.value = "  मेरा बैलेंस?  ";
    // Holds the answer back until the test releases it, so the thinking state can be observed in
    // between.
    let release: (r: Response) => void = () => {};
    net.answers.push(() => new Promise<Response>((r) => (release = r)));
    (document.getElementById("kvrAiSendBtn") as HTMLElement).click();
    // The ID token comes from a promise, so the request goes out some time after the click and has
    // to be waited for.
    await vi.waitFor(() => expect(net.sent).toHaveLength(1));
    expect(orbClass()).toContain("thinking");
    expect(input.value).toBe("");
    // The history is empty because the question travels as the message and is not repeated among
    // the earlier turns.
    expect(net.sent[0]?.body).toEqual({ idToken: "tok-1", message: "मेरा बैलेंस?", history: [] });
    release(new Response(JSON.stringify({ ok: true, reply: "**155.5** कॉइन" })));
    await vi.waitFor(() => expect(bubbleTexts("bot").at(-1)).toBe("**155.5** कॉइन"));
    // The spoken text loses its asterisks, while the bubble and the history keep the reply as it
    // came.
    expect(spokenLast()).toBe("155.5 कॉइन");
    expect(o.history()).toEqual([
      { role: "user", content: "मेरा बैलेंस?" },
      { role: "assistant", content: "**155.5** कॉइन" },
    ]);
  });

  it("keeps 10 turns and sends the last 6 before the question", async () => {
    const o = make();
    o.openAiModal();
    // Six rounds make 12 turns, of which the last 10 are kept, q2 to a6. The seventh question then
    // sends the last six of those, q4 to a6.
    for (let i = 1; i <= 6; i++) await ask(o, `q${i}`, `a${i}`);
    expect(o.history()).toHaveLength(10);
    await ask(o, "q7", "a7");
    expect(((net.sent.at(-1)?.body.history ?? []) as AssistantTurn[]).map((t) => t.content)).toEqual([
      "q4",
      "a4",
      "q5",
      "a5",
      "q6",
      "a6",
    ]);
  });

  it("an empty send does nothing; signed out, the login line is shown and the text stays", async () => {
    const o = make();
    o.openAiModal();
    await o.sendUserMessage("   ");
    expect(net.sent).toHaveLength(0);
    signedIn = false;
    const input = document.getElementById("kvrAiTextInput") as HTMLInputElement;
    // The text is put in the field as well as passed in, to show that a refused send does not
    // clear what the player typed.
    input.value = "hi";
    await o.sendUserMessage(input.value);
    expect(bubbleTexts("bot").at(-1)).toBe(T.loginFirstShown);
    expect(spokenLast()).toBe(T.loginFirstSpoken);
    expect(input.value).toBe("hi");
    expect(net.sent).toHaveLength(0);
  });

  it("closing while an answer is on its way drops it; of two quick questions only the second is answered", async () => {
    const o = make();
    o.openAiModal();
    net.answers.push(net.json(200, { ok: true, reply: "late" }));
    // Not awaited, so the overlay closes while the question is still on its way. Afterwards
    // neither the reply nor the question may remain in the history.
    const pending = o.sendUserMessage("one");
    o.closeAiModal();
    await pending;
    expect(bubbleTexts("bot")).not.toContain("late");
    expect(o.history()).toEqual([]);

    o.openAiModal();
    let first: (r: Response) => void = () => {};
    net.answers.push(
      () => new Promise<Response>((r) => (first = r)),
      net.json(200, { ok: true, reply: "second" }),
    );
    const a = o.sendUserMessage("q-a");
    // Two requests are the one dropped by closing plus q-a. Waiting here makes sure q-a has taken
    // the held answer, so that q-b gets the second one.
    await vi.waitFor(() => expect(net.sent).toHaveLength(2));
    const b = o.sendUserMessage("q-b");
    await b;
    // Released after q-b is finished, so the older reply arrives last and must still be ignored.
    first(new Response(JSON.stringify({ ok: true, reply: "first" })));
    await a;
    expect(bubbleTexts("user").slice(-2)).toEqual(["q-a", "q-b"]);
    expect(bubbleTexts("bot")).not.toContain("first");
    expect(bubbleTexts("bot").at(-1)).toBe("second");
  });

  it("the switched-off refusal switches off and leaves no bubble and no history", async () => {
    const o = make();
    o.openAiModal();
    net.answers.push(net.json(403, { ok: false, code: "disabled", disabled: true }));
    await o.sendUserMessage("hi");
    expect(switchOff).toHaveBeenCalledTimes(1);
    // One request shows that the refusal also stops the backup from being asked.
    expect(net.sent).toHaveLength(1);
    expect(bubbleTexts("bot")).toEqual([T.welcome("Rahul")]);
    expect(o.history()).toEqual([]);
  });

  it("with no answer from either base the failure line is shown and spoken, and stays out of the history", async () => {
    const o = make();
    o.openAiModal();
    // No answer is queued, so both bases fail as offline.
    await o.sendUserMessage("q1");
    expect(net.sent).toHaveLength(2);
    expect(bubbleTexts("bot").at(-1)).toBe(T.noAnswer);
    expect(spokenLast()).toBe(T.noAnswer);
    // The question stays although it got no reply. The failure line stays out, otherwise the next
    // request would present it as something the assistant had said.
    expect(o.history()).toEqual([{ role: "user", content: "q1" }]);
    await ask(o, "q2", "a2");
    expect(JSON.stringify(net.sent.at(-1)?.body.history)).not.toContain(T.noAnswer);
  });

  it("without an ID token the network line is shown and the history is unchanged", async () => {
    // The token fails before any request can be built, so nothing is sent and, unlike with an
    // unanswered question, the question is not kept.
    token = () => Promise.reject(new Error("no user"));
    const o = make();
    o.openAiModal();
    await o.sendUserMessage("hi");
    expect(net.sent).toHaveLength(0);
    expect(bubbleTexts("bot").at(-1)).toBe(T.noToken);
    expect(o.history()).toEqual([]);
  });

  it("a screenshot alone is sent as the photo question with its JPEG; the bar is cleared", async () => {
    const o = make();
    o.openAiModal();
    const input = document.getElementById("kvrAiPhotoInput") as HTMLInputElement;
    // Script cannot put a plain array into a file input's files, so the property is defined on
    // this element before the change event is fired.
    Object.defineProperty(input, "files", { value: [new File(["x"], "a.png")], configurable: true });
    input.dispatchEvent(new Event("change"));
    // Compression is asynchronous, so the preview bar appears some time after the event.
    await vi.waitFor(() =>
      expect(document.getElementById("kvrAiPhotoPreviewBar")?.classList.contains("show")).toBe(true),
    );
    expect(spokenLast()).toBe(T.shotAttached);
    net.answers.push(net.json(200, { ok: true, reply: "ok" }));
    // Empty text is normally ignored, but with a screenshot attached it is sent with the standard
    // photo question as its message.
    await o.sendUserMessage("");
    expect(net.sent[0]?.body.message).toBe(T.shotOnlyQuestion);
    expect(net.sent[0]?.body.imageDataUri).toBe("data:image/jpeg;base64,/9j/AA==");
    expect(bubbleTexts("user")).toEqual([T.shotOnlyQuestion]);
    expect(document.querySelectorAll("#kvrAiChatList .kvr-shot-thumb")).toHaveLength(1);
    expect(document.getElementById("kvrAiPhotoPreviewBar")?.classList.contains("show")).toBe(false);
  });

  it("hostile questions, replies and history entries stay text in the bubbles and data in the request", async () => {
    const o = make();
    o.openAiModal();
    for (const text of hostileCorpus().text) {
      // Blank entries are skipped because a blank message is not sent, and its queued answer would
      // be left over for the next round.
      if (!text.trim()) continue;
      await ask(o, text, text);
      expect(bubbleTexts("user").at(-1)).toBe(text.trim());
      expect(bubbleTexts("bot").at(-1)).toBe(text.trim());
    }
    const list = document.getElementById("kvrAiChatList") as HTMLElement;
    expect(list.querySelectorAll("script, img, iframe, a, svg, style")).toHaveLength(0);
    for (const bubble of list.children) {
      // A bubble may hold its text div and at most one button after it. Any further element would
      // mean that the text had been parsed as markup.
      expect([...bubble.children].map((c) => c.tagName).join()).toMatch(/^DIV(,BUTTON)?$/);
    }
    // The last request carries earlier questions and replies, and each must equal a corpus entry
    // apart from outer spaces.
    const sentHistory = (net.sent.at(-1)?.body.history ?? []) as AssistantTurn[];
    expect(
      sentHistory.every(
        (t) => typeof t.content === "string" && hostileCorpus().text.some((h) => h.trim() === t.content),
      ),
    ).toBe(true);
  });
});

describe("speech in and out", () => {
  it("the recogniser's final text is asked; an empty one shows the hint; partial speech barges in", async () => {
    const o = make();
    o.openAiModal();
    // The welcome is still being spoken here, so the first partial words have to stop it.
    o.onSpeechEvent("partial", "मेरा");
    expect(speech.stopSpeaking).toHaveBeenCalled();
    expect(document.getElementById("kvrAiOrbCaption")?.textContent).toBe("🗣️ मेरा");
    net.answers.push(net.json(200, { ok: true, reply: "r" }));
    o.onSpeechEvent("final", "  मेरा रूम आईडी  ");
    await vi.waitFor(() => expect(net.sent[0]?.body.message).toBe("मेरा रूम आईडी"));
  });

  it("after the native recogniser refuses once, taps open the popup and nothing listens by itself", () => {
    vi.useFakeTimers();
    // The recogniser refuses at its first use. The overlay has to remember that for the rest of
    // the test.
    const o = make({ startVoiceListen: vi.fn(() => "refused" as const) });
    o.openAiModal();
    // The end of the welcome triggers the automatic start, which makes the single native attempt
    // counted below.
    o.onTtsEvent("done");
    vi.advanceTimersByTime(300);
    expect(speech.startVoiceListen).toHaveBeenCalledTimes(1);
    expect(speech.startSpeechPopup).not.toHaveBeenCalled(); // an automatic start opens no popup
    (document.getElementById("kvrAiMicBtn") as HTMLElement).click();
    // The count stays at one: the tap goes to the popup without trying the native recogniser
    // again.
    expect(speech.startVoiceListen).toHaveBeenCalledTimes(1);
    expect(speech.startSpeechPopup).toHaveBeenCalledWith("hi-IN");
    // After a refusal the end of speech no longer starts listening, and the caption invites the
    // next question instead.
    o.onTtsEvent("done");
    vi.advanceTimersByTime(300);
    expect(orbClass()).not.toContain("listening");
    expect(document.getElementById("kvrAiOrbCaption")?.textContent).toBe(T.nextQuestion);
  });

  it("hands-free listens again 260 ms after speech ends; Auto OFF leaves the orb idle", () => {
    vi.useFakeTimers();
    const o = make();
    o.openAiModal();
    o.onTtsEvent("done");
    // One millisecond short of the 260 ms pause nothing may listen yet, and the next millisecond
    // starts it.
    vi.advanceTimersByTime(259);
    expect(speech.startVoiceListen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(speech.startVoiceListen).toHaveBeenCalledTimes(1);
    const auto = document.getElementById("kvrAiHandsFreeBtn") as HTMLElement;
    auto.click();
    expect(auto.textContent).toBe(T.autoOff);
    expect(auto.style.opacity).toBe("0.58");
    // Speaks again with Auto off, so the unchanged count shows that the end of speech no longer
    // restarts listening.
    o.speakHindiReply("x");
    o.onTtsEvent("done");
    vi.advanceTimersByTime(300);
    expect(speech.startVoiceListen).toHaveBeenCalledTimes(1);
  });

  it("without any voice the orb is idle with the mic hint; without any recogniser, the typing hint", () => {
    const o = make({
      speakHindi: vi.fn(() => false),
      startVoiceListen: vi.fn(() => "unavailable" as const),
      startSpeechPopup: vi.fn(() => false),
    });
    o.openAiModal(); // the welcome cannot be spoken
    expect(orbClass()).not.toContain("speaking");
    expect(document.getElementById("kvrAiOrbCaption")?.textContent).toBe(T.tapMicToSpeak);
    o.closeAiModal();
    // The second opening goes to listening, where the native recogniser, the popup and the web
    // recogniser all give nothing, so typing is what remains.
    o.openAiModal(); // nothing can listen
    expect(orbClass()).not.toContain("listening");
    expect(document.getElementById("kvrAiOrbCaption")?.textContent).toBe(T.noListening);
  });

  it("the orb follows the microphone level only while open and listening; callbacks do nothing closed", () => {
    const o = make();
    // Called before the first opening, so the level and the final text must be ignored, and no
    // request may go out.
    o.onRms(20);
    o.onSpeechEvent("final", "x");
    expect(net.sent).toHaveLength(0);
    o.openAiModal();
    // The first opening greets and speaks. Closing and reopening is the short way to the listening
    // state, in which the level moves the orb.
    o.closeAiModal();
    o.openAiModal(); // listens at once
    o.onRms(20);
    expect(document.getElementById("kvrAiOrbEl")?.style.transform).toBe("scale(1.286)");
    o.onRms("n/a");
    expect(document.getElementById("kvrAiOrbEl")?.style.transform).toBe("scale(1.000)");
  });
});

describe("back, sign-in and the switch", () => {
  it("back is swallowed while the gate shows, closes an open overlay, and passes otherwise", () => {
    const o = make();
    // Makes this overlay the one that the back step acts on.
    resetAssistantSwitchForTests(o);
    const gate = document.createElement("div");
    gate.id = "notifGate";
    gate.style.display = "none";
    document.body.append(gate);
    // With the gate hidden and the overlay closed, back is not handled here and passes on.
    expect(overlayBackStep()).toBe(false);
    o.openAiModal();
    gate.style.display = "flex";
    // True means that back was consumed, yet the overlay stays open because the visible gate comes
    // first.
    expect(overlayBackStep()).toBe(true);
    expect(o.isOpen()).toBe(true);
    gate.style.display = "none";
    expect(overlayBackStep()).toBe(true);
    expect(o.isOpen()).toBe(false);
  });

  it("signing out closes the overlay and empties it; the next opening greets again", async () => {
    const o = make();
    o.openAiModal();
    net.answers.push(net.json(200, { ok: true, reply: "r" }));
    await o.sendUserMessage("q");
    o.onSignInChange(false);
    expect(o.isOpen()).toBe(false);
    expect(o.history()).toEqual([]);
    expect(document.getElementById("kvrAiChatList")?.children).toHaveLength(0);
    o.openAiModal();
    // Exactly one welcome shows two things: the old bubbles are gone, and the greeting is due
    // again after signing out.
    expect(bubbleTexts("bot")).toEqual([T.welcome("Rahul")]);
  });

  // Only the boolean false switches the assistant off. An undefined value, the string "false" and
  // 0 all leave it on.
  it.each([
    [undefined, true, "inline-flex"],
    [true, true, "inline-flex"],
    [false, false, "none"],
    ["false", true, "inline-flex"],
    [0, true, "inline-flex"],
  ])("the switch applied with %j is on: %s", (value, on, display) => {
    const btn = document.createElement("button");
    btn.id = "kvrHeaderAiBtnV21";
    document.body.append(btn);
    const o = make();
    resetAssistantSwitchForTests(o);
    // Opened before the switch is applied, so that each row can show whether the overlay is closed
    // or left alone.
    o.openAiModal();
    applyAiEnabledState(value);
    expect(page.__kvrAiGlobalEnabled).toBe(on);
    expect(btn.style.getPropertyValue("display")).toBe(display);
    // The display value must be set as important, so that ordinary stylesheet rules cannot
    // override it.
    expect(btn.style.getPropertyPriority("display")).toBe("important");
    expect(o.isOpen()).toBe(on);
  });

  // The body is emptied before each test and no header button is added, so the switch has to cope
  // without one.
  it("a page without the button still keeps the flag and closes the overlay", () => {
    const o = make();
    resetAssistantSwitchForTests(o);
    o.openAiModal();
    applyAiEnabledState(false);
    expect(page.__kvrAiGlobalEnabled).toBe(false);
    expect(o.isOpen()).toBe(false);
  });
});
