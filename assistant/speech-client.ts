// The live call's client of the hosted speech apps, all over the queue API without credentials:
// upload a file, call an api (the answer names an `event_id`), read that event's result stream
// whole once the server closes it; every request has its own time limit. The omni model takes
// the recorded voice, an optional photo and the system prompt; the speech-to-text app serves the
// turn's backup road; two speech mirrors are raced, with the direct stream as the last resort.
import { type FetchLike, fetchWithTimeout } from "../platform/network";

export interface SpeechHosts {
  omniHost: string;
  asrHost: string;
  ttsMirrors: readonly [string, string];
  ttsDirect: string;
}

export interface FileRef {
  path: string;
  meta: { _type: "gradio.FileData" };
}

export const LIMITS = {
  omniUpload: 12_000,
  omniCall: 14_000,
  omniStream: 25_000,
  asrUpload: 9_000,
  asrCall: 9_000,
  asrStream: 12_000,
  ttsCall: 6_000,
  ttsStream: 7_500,
  download: 6_500,
} as const;

export const TTS_VOICE = "hi-IN-MadhurNeural";
const TTS_VOICE_LABEL = "hi-IN-MadhurNeural - hi-IN (Male)";

export interface SpeechClientDeps {
  /** The HTTP client (the page's current fetch when left out). */
  fetch?: FetchLike;
  /** Text made ready for the voice; an empty result is not spoken. */
  normalizeForTts?: (text: string) => string;
  /** A transcript made ready for the model. */
  normalizeQuery?: (text: string) => string;
  /** Words that help the speech-to-text app (product and app terms). */
  asrContext?: string;
  /** Wraps downloaded audio into a playable address (object URL). */
  toObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

export interface SpeechClient {
  readonly hosts: SpeechHosts;
  uploadGradioBlob(host: string, blob: Blob, filename: string, timeoutMs?: number): Promise<FileRef>;
  askOmniBrain(
    userText: string,
    audio: Blob | FileRef | null,
    shotDataUri: string | null,
    sysPrompt: string,
  ): Promise<string>;
  transcribeViaQwenAsrBackup(wavBlob: Blob): Promise<string>;
  callSingleGradioTtsHost(host: string, cleanText: string): Promise<string>;
  synthMadhurBlobOrUrl(sentenceText: string): Promise<string>;
  revokeActiveBlobs(): void;
  /** The direct speech stream's address for a text made ready for the voice ("" without one). */
  directStreamUrl(cleanText: string): string;
  /** Object URLs of downloaded speech not yet released. */
  readonly activeBlobUrls: string[];
}

const collapse = (t: string) =>
  String(t ?? "")
    .replace(/\s+/g, " ")
    .trim();

/** Only http(s) addresses from outside answers are ever fetched or played. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    const u = new URL(value);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

export function dataUriToBlob(dataUri: string): Blob | null {
  const pieces = String(dataUri ?? "").split(",");
  if (pieces.length < 2) return null;
  const head = pieces[0] as string;
  const colon = head.indexOf(":");
  const semi = head.indexOf(";");
  const type = colon >= 0 && semi > colon ? head.slice(colon + 1, semi) : "";
  try {
    const bin = atob(pieces[1] as string);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type: type || "image/jpeg" });
  } catch {
    return null;
  }
}

/** The JSON of every "data: " line of a result stream, last line first; lines that do not parse are null. */
export function streamDataLines(text: string): unknown[] {
  const out: unknown[] = [];
  const lines = String(text).split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i] as string;
    if (!line.startsWith("data: ")) continue;
    try {
      out.push(JSON.parse(line.slice(6)));
    } catch {
      out.push(undefined);
    }
  }
  return out;
}

