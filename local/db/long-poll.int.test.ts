// The long-polling transport at the wire: its scripts, run in a sandbox that plays the page,
// carry the handshake and every message back exactly (hostile text included, never able to end
// the script early), and what the transport does not know is refused.
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { hostileCorpus } from "../../tests/hostile-corpus";
import { type RunningDatabase, startDatabase } from "./server";

let db: RunningDatabase;

beforeAll(async () => {
  db = await startDatabase({ port: 0, log: () => {} });
});
afterAll(async () => {
  await db?.close();
});

/** Runs a poll's script as the page's frame would, collecting the calls it makes. */
function run(script: string, cb: string): { commands: unknown[][]; packets: [number, unknown[]][] } {
  const commands: unknown[][] = [];
  const packets: [number, unknown[]][] = [];
  const parent = {
    [`pLPCommand${cb}`]: (...args: unknown[]) => commands.push(args),
    [`pRTLPCB${cb}`]: (n: number, data: unknown[]) => packets.push([n, data]),
  };
  runInNewContext(script, { parent });
  return { commands, packets };
}

const lp = (query: string) => fetch(`${db.url}/.lp?${query}`);
const webSafe = (text: string) =>
  Buffer.from(text, "utf8").toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=/g, ".");

describe("long polling at the wire", () => {
  it("opens with id, password and handshake, takes segments and answers in numbered packets", async () => {
    const start = await lp(`start=t&ser=1&cb=7&v=5&ns=${db.namespace}`);
    expect(start.headers.get("content-type")).toContain("javascript");
    const opened = run(await start.text(), "7");
    const [command, id, pw] = opened.commands[0] as [string, string, string];
    expect(command).toBe("start");
    expect(opened.packets[0]?.[0]).toBe(0);
    expect(opened.packets[0]?.[1]).toMatchObject([{ t: "c", d: { t: "h", d: { v: "5" } } }]);

    // Every hostile string written and read back, the write cut into two segments.
    const texts = hostileCorpus().text;
    const message = JSON.stringify({ t: "d", d: { r: 1, a: "p", b: { p: "/lp/hostile", d: texts } } });
    const data = webSafe(message);
    const half = Math.ceil(data.length / 2);
    const listen = JSON.stringify({ t: "d", d: { r: 2, a: "q", b: { p: "/lp/hostile", h: "" } } });
    const query = `id=${id}&pw=${pw}&ser=2&seg0=0&ts0=2&d0=${data.slice(0, half)}&seg1=1&ts1=2&d1=${data.slice(half)}&seg2=2&ts2=1&d2=${webSafe(listen)}`;
    const messages: unknown[] = [];
    for (let ser = 2; messages.length < 3 && ser < 12; ser++) {
      const res = await lp(ser === 2 ? query : `id=${id}&pw=${pw}&ser=${ser}`);
      const body = await res.text();
      expect(body).not.toMatch(/<\/script|[\u2028\u2029]/i);
      for (const [, batch] of run(body, "7").packets) messages.push(...batch);
    }
    expect(messages).toContainEqual({ t: "d", d: { r: 1, b: { s: "ok", d: "" } } });
    // The push carries every string back exactly (the database keeps a list as numbered keys).
    const push = messages.find((m) => (m as { d?: { a?: string } }).d?.a === "d") as {
      d: { b: { p: string; d: Record<string, string> } };
    };
    expect(push.d.b.p).toBe("/lp/hostile");
    expect(Object.values(push.d.b.d)).toEqual(texts);
  });

  it("moves a session onto a websocket, the socket's early messages waiting for the polls' end", async () => {
    const opened = run(await (await lp(`start=t&ser=1&cb=9&v=5&ns=${db.namespace}`)).text(), "9");
    const [, id, pw] = opened.commands[0] as [string, string, string];
    const hello = opened.packets[0]?.[1][0] as { d: { d: { s: string } } };
    const socketUrl = (session: string) =>
      `ws://${db.host}:${db.port}/.ws?v=5&ns=${db.namespace}&s=${encodeURIComponent(session)}`;
    const onSocket: unknown[] = [];
    const ws = new WebSocket(socketUrl(hello.d.d.s), { perMessageDeflate: false });
    ws.on("message", (m) => onSocket.push(JSON.parse(String(m))));
    await new Promise((ok) => ws.once("open", ok));
    await expect.poll(() => onSocket).toEqual([{ t: "c", d: { t: "a", d: {} } }]);
    ws.send(JSON.stringify({ t: "c", d: { t: "p", d: {} } }));
    await expect.poll(() => onSocket.length).toBe(2);
    expect(onSocket[1]).toEqual({ t: "c", d: { t: "o", d: {} } });

    // Sent on the socket first, but after the polls' write in the page's order.
    const put = (r: number, d: string) =>
      JSON.stringify({ t: "d", d: { r, a: "p", b: { p: "/lp/order", d } } });
    ws.send(JSON.stringify({ t: "c", d: { t: "a", d: {} } }));
    ws.send(put(2, "second"));
    await new Promise((r) => setTimeout(r, 100));
    expect(await (await fetch(`${db.url}/lp/order.json?ns=${db.namespace}&auth=owner`)).json()).toBeNull();
    const end = JSON.stringify({ t: "c", d: { t: "n", d: {} } });
    const fromPolls: unknown[] = [];
    const commands: unknown[][] = [];
    const first = `id=${id}&pw=${pw}&ser=2&seg0=0&ts0=1&d0=${webSafe(put(1, "first"))}&seg1=1&ts1=1&d1=${webSafe(end)}`;
    for (let ser = 2; ser < 6 && !commands.some((c) => c[0] === "close"); ser++) {
      const answer = run(await (await lp(ser === 2 ? first : `id=${id}&pw=${pw}&ser=${ser}`)).text(), "9");
      for (const [, batch] of answer.packets) fromPolls.push(...batch);
      commands.push(...answer.commands);
    }
    // The polls end with the server's "n" and a close; every answer arrives on one side or the other.
    expect(fromPolls.at(-1)).toEqual({ t: "c", d: { t: "n", d: {} } });
    expect(commands.at(-1)?.[0]).toBe("close");
    await expect
      .poll(() => [...fromPolls, ...onSocket].filter((m) => (m as { t: string }).t === "d").length)
      .toBe(2);
    expect(await (await fetch(`${db.url}/lp/order.json?ns=${db.namespace}&auth=owner`)).json()).toBe(
      "second",
    );
    // The polls are gone, the session lives on the socket; a second move is refused.
    expect((await lp(`id=${id}&pw=${pw}&ser=9`)).status).toBe(404);
    ws.send(put(3, "third"));
    await expect.poll(() => onSocket.some((m) => JSON.stringify(m).includes('"r":3'))).toBe(true);
    for (const session of [hello.d.d.s, "nobody"]) {
      const other = new WebSocket(socketUrl(session), { perMessageDeflate: false });
      const first = await new Promise<string>((ok) => other.once("message", (m) => ok(String(m))));
      expect(JSON.parse(first)).toMatchObject({ t: "c", d: { t: "r" } });
      other.close();
    }
    ws.close();
  });

  it.each([
    ["a callback that is not a number", "start=t&cb=x()&ns=demo-kavro-default-rtdb", 400],
    ["a namespace that is not one", "start=t&cb=1&ns=a.b", 400],
    ["an unknown connection", "id=nobody&pw=x&ser=1", 404],
  ])("%s is refused", async (_what, query, status) => {
    expect((await lp(query)).status).toBe(status);
  });
});
