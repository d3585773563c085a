// The web SDK in a browser that once saw a websocket fail (the flag it keeps in local storage)
// connects to our database by long polling: it reads, writes, gets another client's change
// pushed, and its onDisconnect runs when the page goes. Its try to move onto a websocket is
// turned down, so every message goes by the polls.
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
  it("reads, writes and gets pushes, and the page's end runs its onDisconnect", async () => {
    const browser = await getBrowser();
    const context = await browser.newContext();
    await context.addInitScript(() => localStorage.setItem("firebase:previous_websocket_failure", "true"));
    const p = await context.newPage();
    const sockets: string[] = [];
    const polls: string[] = [];
    p.on("websocket", (ws) => sockets.push(ws.url()));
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

    // Another client's write reaches the page by a held poll.
    await fetch(`${db.url}/lp/pushed.json?ns=${db.namespace}&auth=owner`, {
      method: "PUT",
      body: '"from the server"',
    });
    await p.waitForFunction(
      () => (window as unknown as { seen: unknown[] }).seen.includes("from the server"),
      null,
      {
        timeout: 15_000,
      },
    );
    // The page's try to move onto a websocket is turned down: it stays on its polls.
    for (const url of sockets) expect(url).toContain("s=");
    expect(polls.some((u) => u.includes("start=t"))).toBe(true);
    expect(polls.some((u) => u.includes("seg0="))).toBe(true);

    expect(await read("lp/online")).toBe(true);
    await context.close();
    await expect.poll(() => read("lp/online"), { timeout: 15_000 }).toBeNull();
  }, 90_000);
});
