// The static host: the built client, pictures and the version record. A small file server on
// node:http; other local routes (shell emulator page, version record, avatars) plug in as handlers.
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip as gzipCb, constants as zlibConstants } from "node:zlib";
import { resolveInside as resolveInsideRoot } from "../../server/safe-path";

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCb);

/**
 * True ends the request, so the handler must have answered it. A handler returning false must
 * leave the response unwritten, because a later route or the file lookup will send its own head.
 */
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

/**
 * Keys are lower case with the leading dot; `mimeType` lowers the extension before looking it up,
 * so "A.PNG" is found too.
 */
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

/**
 * Turns the URL path into a file and hands it to `streamFile`. A path ending in "/" gets
 * "index.html" appended, so "/" becomes "/index.html"; a path that would leave the root is
 * answered 400 before the disk is touched.
 */
async function serveFile(req: IncomingMessage, res: ServerResponse, root: string, url: URL): Promise<void> {
  let path = url.pathname;
  if (path.endsWith("/")) path += "index.html";
  const file = resolveInside(root, path);
  if (!file) return sendText(res, 400, "bad path");
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(file);
    // A folder asked for without the final slash answers with its index page directly, not with a
    // redirect. `info` is read again because the length sent must be the index file's, not the
    // folder's.
    if (info.isDirectory()) {
      const index = join(file, "index.html");
      info = await stat(index);
      return streamFile(req, res, index, info.size);
    }
  } catch {
    // Reached when either `stat` fails, so a folder without an index page is a 404 as well.
    return sendText(res, 404, "not found");
  }
  return streamFile(req, res, file, info.size);
}

/** Built files whose names carry a content hash never change: cached for a year. */
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|jpe?g|webp|svg)$/;
/** Text that compresses well; pictures and audio are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/;
/**
 * Counts entries, not bytes: the memory held depends on the size of the files.
 */
const COMPRESSED_CACHE_MAX = 200;

export type ContentEncoding = "br" | "gzip" | null;

/** The encoding to answer with: brotli, else gzip, as the client accepts (q=0 refuses). */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): ContentEncoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : (acceptEncoding ?? "");
  // Maps each offered name to its weight: "br;q=0, gzip;q=0.5" gives br 0 and gzip 0.5, so gzip is
  // chosen.
  const accepted = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((x) => x.trim()).find((x) => x.startsWith("q="));
    // No q means full weight 1; a q that is not a number becomes 0 and so refuses the encoding.
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  // A name's own entry wins over "*": with "br;q=0, *" brotli stays refused and gzip is taken.
  const ok = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  // Weights only decide yes or no and are not compared, so "gzip;q=1, br;q=0.1" still answers
  // brotli.
  if (ok("br")) return "br";
  if (ok("gzip")) return "gzip";
  return null;
}

export function cacheControlFor(file: string): string {
  if (/\.html$/.test(file)) return "no-cache";
  // "app-B04oCtWa.js" matches because eight allowed characters stand between the hyphen and the
  // extension; "early.js" does not and gets five minutes.
  if (HASHED.test(file)) return "public, max-age=31536000, immutable";
  return "public, max-age=300";
}

// Compressed copies, made once per file version (path, size, modification time).
const compressed = new Map<string, Promise<Buffer>>();

function compressedCopy(file: string, size: number, mtimeMs: number, enc: "br" | "gzip"): Promise<Buffer> {
  // Size and modification time are in the key, so an edited file misses the old copy and is
  // compressed afresh. The old copy stays until it is evicted.
  const key = `${enc}\0${file}\0${size}\0${mtimeMs}`;
  const hit = compressed.get(key);
  // The map holds promises, so requests arriving while a file is still being compressed wait for
  // that same work instead of repeating it.
  if (hit) return hit;
  const made = readFile(file).then((raw) =>
    enc === "br"
      ? brotli(raw, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : gzip(raw, { level: 9 }),
  );
  // A failure is forgotten so that the next request tries again. The caller still sees the
  // rejection through `made` itself.
  made.catch(() => compressed.delete(key));
  // A Map iterates in insertion order and hits do not move an entry, so the first one added goes
  // first. Evicting before the insert keeps the map at 200 entries or fewer.
  if (compressed.size >= COMPRESSED_CACHE_MAX) {
    const oldest = compressed.keys().next().value;
    if (oldest !== undefined) compressed.delete(oldest);
  }
  compressed.set(key, made);
  return made;
}

export async function streamFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  size: number,
): Promise<void> {
  const headers: Record<string, string | number> = {
    "Content-Type": mimeType(file),
    // Pictures and audio are read cross-origin by the app (canvas, blob cache).
    "Access-Control-Allow-Origin": "*",
    "Cache-Control": cacheControlFor(file),
  };
  const enc = COMPRESSIBLE.test(file) ? chooseEncoding(req.headers["accept-encoding"]) : null;
  // Set even when the answer goes out raw, so that a shared cache does not hand one client's form
  // to a client that asked for another.
  if (COMPRESSIBLE.test(file)) headers.Vary = "Accept-Encoding";
  if (enc) {
    let body: Buffer;
    try {
      // The caller passes only the size, while the cache key also needs the modification time.
      const info = await stat(file);
      body = await compressedCopy(file, info.size, info.mtimeMs, enc);
    } catch {
      res.destroy();
      return;
    }
    headers["Content-Encoding"] = enc;
    headers["Content-Length"] = body.length;
    res.writeHead(200, headers);
    // HEAD carries the same headers as GET, including the compressed length, which is why the
    // compression runs for it too.
    res.end(req.method === "HEAD" ? undefined : body);
    return;
  }
  headers["Content-Length"] = size;
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  // The head is already sent by now, so a read error can no longer become an error status;
  // destroying the response shows the client that the body is cut short.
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

/**
 * Resolves once the server is listening and rejects if it cannot listen. Each request passes the
 * method check, then the routes in order, then the file lookup. Routes therefore see only GET and
 * HEAD: other methods get 405, and OPTIONS is answered before them.
 */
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
      // `req.url` normally holds just path and query, so URL needs some base to parse it; the host
      // name in it is never contacted.
      const url = new URL(req.url ?? "/", "http://static.local");
      for (const route of routes) {
        if (await route(req, res, url)) return;
      }
      // Awaited so that a rejection lands in the catch below.
      await serveFile(req, res, opts.root, url);
    } catch (err) {
      console.error("static: request failed", err);
      // A second head cannot be sent, so once one is out the only way to signal failure is to
      // break the connection.
      if (!res.headersSent) sendText(res, 500, "server error");
      else res.destroy();
    }
  });
  await new Promise<void>((ok, fail) => {
    // Turns a startup failure, such as a port in use, into a rejection. It is taken off once
    // listening succeeds.
    server.once("error", fail);
    server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", () => {
      server.off("error", fail);
      ok();
    });
  });
  // Read back from the server because a requested port of 0 is replaced by the one the system
  // picked.
  const port = (server.address() as AddressInfo).port;
  const host = opts.host ?? "127.0.0.1";
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((ok) => {
        // `close` calls back only when no connection is left, so open ones are cut rather than
        // waited for.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
