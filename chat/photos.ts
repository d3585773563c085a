// Photos in the composer: every picture is drawn again on a canvas and re-encoded (WebP, else
// JPEG) before it leaves the phone, so nothing but plain pixels travels, within what the database
// rules accept for a photo message. Pasted text goes in as plain text only.
import { listen } from "../platform/listen";
import { onChatOpen } from "./overlay";
import { pushChatPayload, setActionMode } from "./send";
import { showChatToast } from "./toast";

export const PHOTO_SIDE = 680;
export const WEBP_QUALITY = 0.74;
export const JPEG_QUALITY = 0.7;
export const WEBP_MAX = 155_000;
export const FALLBACK_OVER = 165_000;
export const SHRINK = 0.72;
export const SHRUNK_QUALITY = 0.66;
/** The longest photo message the database rules accept. */
export const PHOTO_RULE_MAX = 300_000;
const MORE_SHRINKS = 4;

export const PT = {
  sending: "फोटो भेजी जा रही है...",
  failed: "फोटो सेंड नहीं हो पाई।",
  tooLarge: "फोटो बहुत बड़ी है — छोटी फोटो भेजें।",
} as const;

/** Draws the picture at a size and answers its data URL in a format (the platform may give another). */
export type Encoder = (w: number, h: number, type: "image/webp" | "image/jpeg", quality: number) => string;

export function fitSize(w: number, h: number, side = PHOTO_SIDE): { w: number; h: number } {
  const nw = w > 0 ? w : side;
  const nh = h > 0 ? h : side;
  if (nw <= side && nh <= side) return { w: nw, h: nh };
  const k = side / Math.max(nw, nh);
  return { w: Math.max(1, Math.round(nw * k)), h: Math.max(1, Math.round(nh * k)) };
}

/** The encodings in order; the answer is the first that fits, or the last tried. */
export function encodePhoto(w0: number, h0: number, encode: Encoder, cap = Number.POSITIVE_INFINITY): string {
  const { w, h } = fitSize(w0, h0);
  let out = encode(w, h, "image/webp", WEBP_QUALITY);
  if (!out.startsWith("data:image/webp") || out.length > WEBP_MAX)
    out = encode(w, h, "image/jpeg", JPEG_QUALITY);
  let sw = w;
  let sh = h;
  if (out.length > FALLBACK_OVER) {
    sw = Math.max(1, Math.round(w * SHRINK));
    sh = Math.max(1, Math.round(h * SHRINK));
    out = encode(sw, sh, "image/jpeg", SHRUNK_QUALITY);
  }
  // Past the usual sizes, keep shrinking until the database would take it.
  for (let i = 0; i < MORE_SHRINKS && out.length > cap; i++) {
    sw = Math.max(1, Math.round(sw * SHRINK));
    sh = Math.max(1, Math.round(sh * SHRINK));
    out = encode(sw, sh, "image/jpeg", SHRUNK_QUALITY);
  }
  return out;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("read"));
    reader.onerror = () => reject(new Error("read"));
    reader.readAsDataURL(file);
  });
}

function decode(src: string, doc: Document): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement("img");
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("decode"));
    img.src = src;
  });
}

function canvasEncoder(img: HTMLImageElement, doc: Document): Encoder {
  return (w, h, type, quality) => {
    const c = doc.createElement("canvas");
    c.width = w;
    c.height = h;
    const g = c.getContext("2d");
    if (!g) return "";
    g.clearRect(0, 0, w, h);
    g.drawImage(img, 0, 0, w, h);
    return c.toDataURL(type, quality);
  };
}

/** A picture file as a re-encoded data URL; fails on a file that is no decodable picture. */
export async function compressImageOrStickerBlob(
  file: Blob,
  _sticker = false,
  cap = Number.POSITIVE_INFINITY,
  doc: Document = document,
): Promise<string> {
  const img = await decode(await readAsDataUrl(file), doc);
  const out = encodePhoto(img.naturalWidth, img.naturalHeight, canvasEncoder(img, doc), cap);
  if (!out.startsWith("data:image/")) throw new Error("encode");
  return out;
}

