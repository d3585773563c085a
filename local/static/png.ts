// A minimal PNG encoder (8-bit RGBA, no filtering) for the pictures the local host draws itself.
import { deflateSync } from "node:zlib";

/**
 * Entry n is the CRC remainder of byte n after eight shifts, low bit first, so `crc32` can take a
 * whole byte per step.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // `>>> 0` turns the signed XOR result into an unsigned number; `writeUInt32BE` throws on
  // negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a chunk as length, type, data, CRC. The length counts the data alone while the CRC
 * covers type and data, so IEND with no data has length 0 and takes 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** `rgba` holds width × height × 4 bytes, rows top to bottom. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error("encodePng: wrong pixel count");
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row is preceded by its filter byte: 256 pixels take 1 + 1024 = 1025 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

type Point = readonly [number, number];

/**
 * Even-odd test: a ray going right from the point flips `hit` at each edge it crosses, so an odd
 * count means inside. `j` trails `i` and starts at the last vertex, which closes the outline.
 */
function inside(poly: readonly Point[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i] as Point;
    const [xj, yj] = poly[j] as Point;
    // The first condition rules out horizontal edges, so the division never has a zero divisor.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** The app logo: a gold "K" on a dark rounded square, drawn with 4× supersampling. */
export function drawLogo(size = 256): Buffer {
  const s = size / 256;
  const scale = (poly: Point[]) => poly.map(([x, y]) => [x * s, y * s] as const);
  const letter = [
    scale([
      [72, 56],
      [112, 56],
      [112, 200],
      [72, 200],
    ]),
    scale([
      [108, 132],
      [170, 56],
      [214, 56],
      [136, 150],
    ]),
    scale([
      [118, 118],
      [214, 200],
      [168, 200],
      [100, 140],
    ]),
  ];
  const radius = 48 * s;
  const px = new Uint8Array(size * size * 4);
  const sub = [0.125, 0.375, 0.625, 0.875];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let cover = 0;
      let gold = 0;
      for (const dy of sub) {
        for (const dx of sub) {
          const fx = x + dx;
          const fy = y + dy;
          // Nearest point of the square inset by the radius; the distance to it can exceed the
          // radius only near the corners. At size 256 the sample (0.125, 0.125) clamps to (48,
          // 48), about 67.7 away, and is dropped.
          const cx = Math.min(Math.max(fx, radius), size - radius);
          const cy = Math.min(Math.max(fy, radius), size - radius);
          if ((fx - cx) ** 2 + (fy - cy) ** 2 > radius * radius) continue;
          cover++;
          // The strokes overlap, so `some` counts a sample once however many of them contain it.
          if (letter.some((p) => inside(p, fx, fy))) gold++;
        }
      }
      const i = (y * size + x) * 4;
      const g = gold / 16;
      const t = y / size;
      // Navy background darkening downwards, gold letter with a light top edge.
      const bg = [30 - 14 * t, 41 - 18 * t, 75 - 30 * t];
      const fg = [250, 204 - 40 * t, 21 + 30 * (1 - t)];
      px[i] = Math.round((bg[0] as number) * (1 - g) + (fg[0] as number) * g);
      px[i + 1] = Math.round((bg[1] as number) * (1 - g) + (fg[1] as number) * g);
      px[i + 2] = Math.round((bg[2] as number) * (1 - g) + (fg[2] as number) * g);
      // Corner coverage goes into alpha alone: 8 of 16 samples inside give 128, and the colour
      // stays unscaled.
      px[i + 3] = Math.round((cover / 16) * 255);
    }
  }
  return encodePng(size, size, px);
}
