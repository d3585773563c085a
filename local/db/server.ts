// Starts the database: one HTTP server for the REST interface and the WebSocket endpoint "/.ws".
// Tests, the stack launcher and the benchmark all start it through startDatabase.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { Access } from "./access";
import { Database } from "./database";
import { DEFAULT_LIMITS, type Limits } from "./limits";
import { createLongPoll } from "./long-poll";
import { ReceiveBudget } from "./receive-budget";
import { handleRest } from "./rest";
import { loadRules, openRules } from "./rules";
import type { RulesEngine } from "./rules/types";
import { Session } from "./session";
import { type DurableStore, FileStore, type LogFiles, MemoryStore } from "./store";
import { MovingSocket } from "./transport-move";
import type { Json } from "./tree";

export const DEFAULT_NAMESPACE = "demo-kavro-default-rtdb";

export interface DatabaseOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder for the snapshot and log; without one nothing survives a restart. */
  dataDir?: string;
  /** Contents of the rules file; without it every read and write is allowed. */
  rulesText?: string;
  rulesSource?: string;
  /** A rules engine to use instead of loading rulesText (tests). */
  rules?: RulesEngine;
  /** Namespace of requests that name none. */
  namespace?: string;
  limits?: Partial<Limits>;
  log?: (line: string) => void;
  /** Called when the disk fails under the log; the server stops acknowledging writes. */
  onFatal?: (err: Error) => void;
  /** The log's file calls (tests of a full disk). */
  logFiles?: LogFiles;
}

export interface RunningDatabase {
  host: string;
  port: number;
  /** http://host:port */
  url: string;
  namespace: string;
  /** databaseURL for the SDKs: http://host:port?ns=<namespace> */
  databaseURL: string;
  db: Database;
  /** Number of open WebSocket connections. */
  connections(): number;
  /** Characters held for unfinished socket messages across connections. */
  unfinishedChars(): number;
  /** Closes connections (running their onDisconnect writes), flushes the log and stops. */
  close(): Promise<void>;
}

const NAMESPACE = /^[a-z0-9](?:[a-z0-9-]{0,62})$/i;

export function isValidNamespace(name: string): boolean {
  return NAMESPACE.test(name);
}

