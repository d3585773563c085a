// The crop editor's geometry and the picture sizes, without a page: the cover scale, the clamp
// that keeps the square covered, the zoom about the square's centre, and the size ladder that
// shrinks the saved circle until its text fits.

export const CROP_SETTINGS = {
  /** The crop square's side in its own units (and the canvas's pixels). */
  stage: 340,
  /** The saved circle's side in pixels. */
  out: 256,
  maxChars: 58_000,
  ladder: [
    { size: 256, quality: 0.8 },
    { size: 200, quality: 0.7 },
    { size: 172, quality: 0.6 },
    { size: 144, quality: 0.55 },
  ],
  minZoom: 100,
  maxZoom: 300,
  /** The quick picker's square. */
  quickSize: 168,
  quickWebpQuality: 0.82,
  quickJpegQuality: 0.78,
};

export interface CropState {
  img: CanvasImageSource | null;
  imgW: number;
  imgH: number;
  minScale: number;
  scale: number;
  x: number;
  y: number;
  dragging: boolean;
  lastX: number;
  lastY: number;
  ready: boolean;
}

export function emptyCrop(): CropState {
  return {
    img: null,
    imgW: 0,
    imgH: 0,
    minScale: 1,
    scale: 1,
    x: 0,
    y: 0,
    dragging: false,
    lastX: 0,
    lastY: 0,
    ready: false,
  };
}

/** A freshly decoded picture: the cover scale, centred. */
export function startCrop(s: CropState, img: CanvasImageSource | null, w: number, h: number): void {
  const side = CROP_SETTINGS.stage;
  s.img = img;
  s.imgW = w;
  s.imgH = h;
  s.minScale = Math.max(side / w, side / h);
  s.scale = s.minScale;
  s.x = (side - w * s.scale) / 2;
  s.y = (side - h * s.scale) / 2;
  s.dragging = false;
  s.ready = true;
}

function clampAxis(pos: number, len: number, side: number): number {
  if (len <= side) return (side - len) / 2;
  return Math.min(0, Math.max(side - len, pos));
}

/** Keeps the square covered: an axis that fits is centred, the other stays within the picture. */
export function clampCrop(s: CropState): void {
  const side = CROP_SETTINGS.stage;
  s.x = clampAxis(s.x, s.imgW * s.scale, side);
  s.y = clampAxis(s.y, s.imgH * s.scale, side);
}

/** Sets the zoom percentage (100 to 300), keeping the square's centre on the same picture point. */
export function setCropZoom(s: CropState, percent: unknown): number {
  if (!s.ready) return CROP_SETTINGS.minZoom;
  const n = Number(percent);
  const p = Math.min(CROP_SETTINGS.maxZoom, Math.max(CROP_SETTINGS.minZoom, Number.isFinite(n) ? n : 100));
  const next = (s.minScale * p) / 100;
  const c = CROP_SETTINGS.stage / 2;
  s.x = c - ((c - s.x) * next) / s.scale;
  s.y = c - ((c - s.y) * next) / s.scale;
  s.scale = next;
  clampCrop(s);
  return p;
}

/** A drag step in screen pixels on a stage shown `shownWidth` pixels wide. */
export function dragCrop(s: CropState, dx: number, dy: number, shownWidth: number): void {
  const k = CROP_SETTINGS.stage / (shownWidth > 0 ? shownWidth : CROP_SETTINGS.stage);
  s.x += dx * k;
  s.y += dy * k;
  clampCrop(s);
}

/** Where the picture lands on the saved circle's canvas. */
export function circleDrawRect(s: CropState): { x: number; y: number; w: number; h: number } {
  const k = CROP_SETTINGS.out / CROP_SETTINGS.stage;
  return { x: s.x * k, y: s.y * k, w: s.imgW * s.scale * k, h: s.imgH * s.scale * k };
}

/**
 * Tries the ladder's sizes in turn until the text fits; when none does, the last one. An encoder
 * failure gives the full-size PNG instead.
 */
export function shrinkToFit(
  encode: (size: number, quality: number) => string,
  png: () => string,
  maxChars: number = CROP_SETTINGS.maxChars,
): { url: string; size: number } {
  let last = { url: "", size: 0 };
  try {
    for (const step of CROP_SETTINGS.ladder) {
      const url = encode(step.size, step.quality);
      last = { url, size: step.size };
      if (url.length <= maxChars) return last;
    }
    return last;
  } catch {
    return { url: png(), size: CROP_SETTINGS.out };
  }
}

/** The centred square of a w × h picture. */
export function centreSquare(w: number, h: number): { sx: number; sy: number; side: number } {
  const side = Math.min(w, h);
  return { sx: Math.floor((w - side) / 2), sy: Math.floor((h - side) / 2), side };
}

/** The quick picker's encoding: WebP when the phone writes it within the limit, else JPEG. */
export function quickEncode(encode: (type: string, quality: number) => string): string {
  let webp = "";
  try {
    webp = encode("image/webp", CROP_SETTINGS.quickWebpQuality);
  } catch {
    webp = "";
  }
  if (webp.startsWith("data:image/webp") && webp.length <= CROP_SETTINGS.maxChars) return webp;
  return encode("image/jpeg", CROP_SETTINGS.quickJpegQuality);
}
