// The speech services stand-in: one loopback server holding the three hosted speech apps the
// live call talks to over the queue API (upload, call answering an `event_id`, a result stream of
// "event:"/"data:" lines), each under a path of its own, and the direct speech stream:
//   /omni    chat_predict    the omni model (answers from the system prompt, see brain.ts)
//   /asr     asr_inference   speech to text (recordings known by their bytes, see utterances.ts)
//   /tts1, /tts2  tts_interface   the two speech mirrors
//   /direct/tts?text&voice   the direct speech stream
// and, for people and tests, /dev/utter?text (speaks a line and remembers it), /dev/faults and
// /dev/requests. A development service: it binds to the loopback address only.
import { createHash, randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { answer } from "./brain";
import { createFaultBook, type FaultBook, isSpeechApp, isSpeechFault, type SpeechApp } from "./faults";
import { boundaryOf, parseMultipart } from "./multipart";
import { createUtteranceTable, DEMO_QUESTIONS, type UtteranceTable } from "./utterances";
import { createVoice, type Voice } from "./voice";

export interface SpeechOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  voice?: Voice;
  /** How long a "slow" app holds its call answer. */
  slowMs?: number;
  log?: (line: string) => void;
}

/** The addresses the client's build settings take. */
export interface SpeechHosts {
  omni: string;
  asr: string;
  ttsMirrors: [string, string];
  /**
   * The full address of the stream, to which the client adds its query; the other hosts are app
   * roots that it extends with queue API paths.
   */
  ttsDirect: string;
}

/**
 * One call as the client sent it. `api` is "tts" for the direct stream, whose `data` is the text
 * and the voice parameter; `at` is in milliseconds since the epoch.
 */
export interface ReceivedCall {
  app: SpeechApp;
  api: string;
  data: unknown[];
  at: number;
}

export interface RunningSpeech {
  url: string;
  hosts: SpeechHosts;
  /**
   * The live book: a change made here or through /dev/faults takes effect on the next check.
   */
  faults: FaultBook;
  utterances: UtteranceTable;
  voiceEngine: string;
  /** Every call the apps received, oldest first (the newest 200). */
  received: ReceivedCall[];
  close(): Promise<void>;
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "localhost"]);
const MAX_UPLOAD = 8 * 1024 * 1024;
const MAX_JSON = 1024 * 1024;
/**
 * The api name each queue app answers to; any other name is a 404. The direct app branches off
 * before this table is consulted.
 */
const API_OF: Record<SpeechApp, string> = {
  omni: "chat_predict",
  asr: "asr_inference",
  tts1: "tts_interface",
  tts2: "tts_interface",
  direct: "",
};

interface StoredFile {
  data: Buffer;
  type: string;
}

/**
 * A call between its POST and the GET that reads its result. The work is done only when the stream
 * is opened.
 */
interface PendingEvent {
  api: string;
  data: unknown[];
}

/**
 * The client may run in a page from another origin, and the browser would withhold the answers
 * without these headers.
 */
const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, OPTIONS",
  "access-control-allow-headers": "content-type",
};

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store", ...CORS });
  res.end(JSON.stringify(body));
}

function sendAudio(res: ServerResponse, data: Buffer, type: string): void {
  res.writeHead(200, {
    "content-type": type,
    "content-length": data.length,
    "cache-control": "no-store",
    ...CORS,
  });
  res.end(data);
}

/**
 * The size is checked as chunks arrive, so an oversized body is dropped before it is held in full.
 * Exactly `limit` bytes still pass. The error's wording matters: the server's error handler looks
 * for "too large" to answer 413.
 */
async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error("too large");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A stored file's name as the queue API would keep it: no folders, no odd characters. */
function safeName(name: string | null): string {
  // "my shot.jpg" becomes "my_shot.jpg", and "../a.wav" becomes "_a.wav": the slash turns into an
  // underscore, then the leading dots go. Letters outside ASCII become underscores as well.
  const cleaned = (name ?? "").replace(/[^\w.-]/g, "_").replace(/^\.+/, "");
  return cleaned.slice(0, 80) || "file";
}

