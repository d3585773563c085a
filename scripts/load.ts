// A small HTTP/1.1 load generator for the benchmarks: a fixed number of kept-alive connections to
// one loopback address, each sending its next request when the last answer is complete, bounded
// by time and by count. Raw sockets and a minimal answer parser keep the generator's own cost low,
// so the figures tell about the server.
import { connect, type Socket } from "node:net";

export interface LoadOptions {
  host: string;
  port: number;
  connections: number;
  durationMs: number;
  /** Stop after this many answers in all, whatever the time. */
  maxRequests: number;
  /** The request bytes of connection `c` (the same on every turn unless it changes them). */
  request(c: number): Buffer;
}

export interface LoadResult {
  requests: number;
  /** Answers whose status was not 2xx. */
  failed: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
}

export function httpRequest(
  method: string,
  path: string,
  host: string,
  body?: string,
  headers: Record<string, string> = {},
): Buffer {
  const lines = [`${method} ${path} HTTP/1.1`, `Host: ${host}`, "Connection: keep-alive"];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  const data = body === undefined ? Buffer.alloc(0) : Buffer.from(body, "utf8");
  if (body !== undefined) lines.push(`Content-Length: ${data.length}`);
  return Buffer.concat([Buffer.from(`${lines.join("\r\n")}\r\n\r\n`, "latin1"), data]);
}

const HEADER_END = Buffer.from("\r\n\r\n");

/** Splits complete answers off a connection's bytes; gives their status codes. */
export class AnswerParser {
  private buf: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): number[] {
    this.buf = this.buf.length === 0 ? chunk : Buffer.concat([this.buf, chunk]);
    const statuses: number[] = [];
    for (;;) {
      const end = this.buf.indexOf(HEADER_END);
      if (end < 0) break;
      const head = this.buf.subarray(0, end).toString("latin1");
      const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
      if (!m) throw new Error(`an answer without Content-Length: ${head.split("\r\n")[0]}`);
      const total = end + 4 + Number(m[1]);
      if (this.buf.length < total) break;
      statuses.push(Number(head.slice(9, 12)));
      this.buf = this.buf.subarray(total);
    }
    return statuses;
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

export async function runLoad(opts: LoadOptions): Promise<LoadResult> {
  const samples: number[] = [];
  let failed = 0;
  let sent = 0;
  const started = performance.now();
  const until = started + opts.durationMs;
  const sockets: Socket[] = [];
  const one = (c: number) =>
    new Promise<void>((resolve, reject) => {
      const socket = connect({ host: opts.host, port: opts.port, noDelay: true });
      sockets.push(socket);
      const parser = new AnswerParser();
      let at = 0;
      const next = () => {
        if (performance.now() >= until || sent >= opts.maxRequests) {
          socket.end();
          resolve();
          return;
        }
        sent++;
        at = performance.now();
        socket.write(opts.request(c));
      };
      socket.on("connect", next);
      socket.on("data", (chunk: Buffer) => {
        let statuses: number[];
        try {
          statuses = parser.push(chunk);
        } catch (err) {
          socket.destroy();
          reject(err);
          return;
        }
        for (const status of statuses) {
          samples.push(performance.now() - at);
          if (status < 200 || status > 299) failed++;
          next();
        }
      });
      socket.on("error", reject);
      socket.on("close", () => resolve());
    });
  try {
    await Promise.all(Array.from({ length: opts.connections }, (_, c) => one(c)));
  } finally {
    for (const s of sockets) s.destroy();
  }
  const seconds = (performance.now() - started) / 1000;
  samples.sort((a, b) => a - b);
  return {
    requests: samples.length,
    failed,
    seconds,
    perSecond: samples.length / seconds,
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
  };
}
