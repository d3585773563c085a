// The static host: the built client, pictures and the version record. A small file server on
// node:http; other local routes (shell emulator page, version record, avatars) plug in as handlers.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join } from "node:path";
import { resolveInside as resolveInsideRoot } from "../../server/safe-path";

export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

export interface StaticHostOptions {
  /** Folder served at "/" (the built client). */
  root: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Tried in order before the file lookup; a handler that answered returns true. */
  routes?: RouteHandler[];
}

export interface StaticHost {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".m4a": "audio/mp4",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".apk": "application/vnd.android.package-archive",
  ".txt": "text/plain; charset=utf-8",
};

export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** Maps a URL path into `root` (the root itself included), or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  return resolveInsideRoot(root, urlPath, true);
}

async function serveFile(req: IncomingMessage, res: ServerResponse, root: string, url: URL): Promise<void> {
  let path = url.pathname;
  if (path.endsWith("/")) path += "index.html";
  const file = resolveInside(root, path);
  if (!file) return sendText(res, 400, "bad path");
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(file);
    if (info.isDirectory()) {
      const index = join(file, "index.html");
      info = await stat(index);
      return streamFile(req, res, index, info.size);
    }
  } catch {
    return sendText(res, 404, "not found");
  }
  return streamFile(req, res, file, info.size);
}

export function streamFile(req: IncomingMessage, res: ServerResponse, file: string, size: number): void {
  const headers: Record<string, string | number> = {
    "Content-Type": mimeType(file),
    "Content-Length": size,
    // Pictures and audio are read cross-origin by the app (canvas, blob cache).
    "Access-Control-Allow-Origin": "*",
    "Cache-Control": /\.(html)$/.test(file) ? "no-cache" : "public, max-age=300",
  };
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Access-Control-Allow-Origin": "*" });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Access-Control-Allow-Origin": "*",
    "Cache-Control": "no-store",
  });
  res.end(JSON.stringify(body));
}

export async function startStaticHost(opts: StaticHostOptions): Promise<StaticHost> {
  const routes = opts.routes ?? [];
  const server = createServer(async (req, res) => {
    try {
      if (req.method !== "GET" && req.method !== "HEAD" && req.method !== "OPTIONS") {
        return sendText(res, 405, "method not allowed");
      }
      if (req.method === "OPTIONS") {
        res.writeHead(204, {
          "Access-Control-Allow-Origin": "*",
          "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
          "Access-Control-Allow-Headers": "*",
        });
        return res.end();
      }
      const url = new URL(req.url ?? "/", "http://static.local");
      for (const route of routes) {
        if (await route(req, res, url)) return;
      }
      await serveFile(req, res, opts.root, url);
    } catch (err) {
      console.error("static: request failed", err);
      if (!res.headersSent) sendText(res, 500, "server error");
      else res.destroy();
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", () => {
      server.off("error", fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const host = opts.host ?? "127.0.0.1";
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
