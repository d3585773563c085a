import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import { createSpeechClient, dataUriToBlob, isWebAddress, omniAnswerOf } from "./speech-client";

const line = (data: unknown) => `event: complete\ndata: ${JSON.stringify(data)}\n\n`;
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
    const blob = dataUriToBlob(uri);
    expect(blob?.type ?? null).toBe(type);
    expect(blob?.size ?? 0).toBe(size);
  });
});