/** Compresses and sends one photo; answers whether it went. `loud` tells the player of a failure. */
export async function sendPhotoFile(file: Blob, loud: boolean, doc: Document = document): Promise<boolean> {
  let data: string;
  try {
    data = await compressImageOrStickerBlob(file, false, PHOTO_RULE_MAX, doc);
  } catch {
    if (loud) showChatToast(PT.failed, true);
    return false;
  }
  if (data.length > PHOTO_RULE_MAX) {
    // The database would refuse it; say so rather than blame the network.
    showChatToast(PT.tooLarge, true);
    return false;
  }
  return pushChatPayload({ type: "image", mediaData: data });
}

export async function handleSystemKeyboardImageFiles(
  files: ArrayLike<File>,
  doc: Document = document,
): Promise<boolean> {
  const file = Array.from(files).find((f) => f.type.startsWith("image/"));
  if (!file) return false;
  void sendPhotoFile(file, false, doc);
  return true;
}

function dataUrlToBlob(src: string): Blob | null {
  const m = /^data:(image\/[\w.+-]+)(;base64)?,(.*)$/is.exec(src);
  if (!m) return null;
  try {
    const body = m[2] ? atob(m[3] ?? "") : decodeURIComponent(m[3] ?? "");
    const bytes = new Uint8Array(body.length);
    for (let i = 0; i < body.length; i++) bytes[i] = body.charCodeAt(i);
    return new Blob([bytes], { type: m[1] });
  } catch {
    return null;
  }
}

/** A picture element that landed in the composer is taken out; a data picture is sent, anything else dropped. */
export function takeEmbeddedPicture(input: HTMLElement, doc: Document = document): void {
  const img = input.querySelector("img");
  if (img) {
    const src = img.getAttribute("src") ?? "";
    img.remove();
    if (/^data:image\//i.test(src)) {
      const blob = dataUrlToBlob(src);
      if (blob) void sendPhotoFile(blob, false, doc);
    }
  }
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text decides what is left
  if (!(input.innerText ?? input.textContent ?? "").replace(/\u00a0/g, " ").trim()) input.replaceChildren();
  setActionMode(doc);
}

function onPaste(e: ClipboardEvent, doc: Document): void {
  const data = e.clipboardData;
  if (!data) return;
  if (data.files && data.files.length > 0) {
    e.preventDefault();
    void handleSystemKeyboardImageFiles(data.files, doc);
    return;
  }
  for (const item of Array.from(data.items ?? [])) {
    if (item.type.startsWith("image/")) {
      const f = item.getAsFile();
      if (f) {
        e.preventDefault();
        void handleSystemKeyboardImageFiles([f], doc);
        return;
      }
    }
  }
  // Text goes in as plain text: pasted markup could load outside pictures inside the composer.
  const text = data.getData("text/plain");
  e.preventDefault();
  if (!text) return;
  const sel = doc.getSelection();
  const range = sel && sel.rangeCount > 0 ? sel.getRangeAt(0) : null;
  const input = doc.getElementById("kvrWcInput");
  if (!input) return;
  const node = doc.createTextNode(text);
  if (range && input.contains(range.commonAncestorContainer)) {
    range.deleteContents();
    range.insertNode(node);
    range.setStartAfter(node);
    range.collapse(true);
    sel?.removeAllRanges();
    sel?.addRange(range);
  } else input.append(node);
  setActionMode(doc);
}

let bound = false;

export function bindPhotoControls(doc: Document = document): void {
  if (bound) return;
  const input = doc.getElementById("kvrWcInput");
  const picker = doc.getElementById("kvrWcPhotoFileInp") as HTMLInputElement | null;
  if (!input || !picker) return;
  bound = true;
  const pick = () => picker.click();
  listen(doc.getElementById("kvrWcAttachBtn"), "click", pick);
  listen(doc.getElementById("kvrWcCameraBtn"), "click", pick);
  listen(picker, "change", () => {
    const file = picker.files?.[0];
    picker.value = "";
    if (!file) return;
    showChatToast(PT.sending);
    void sendPhotoFile(file, true, doc);
  });
  listen(input, "paste", (e: ClipboardEvent) => onPaste(e, doc));
  listen(input, "beforeinput", (e: InputEvent) => {
    const files = e.dataTransfer?.files;
    if (files && files.length > 0) {
      e.preventDefault();
      void handleSystemKeyboardImageFiles(files, doc);
    }
  });
  listen(input, "input", () => {
    if (input.querySelector("img")) takeEmbeddedPicture(input, doc);
  });
}

export function installPhotos(doc: Document = document): void {
  onChatOpen(() => bindPhotoControls(doc));
}
