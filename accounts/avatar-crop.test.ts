/*
 * Checks the crop geometry and the size ladder as plain arithmetic: the picture is null and the
 * encoders are fakes that return strings, so no canvas takes part. The geometry cases start from
 * one wide picture, change its state through drags and zooms, and read back position and scale.
 * The ladder cases set how long each encoded text is and look at which sizes were tried, in which
 * order, and what came out.
 */
import { describe, expect, it } from "vitest";
import {
  CROP_SETTINGS,
  centreSquare,
  circleDrawRect,
  dragCrop,
  emptyCrop,
  quickEncode,
  setCropZoom,
  shrinkToFit,
  startCrop,
} from "./avatar-crop";

/**
 * On the 340-unit square a 1000 × 500 picture gets the scale max(0.34, 0.68) = 0.68. It measures
 * 680 × 340 there, so x may run from -340 to 0 while y has no room to move.
 */
function wide() {
  const s = emptyCrop();
  startCrop(s, null, 1000, 500);
  return s;
}

describe("crop geometry", () => {
  it("a wide picture opens with its full height, centred left to right", () => {
    const s = wide();
    expect(s.scale).toBeCloseTo(340 / 500);
    expect(s.y).toBe(0);
    expect(s.x).toBeCloseTo((340 - 680) / 2);
  });

  it("dragging never uncovers the backdrop; the shown width scales the step", () => {
    const s = wide();
    dragCrop(s, 10_000, 10_000, 340);
    expect([s.x, s.y]).toEqual([0, 0]);
    // At a shown width of 170 each screen pixel counts as two units, and the clamp stops the
    // picture at its right edge, 340 - 680 = -340.
    dragCrop(s, -10_000, 0, 170);
    expect(s.x).toBeCloseTo(340 - 680);
    const t = wide();
    const x0 = t.x;
    dragCrop(t, 10, 0, 170);
    expect(t.x).toBeCloseTo(x0 + 20);
  });

  it("zoom keeps the centre's picture point; back to 100 % re-centres the fitting axis", () => {
    const s = wide();
    const centreOnPicture = (c: typeof s) => [(170 - c.x) / c.scale, (170 - c.y) / c.scale];
    const before = centreOnPicture(s);
    // At 300 % the scale is 2.04 and x goes from -170 to 170 - 340 × 3 = -850, which leaves
    // picture point (500, 250) in the centre.
    expect(setCropZoom(s, 300)).toBe(300);
    expect(centreOnPicture(s)[0]).toBeCloseTo(before[0] as number);
    expect(centreOnPicture(s)[1]).toBeCloseTo(before[1] as number);
    dragCrop(s, 0, -200, 340);
    // Text that is no number counts as 100 %. The height then fits the square exactly, so the
    // vertical drag made before is dropped.
    expect(setCropZoom(s, "junk")).toBe(100);
    expect(s.y).toBe(0);
    expect(setCropZoom(s, 999)).toBe(300);
  });

  it("the saved circle maps the square onto 256 pixels", () => {
    const s = wide();
    const r = circleDrawRect(s);
    expect(r.h).toBeCloseTo(256);
    expect(r.w).toBeCloseTo(512);
    expect(r.x).toBeCloseTo((s.x * 256) / 340);
  });
});

describe("the size ladder", () => {
  const fake = (lengths: Record<number, number>) => {
    const tried: Array<[number, number]> = [];
    const encode = (size: number, quality: number) => {
      tried.push([size, quality]);
      // A size without an entry yields just the 16-character prefix, which counts towards the
      // limit too.
      return `data:image/jpeg;${"x".repeat(lengths[size] ?? 0)}`;
    };
    return { tried, encode };
  };

  it("keeps the 256-pixel JPEG when it fits", () => {
    const f = fake({ 256: 1000 });
    expect(shrinkToFit(f.encode, () => "png").size).toBe(256);
    expect(f.tried).toEqual([[256, 0.8]]);
  });

  it("shrinks step by step until the text fits", () => {
    const f = fake({ 256: 90_000, 200: 70_000, 172: 50_000 });
    expect(shrinkToFit(f.encode, () => "png").size).toBe(172);
    expect(f.tried).toEqual([
      [256, 0.8],
      [200, 0.7],
      [172, 0.6],
    ]);
  });

  it("uses 144 pixels anyway when nothing fits, and PNG when the encoder fails", () => {
    const f = fake({ 256: 90_000, 200: 90_000, 172: 90_000, 144: 60_000 });
    const out = shrinkToFit(f.encode, () => "png");
    expect(out.size).toBe(144);
    expect(out.url.length).toBeGreaterThan(CROP_SETTINGS.maxChars);
    expect(
      shrinkToFit(
        () => {
          throw new Error("no encoder");
        },
        () => "data:image/png;base64,P",
      ),
    ).toEqual({ url: "data:image/png;base64,P", size: 256 });
  });

  it("the quick picker cuts the centred square and falls back to JPEG 0.78", () => {
    // (801 - 400) / 2 is 200.5 and is rounded down to a whole pixel.
    expect(centreSquare(801, 400)).toEqual({ sx: 200, sy: 0, side: 400 });
    const asked: Array<[string, number]> = [];
    const noWebp = (type: string, q: number) => {
      asked.push([type, q]);
      // A canvas that can't write WebP returns a PNG instead of throwing, so the result's prefix
      // has to be checked.
      return type === "image/webp" ? "data:image/png;base64,A" : "data:image/jpeg;base64,J";
    };
    expect(quickEncode(noWebp)).toBe("data:image/jpeg;base64,J");
    expect(asked).toEqual([
      ["image/webp", 0.82],
      ["image/jpeg", 0.78],
    ]);
    expect(quickEncode(() => "data:image/webp;base64,W")).toBe("data:image/webp;base64,W");
  });
});
