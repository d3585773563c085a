/*
 * Checks the static host at two levels: the encoding and cache rules are called directly as plain
 * functions, and delivery is tried over real HTTP. Setup writes a hash-named script and a page
 * into a temporary folder, then starts a host on it; the tests share that folder, host and script
 * text. A small request helper returns response bytes undecoded, so the tests decompress bodies
 * themselves and compare them with what was written.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cacheControlFor, chooseEncoding, type StaticHost, startStaticHost } from "./server";

let dir: string;
let host: StaticHost;
/**
 * 5016 characters in all, almost entirely one repeated letter, so compression has a large and
 * predictable effect. The size check below depends on that.
 */
const script = `console.log(${JSON.stringify("x".repeat(5000))});`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "kavro-static-"));
  await mkdir(join(dir, "assets"));
  await writeFile(join(dir, "assets", "app-B04oCtWa.js"), script);
  await writeFile(join(dir, "app.html"), "<!doctype html><p>app</p>");
  host = await startStaticHost({ root: dir, host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

function get(
  path: string,
  acceptEncoding?: string,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // node:http leaves the body as sent and adds no Accept-Encoding of its own, so an omitted
    // argument really tests a request without the header.
    const req = request(
      `${host.url}${path}`,
      { headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (c: Buffer) => parts.push(c));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("static host delivery", () => {
  // A name with q=0 is refused, "*" stands for any name not listed, and an empty header accepts
  // nothing.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["identity", null],
    ["*", "br"],
    ["", null],
  ])("Accept-Encoding %j answers %s", (header, enc) => {
    expect(chooseEncoding(header)).toBe(enc);
  });

  it.each([
    ["assets/app-B04oCtWa.js", "public, max-age=31536000, immutable"],
    ["app.html", "no-cache"],
    ["stages/early.js", "public, max-age=300"],
  ])("%s is cached as %s", (file, rule) => {
    expect(cacheControlFor(file)).toBe(rule);
  });

  it("sends a built script brotli- or gzip-compressed as asked, and raw otherwise", async () => {
    const br = await get("/assets/app-B04oCtWa.js", "gzip, br");
    expect(br.headers["content-encoding"]).toBe("br");
    expect(br.headers.vary).toBe("Accept-Encoding");
    expect(br.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    // The limit is 5016 / 10, about 501 bytes.
    expect(br.body.length).toBeLessThan(script.length / 10);
    const gz = await get("/assets/app-B04oCtWa.js", "gzip");
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gz.body).toString()).toBe(script);
    const raw = await get("/assets/app-B04oCtWa.js");
    expect(raw.headers["content-encoding"]).toBeUndefined();
    expect(raw.body.toString()).toBe(script);
    const page = await get("/app.html", "br");
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(brotliDecompressSync(page.body).toString()).toContain("<p>app</p>");
  });
});
