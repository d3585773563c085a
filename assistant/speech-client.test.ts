/*
 * Runs the speech client against invented networks: each test hands it its own fetch, so no
 * request leaves the process and the addresses asked for can be recorded. The first tests feed
 * stream text straight to the parser, using two builders that imitate the service's event format.
 * The later ones drive whole calls, from the api call through the event stream to the audio
 * download, and make one step fail at a time to see which fallback the client takes.
 */
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import { createSpeechClient, dataUriToBlob, isWebAddress, omniAnswerOf } from "./speech-client";

/**
 * The parser only accepts lines that begin with "data: ", blank included. JSON.stringify escapes
 * line breaks, so an answer of several lines still arrives as one data line.
 */
const line = (data: unknown) => `event: complete\ndata: ${JSON.stringify(data)}\n\n`;
/**
 * The chat history sits at index 4 because omniAnswerOf reads data[4] and takes the last message
 * there as the answer.
 */
const chat = (content: unknown) => [
  null,
  null,
  "",
  null,
  [
    { role: "user", content: "q" },
    { role: "assistant", content },
  ],
];

describe("reading the omni model's result stream", () => {
  it.each([
    ["a text answer", line(chat("[[HEARD: x]]\nठीक है")), "[[HEARD: x]]\nठीक है"],
    ["parts joined with blanks", line(chat([{ text: "एक" }, { type: "x" }, { text: "दो" }])), "एक  दो"],
    [
      "the last line without a chat, an earlier one with",
      line(chat("पहले")) + line([null, null, "", null, []]),
      "पहले",
    ],
    ["quotes and stars only", line(chat(`"**'\`~•#"`)), ""],
    ["a line that does not parse is skipped", `data: {oops\n${line(chat("बाद"))}`, "बाद"],
    ["no data lines", "event: error\ndata: null\n", ""],
  ])("%s", (_name, stream, answer) => {
    // Lines are read from the end, so an empty chat in the last line is passed over and the
    // earlier one answers. A part without text counts as an empty string, which is why joining
    // three parts leaves two blanks between एक and दो.
    expect(omniAnswerOf(stream)).toBe(answer);
  });
});

describe("outside answers used as addresses", () => {
  it("only http(s) counts", () => {
    for (const link of hostileCorpus().links)
      if (isWebAddress(link)) expect(new URL(link).protocol).toMatch(/^https?:$/);
    expect(["http://a/x.wav", "https://b/y"].map(isWebAddress)).toEqual([true, true]);
    expect(
      ["javascript:alert(1)", "file:///etc/passwd", "data:audio/wav;base64,AA", "", 42].map(isWebAddress),
    ).toEqual([false, false, false, false, false]);
  });

  // The call address ends with the api name while the stream address goes on with the event id, so
  // endsWith tells the two requests apart.
  it("a mirror answering a hostile audio address counts as failed", async () => {
    for (const url of [...hostileCorpus().links, "file:///tmp/a.wav"]) {
      const fetch = async (input: string) =>
        input.endsWith("/tts_interface")
          ? new Response(JSON.stringify({ event_id: "e1" }))
          : new Response(line([{ url }, "ok"]));
      const client = createSpeechClient(
        { omniHost: "", asrHost: "", ttsMirrors: ["http://m1", "http://m2"], ttsDirect: "" },
        { fetch },
      );
      const got = await client.callSingleGradioTtsHost("http://m1", "नमस्ते").catch(() => "failed");
      // Both outcomes pass: a refused address rejects and becomes "failed", while a link that
      // really is http(s) may come back.
      expect(got === "failed" || isWebAddress(got)).toBe(true);
    }
  });
});

describe("photos as data URLs", () => {
  it.each([
    ["data:image/png;base64,AAEC", "image/png", 3],
    ["data:;base64,AAEC", "image/jpeg", 3],
    ["no comma at all", null, 0],
    ["data:image/png;base64,%%%", null, 0],
  ])("%s", async (uri, type, size) => {
    // AAEC decodes to three bytes, hence size 3. An empty type falls back to image/jpeg, and %%%
    // makes atob throw, which gives null.
    const blob = dataUriToBlob(uri);
    expect(blob?.type ?? null).toBe(type);
    expect(blob?.size ?? 0).toBe(size);
  });
});

