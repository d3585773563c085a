// The packaged tournament banner, `game-box.jpg`: the picture a card shows when its match has no
// banner of its own (or its own fails to load). Drawn here so the build needs no binary in the tree.
import { encode } from "jpeg-js";

/** A 16:9 navy-to-violet field with a gold crate outline and light rays, as JPEG bytes. */
export function drawGameBox(width = 640, height = 360): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const cx = width / 2;
  const cy = height / 2;
  const box = Math.min(width, height) * 0.26;
  const edge = Math.max(3, Math.round(box * 0.09));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = x / width;
      const u = y / height;
      let r = 22 + 40 * t;
      let g = 28 + 6 * u;
      let b = 64 + 50 * t - 20 * u;
      // soft rays from the centre
      const a = Math.atan2(y - cy, x - cx);
      const ray = Math.max(0, Math.cos(a * 8)) ** 6 * Math.max(0, 1 - Math.hypot(x - cx, y - cy) / width);
      r += 60 * ray;
      g += 50 * ray;
      b += 30 * ray;
      // the crate: a square outline with one cross plank
      const dx = Math.abs(x - cx);
      const dy = Math.abs(y - cy);
      const inBox = dx <= box && dy <= box;
      const rim = inBox && (dx > box - edge || dy > box - edge);
      const plank = inBox && Math.abs(x - cx - (y - cy)) < edge * 0.8;
      if (rim || plank) {
        r = 250;
        g = 196 - 30 * u;
        b = 40;
      } else if (inBox) {
        r = r * 0.6 + 60;
        g = g * 0.6 + 40;
        b = b * 0.6 + 20;
      }
      const i = (y * width + x) * 4;
      data[i] = Math.min(255, Math.round(r));
      data[i + 1] = Math.min(255, Math.round(g));
      data[i + 2] = Math.min(255, Math.round(b));
      data[i + 3] = 255;
    }
  }
  return Buffer.from(encode({ data, width, height }, 82).data);
}
