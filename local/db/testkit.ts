// Helpers for the database's integration tests and benchmark: a server on a free port with a
// temporary data folder, real SDK clients pointed at it, and a raw protocol client for what the
// SDK never sends.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, type Database, getDatabase } from "firebase/database";
import WebSocket from "ws";
import { type DatabaseOptions, type RunningDatabase, startDatabase } from "./server";

export const PROJECT_ID = "demo-kavro";

export interface TestDatabase extends RunningDatabase {
  dataDir: string;
  logs: string[];
  /** Closes the server and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startTestDatabase(options: DatabaseOptions = {}): Promise<TestDatabase> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "kavro-db-"));
  const logs: string[] = [];
  const running = await startDatabase({ port: 0, log: (l) => logs.push(l), ...options, dataDir });
  return {
    ...running,
    dataDir,
    logs,
    async dispose() {
      await running.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let appCounter = 0;

export interface SdkClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

/** A web SDK client (the Node build) connected the way the app connects in emulator mode. */
export function sdkClient(
  server: RunningDatabase,
  options: { mockUserToken?: { sub: string } & Record<string, unknown> } = {},
): SdkClient {
  const app = initializeApp(
    { projectId: PROJECT_ID, databaseURL: `https://${server.namespace}.firebaseio.com` },
    `db-test-${++appCounter}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(
    db,
    server.host,
    server.port,
    options.mockUserToken ? { mockUserToken: options.mockUserToken } : {},
  );
  return { app, db, close: () => deleteApp(app) };
}

export async function closeAll(clients: SdkClient[]): Promise<void> {
  await Promise.all(clients.splice(0).map((c) => c.close()));
}

/** Polls until `check` returns a value other than undefined/false, or throws after `timeout` ms. */
export async function waitFor<T>(
  check: () => T | undefined | false,
  timeout = 10_000,
  what = "condition",
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = check();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export type WireMessage = { t: string; d: Record<string, unknown> };

/** A bare protocol client: sends requests, keeps every message it receives. */
export class RawClient {
  readonly messages: WireMessage[] = [];
  readonly frames: string[] = [];
  private nextR = 1;
  private waiting = new Map<number, (b: { s: string; d?: unknown }) => void>();
  private partial: { left: number; parts: string[] } | null = null;
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => this.onFrame(String(data)));
    ws.on("close", () => {
      this.closed = true;
    });
  }

  static async connect(server: RunningDatabase, query = `ns=${server.namespace}`): Promise<RawClient> {
    const ws = new WebSocket(`ws://${server.host}:${server.port}/.ws?v=5&${query}`);
    const client = new RawClient(ws);
    await waitFor(
      () => client.messages.some((m) => m.t === "c" && m.d.t === "h") || client.closed,
      5000,
      "handshake",
    );
    return client;
  }

  private onFrame(frame: string): void {
    this.frames.push(frame);
    if (this.partial) {
      this.partial.parts.push(frame);
      if (--this.partial.left > 0) return;
      const text = this.partial.parts.join("");
      this.partial = null;
      this.onMessage(text);
      return;
    }
    if (frame.length <= 6 && !Number.isNaN(Number(frame))) {
      this.partial = { left: Number(frame), parts: [] };
      return;
    }
    this.onMessage(frame);
  }

  private onMessage(text: string): void {
    const msg = JSON.parse(text) as WireMessage;
    this.messages.push(msg);
    const r = msg.t === "d" ? msg.d.r : undefined;
    if (typeof r === "number") {
      this.waiting.get(r)?.(msg.d.b as { s: string; d?: unknown });
      this.waiting.delete(r);
    }
  }

  /** Data pushes (messages with an action), optionally of one action. */
  pushes(action?: string): Record<string, unknown>[] {
    return this.messages
      .filter((m) => m.t === "d" && typeof m.d.a === "string" && (action === undefined || m.d.a === action))
      .map((m) => m.d);
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  request(a: string, b: unknown): Promise<{ s: string; d?: unknown }> {
    const r = this.nextR++;
    const reply = new Promise<{ s: string; d?: unknown }>((resolve, reject) => {
      this.waiting.set(r, resolve);
      this.ws.once("close", () => reject(new Error(`connection closed before the answer to ${a}`)));
    });
    this.ws.send(JSON.stringify({ t: "d", d: { r, a, b } }));
    return reply;
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once("close", () => resolve());
      this.ws.close();
    });
  }
}

/** An unsigned ID token like the ones the local auth service issues. */
export function unsignedToken(claims: Record<string, unknown>): string {
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  return `${enc({ alg: "none", typ: "JWT" })}.${enc({ iat: now, exp: now + 3600, auth_time: now, ...claims })}.`;
}
