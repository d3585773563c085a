/*
 * Checks the size arithmetic and the fallback order of `encodePhoto` without a canvas. A fake
 * encoder answers strings of chosen lengths and logs each request, so a case fixes how large every
 * attempt turns out and then compares the attempts made.
 */
import { describe, expect, it } from "vitest";
import { type Encoder, encodePhoto, fitSize, PHOTO_RULE_MAX } from "./photos";

type Call = [number, number, string, number];

/** An encoder whose output length is given per call, in order; it records what was asked. */
function encoder(lengths: number[], webp = true): { enc: Encoder; calls: Call[] } {
  const calls: Call[] = [];
  const enc: Encoder = (w, h, type, q) => {
    calls.push([w, h, type, q]);
    // Mimics `toDataURL`, which answers PNG for a type it cannot encode.
    const kind = type === "image/webp" && !webp ? "image/png" : type;
    const head = `data:${kind};base64,`;
    // The call is already logged, so the first one reads index 0. Calls beyond the list get 1000
    // characters.
    const n = lengths[calls.length - 1] ?? 1000;
    return head + "A".repeat(Math.max(0, n - head.length));
  };
  return { enc, calls };
}

describe("the photo sizes", () => {
  // For 4000 x 3000 the factor is 680 / 4000 = 0.17, giving 680 x 510. The sliver's height would
  // round to 0 and is raised to 1.
  it.each([
    ["a 4000 x 3000 photo", 4000, 3000, { w: 680, h: 510 }],
    ["a 500 x 300 picture keeps its size", 500, 300, { w: 500, h: 300 }],
    ["a tall one", 1000, 4000, { w: 170, h: 680 }],
    ["a side without a size counts as 680", 0, 300, { w: 680, h: 300 }],
    ["a sliver keeps at least 1 px", 100_000, 10, { w: 680, h: 1 }],
  ])("%s", (_what, w, h, size) => {
    expect(fitSize(w, h)).toEqual(size);
  });

  it.each<[string, number[], boolean, Call[]]>([
    ["a small WebP stays", [100_000], true, [[680, 510, "image/webp", 0.74]]],
    [
      "no WebP encoder: JPEG at 0.70",
      [100_000, 120_000],
      false,
      [
        [680, 510, "image/webp", 0.74],
        [680, 510, "image/jpeg", 0.7],
      ],
    ],
    [
      "a WebP over 155000 falls back to JPEG",
      [155_001, 150_000],
      true,
      [
        [680, 510, "image/webp", 0.74],
        [680, 510, "image/jpeg", 0.7],
      ],
    ],
    [
      "a JPEG over 165000 becomes 490 x 367 at 0.66",
      [200_000, 165_001, 120_000],
      true,
      [
        [680, 510, "image/webp", 0.74],
        [680, 510, "image/jpeg", 0.7],
        [490, 367, "image/jpeg", 0.66],
      ],
    ],
  ])("%s", (_what, lengths, webp, calls) => {
    const { enc, calls: got } = encoder(lengths, webp);
    encodePhoto(4000, 3000, enc);
    expect(got).toEqual(calls);
  });

  it("a result past the rules' cap shrinks further until it fits, or stays too large", () => {
    // The sides go 680 x 510 (WebP, then JPEG), 490 x 367, 353 x 264, 254 x 190; only the fifth
    // result is within 300,000.
    const fits = encoder([400_000, 400_000, 350_000, 310_000, 200_000]);
    expect(encodePhoto(4000, 3000, fits.enc, PHOTO_RULE_MAX).length).toBe(200_000);
    expect(fits.calls.at(-1)).toEqual([254, 190, "image/jpeg", 0.66]);
    const never = encoder(Array(10).fill(400_000));
    expect(encodePhoto(4000, 3000, never.enc, PHOTO_RULE_MAX).length).toBeGreaterThan(PHOTO_RULE_MAX);
    // One WebP, one JPEG, the usual shrink and four more shrinks make seven, after which the last
    // result is returned although it is too long.
    expect(never.calls).toHaveLength(7);
  });
});
