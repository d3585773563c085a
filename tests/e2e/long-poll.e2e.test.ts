// The web SDK in a browser that once saw a websocket fail (the flag it keeps in local storage)
// connects to our database by long polling: it reads, writes and gets another client's change
// pushed. It then moves the same session onto a websocket, where its later writes and pushes
// go, and the onDisconnect it set on the polls runs when the page goes.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDatabase, startDatabase } from "../../local/db/server";
import { getBrowser } from "./harness";

let db: RunningDatabase;
let page: Server;
let pageUrl = "";

const CLIENT = `
import { initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, onDisconnect, onValue, ref, set } from "firebase/database";
window.openDb = (host, port, ns) => {
  const app = initializeApp({ projectId: "demo-kavro", databaseURL: "http://" + host + ":" + port + "?ns=" + ns });
  const db = getDatabase(app);
  window.later = (text) => set(ref(db, "lp/later"), text).then(() => "written");
  connectDatabaseEmulator(db, host, port);
  window.seen = [];
  onValue(ref(db, "lp/pushed"), (s) => window.seen.push(s.val()));
  return Promise.all([
    set(ref(db, "lp/fromPage"), { text: "namaste", n: 1 }),
    onDisconnect(ref(db, "lp/online")).remove(),
    set(ref(db, "lp/online"), true),
  ]).then(() => "written");
};
`;

beforeAll(async () => {
  db = await startDatabase({ port: 0, log: () => {} });
  const bundle = await build({
    stdin: { contents: CLIENT, resolveDir: process.cwd(), loader: "js" },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    logLevel: "silent",
  });
  const js = bundle.outputFiles[0]?.text ?? "";
  page = createServer((req, res) => {
    if (req.url === "/client.js") {
      res.writeHead(200, { "Content-Type": "application/javascript" });
      res.end(js);
      return;
    }
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end('<!doctype html><html><body><script src="/client.js"></script></body></html>');
  });
  await new Promise<void>((r) => page.listen(0, "127.0.0.1", () => r()));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
}, 60_000);

afterAll(async () => {
  await new Promise<void>((r) => page?.close(() => r()));
  await db?.close();
});

async function read(path: string): Promise<unknown> {
  return (await fetch(`${db.url}/${path}.json?ns=${db.namespace}&auth=owner`)).json();
}

describe("long polling", () => {
  it("reads, writes and gets pushes, moves onto a websocket, and the page's end runs its onDisconnect", async () => {
    const browser = await getBrowser();
    const context = await browser.newContext();
    await context.addInitScript(() => {
      if (!sessionStorage.getItem("flagged")) {
        localStorage.setItem("firebase:previous_websocket_failure", "true");
        sessionStorage.setItem("flagged", "1");
      }
    });
    const p = await context.newPage();
    const sockets: string[] = [];
    const sent: string[] = [];
    const received: string[] = [];
    const polls: string[] = [];
    p.on("websocket", (ws) => {
      sockets.push(ws.url());
      ws.on("framesent", (f) => sent.push(String(f.payload)));
      ws.on("framereceived", (f) => received.push(String(f.payload)));
    });
    p.on("request", (r) => r.url().includes("/.lp") && polls.push(r.url()));
    await p.goto(pageUrl);
    await p.waitForFunction(() => typeof (window as unknown as { openDb?: unknown }).openDb === "function");
    const written = await p.evaluate(
      ([host, port, ns]) =>
        (window as unknown as { openDb: (h: string, p: number, n: string) => Promise<string> }).openDb(
          host,
          port,
          ns,
        ),
      [db.host, db.port, db.namespace] as [string, number, string],
    );
    expect(written).toBe("written");
    expect(await read("lp/fromPage")).toEqual({ text: "namaste", n: 1 });
    expect(polls.some((u) => u.includes("start=t"))).toBe(true);
    expect(polls.some((u) => u.includes("seg0="))).toBe(true);

    // The move: one socket naming the session, acknowledged there, checked with pings, no
    // handshake of a new session on it; the SDK then counts websockets as working again.
    await expect
      .poll(() => p.evaluate(() => localStorage.getItem("firebase:previous_websocket_failure")), {
        timeout: 15_000,
      })
      .toBeNull();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]).toMatch(/[?&]s=/);
    expect(received[0]).toBe('{"t":"c","d":{"t":"a","d":{}}}');
    expect(received.filter((f) => f.includes('"t":"o"')).length).toBeGreaterThanOrEqual(2);
    expect(received.some((f) => f.includes('"t":"h"'))).toBe(false);
    expect(sent.some((f) => f.includes('"t":"a"'))).toBe(true);

    // After it, the page's writes and another client's pushes go by the socket, not the polls.
    const pollsBefore = polls.length;
    expect(
      await p.evaluate(() => (window as unknown as { later: (t: string) => Promise<string> }).later("ab")),
    ).toBe("written");
    expect(await read("lp/later")).toBe("ab");
    expect(sent.some((f) => f.includes("/lp/later"))).toBe(true);
    await fetch(`${db.url}/lp/pushed.json?ns=${db.namespace}&auth=owner`, {
      method: "PUT",
      body: '"from the server"',
    });
    await p.waitForFunction(
      () => (window as unknown as { seen: unknown[] }).seen.includes("from the server"),
      null,
      { timeout: 15_000 },
    );
    expect(received.some((f) => f.includes("from the server"))).toBe(true);
    expect(polls.slice(pollsBefore).filter((u) => u.includes("seg0="))).toEqual([]);

    // The same session all along: what it set on the polls stands, and its onDisconnect runs
    // when the page goes.
    expect(await read("lp/online")).toBe(true);
    await context.close();
    await expect.poll(() => read("lp/online"), { timeout: 15_000 }).toBeNull();
  }, 90_000);
});
