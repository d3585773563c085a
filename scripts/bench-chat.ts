// The community chat's message path: one player writes a chat message under the app's own rules,
// and every one of 200 signed-in players subscribed to the chat window (the newest 65 messages by
// key) hears it. Each arrival is a sample; beside them the database bench's floor, a WebSocket
// echo round trip to a server in a process of its own, measured in the same run.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { echoFloor, startCommand, stopChild, summary } from "../local/db/bench";
import { unsignedToken } from "../local/db/testkit";

/**
 * At least 2 are needed: player 0 sends and the rest listen, and with no listener a round in
 * measure would never finish.
 */
const PLAYERS = Number(process.env.BENCH_CHAT_PLAYERS ?? 200);
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 200);
/**
 * Rounds sent ahead of the measured ones; they run the full path but leave no samples.
 */
const WARMUP = 20;
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Monotonic clock in milliseconds with a fraction, so a change of the system time can't bend a
 * duration.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
const ms = (n: number) => `${n.toFixed(3)} ms`;

/**
 * One signed-in connection that speaks the database's wire protocol directly. Numbered answers
 * settle the promises of request(); frames without a number are pushed changes and go to
 * onMessage.
 */
class Player {
  private r = 0;
  private answers = new Map<number, (d: { s?: string }) => void>();
  /** Hears every change that reaches this player's chat window: the message's key. */
  onMessage: ((key: string) => void) | null = null;

  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (raw) => {
      const msg = JSON.parse(String(raw)) as {
        t: string;
        d: { r?: number; a?: string; b?: { p?: string; d?: unknown; s?: string } };
      };
      if (msg.t !== "d") return;
      // A request number marks an answer. Its resolver is dropped after use, so the map holds only
      // requests still waiting.
      if (typeof msg.d.r === "number") {
        this.answers.get(msg.d.r)?.(msg.d.b ?? {});
        this.answers.delete(msg.d.r);
        return;
      }
      const b = msg.d.b;
      // A change comes either below one message or as the whole window.
      // "communityChat/-BenchX/text" reports "-BenchX"; a whole window reports each of its keys,
      // so one frame can call onMessage many times.
      if ((msg.d.a === "d" || msg.d.a === "m") && b?.p) {
        const path = b.p.replace(/^\/+/, "");
        if (path.startsWith("communityChat/"))
          this.onMessage?.(path.slice("communityChat/".length).split("/")[0] ?? "");
        else if (path === "communityChat" && b.d && typeof b.d === "object") {
          for (const key of Object.keys(b.d)) this.onMessage?.(key);
        }
      }
    });
  }

  static async open(port: number, uid: string): Promise<Player> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-kavro-default-rtdb`, {
      perMessageDeflate: false,
    });
    // The server speaks first. Its greeting is consumed here, before the constructor attaches the
    // lasting listener.
    await new Promise((resolve, reject) => {
      ws.once("message", resolve);
      ws.once("error", reject);
    });
    const p = new Player(ws);
    const auth = await p.request("auth", {
      cred: unsignedToken({ sub: uid, user_id: uid, email: `${uid}@bench.local` }),
    });
    if (auth.s !== "ok") throw new Error(`sign-in of ${uid} refused: ${auth.s}`);
    return p;
  }

  /**
   * Resolves on a refusal too, with a status other than "ok", so each caller has to check `s`.
   */
  request(a: string, b: unknown): Promise<{ s?: string }> {
    const r = ++this.r;
    return new Promise((resolve) => {
      this.answers.set(r, resolve);
      this.ws.send(JSON.stringify({ t: "d", d: { r, a, b } }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Fixed widths make text order equal sending order, with the index settling ties within a
 * millisecond: i = 7 ends in "000007". A new key thus sorts last and falls inside the newest-65
 * window.
 */
function pushKey(i: number): string {
  return `-Bench${String(Date.now()).padStart(14, "0")}${String(i).padStart(6, "0")}`;
}

/**
 * Durations in milliseconds. `samples` has one entry per listener and message, by default 199 ×
 * 200 = 39,800; the other two have one per message.
 */
interface Run {
  samples: number[];
  firstArrivals: number[];
  acks: number[];
}

/** Sends the messages from one player to `count` − 1 others, on a database of its own with `rulesFile`. */
async function measure(rulesFile: string, count: number, messages: number): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), "kavro-chat-bench-"));
  const { child, port } = await startCommand(join(dir, "data"), rulesFile);
  const players: Player[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const p = await Player.open(port, `benchPlayer${String(i).padStart(4, "0")}`);
      // Ordered by key, 65 entries, counted from the end of the order.
      const listen = await p.request("q", {
        p: "/communityChat",
        q: { i: ".key", l: 65, vf: "r" },
        t: 1,
        h: "",
      });
      if (listen.s !== "ok") throw new Error(`listening refused: ${listen.s}`);
      players.push(p);
    }
    // The sender subscribes like the others, but its own copy is not timed.
    const sender = players[0] as Player;
    const others = players.slice(1);
    const samples: number[] = [];
    const firstArrivals: number[] = [];
    const acks: number[] = [];
    for (let i = 0; i < WARMUP + messages; i++) {
      const key = pushKey(i);
      let left = others.length;
      let first = true;
      const t0 = now();
      // Handlers are armed before the write goes out, because a listener may hear the message
      // before the sender gets its answer.
      const all = new Promise<void>((resolve) => {
        for (const p of others) {
          p.onMessage = (k) => {
            // Changes to other keys reach the same handler and must not count as this round's
            // arrival.
            if (k !== key) return;
            // Disarmed at the first hit, so a repeated event for the key can't lower `left` twice.
            p.onMessage = null;
            const dt = now() - t0;
            if (i >= WARMUP) {
              samples.push(dt);
              if (first) firstArrivals.push(dt);
            }
            first = false;
            if (--left === 0) resolve();
          };
        }
      });
      const putAt = now();
      const put = await sender.request("p", {
        p: `/communityChat/${key}`,
        d: {
          uid: "benchPlayer0000",
          name: "Bench",
          type: "text",
          text: `message ${i}`,
          timestamp: Date.now(),
        },
      });
      if (put.s !== "ok") throw new Error(`chat message refused: ${put.s}`);
      if (i >= WARMUP) acks.push(now() - putAt);
      // The next message waits for the slowest listener, so rounds never overlap and no sample
      // includes queueing behind an earlier message.
      await all;
    }
    return { samples, firstArrivals, acks };
  } finally {
    // Clients go first, then the server, and the folder last, once the process using it has been
    // stopped.
    for (const p of players) p.close();
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runChatBench(): Promise<void> {
  // The echo floor is taken before either database starts, so they don't compete with it.
  const floor = summary(await echoFloor());
  const dir = mkdtempSync(join(tmpdir(), "kavro-chat-bench-rules-"));
  const openRules = join(dir, "open.rules.json");
  writeFileSync(openRules, '{"rules":{".read":true,".write":true}}');
  try {
    // The same write to one listener without rules: what the database's own write path costs here.
    const bare = await measure(openRules, 2, MESSAGES);
    const run = await measure(join(root, "database.rules.json"), PLAYERS, MESSAGES);
    const all = summary(run.samples);
    const first = summary(run.firstArrivals);
    const ack = summary(run.acks);
    const one = summary(bare.samples);
    console.log(
      `chat message → other player's listener, ${PLAYERS} players subscribed to the chat window (newest 65), app rules: ` +
        `p50 ${ms(all.p50)}, p99 ${ms(all.p99)} over ${run.samples.length} arrivals (first listener p50 ${ms(first.p50)}, ` +
        `p99 ${ms(first.p99)}; the sender's own write answered p50 ${ms(ack.p50)}, p99 ${ms(ack.p99)}); ` +
        `echo floor p50 ${ms(floor.p50)}, p99 ${ms(floor.p99)} (p99 = ${(all.p99 / floor.p99).toFixed(1)}× the floor's p99; goal ≤ 20×); ` +
        `the same write to one listener without rules p50 ${ms(one.p50)}, p99 ${ms(one.p99)} ` +
        `(${(all.p99 / one.p99).toFixed(1)}×; every write waits for its fsync)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
