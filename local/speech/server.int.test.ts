// The speech stand-in answers the phone's speech client in the shapes it parses, for each of
// the three apps and the direct stream, and plays each fault the client must survive.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createSpeechClient, type SpeechClient } from "../../assistant/speech-client";
import { trimAndVerifyWav16k } from "../../assistant/speech-verifier";
import { bytesToBase64 } from "../../assistant/wav";
import type { SpeechApp, SpeechFault } from "./faults";
import { type RunningSpeech, startSpeechServices } from "./server";
import { readWav } from "./wav";

/**
 * The total is the sum of its parts, 100 + 30.5 + 5 = 135.5, and the omni tests look for that
 * number as proof that the answer was read from this prompt.
 */
const PROMPT = [
  "• इस दोस्त का अपना लाइव वॉलेट: कुल 135.5 कॉइन (डिपॉजिट=100, विनिंग=30.5, बोनस=5) | खेले गए मैच=3",
  "• इस दोस्त के जॉइन किए एक्टिव मैच व रूम आईडी: अभी कोई एक्टिव मैच जॉइन नहीं किया है",
].join("\n");

let speech: RunningSpeech;
let client: SpeechClient;
/**
 * Blobs behind the made-up object URLs, in the order they were created, so a test can read back
 * the bytes the client kept.
 */
const objectUrls: Blob[] = [];

beforeAll(async () => {
  // A "slow" app holds its call answer for 7 seconds; the slow mirror case below relies on the
  // client giving up on that mirror sooner.
  speech = await startSpeechServices({ slowMs: 7000 });
  client = createSpeechClient(
    {
      omniHost: speech.hosts.omni,
      asrHost: speech.hosts.asr,
      ttsMirrors: speech.hosts.ttsMirrors,
      ttsDirect: speech.hosts.ttsDirect,
    },
    {
      toObjectUrl: (blob) => {
        objectUrls.push(blob);
        return `blob:test/${objectUrls.length}`;
      },
      revokeObjectUrl: () => {},
    },
  );
});
// `speech` is still unset if the start itself failed, hence the optional call.
afterAll(() => speech?.close());
// All tests share one server and one fault book, so a fault left on would leak into the next test.
afterEach(() => speech.faults.clear());

/**
 * The request also makes the server remember the recording, so the bytes returned here can be
 * recognised when the client uploads them.
 */
const say = async (text: string) =>
  new Uint8Array(
    await (await fetch(`${speech.url}/dev/utter?text=${encodeURIComponent(text)}`)).arrayBuffer(),
  );
const wavBlob = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: "audio/wav" });
const fault = (app: SpeechApp, f: SpeechFault) => speech.faults.set(app, f);

describe("the omni model (chat_predict)", () => {
  it("answers a spoken question, recognised by its recording, from the prompt's wallet line", async () => {
    const answer = await client.askOmniBrain("", wavBlob(await say("मेरा बैलेंस कितना है?")), null, PROMPT);
    expect(answer).toMatch(/^\[\[HEARD: मेरा बैलेंस कितना है\?\]\]\n/);
    expect(answer).toContain("135.5");
    const call = speech.received.at(-1);
    expect(call?.api).toBe("chat_predict");
    expect(call?.data).toHaveLength(9);
    // The first three arguments are the instruction and the audio and photo references. The prompt
    // then sits at index 5 of the whole list, which is where the server reads it.
    expect(call?.data.slice(3)).toEqual([null, [], PROMPT, 0.52, 0.88, 20]);
  });

  it("knows the recording after the phone trimmed its silence", async () => {
    // Silence on both sides, as a microphone hands it over; the verifier cuts most of it away.
    const spoken = readWav(Buffer.from(await say("मैंने कौन से मैच जॉइन किए हैं?")));
    if (!spoken) throw new Error("no wav");
    // 32,000 extra samples with the speech placed at 16,000 leave one second of silence on each
    // side at 16 kHz.
    const padded = new Int16Array(spoken.samples.length + 32_000);
    padded.set(spoken.samples, 16_000);
    // 44 header bytes, then two bytes for each 16-bit sample.
    const file = new Uint8Array(44 + padded.length * 2);
    file.set(await say("x").then((w) => w.subarray(0, 44)));
    // A byte view into the same buffer from offset 44 on, so this writes the samples into `file`
    // itself, right behind the header.
    new Uint8Array(file.buffer, 44).set(new Uint8Array(padded.buffer));
    const verified = trimAndVerifyWav16k(bytesToBase64(file));
    if (!verified.ok) throw new Error("verifier refused speech");
    // Shows that something was really cut, so the match below cannot rest on the uploaded file
    // being the padded one unchanged.
    expect(verified.wavBlob.size).toBeLessThan(file.length);
    const answer = await client.askOmniBrain("", verified.wavBlob, null, PROMPT);
    expect(answer).toContain("[[HEARD: मैंने कौन से मैच जॉइन किए हैं?]]");
  });

  it("takes a typed question from the backup road's instruction, and a photo alone", async () => {
    // With no audio the server hears null, so the balance can only come from words quoted in the
    // instruction.
    expect(await client.askOmniBrain("mera balance kitna hai", null, null, PROMPT)).toContain("135.5");
    const shot = `data:image/jpeg;base64,${Buffer.from("not really a jpeg").toString("base64")}`;
    expect(await client.askOmniBrain("", null, shot, PROMPT)).toMatch(/^\[\[HEARD: फोटो दिखाई\]\]/);
  });

  it("answers silence for a recording it does not know", async () => {
    const noise = new Uint8Array(44 + 16_000);
    noise.set((await say("x")).subarray(0, 44));
    // A fixed pattern rather than random noise, so each run uploads the same bytes: byte 44
    // becomes 44 * 37 % 256 = 92.
    for (let i = 44; i < noise.length; i++) noise[i] = (i * 37) % 256;
    expect(await client.askOmniBrain("", wavBlob(noise), null, PROMPT)).toBe("[[SILENCE]]");
  });
});

