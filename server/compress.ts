// Compressed answers for the clients that accept them: brotli, else gzip (q=0 refuses one). A
// kept answer (the same bytes for many polls) is compressed once per encoding.
import { brotliCompressSync, gzipSync, constants as zlibConstants } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Below this many bytes an answer goes as it is: compressing it would save next to nothing. */
export const COMPRESS_MIN_BYTES = 1024;

export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const q = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const given = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = given ? Number(given.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const ok = (name: string) => (q.get(name) ?? q.get("*") ?? 0) > 0;
  if (ok("br")) return "br";
  if (ok("gzip")) return "gzip";
  return null;
}

const copies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

export function compressed(body: Buffer, enc: Encoding): Buffer {
  let known = copies.get(body);
  if (!known) {
    known = {};
    copies.set(body, known);
  }
  const hit = known[enc];
  if (hit) return hit;
  const made =
    enc === "br"
      ? brotliCompressSync(body, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : gzipSync(body, { level: 9 });
  known[enc] = made;
  return made;
}