/**
 * Checks the host before anything is opened, then builds the state the request handlers share,
 * listens, and speaks the demo questions before it returns. All state lives in this call, so two
 * running servers share none of it.
 */
export async function startSpeechServices(opts: SpeechOptions = {}): Promise<RunningSpeech> {
  const host = opts.host ?? "127.0.0.1";
  if (!LOOPBACK.has(host)) throw new Error(`speech stand-in: refuses to listen on ${host} (loopback only)`);
  const log = opts.log ?? (() => {});
  const voice = opts.voice ?? createVoice();
  const utterances = createUtteranceTable(voice);
  const faults = createFaultBook(opts.slowMs);
  const files = new Map<string, StoredFile>();
  const events = new Map<string, PendingEvent>();
  const received: ReceivedCall[] = [];
  const open = new Set<ServerResponse>();
  // Filled in once the port is known; the handlers read it at request time, when file addresses
  // are built.
  let base = "";

  const storeFile = (data: Buffer, name: string, type: string): string => {
    // The path is only a key into `files`; nothing is written to disk. It is derived from the
    // content, so the same bytes under the same name share one entry.
    const path = `/tmp/gradio/${createHash("sha1").update(data).digest("hex").slice(0, 20)}/${safeName(name)}`;
    files.set(path, { data, type });
    // A Map keeps insertion order, so the first key is the oldest entry. Storing an existing path
    // again does not move it to the back.
    if (files.size > 400) files.delete(files.keys().next().value as string);
    return path;
  };
  const fileRef = (app: SpeechApp, path: string) => ({
    path,
    url: `${base}/${app}/gradio_api/file=${path}`,
    orig_name: path.split("/").pop(),
    mime_type: files.get(path)?.type ?? "audio/wav",
    meta: { _type: "gradio.FileData" },
  });
  // Turns a file reference from a call's arguments back into its bytes. Null covers a missing
  // reference, one without a string path, and a path not held here.
  const uploaded = (ref: unknown): StoredFile | null => {
    const path = (ref as { path?: unknown } | null)?.path;
    return typeof path === "string" ? (files.get(path) ?? null) : null;
  };

  /** The outputs of one call, as the app's result stream carries them; null for a failed call. */
  const outputs = async (app: SpeechApp, ev: PendingEvent): Promise<unknown[] | null> => {
    const d = ev.data;
    if (app === "omni") {
      if (d.length !== 9 || typeof d[0] !== "string" || typeof d[5] !== "string") return null;
      const audio = uploaded(d[1]);
      const text = answer({
        instruction: d[0],
        heard: audio ? utterances.hear(audio.data) : null,
        photo: uploaded(d[2]) !== null,
        systemPrompt: d[5],
      });
      const chat = faults.has("omni", "empty-chat")
        ? []
        : [
            { role: "user", content: [{ type: "text", text: d[0] }] },
            { role: "assistant", content: text },
          ];
      // The chat list is the fifth output, and the answer text is the content of its last entry.
      return [null, null, "", null, chat];
    }
    if (app === "asr") {
      if (d.length !== 4) return null;
      const audio = uploaded(d[0]);
      // A missing or unrecognised recording gives an empty transcript, so the call itself still
      // succeeds.
      return [audio ? (utterances.hear(audio.data) ?? "") : "", "hi"];
    }
    // Only the two speech mirrors get this far; the direct stream never creates an event.
    if (d.length !== 4 || typeof d[0] !== "string") return null;
    const path = storeFile(await voice.speak(d[0]), "audio.wav", "audio/wav");
    const ref = fileRef(app, path);
    // Only the address is spoiled; the file is stored and its `path` stays correct.
    if (faults.has(app, "bad-url")) ref.url = `file://${path}`;
    return [ref, `${d[0].length} characters`];
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    // Answered ahead of the fault checks, so a preflight succeeds even while an app plays "5xx"
    // and the client gets to see the 503 itself.
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const parts = url.pathname.split("/").filter(Boolean);
    const first = parts[0] ?? "";

    // The dev routes come before the fault checks, so faults can still be switched off when every
    // app is failing.
    if (first === "dev") return devRoute(req, res, url, parts[1] ?? "");
    if (!isSpeechApp(first)) return send(res, 404, { error: "no such app" });
    const app = first;
    if (faults.has(app, "5xx")) return send(res, 503, { error: "app is sleeping" });

    if (app === "direct") {
      if (parts[1] !== "tts" || req.method !== "GET") return send(res, 404, { error: "not found" });
      const text = url.searchParams.get("text") ?? "";
      // Recorded before the text is checked, so a refused empty request shows up in the list too.
      received.push({ app, api: "tts", data: [text, url.searchParams.get("voice")], at: Date.now() });
      if (!text.trim()) return send(res, 400, { error: "text is required" });
      return sendAudio(res, await voice.speak(text), "audio/wav");
    }
    if (parts[1] !== "gradio_api") return send(res, 404, { error: "not found" });
    // Taken from the whole path rather than from `parts`, because a file path has slashes of its
    // own: "/omni/gradio_api/file=/tmp/gradio/ab/x.wav" leaves "file=/tmp/gradio/ab/x.wav".
    const rest = decodeURIComponent(url.pathname.slice(`/${app}/gradio_api/`.length));

    if (rest === "upload" && req.method === "POST") {
      const boundary = boundaryOf(req.headers["content-type"]);
      if (!boundary) return send(res, 400, { error: "multipart form data expected" });
      const form = parseMultipart(await readBody(req, MAX_UPLOAD), boundary);
      // A part without a file name is an ordinary form field, not an upload. The reply lists one
      // path for each accepted part, in the order sent.
      const given = form.filter((p) => p.name === "files" && p.filename !== null);
      if (given.length === 0) return send(res, 422, { error: "no part named files" });
      return send(
        res,
        200,
        given.map((p) => storeFile(p.data, p.filename as string, p.type)),
      );
    }
    if (rest.startsWith("file=") && req.method === "GET") {
      // A lookup in memory, so a path that was not stored here is a 404 even if such a file exists
      // on the disk.
      const file = files.get(rest.slice("file=".length));
      return file ? sendAudio(res, file.data, file.type) : send(res, 404, { error: "no such file" });
    }
    // "call/chat_predict" starts a call and leaves the second group undefined;
    // "call/chat_predict/" followed by an id reads that call's result.
    const call = /^call\/([\w-]+)(?:\/([\w-]+))?$/.exec(rest);
    if (!call || call[1] !== API_OF[app]) return send(res, 404, { error: "no such api" });

    if (!call[2] && req.method === "POST") {
      let body: { data?: unknown };
      try {
        body = JSON.parse((await readBody(req, MAX_JSON)).toString("utf8")) as { data?: unknown };
      } catch {
        return send(res, 422, { error: "JSON body expected" });
      }
      if (!Array.isArray(body?.data)) return send(res, 422, { error: "data must be a list" });
      // Recorded before the slow and missing-id faults are played, so tests can count those calls
      // too. A "5xx" app has returned earlier and leaves no record.
      received.push({ app, api: call[1], data: body.data, at: Date.now() });
      if (received.length > 200) received.shift();
      // The delay holds back the reply to the call; the result stream is not slowed.
      if (faults.has(app, "slow")) await sleep(faults.slowMs);
      if (faults.has(app, "no-event-id")) return send(res, 200, { queued: true });
      const id = randomUUID().replace(/-/g, "");
      events.set(id, { api: call[1], data: body.data });
      if (events.size > 400) events.delete(events.keys().next().value as string);
      return send(res, 200, { event_id: id });
    }
    if (call[2] && req.method === "GET") {
      const ev = events.get(call[2]);
      if (!ev) return send(res, 404, { error: "no such event" });
      // A result can be read once: a second GET for the same id is a 404, even if the first stream
      // stalled or failed.
      events.delete(call[2]);
      res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache", ...CORS });
      if (faults.has(app, "stall")) {
        // The heartbeat gets the headers and a first event out, so the client sees a live stream
        // that then goes quiet. The response is kept in `open` because nothing else here would end
        // it.
        res.write("event: heartbeat\ndata: null\n\n");
        open.add(res);
        res.on("close", () => open.delete(res));
        return;
      }
      // The 200 is already sent, so a failure can no longer change the status. A thrown error, for
      // instance from the voice, ends as the same error event as wrong arguments.
      const out = await outputs(app, ev).catch(() => null);
      if (!out) {
        res.end("event: error\ndata: null\n\n");
        return;
      }
      // A partial answer first, as the hosted apps stream one, then the complete one.
      const partial = app === "omni" ? [null, null, "", null, []] : null;
      if (partial) res.write(`event: generating\ndata: ${JSON.stringify(partial)}\n\n`);
      res.end(`event: complete\ndata: ${JSON.stringify(out)}\n\n`);
      return;
    }
    // The api name was right but the method did not fit, such as a GET without an event id or a
    // POST with one.
    send(res, 405, { error: "method not allowed" });
  };

  const devRoute = async (req: IncomingMessage, res: ServerResponse, url: URL, what: string) => {
    if (what === "utter" && req.method === "GET") {
      const text = (url.searchParams.get("text") ?? "").slice(0, 500);
      if (!text.trim()) return send(res, 400, { error: "text is required" });
      // Unlike the mirrors, which use the voice directly, this goes through the utterance table,
      // so the recording can be recognised later.
      return sendAudio(res, await utterances.say(text), "audio/wav");
    }
    if (what === "faults") {
      if (req.method === "POST") {
        let body: { app?: unknown; fault?: unknown; on?: unknown; clear?: unknown };
        try {
          body = JSON.parse((await readBody(req, MAX_JSON)).toString("utf8") || "{}");
        } catch {
          return send(res, 422, { error: "JSON body expected" });
        }
        // `clear` wins over the other fields. A fault is switched on unless `on` is exactly false:
        // {"app":"tts1","fault":"slow"} arms it, and adding "on":false removes it.
        if (body.clear === true) faults.clear();
        else if (isSpeechApp(body.app) && isSpeechFault(body.fault))
          faults.set(body.app, body.fault, body.on !== false);
        else return send(res, 422, { error: "app and fault expected" });
      }
      // Reached after a successful change and also by a plain GET, so both reply with the faults
      // now active.
      return send(res, 200, { faults: faults.list() });
    }
    if (what === "requests" && req.method === "GET") return send(res, 200, { received });
    send(res, 404, { error: "not found" });
  };

  const server: Server = createServer((req, res) => {
    // The request carries only a path, and URL needs a full address to parse it; the host given
    // here is not used for anything else.
    const url = new URL(req.url ?? "/", "http://stand-in");
    handle(req, res, url).catch((err) => {
      log(`speech: ${req.method} ${url.pathname} failed: ${(err as Error).message}`);
      // Once headers are out the status is fixed, so cutting the connection is the only way left
      // to show the failure.
      if (!res.headersSent) send(res, /too large/.test(String(err)) ? 413 : 500, { error: "failed" });
      else res.destroy();
    });
  });
  const port = await new Promise<number>((ok, fail) => {
    // A failed listen, such as a port already in use, rejects the start instead of leaving it
    // waiting.
    server.once("error", fail);
    server.listen(opts.port ?? 0, host, () => ok((server.address() as AddressInfo).port));
  });
  base = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  // The demo questions are known from the start, so a person's first try is understood.
  await Promise.all(DEMO_QUESTIONS.map((q) => utterances.say(q)));
  log(`speech stand-in on ${base} (speech: ${voice.engine}; recordings known by their bytes)`);

  return {
    url: base,
    hosts: {
      omni: `${base}/omni`,
      asr: `${base}/asr`,
      ttsMirrors: [`${base}/tts1`, `${base}/tts2`],
      ttsDirect: `${base}/direct/tts`,
    },
    faults,
    utterances,
    voiceEngine: voice.engine,
    received,
    // The server's close waits for open connections, and a stalled stream would hold it forever.
    // Those responses are destroyed first, and idle keep-alive connections are then cut where the
    // Node version offers the call.
    close: () =>
      new Promise<void>((ok) => {
        for (const res of open) res.destroy();
        server.close(() => ok());
        server.closeAllConnections?.();
      }),
  };
}