describe("speech synthesis: the mirror race and its fallbacks", () => {
  const HOSTS = {
    omniHost: "http://omni",
    asrHost: "",
    ttsMirrors: ["http://m1", "http://m2"] as const,
    ttsDirect: "http://d/tts",
  };
  /** A fake network: each mirror answers as told, audio downloads give `bytes` bytes (or fail). */
  function net(mirror: Record<string, "ok" | "5xx" | "no-event" | "bad-url">, bytes: number | "fail") {
    const asked: string[] = [];
    const fetch = async (input: string) => {
      asked.push(input);
      const host = /^http:\/\/(m\d)/.exec(input)?.[1] ?? "";
      if (input.endsWith("/tts_interface")) {
        const how = mirror[host];
        // The three failures stop a mirror at different steps: 5xx at the status check of the
        // call, no-event at the missing event_id, and bad-url only after the stream has been read.
        if (how === "5xx") return new Response("{}", { status: 503 });
        if (how === "no-event") return new Response(JSON.stringify({ queued: true }));
        return new Response(JSON.stringify({ event_id: `e-${host}` }));
      }
      if (input.includes("/tts_interface/")) {
        const url = mirror[host] === "bad-url" ? "file:///a.wav" : `http://${host}/file=a.wav`;
        return new Response(line([{ url }, "ok"]));
      }
      // Whatever is neither a call nor a stream is an audio download, from a mirror or from the
      // direct address.
      if (bytes === "fail") throw new Error("offline");
      return new Response(new Uint8Array(bytes));
    };
    // Counted per network, so blob:made-1 also shows that the audio was wrapped just once.
    let made = 0;
    const client = createSpeechClient(
      { ...HOSTS, ttsMirrors: [...HOSTS.ttsMirrors] as [string, string] },
      {
        fetch,
        toObjectUrl: () => `blob:made-${++made}`,
        revokeObjectUrl: () => {},
        normalizeForTts: (t) => t.trim(),
      },
    );
    return { client, asked };
  }

  it.each([
    [
      "the first mirror fails, the second wins",
      { m1: "5xx", m2: "ok" },
      4000,
      "blob:made-1",
      "http://m2/file=a.wav",
    ],
    [
      "a mirror without an event id counts as failed",
      { m1: "no-event", m2: "ok" },
      4000,
      "blob:made-1",
      "http://m2/file=a.wav",
    ],
    [
      "a file:// address counts as failed",
      { m1: "bad-url", m2: "ok" },
      4000,
      "blob:made-1",
      "http://m2/file=a.wav",
    ],
    [
      "both fail: the direct stream is downloaded",
      { m1: "5xx", m2: "no-event" },
      4000,
      "blob:made-1",
      "http://d/tts?",
    ],
    [
      "both fail and so does the download: the stream's address",
      { m1: "5xx", m2: "5xx" },
      "fail",
      "http://d/tts?",
      "http://d/tts?",
    ],
    [
      "200 bytes are not wrapped: the address is streamed",
      { m1: "ok", m2: "5xx" },
      200,
      "http://m1/file=a.wav",
      "http://m1/file=a.wav",
    ],
  ] as const)("%s", async (_n, mirror, bytes, want, downloaded) => {
    const { client, asked } = net(mirror, bytes);
    const got = await client.synthMadhurBlobOrUrl("नमस्ते भाई");
    // Compared by prefix, because the direct address continues with the encoded text and the
    // voice. The size limit is strict: 200 bytes are not above 200, so the plain address is
    // returned, while 4000 are wrapped.
    expect(got.startsWith(want)).toBe(true);
    expect(asked.some((u) => u.startsWith(downloaded))).toBe(true);
    // A wrapped address must be registered, since revokeActiveBlobs releases only what this list
    // holds.
    if (got.startsWith("blob:")) expect(client.activeBlobUrls).toEqual([got]);
  });

  it("a text that normalises to nothing is sent nowhere", async () => {
    const { client, asked } = net({ m1: "ok", m2: "ok" }, 4000);
    expect(await client.synthMadhurBlobOrUrl("   ")).toBe("");
    // No request at all: the empty text returns before the mirrors are raced.
    expect(asked).toEqual([]);
  });

  it("a failed photo upload fails the whole question even when the audio went up", async () => {
    const fetch = async (input: string, init?: RequestInit) => {
      if (input.endsWith("/upload")) {
        const form = init?.body as FormData;
        const file = form.get("files") as File;
        // Both uploads go to the same address, so only the file name given by askOmniBrain
        // separates the photo from the voice.
        return file.name === "screen.jpg"
          ? new Response("{}", { status: 500 })
          : new Response('["/tmp/a.wav"]');
      }
      return new Response(JSON.stringify({ event_id: "e" }));
    };
    const client = createSpeechClient({ ...HOSTS, ttsMirrors: ["", ""] }, { fetch });
    await expect(
      client.askOmniBrain("", new Blob([new Uint8Array(10)]), "data:image/jpeg;base64,AAEC", "p"),
    ).rejects.toThrow();
  });
});
