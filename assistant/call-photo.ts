// A photo for the next turn, made small enough for a slow mobile upload: at most 600 px on its
// longer side, JPEG at quality 0.68.
export const PHOTO_SIDE = 600;
export const PHOTO_QUALITY = 0.68;

/** The size a w × h picture is sent at; a side that reports 0 counts as 600. */
export function callPhotoSize(w: number, h: number): { w: number; h: number } {
  let width = w > 0 ? w : PHOTO_SIDE;
  let height = h > 0 ? h : PHOTO_SIDE;
  if (width > PHOTO_SIDE || height > PHOTO_SIDE) {
    if (width >= height) {
      height = Math.round((height * PHOTO_SIDE) / width);
      width = PHOTO_SIDE;
    } else {
      width = Math.round((width * PHOTO_SIDE) / height);
      height = PHOTO_SIDE;
    }
  }
  return { w: width, h: height };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("unreadable"));
    reader.onerror = () => reject(reader.error ?? new Error("unreadable"));
    reader.readAsDataURL(file);
  });
}

function decode(src: string, doc: Document): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement("img");
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("not a picture"));
    img.src = src;
  });
}

/** The photo as a JPEG data URL; fails when the file cannot be read or decoded. */
export async function compressCallImage(file: Blob, doc: Document = document): Promise<string> {
  const img = await decode(await readAsDataUrl(file), doc);
  const { w, h } = callPhotoSize(img.naturalWidth || img.width, img.naturalHeight || img.height);
  const canvas = doc.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas");
  ctx.drawImage(img, 0, 0, w, h);
  const out = canvas.toDataURL("image/jpeg", PHOTO_QUALITY);
  if (!out.startsWith("data:image/jpeg")) throw new Error("no jpeg encoder");
  return out;
}