export async function startDatabase(options: DatabaseOptions = {}): Promise<RunningDatabase> {
  const host = options.host ?? "127.0.0.1";
  const namespace = options.namespace ?? DEFAULT_NAMESPACE;
  if (!isValidNamespace(namespace)) throw new Error(`"${namespace}" is not a valid namespace name`);
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = options.log ?? ((line: string) => console.error(line));
  const rulesText = options.rulesText ?? "";
  const hasRules = options.rules !== undefined || options.rulesText !== undefined;
  const rules: RulesEngine =
    options.rules ??
    (options.rulesText === undefined ? openRules() : loadRules(options.rulesText, options.rulesSource));
  const access = new Access(
    rules,
    Date.now,
    (err) => log(`database: rules evaluation failed: ${(err as Error).message}`),
    hasRules,
  );

  let db: Database | null = null;
  let store: DurableStore;
  let initial = new Map<string, Json>();
  if (options.dataDir) {
    const opened = FileStore.open(options.dataDir, () => (db ? db.trees() : initial), {
      snapshotAfterBytes: limits.snapshotAfterLogBytes,
      growth: { growAfterBytes: limits.logGrowAfterBytes, chunkBytes: limits.logGrowChunkBytes },
      ...(options.logFiles ? { files: options.logFiles } : {}),
      log,
      onFatal: (err) => {
        log(`database: writing the log failed, no further write is acknowledged: ${err.message}`);
        options.onFatal?.(err);
      },
    });
    store = opened.store;
    initial = opened.state.namespaces;
  } else {
    store = new MemoryStore();
  }
  const database = new Database(store, access, initial, limits);
  db = database;

  const sessions = new Map<string, Session>();
  const pending = new Set<Session>();
  // When a group is durable, connections with an answer among what it released are written to
  // first (their clients wait on it to go on), then those that only get pushes, in one go. A
  // connection whose compare-and-set was just refused as stale is the exception: its rerun is
  // most likely on its way or arriving during the sync, and its client does nothing with a push
  // before the answer to it. Its pushes go once the messages that arrived meanwhile are read,
  // so the refusal leaves in the same write as the push the transaction reruns on: one write
  // and one wake-up of its client, not two (on loopback a socket write costs about as much as
  // handling a message, and on a contended location this sets the pace).
  //
  // On a contended location every rerun but the first to arrive loses, and each costs the server
  // a read, a write and a refusal, and its client the rerun. So each durable group lets at most
  // `staleAnswersPerSync` stale refusals go; the others (with what follows them) stay held in
  // their connections and go first, longest held first, with the next group, or after
  // `staleHoldMillis` if none comes. Fewer clients rerunning on each new value leave the server
  // free to take in the first rerun and sync it sooner.
  let staleBudget = limits.staleAnswersPerSync;
  const held: Session[] = [];
  let holdTimer: NodeJS.Timeout | null = null;
  const mayRefuseStale = (s: Session): boolean => {
    // A held connection waits for its turn in the queue.
    if (!s.held && staleBudget > 0) {
      staleBudget--;
      return true;
    }
    if (!s.held) {
      s.held = true;
      held.push(s);
    }
    if (!holdTimer) {
      holdTimer = setTimeout(releaseHeld, limits.staleHoldMillis);
      holdTimer.unref();
    }
    return false;
  };
  let lastGroupAt = 0;
  const flushHeld = () => {
    // Longest held first; each that gets its refusal leaves the queue.
    held.sort((a, b) => a.staleTicket - b.staleTicket);
    while (held.length > 0 && staleBudget > 0) {
      const s = held.shift() as Session;
      s.held = false;
      if (s.flush()) pending.delete(s);
    }
  };
  const releaseHeld = () => {
    holdTimer = null;
    const since = performance.now() - lastGroupAt;
    if (since < limits.staleHoldMillis) {
      // A group came meanwhile: wait from that one.
      holdTimer = setTimeout(releaseHeld, limits.staleHoldMillis - since);
      holdTimer.unref();
      return;
    }
    staleBudget = Number.POSITIVE_INFINITY;
    flushHeld();
    staleBudget = limits.staleAnswersPerSync;
  };
  const releaseDurable = (): boolean => {
    lastGroupAt = performance.now();
    staleBudget = limits.staleAnswersPerSync;
    flushHeld();
    let deferred = false;
    const later: Session[] = [];
    for (const s of pending) {
      if (s.answerDurable()) {
        if (s.flush()) pending.delete(s);
      } else if (s.rerunExpected) deferred = true;
      else later.push(s);
    }
    for (const s of later) if (s.flush()) pending.delete(s);
    return deferred;
  };
  // Those pushes go a slice of time at a time, reading what has arrived in between: the next
  // attempt on the contended location (from a client written to first) is taken in and synced
  // without waiting for every other rerunning client's push. A sync that is due goes first.
  const sliceMs = limits.pushSliceMicros / 1000;
  let pushesDue = false;
  let letSyncFirst = true;
  const releaseDeferred = () => {
    pushesDue = false;
    if (letSyncFirst && store.appliedSeq > store.durableSeq) {
      letSyncFirst = false;
      releaseDeferredSoon();
      return;
    }
    letSyncFirst = true;
    const until = performance.now() + sliceMs;
    for (const s of pending) {
      // A rerun that has not come in by now is not waited for again.
      if (s.hasDurable() && !s.answerDurable()) s.rerunExpected = false;
      if (!s.flush()) continue;
      pending.delete(s);
      // Each slice sends at least one connection all it holds, so the slices come to an end.
      if (performance.now() > until) {
        releaseDeferredSoon();
        return;
      }
    }
  };
  const releaseDeferredSoon = () => {
    if (pushesDue) return;
    pushesDue = true;
    setImmediate(releaseDeferred);
  };
  store.onDurable(() => {
    // The sync runs in the loop's check phase, so the deferred pushes go after the next poll.
    if (releaseDurable()) releaseDeferredSoon();
  });
  // Writes that could not be stored: answers first (they must not go out as "ok"), then the trees.
  store.onRejected(() => {
    held.length = 0;
    const reread: Session[] = [];
    for (const s of [...pending]) {
      pending.delete(s);
      if (s.takeBack(store.durableSeq)) reread.push(s);
    }
    database.takeBack();
    for (const s of reread) s.close(1011);
  });
  /** Sessions that started on long polling, by id: each may move onto a websocket once. */
  const pollSessions = new Map<string, MovingSocket>();
  const hooks = {
    budget: new ReceiveBudget(limits.maxUnfinishedChars),
    pending: (s: Session) => pending.add(s),
    mayRefuseStale,
    closed: (s: Session) => {
      sessions.delete(s.id);
      pollSessions.delete(s.id);
      pending.delete(s);
      const i = held.indexOf(s);
      if (i >= 0) held.splice(i, 1);
    },
    log,
  };

  const namespaceFor = (url: URL, hostHeader: string | undefined): string | null => {
    const ns = url.searchParams.get("ns");
    if (ns !== null) return isValidNamespace(ns) ? ns : null;
    // "<ns>.localhost:9000" style hosts name the namespace in their first label.
    const name = (hostHeader ?? "").split(":")[0] ?? "";
    const label = name.split(".")[0] ?? "";
    if (name.includes(".") && !/^\d+$/.test(label) && isValidNamespace(label) && name !== label) return label;
    return namespace;
  };

  const restCtx = { db: database, namespaceFor, rulesText, log };
  const longPoll = createLongPoll({
    namespaceFor,
    maxMessageChars: limits.maxMessageChars,
    startSession: (socket, nsName, hostHeader, last) => {
      if (last) sessions.get(last)?.close();
      const id = randomBytes(16).toString("base64url");
      const moving = new MovingSocket(socket);
      const session = new Session(
        moving as unknown as WebSocket,
        database,
        database.namespace(nsName),
        id,
        hostHeader || `${host}`,
        hooks,
      );
      sessions.set(id, session);
      pollSessions.set(id, moving);
      return id;
    },
  });
  const server: Server = createServer((req, res) => {
    if ((req.url ?? "").startsWith("/.lp")) {
      try {
        longPoll.handle(req, res, new URL(req.url ?? "/", "http://localhost"));
      } catch (err) {
        log(`database: long poll failed: ${(err as Error).stack ?? err}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      }
      return;
    }
    handleRest(restCtx, req, res)
      .then((handled) => {
        if (handled) return;
        res.writeHead(404, {
          "Content-Type": "application/json; charset=utf-8",
          "Access-Control-Allow-Origin": "*",
        });
        res.end(JSON.stringify({ error: "Not found: locations end in .json, the realtime socket is /.ws" }));
      })
      .catch((err) => {
        log(`database: request failed: ${(err as Error).stack ?? err}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });
  server.on("clientError", (_err, socket) => socket.destroy());

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxFrameBytes,
    perMessageDeflate: false,
  });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname !== "/.ws") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    const nsName = namespaceFor(url, req.headers.host);
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (nsName === null) {
        ws.send(JSON.stringify({ t: "c", d: { t: "e", d: "Invalid namespace" } }));
        ws.close(1008, "invalid namespace");
        return;
      }
      // A long-polling page moves its session onto this socket. A socket naming a session that
      // cannot move (gone, not on polls, already moving) gets a reset: the page drops it.
      const moving = url.searchParams.get("s");
      if (moving) {
        const polls = pollSessions.get(moving);
        if (!polls?.offer(ws)) {
          ws.send(JSON.stringify({ t: "c", d: { t: "r", d: req.headers.host ?? host } }));
          ws.close(1000, "no session to move");
        }
        return;
      }
      // A client that reconnects names its previous session; that one is gone for good.
      const last = url.searchParams.get("ls");
      if (last) sessions.get(last)?.close();
      const id = randomBytes(16).toString("base64url");
      const session = new Session(
        ws,
        database,
        database.namespace(nsName),
        id,
        req.headers.host ?? `${host}`,
        hooks,
        socket,
      );
      sessions.set(id, session);
    });
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (err.code === "EADDRINUSE")
        reject(new Error(`port ${options.port ?? 0} on ${host} is already in use`));
      else reject(err);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(options.port ?? 0, host);
  }).catch(async (err) => {
    await store.close();
    throw err;
  });

  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    host,
    port,
    url: `http://${host}:${port}`,
    namespace,
    databaseURL: `http://${host}:${port}?ns=${namespace}`,
    db: database,
    connections: () => sessions.size,
    unfinishedChars: () => hooks.budget.total,
    close() {
      closing ??= (async () => {
        if (holdTimer) clearTimeout(holdTimer);
        longPoll.close();
        for (const s of [...sessions.values()]) s.close();
        wss.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await store.close();
      })();
      return closing;
    },
  };
}
