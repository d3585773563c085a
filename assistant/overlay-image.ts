// A screenshot made small for the question: its longer side at most 960 px, always re-encoded as
// JPEG at quality 0.82, so what leaves the phone is a JPEG whatever the picker gave.
export const SHOT_SIDE = 960;
export const SHOT_QUALITY = 0.82;
const UNKNOWN_SIDE = 600;

/** The size a w × h picture is sent at; a side the picture does not give counts as 600. */
export function screenshotSize(w: number, h: number): { w: number; h: number } {
  let width = w > 0 ? w : UNKNOWN_SIDE;
  let height = h > 0 ? h : UNKNOWN_SIDE;
  if (width > SHOT_SIDE || height > SHOT_SIDE) {
    if (width >= height) {
      height = Math.round((height * SHOT_SIDE) / width);
      width = SHOT_SIDE;
    } else {
      width = Math.round((width * SHOT_SIDE) / height);
      height = SHOT_SIDE;
    }
  }
  return { w: width, h: height };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      const reader = new FileReader();
      reader.onload = () =>
        typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("read_err"));
      reader.onerror = () => reject(new Error("read_err"));
      reader.readAsDataURL(file);
    } catch {
      reject(new Error("read_err"));
    }
  });
}

function decode(src: string, doc: Document): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement("img");
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("img_err"));
    img.src = src;
  });
}

/** The screenshot as a JPEG data URL; fails with "read_err" or "img_err". */
export async function compressImageFile(file: Blob, doc: Document = document): Promise<string> {
  const img = await decode(await readAsDataUrl(file), doc);
  const { w, h } = screenshotSize(img.naturalWidth || img.width, img.naturalHeight || img.height);
  const canvas = doc.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("img_err");
  ctx.drawImage(img, 0, 0, w, h);
  const out = canvas.toDataURL("image/jpeg", SHOT_QUALITY);
  if (!out.startsWith("data:image/jpeg")) throw new Error("img_err");
  return out;
}
