// A picked picture made small for an upload: fitted within a square of `side` px and always
// re-encoded as JPEG, so what leaves the phone is a JPEG whatever the picker gave. Fails with
// "read_err" (the file could not be read) or "img_err" (not a picture, or no JPEG encoder).

/** The size a w × h picture is sent at, within `side`; a side the picture does not give counts as 600. */
export function fittedSize(w: number, h: number, side: number): { w: number; h: number } {
  let width = w > 0 ? w : 600;
  let height = h > 0 ? h : 600;
  if (width > side || height > side) {
    if (width >= height) {
      height = Math.round((height * side) / width);
      width = side;
    } else {
      width = Math.round((width * side) / height);
      height = side;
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

/** The picture as a JPEG data URL within `side` px at `quality`. */
export async function shrinkToJpeg(
  file: Blob,
  side: number,
  quality: number,
  doc: Document,
): Promise<string> {
  const img = await decode(await readAsDataUrl(file), doc);
  const { w, h } = fittedSize(img.naturalWidth || img.width, img.naturalHeight || img.height, side);
  const canvas = doc.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("img_err");
  ctx.drawImage(img, 0, 0, w, h);
  const out = canvas.toDataURL("image/jpeg", quality);
  if (!out.startsWith("data:image/jpeg")) throw new Error("img_err");
  return out;
}