const STRIPPED = /["'*`~•#]/g;

/** The answer of an omni result stream: the last message of the newest line that has a chat. */
export function omniAnswerOf(streamText: string): string {
  for (const data of streamDataLines(streamText)) {
    const chat = Array.isArray(data) ? data[4] : undefined;
    if (!Array.isArray(chat) || chat.length === 0) continue;
    const last = chat[chat.length - 1] as { content?: unknown } | null;
    const content = last?.content;
    let text = "";
    if (typeof content === "string") text = content;
    else if (Array.isArray(content))
      text = content.map((p) => (typeof p?.text === "string" ? p.text : "")).join(" ");
    text = text.replace(STRIPPED, "").trim();
    if (text) return text;
  }
  return "";
}

/** The instruction line that goes with every question to the omni model. */
export function omniInstruction(userText: string, hasPhoto: boolean, hasAudio: boolean): string {
  if (userText)
    return (
      `यूज़र ने अभी कहा: "${userText}"\n` +
      `पहली लाइन में [[HEARD: ${userText}]] लिखो और अगली लाइन में सिर्फ इसी का जवाब एक असली, समझदार दोस्त की तरह नैचुरल तरीके से दो; छोटी बात या आम सवाल हो तो टूर्नामेंट का ज़िक्र बिल्कुल मत करना।`
    );
  if (hasPhoto && !hasAudio)
    return "पहली लाइन में [[HEARD: फोटो दिखाई]] लिखो, फिर फोटो को ध्यान से देखकर आसान बोलचाल की हिंदी में एक दोस्त की तरह समझाओ।";
  return "आवाज़ ध्यान से सुनो। सबसे पहली लाइन में [[HEARD: मेरे सटीक शब्द]] लिखो, या सिर्फ शोर हो तो केवल [[SILENCE]] लिखो। अगली लाइन में एक असली, समझदार दोस्त की तरह सिर्फ उसी बात का सीधा, मज़ेदार और सटीक जवाब दो; जब तक बात टूर्नामेंट की न हो, टूर्नामेंट का ज़िक्र मत करना।";
}

/** The first promise that fulfils; rejects only when every one has failed. */
export function firstFulfilled<T>(promises: readonly Promise<T>[]): Promise<T> {
  return new Promise((resolve, reject) => {
    let failed = 0;
    if (promises.length === 0) reject(new Error("nothing to race"));
    for (const p of promises)
      p.then(resolve, () => {
        failed++;
        if (failed === promises.length) reject(new Error("every one failed"));
      });
  });
}

const isRef = (v: unknown): v is FileRef => typeof v === "object" && v !== null && "path" in v && "meta" in v;

export function createSpeechClient(hosts: SpeechHosts, deps: SpeechClientDeps = {}): SpeechClient {
  const send = deps.fetch;
  const normalizeForTts = deps.normalizeForTts ?? collapse;
  const normalizeQuery = deps.normalizeQuery ?? collapse;
  const toObjectUrl = deps.toObjectUrl ?? ((b: Blob) => URL.createObjectURL(b));
  const revoke = deps.revokeObjectUrl ?? ((u: string) => URL.revokeObjectURL(u));
  const activeBlobUrls: string[] = [];

  const request = (url: string, init: RequestInit | undefined, ms: number) =>
    fetchWithTimeout(url, init, ms, send ? { fetch: send } : {});
  const readText = (url: string, ms: number) =>
    fetchWithTimeout(url, undefined, ms, {
      ...(send ? { fetch: send } : {}),
      read: async (res: Response) => {
        if (!res.ok) throw new Error(`stream ${res.status}`);
        return res.text();
      },
    });
  const callApi = async (host: string, api: string, data: unknown[], ms: number): Promise<string> => {
    const res = await request(
      `${host}/gradio_api/call/${api}`,
      { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ data }) },
      ms,
    );
    if (!res.ok) throw new Error(`call ${api}: ${res.status}`);
    const body = (await res.json().catch(() => null)) as { event_id?: unknown } | null;
    const id = body?.event_id;
    if (typeof id !== "string" || !id) throw new Error(`call ${api}: no event_id`);
    return id;
  };

  const client: SpeechClient = {
    hosts,
    activeBlobUrls,

    async uploadGradioBlob(host, blob, filename, timeoutMs = LIMITS.omniUpload) {
      const form = new FormData();
      form.append("files", blob, filename);
      const res = await request(`${host}/gradio_api/upload`, { method: "POST", body: form }, timeoutMs);
      if (!res.ok) throw new Error(`upload: ${res.status}`);
      const paths = (await res.json().catch(() => null)) as unknown;
      const first = Array.isArray(paths) ? paths[0] : undefined;
      if (typeof first !== "string" || !first) throw new Error("upload: empty reply");
      return { path: first, meta: { _type: "gradio.FileData" } };
    },

    async askOmniBrain(userText, audio, shotDataUri, sysPrompt) {
      const host = hosts.omniHost;
      if (!host) throw new Error("omni: no host");
      const shot = shotDataUri ? dataUriToBlob(shotDataUri) : null;
      const [audioRef, photoRef] = await Promise.all([
        isRef(audio)
          ? audio
          : audio
            ? client.uploadGradioBlob(host, audio, "turn.wav", LIMITS.omniUpload)
            : null,
        shot ? client.uploadGradioBlob(host, shot, "screen.jpg", LIMITS.omniUpload) : null,
      ]);
      const instruction = omniInstruction(userText, photoRef !== null, audioRef !== null);
      const id = await callApi(
        host,
        "chat_predict",
        [instruction, audioRef, photoRef, null, [], sysPrompt, 0.52, 0.88, 20],
        LIMITS.omniCall,
      );
      const answer = omniAnswerOf(
        await readText(`${host}/gradio_api/call/chat_predict/${id}`, LIMITS.omniStream),
      );
      if (!answer) throw new Error("omni: no answer");
      return answer;
    },

    async transcribeViaQwenAsrBackup(wavBlob) {
      try {
        const host = hosts.asrHost;
        if (!host) return "";
        const ref = await client.uploadGradioBlob(host, wavBlob, "turn.wav", LIMITS.asrUpload);
        const id = await callApi(
          host,
          "asr_inference",
          [ref, deps.asrContext ?? "", "auto", true],
          LIMITS.asrCall,
        );
        const text = await readText(`${host}/gradio_api/call/asr_inference/${id}`, LIMITS.asrStream);
        for (const data of streamDataLines(text)) {
          if (data === undefined) return "";
          if (Array.isArray(data) && typeof data[0] === "string" && data[0].trim())
            return normalizeQuery(data[0].trim());
        }
        return "";
      } catch {
        return "";
      }
    },

    async callSingleGradioTtsHost(host, cleanText) {
      if (!host) throw new Error("tts: no host");
      const id = await callApi(host, "tts_interface", [cleanText, TTS_VOICE_LABEL, 10, 0], LIMITS.ttsCall);
      const lines = streamDataLines(
        await readText(`${host}/gradio_api/call/tts_interface/${id}`, LIMITS.ttsStream),
      );
      if (lines.length === 0) throw new Error("tts: no data");
      const last = lines[0];
      const url = Array.isArray(last) ? (last[0] as { url?: unknown } | null)?.url : undefined;
      // The address is outside data: anything but http(s) counts as a failed mirror.
      if (!isWebAddress(url)) throw new Error("tts: no usable url");
      return url;
    },

    async synthMadhurBlobOrUrl(sentenceText) {
      const text = normalizeForTts(sentenceText);
      if (!text) return "";
      let address: string;
      try {
        address = await firstFulfilled(hosts.ttsMirrors.map((h) => client.callSingleGradioTtsHost(h, text)));
      } catch {
        address = client.directStreamUrl(text);
        if (!address) return "";
      }
      try {
        const blob = await fetchWithTimeout(address, undefined, LIMITS.download, {
          ...(send ? { fetch: send } : {}),
          read: async (res: Response) => (res.ok ? res.blob() : null),
        });
        if (blob && blob.size > 200) {
          const url = toObjectUrl(new Blob([blob], { type: "audio/mpeg" }));
          activeBlobUrls.push(url);
          return url;
        }
      } catch {
        // streamed by the player instead
      }
      return address;
    },

    directStreamUrl(cleanText) {
      return hosts.ttsDirect && cleanText
        ? `${hosts.ttsDirect}?text=${encodeURIComponent(cleanText)}&voice=${TTS_VOICE}`
        : "";
    },

    revokeActiveBlobs() {
      while (activeBlobUrls.length) {
        const url = activeBlobUrls.pop() as string;
        try {
          revoke(url);
        } catch {
          // already gone
        }
      }
    },
  };
  return client;
}