describe("speech to text (asr_inference)", () => {
  it("transcribes a known recording and answers empty for an unknown one", async () => {
    expect(await client.transcribeViaQwenAsrBackup(wavBlob(await say("रूम आईडी क्या है?")))).toBe(
      "रूम आईडी क्या है?",
    );
    expect(speech.received.at(-1)?.data.slice(2)).toEqual(["auto", true]);
    // A hundred zero bytes carry no WAV header. An unrecognised recording is an empty transcript,
    // not an error.
    expect(await client.transcribeViaQwenAsrBackup(wavBlob(new Uint8Array(100)))).toBe("");
  });
});

describe("speech (tts_interface, the direct stream)", () => {
  it("a mirror's audio address is downloaded and kept as an object URL of a spoken WAV", async () => {
    const url = await client.callSingleGradioTtsHost(speech.hosts.ttsMirrors[0], "नमस्ते भाई");
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tts1\/gradio_api\/file=/);
    // The next blob will land at this index, so the test reads the one made by the call below.
    const before = objectUrls.length;
    expect(await client.synthMadhurBlobOrUrl("नमस्ते भाई")).toMatch(/^blob:test\//);
    const blob = objectUrls[before] as Blob;
    // The server sends audio/wav, so this type is put on by the client; the bytes are still a WAV,
    // as reading them shows.
    expect(blob.type).toBe("audio/mpeg");
    const pcm = readWav(Buffer.from(await blob.arrayBuffer()));
    expect(pcm?.rate).toBe(16_000);
    // 4,000 samples are a quarter of a second at 16 kHz, enough to rule out an empty or
    // header-only file.
    expect(pcm?.samples.length).toBeGreaterThan(4000);
    expect(speech.received.at(-1)?.data).toEqual(["नमस्ते भाई", "hi-IN-MadhurNeural - hi-IN (Male)", 10, 0]);
  });

  it("a text that normalises to nothing is sent nowhere", async () => {
    const count = speech.received.length;
    expect(await client.synthMadhurBlobOrUrl("   ")).toBe("");
    expect(speech.received.length).toBe(count);
  });

  it("both mirrors down: the direct stream answers", async () => {
    // The mirrors fail at different steps: the first refuses each request, the second accepts the
    // call but hands out no event to read.
    fault("tts1", "5xx");
    fault("tts2", "no-event-id");
    expect(await client.synthMadhurBlobOrUrl("सीधा")).toMatch(/^blob:/);
    expect(speech.received.at(-1)).toMatchObject({ app: "direct", data: ["सीधा", "hi-IN-MadhurNeural"] });
  });

  it("everything down: the direct address itself is handed to the player", async () => {
    for (const app of ["tts1", "tts2", "direct"] as const) fault(app, "5xx");
    const address = await client.synthMadhurBlobOrUrl("कुछ नहीं");
    // The last resort is a plain address, not an object URL: the client returns it although the
    // direct stream is failing too.
    expect(address).toBe(
      `${speech.hosts.ttsDirect}?text=${encodeURIComponent("कुछ नहीं")}&voice=hi-IN-MadhurNeural`,
    );
  });
});

