// GET /img/…: pictures from the configured folder, readable cross-origin (canvas, blob cache);
// GET /audio/…: voice notification audio from its folder, same rules;
// GET /app-version: the API host's update-gate record (configured, with `settings/updateGate` over it).
import { createReadStream } from "node:fs";
import { open, stat } from "node:fs/promises";
import { extname } from "node:path";
import type { FastifyInstance } from "fastify";
import { UPDATE_GATE_PATH, versionRecord } from "../app-version";
import type { ApiContext } from "../context";
import { sendFail } from "../reply";
import { resolveInside } from "../safe-path";

const PICTURE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
};

const AUDIO_TYPES: Record<string, string> = {
  ".m4a": "audio/mp4",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".webm": "audio/webm",
  ".wav": "audio/wav",
};

/** The type by the file's first bytes: an ".m4a" name may hold WAV where no AAC encoder was at hand. */
async function audioType(file: string, byName: string): Promise<string> {
  const handle = await open(file, "r").catch(() => null);
  if (!handle) return byName;
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    if (
      bytesRead >= 12 &&
      head.toString("latin1", 0, 4) === "RIFF" &&
      head.toString("latin1", 8, 12) === "WAVE"
    )
      return "audio/wav";
    return byName;
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The database read of the stored gate record is given this long. */
export const GATE_READ_LIMIT_MS = 1500;

function storedGate(ctx: ApiContext): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), GATE_READ_LIMIT_MS);
  });
  return Promise.race([ctx.cachedRead(UPDATE_GATE_PATH).catch(() => null), late]).finally(() =>
    clearTimeout(timer),
  );
}

export function registerMedia(app: FastifyInstance, ctx: ApiContext): void {
  app.get("/app-version", async (_req, reply) => {
    reply.header("Cache-Control", "no-store");
    // Without the stored record (no database, a failed or slow read) the configured one answers:
    // the version record must never wait on the database.
    const stored = await storedGate(ctx);
    return reply.send({ ok: true, ...versionRecord(ctx.config.appVersion, stored) });
  });

  app.get("/img/*", async (req, reply) => {
    const root = ctx.config.imgDir;
    const rest = (req.params as { "*"?: string })["*"] ?? "";
    const file = root ? resolveInside(root, rest) : null;
    const type = file ? PICTURE_TYPES[extname(file).toLowerCase()] : undefined;
    if (!file || !type) return sendFail(reply, "not-found");
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return sendFail(reply, "not-found");
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Cache-Control", "public, max-age=300");
    reply.header("Content-Length", info.size);
    reply.type(type);
    if (type === "image/svg+xml") reply.header("Content-Security-Policy", "script-src 'none'");
    return reply.send(createReadStream(file));
  });

  app.get("/audio/*", async (req, reply) => {
    const root = ctx.config.audioDir;
    const rest = (req.params as { "*"?: string })["*"] ?? "";
    const file = root ? resolveInside(root, rest) : null;
    const byName = file ? AUDIO_TYPES[extname(file).toLowerCase()] : undefined;
    if (!file || !byName) return sendFail(reply, "not-found");
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return sendFail(reply, "not-found");
    reply.header("Access-Control-Allow-Origin", "*");
    reply.header("Cache-Control", "public, max-age=300");
    reply.header("Content-Length", info.size);
    reply.type(await audioType(file, byName));
    return reply.send(createReadStream(file));
  });
}
