/*
 * Checks how an Accept-Encoding header is turned into brotli, gzip or no compression, and that
 * compressed answers are cached per buffer and decompress to the original bytes.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { acceptedEncoding, compressed } from "./compress";

describe("compressed answers", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["br;q=0, gzip;q=0", null],
    ["BR", "br"],
    ["identity", null],
    ["*", "br"],
    ["*;q=0", null],
    ["br;q=x, gzip", "gzip"],
    ["", null],
    [undefined, null],
    [["gzip", "br"], "br"],
  ] as const)("Accept-Encoding %j: %s", (header, enc) => {
    expect(acceptedEncoding(header as string | string[] | undefined)).toBe(enc);
  });

  // `toBe` compares identity, so the second call must return the very same Buffer, not an equal
  // one. The 3000 repeated letters make the tenfold shrink certain.
  it("each encoding of a kept answer is made once and reads back as the answer", () => {
    const body = Buffer.from(JSON.stringify({ ok: true, tournaments: { a: { name: "x".repeat(3000) } } }));
    const br = compressed(body, "br");
    expect(compressed(body, "br")).toBe(br);
    expect(brotliDecompressSync(br).equals(body)).toBe(true);
    expect(gunzipSync(compressed(body, "gzip")).equals(body)).toBe(true);
    expect(br.length).toBeLessThan(body.length / 10);
  });
});