describe("faults on demand", () => {
  const question = () => client.askOmniBrain("balance", null, null, PROMPT);
  // These strike at three points: the call's reply, every request to the app, and a stream that
  // completes normally but carries an empty chat list.
  it.each([
    ["no event_id", "no-event-id"],
    ["a 5xx", "5xx"],
    ["an empty chat", "empty-chat"],
  ] as const)("the omni question fails on %s", async (_name, f) => {
    fault("omni", f);
    await expect(question()).rejects.toThrow();
  });

  it("a stalled omni stream is cut by the client's limit", { timeout: 40_000 }, async () => {
    fault("omni", "stall");
    const started = Date.now();
    await expect(question()).rejects.toMatchObject({ name: "AbortError" });
    // The lower bound shows that the client waited for its own limit instead of failing at once;
    // the test's 40 seconds leave room for that wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(24_000);
  });

  it.each([
    ["a stalled stream", "stall"],
    ["a slow call", "slow"],
    ["a non-http(s) url", "bad-url"],
    ["no event_id", "no-event-id"],
  ] as const)("a mirror with %s loses the race to the other one", { timeout: 20_000 }, async (_name, f) => {
    fault("tts1", f);
    const countDirect = () => speech.received.filter((r) => r.app === "direct").length;
    const direct = countDirect();
    expect(await client.synthMadhurBlobOrUrl(`दौड़ ${f}`)).toMatch(/^blob:/);
    // An unchanged count means the healthy mirror supplied the speech and the direct fallback was
    // not needed.
    expect(countDirect()).toBe(direct);
    // Asked alone, the faulty mirror must fail, which proves the fault was active during the race.
    await expect(client.callSingleGradioTtsHost(speech.hosts.ttsMirrors[0], "अकेला")).rejects.toThrow();
  });

  it("the backup transcript is empty, never a failure, on every fault", { timeout: 30_000 }, async () => {
    // The recording is a known one, so an empty transcript below comes from the fault and not from
    // failed recognition.
    const wav = wavBlob(await say("रूम आईडी क्या है?"));
    for (const f of ["5xx", "no-event-id", "stall"] as const) {
      // The clean-up hook runs only after the whole test, so each pass clears the previous fault
      // itself.
      speech.faults.clear();
      fault("asr", f);
      expect(await client.transcribeViaQwenAsrBackup(wav)).toBe("");
    }
  });

  it("faults are switched by a request too, and unknown ones refused", async () => {
    const post = (body: unknown) =>
      fetch(`${speech.url}/dev/faults`, { method: "POST", body: JSON.stringify(body) }).then((r) => r.status);
    expect(await post({ app: "omni", fault: "5xx" })).toBe(200);
    // The request changes the same book the test holds, so its effect is visible here directly.
    expect(speech.faults.has("omni", "5xx")).toBe(true);
    expect(await post({ app: "omni", fault: "rm -rf" })).toBe(422);
    expect(await post({ clear: true })).toBe(200);
    expect(speech.faults.list()).toEqual([]);
  });
});

describe("the stand-in itself", () => {
  it("refuses to listen beyond the loopback address", async () => {
    await expect(startSpeechServices({ host: "0.0.0.0" })).rejects.toThrow(/loopback/);
  });

  it("bad requests get a clear 4xx, never a crash", async () => {
    const omni = speech.hosts.omni;
    const statuses = await Promise.all([
      fetch(`${omni}/gradio_api/upload`, { method: "POST", body: "x" }).then((r) => r.status),
      fetch(`${omni}/gradio_api/call/chat_predict`, { method: "POST", body: "{" }).then((r) => r.status),
      fetch(`${omni}/gradio_api/call/chat_predict`, { method: "POST", body: '{"data":1}' }).then(
        (r) => r.status,
      ),
      fetch(`${omni}/gradio_api/call/asr_inference`, { method: "POST", body: '{"data":[]}' }).then(
        (r) => r.status,
      ),
      fetch(`${omni}/gradio_api/call/chat_predict/nope`).then((r) => r.status),
      fetch(`${omni}/gradio_api/file=/etc/passwd`).then((r) => r.status),
      fetch(`${speech.url}/nowhere`).then((r) => r.status),
    ]);
    // In order: no multipart boundary, broken JSON, `data` that is not a list, another app's api
    // name, an unknown event, a path that was never uploaded, and an unknown app.
    expect(statuses).toEqual([400, 422, 422, 404, 404, 404, 404]);
    // A call with the wrong arguments ends its stream with an error event.
    const res = await fetch(`${omni}/gradio_api/call/chat_predict`, { method: "POST", body: '{"data":[1]}' });
    // The call is still accepted, because only the list shape is checked at that point; the
    // argument count matters once the result stream is opened.
    const { event_id } = (await res.json()) as { event_id: string };
    expect(await (await fetch(`${omni}/gradio_api/call/chat_predict/${event_id}`)).text()).toBe(
      "event: error\ndata: null\n\n",
    );
  });
});
