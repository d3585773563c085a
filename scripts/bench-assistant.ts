// One spoken turn of the live call against the speech stand-in, in the built app inside the shell
// emulator, as the demo player: from the end of the utterance (the shell hands the recording to
// the page) to the first audio of the answer playing. Beside it, in the same run, the stand-in's
// own answer time: the same requests a turn makes (upload, question, its stream, one speech
// mirror, its stream, the audio download), one after the other from Node with no app between
// them. And the bytes the page reads from the database per turn, beside what reading the shared
// nodes whole at every turn would cost (their size as the database serves them).
import type { CDPSession, Page } from "playwright-core";
import { DEMO_ACCOUNT } from "../local/seed/data";
import { shellEmulatorScript } from "../local/shell/inject";
import { startBrowserBench } from "./bench-browser";

const TURNS = Number(process.env.BENCH_ASSISTANT_TURNS ?? 20);
const WARMUP = 2;
const QUESTION = "मेरा बैलेंस कितना है?";
const SHARED = ["tournaments", "games", "gameCategories", "results", "publicProfiles", "leaderboard"];

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? (s[Math.floor(s.length / 2)] as number) : Number.NaN;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

type BenchWindow = {
  __benchAudio: number[];
  __kvrShell: { sayText(text: string, opts?: { paceMs?: number }): Promise<{ outcome: string }> };
};

function recordInPage(): void {
  const w = window as unknown as BenchWindow;
  w.__benchAudio = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const el = this as HTMLMediaElement & { __bench?: boolean };
    if (!el.__bench) {
      el.__bench = true;
      el.addEventListener("playing", () => w.__benchAudio.push(performance.now()));
    }
    return play.call(this);
  };
}

/** Counts the bytes of every database socket frame the page receives. */
async function socketBytes(cdp: CDPSession, dbPort: string): Promise<() => number> {
  const sockets = new Set<string>();
  let bytes = 0;
  cdp.on("Network.webSocketCreated", (e: { requestId: string; url: string }) => {
    if (new URL(e.url).port === dbPort) sockets.add(e.requestId);
  });
  cdp.on("Network.webSocketFrameReceived", (e: { requestId: string; response: { payloadData: string } }) => {
    if (sockets.has(e.requestId)) bytes += Buffer.byteLength(e.response.payloadData);
  });
  await cdp.send("Network.enable");
  return () => bytes;
}

async function waitOrb(page: Page, cls: string): Promise<void> {
  await page.waitForFunction(
    (c) => document.getElementById("kvrCgOrb")?.classList.contains(c) === true,
    cls,
    {
      timeout: 60_000,
    },
  );
}

/** The stand-in answering one turn's requests in a row, timed from Node. */
async function standInTurn(speech: string, wav: Blob, prompt: string): Promise<number> {
  const t0 = performance.now();
  const form = new FormData();
  form.append("files", wav, "turn.wav");
  const paths = (await (
    await fetch(`${speech}/omni/gradio_api/upload`, { method: "POST", body: form })
  ).json()) as string[];
  const ref = { path: paths[0], meta: { _type: "gradio.FileData" } };
  const call = async (app: string, api: string, data: unknown[]) => {
    const res = await fetch(`${speech}/${app}/gradio_api/call/${api}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ data }),
    });
    const { event_id } = (await res.json()) as { event_id: string };
    return (await fetch(`${speech}/${app}/gradio_api/call/${api}/${event_id}`)).text();
  };
  const stream = await call("omni", "chat_predict", ["x", ref, null, null, [], prompt, 0.52, 0.88, 20]);
  const last =
    stream
      .split("\n")
      .filter((l) => l.startsWith("data: "))
      .at(-1) ?? "";
  const chat = (JSON.parse(last.slice(6)) as unknown[])[4] as { content: string }[];
  const reply = String(chat.at(-1)?.content ?? "")
    .split("\n")
    .slice(1)
    .join(" ");
  const first = reply.split(/(?<=[।,?!])\s/)[0] ?? reply;
  const tts = await call("tts1", "tts_interface", [first, "hi-IN-MadhurNeural - hi-IN (Male)", 10, 0]);
  const ttsLast =
    tts
      .split("\n")
      .filter((l) => l.startsWith("data: "))
      .at(-1) ?? "";
  const url = ((JSON.parse(ttsLast.slice(6)) as { url: string }[])[0] as { url: string }).url;
  await (await fetch(url)).arrayBuffer();
  return performance.now() - t0;
}

export async function runAssistantBench(): Promise<void> {
  const bench = await startBrowserBench("assistant spoken turn", "kavro-bench-assistant-");
  const { stack, browser } = bench;
  try {
    const probe = await browser.newPage();
    const ua = `${await probe.evaluate(() => navigator.userAgent)} KAVROAPP/121`;
    await probe.close();
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, userAgent: ua });
    await context.addInitScript({
      content: await shellEmulatorScript({
        deviceId: "bench-assistant",
        pushToken: "bench",
        speechBase: stack.urls.speech,
      }),
    });
    await context.addInitScript(recordInPage);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const bytes = await socketBytes(cdp, new URL(stack.urls.database).port);
    await page.goto(new URL("app.html", `${stack.urls.static}/`).href, { waitUntil: "load" });
    await page.waitForFunction(() => document.querySelector(".section.active")?.id === "login-section");
    await page.fill("#loginEmailInputEl", DEMO_ACCOUNT.email);
    await page.fill("#loginPasswordInputEl", DEMO_ACCOUNT.password);
    await page.click("#loginEmailBtnEl");
    await page.waitForFunction(
      () => document.querySelector("#home-section.active .game-card") !== null,
      undefined,
      {
        timeout: 30_000,
      },
    );
    // Home's own reads settle before the call starts counting.
    await page.waitForTimeout(3000);
    const beforeCall = bytes();
    await page.locator("#kvrHeaderAiBtnV21").click();
    await waitOrb(page, "listening");
    const callOpenBytes = bytes() - beforeCall;
    const latency: number[] = [];
    const perTurn: number[] = [];
    for (let i = 0; i < WARMUP + TURNS; i++) {
      const b0 = bytes();
      const played = await page.evaluate(() => (window as unknown as BenchWindow).__benchAudio.length);
      // The shell's microphone answers once it has handed the whole recording to the call.
      const said = await page.evaluate(async (q) => {
        const out = await (window as unknown as BenchWindow).__kvrShell.sayText(q, { paceMs: 10 });
        return { outcome: out.outcome, at: performance.now() };
      }, QUESTION);
      if (said.outcome !== "delivered") throw new Error(`utterance not delivered: ${said.outcome}`);
      await page.waitForFunction((n) => (window as unknown as BenchWindow).__benchAudio.length > n, played, {
        timeout: 60_000,
      });
      const audio = await page.evaluate(
        (n) => (window as unknown as BenchWindow).__benchAudio[n] ?? Number.NaN,
        played,
      );
      const end = said.at;
      await waitOrb(page, "listening");
      if (i < WARMUP) continue;
      latency.push(audio - end);
      perTurn.push(bytes() - b0);
    }

    // The stand-in's own answer time, with the prompt and recording the page sent.
    const received = (
      (await (await fetch(`${stack.urls.speech}/dev/requests`)).json()) as {
        received: { api: string; data: unknown[] }[];
      }
    ).received;
    const prompt = String(received.filter((r) => r.api === "chat_predict").at(-1)?.data[5] ?? "");
    const wav = await (
      await fetch(`${stack.urls.speech}/dev/utter?text=${encodeURIComponent(QUESTION)}`)
    ).blob();
    const standIn: number[] = [];
    for (let i = 0; i < WARMUP + TURNS; i++) {
      const t = await standInTurn(stack.urls.speech, wav, prompt);
      if (i >= WARMUP) standIn.push(t);
    }

    // What reading the shared nodes whole at every turn costs: their size as the database serves them.
    const ns = `?ns=${stack.namespace}`;
    let whole = 0;
    for (const path of SHARED) {
      const res = await fetch(`${stack.urls.database}/${path}.json${ns}`, {
        headers: { Authorization: "Bearer owner" },
      });
      whole += (await res.arrayBuffer()).byteLength;
    }

    console.log(`assistant: ${TURNS} spoken turns ("${QUESTION}") after ${WARMUP} warm-up, demo player, p50`);
    console.log(`  utterance end → first audio (page):          ${ms(median(latency))}`);
    console.log(`  floor: the stand-in's own answer time (Node): ${ms(median(standIn))}`);
    console.log(`  database bytes per turn (page, socket):      ${kb(median(perTurn))}`);
    console.log(`  call start (greeting, shared nodes once):    ${kb(callOpenBytes)}`);
    console.log(`  shared nodes read whole, per turn before:    ${kb(whole)}`);
  } finally {
    await bench.close();
  }
}
