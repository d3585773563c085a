// The Profile picture's two photo roads and its full view. The camera button opens the crop
// editor (drag and zoom under a circular mask; a 256-pixel circular JPEG, shrunk until it fits,
// saved to the player record); the photo box and the Edit Profile button open the quick picker
// (the centred square, saved to the public profile). Both make the picture the own custom avatar.
import { pageState } from "../core/page-state";
import { kvrSyncSectionAccessibility } from "../core/router";
import { showToast } from "../core/toast";
import { dbUpdate } from "../platform/db-write";
import { backendClients, dbRef, serverTimestamp } from "../platform/firebase";
import { localStore } from "../platform/storage";
import {
  CROP_SETTINGS,
  type CropState,
  centreSquare,
  circleDrawRect,
  clampCrop,
  dragCrop,
  emptyCrop,
  quickEncode,
  setCropZoom,
  shrinkToFit,
  startCrop,
} from "./avatar-crop";
import { applyMyAvatarToDom, ownProfile, saveMyPublicProfile } from "./own-face";
import { CROP_ROAD_NAME_MAX, MY_AVATAR_KEY_PREFIX, PICTURE_MAX_CHARS, publicName } from "./own-profile";

export const AVATAR_TEXTS = {
  notImage: "Sirf image file select karein.",
  readFail: "Photo read nahi ho payi.",
  decodeFail: "Photo load nahi ho payi. Dusri photo try karein.",
  chooseFirst: "Pehle photo choose karein.",
  loginFirst: "Pehle login karein.",
  saved: "Profile photo save ho gayi.",
  phoneOnly: "Photo phone me lag gayi, server par save nahi hui.",
  saveFail: "Photo save nahi ho payi. Internet check karke dobara try karein.",
  hint: "Photo ko finger se move karein. Zoom slider se size adjust karein. Gol circle ke andar ka hissa save hoga.",
  quickSaving: "प्रोफाइल फोटो सेव हो रही है...",
  quickDone: "प्रोफाइल फोटो लग गई! Top 3 में आते ही लीडरबोर्ड पर चमकेगी 🏆",
  quickFail: "फोटो सेव नहीं हो पाई, दूसरी फोटो चुनें।",
  boxTitle: "प्रोफाइल फोटो बदलें",
  dialogTitle: "प्रोफाइल फोटो और नाम बदलें",
  pickButton: "अपनी फोटो चुनें",
} as const;

/**
 * One object for the whole module, changed in place by opening, dragging, zooming, drawing and
 * closing. There is therefore one crop at a time, and `ready` tells whether it holds a usable
 * picture.
 */
export const kvCropState: CropState = emptyCrop();

const BACKDROP = "#0C3350";
const STYLE_ID = "kvrAvatarStyle";
/**
 * The editor's z-index lies above the full view's. `touch-action:none` keeps the browser from
 * taking a drag on the stage as a scroll, and the veil ignores the pointer so that presses reach
 * the stage. The veil's huge shadow darkens what lies outside the circle.
 */
const CSS = `
#kvrPhotoViewerModal{position:fixed;inset:0;z-index:1075;background:rgba(0,0,0,.92);display:none;flex-direction:column;align-items:center;justify-content:center;gap:12px}
#kvrPhotoViewerModal.show{display:flex}
#kvrPhotoViewerModal .kvr-pv-frame{width:min(92vw,420px);aspect-ratio:1}
#kvrPhotoViewerImg{width:100%;height:100%;object-fit:contain}
#kvrPhotoViewerClose{position:absolute;top:14px;right:16px;background:none;border:0;color:#fff;font-size:2rem}
#kvrCropModal{position:fixed;inset:0;z-index:1080;background:#020617;color:#e2e8f0;display:none;flex-direction:column;align-items:center;gap:14px;padding:12px}
#kvrCropModal.show{display:flex}
#kvrCropModal .kvr-crop-bar{width:100%;display:flex;align-items:center;justify-content:space-between}
#kvrCropStage{position:relative;width:min(86vw,340px);aspect-ratio:1;touch-action:none}
#kvrCropCanvas{width:100%;height:100%;display:block}
#kvrCropStage .kvr-crop-veil{position:absolute;inset:0;pointer-events:none;border-radius:50%;box-shadow:0 0 0 999px rgba(2,6,23,.62);outline:2px solid #fff}
#kvrCropModal .kvr-crop-zoom{width:min(86vw,340px);display:flex;align-items:center;gap:8px}
#kvrCropZoom{flex:1}
.kvr-prof-av-box{display:inline-block;cursor:pointer}
#kvrModalPhotoBox{display:flex;align-items:center;gap:12px;margin-bottom:12px}
#kvrModalAvatarPreview{width:64px;height:64px;border-radius:50%;object-fit:cover;cursor:pointer}
`;

/**
 * The text goes in as textContent, so it is not parsed as markup. An undefined text leaves the
 * element empty.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, id?: string, text?: string) {
  const node = doc.createElement(tag);
  if (id) node.id = id;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Runs after a layer's `show` class and `aria-hidden` have changed, so the router works on the new
 * state. With no current section it passes the profile section.
 */
function sync(): void {
  kvrSyncSectionAccessibility(pageState.currentSectionId || "profile-section");
}

/**
 * Adds the style, the full view and the editor, each guarded by its own id, so repeated calls add
 * nothing and a part already on the page is kept. Listeners are not attached here: kvrInitAvatarUi
 * binds the buttons and kvrBindCropEvents the gestures.
 */
function ensureDom(doc: Document): void {
  if (!doc.getElementById(STYLE_ID)) {
    const style = el(doc, "style", STYLE_ID);
    style.textContent = CSS;
    doc.head.append(style);
  }
  if (!doc.getElementById("kvrPhotoViewerModal")) {
    const layer = el(doc, "div", "kvrPhotoViewerModal");
    layer.setAttribute("aria-hidden", "true");
    const close = el(doc, "button", "kvrPhotoViewerClose", "×");
    close.type = "button";
    close.setAttribute("aria-label", "Close photo");
    const frame = el(doc, "div");
    frame.className = "kvr-pv-frame";
    const img = el(doc, "img", "kvrPhotoViewerImg");
    img.alt = "Profile photo";
    frame.append(img);
    layer.append(close, frame, el(doc, "p", undefined, "Profile photo"));
    doc.body.append(layer);
  }
  if (!doc.getElementById("kvrCropModal")) {
    const modal = el(doc, "div", "kvrCropModal");
    modal.className = "kvr-subpage";
    modal.setAttribute("aria-hidden", "true");
    const bar = el(doc, "div");
    bar.className = "kvr-crop-bar";
    const cancel = el(doc, "button", "kvrCropCancelBtn", "Cancel");
    cancel.type = "button";
    cancel.className = "btn btn-outline-light btn-sm";
    const save = el(doc, "button", "kvrCropSaveBtn", "Save");
    save.type = "button";
    save.className = "btn btn-primary btn-sm";
    bar.append(cancel, el(doc, "h2", undefined, "Adjust Photo"), save);
    const stage = el(doc, "div", "kvrCropStage");
    const canvas = el(doc, "canvas", "kvrCropCanvas");
    // The canvas has as many pixels as the stage has units, so the crop state's x, y and scale can
    // be drawn unconverted. The style sheet may show it smaller.
    canvas.width = CROP_SETTINGS.stage;
    canvas.height = CROP_SETTINGS.stage;
    const veil = el(doc, "div");
    veil.className = "kvr-crop-veil";
    stage.append(canvas, veil);
    const zoomRow = el(doc, "div");
    zoomRow.className = "kvr-crop-zoom";
    const zoom = el(doc, "input", "kvrCropZoom");
    zoom.type = "range";
    zoom.min = String(CROP_SETTINGS.minZoom);
    zoom.max = String(CROP_SETTINGS.maxZoom);
    zoom.value = "100";
    zoom.setAttribute("aria-label", "Zoom");
    zoomRow.append(el(doc, "span", undefined, "Zoom"), zoom, el(doc, "span", "kvrCropZoomLabel", "100%"));
    const status = el(doc, "p", "kvrCropStatus");
    status.className = "text-danger";
    status.hidden = true;
    modal.append(bar, stage, zoomRow, el(doc, "p", undefined, AVATAR_TEXTS.hint), status);
    doc.body.append(modal);
  }
}

// --- Full view -----------------------------------------------------------------------------------

export function kvrOpenPhotoViewer(doc: Document = document): void {
  // With no picture on the profile there is nothing to enlarge, and the layer stays closed.
  const src = doc.getElementById("profileAvatarEl")?.getAttribute("src");
  const layer = doc.getElementById("kvrPhotoViewerModal");
  if (!src || !layer) return;
  doc.getElementById("kvrPhotoViewerImg")?.setAttribute("src", src);
  layer.classList.add("show");
  layer.setAttribute("aria-hidden", "false");
  sync();
}

export function kvrClosePhotoViewer(doc: Document = document): void {
  const layer = doc.getElementById("kvrPhotoViewerModal");
  if (!layer) return;
  layer.classList.remove("show");
  layer.setAttribute("aria-hidden", "true");
  sync();
}

// --- Crop editor ---------------------------------------------------------------------------------

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // `result` is typed as text, a buffer or null. The check narrows it to the text that
    // readAsDataURL delivers.
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("no data"));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(file);
  });
}

/**
 * Resolves once the picture has loaded, when its natural size is known. The handlers are attached
 * before `src` starts the load.
 */
function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("decode failed"));
    img.src = src;
  });
}

/**
 * An empty text clears the line and hides it.
 */
function status(doc: Document, text: string): void {
  const line = doc.getElementById("kvrCropStatus");
  if (!line) return;
  line.textContent = text;
  line.hidden = text === "";
}

/**
 * Repaints the whole stage from kvCropState. It runs after opening and after each drag or zoom
 * step, and does nothing while no picture is ready.
 */
export function kvrDrawCrop(doc: Document = document): void {
  const s = kvCropState;
  const canvas = doc.getElementById("kvrCropCanvas") as HTMLCanvasElement | null;
  if (!s.ready || !s.img || !canvas) return;
  // Assigning the size resets the bitmap and the context's settings, even when the number stays
  // the same.
  canvas.width = CROP_SETTINGS.stage;
  canvas.height = CROP_SETTINGS.stage;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  // The colour shows through where the picture itself is transparent.
  ctx.fillStyle = BACKDROP;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  // The clamp writes back to the shared state, so a later save starts from the position drawn
  // here.
  clampCrop(s);
  ctx.drawImage(s.img, s.x, s.y, s.imgW * s.scale, s.imgH * s.scale);
}

export async function kvrOpenCropModal(
  fileOrDataUrl: Blob | string,
  doc: Document = document,
): Promise<void> {
  // The elements must exist before the status line can be cleared of an earlier failure.
  ensureDom(doc);
  status(doc, "");
  let src: string;
  try {
    // A string is taken as a ready picture source and a Blob is read first. If reading or decoding
    // fails, the function returns before startCrop, so the crop state keeps what it had.
    src = typeof fileOrDataUrl === "string" ? fileOrDataUrl : await readAsDataUrl(fileOrDataUrl);
  } catch {
    showToast(AVATAR_TEXTS.readFail, "danger");
    return;
  }
  let img: HTMLImageElement;
  try {
    img = await decode(src);
  } catch {
    showToast(AVATAR_TEXTS.decodeFail, "danger");
    return;
  }
  // The cover scale divides by both sides. A picture that reports no natural size, as some SVGs
  // do, would make it infinite, so 1 stands in for zero.
  startCrop(kvCropState, img, img.naturalWidth || 1, img.naturalHeight || 1);
  const zoom = doc.getElementById("kvrCropZoom") as HTMLInputElement | null;
  // startCrop has set the smallest scale, which is 100 %, so the slider and its label must go back
  // there from the last picture's zoom.
  if (zoom) zoom.value = "100";
  const label = doc.getElementById("kvrCropZoomLabel");
  if (label) label.textContent = "100%";
  // Painted before the layer is shown, so the previous picture does not appear first.
  kvrDrawCrop(doc);
  const modal = doc.getElementById("kvrCropModal");
  modal?.classList.add("show");
  modal?.setAttribute("aria-hidden", "false");
  sync();
}

export function kvrCloseCropModal(doc: Document = document): void {
  const modal = doc.getElementById("kvrCropModal");
  modal?.classList.remove("show");
  modal?.setAttribute("aria-hidden", "true");
  // Clearing these makes later drags, zooms and saves stop at their guards, and lets the decoded
  // picture go.
  kvCropState.img = null;
  kvCropState.ready = false;
  kvCropState.dragging = false;
  const input = doc.getElementById("kvAvatarFileInput") as HTMLInputElement | null;
  // An input that still holds a file fires no change event when the same file is chosen again, so
  // it is emptied.
  if (input) input.value = "";
  sync();
}

/**
 * Takes the slider's text as it is; setCropZoom converts and limits it, and the label shows the
 * percentage really used. Without the guard the label would jump to 100 % when no picture is
 * ready.
 */
export function kvrSetCropZoom(percent: unknown, doc: Document = document): void {
  if (!kvCropState.ready) return;
  const p = setCropZoom(kvCropState, percent);
  const label = doc.getElementById("kvrCropZoomLabel");
  if (label) label.textContent = `${Math.round(p)}%`;
  kvrDrawCrop(doc);
}

/**
 * Set once the stage and the slider have been found, so a call that came too early can be
 * repeated, while later calls don't add a second set of window listeners.
 */
let gesturesBound = false;

export function kvrBindCropEvents(doc: Document = document): void {
  if (gesturesBound) return;
  ensureDom(doc);
  const stage = doc.getElementById("kvrCropStage");
  const zoom = doc.getElementById("kvrCropZoom") as HTMLInputElement | null;
  if (!stage || !zoom) return;
  gesturesBound = true;
  const win = doc.defaultView ?? window;
  zoom.addEventListener("input", () => kvrSetCropZoom(zoom.value, doc));
  const point = (e: MouseEvent | TouchEvent) => {
    // Testing for `touches` avoids naming the TouchEvent class, which some desktop browsers don't
    // define. The first finger counts, and a second one is ignored.
    const t = "touches" in e ? (e.touches[0] ?? e.changedTouches[0]) : e;
    return t ? { x: t.clientX, y: t.clientY } : null;
  };
  const down = (e: MouseEvent | TouchEvent) => {
    if (!kvCropState.ready) return;
    const p = point(e);
    if (!p) return;
    // Stops text selection and the mouse events that a browser would otherwise send after the
    // touch.
    e.preventDefault();
    kvCropState.dragging = true;
    kvCropState.lastX = p.x;
    kvCropState.lastY = p.y;
  };
  const move = (e: MouseEvent | TouchEvent) => {
    if (!kvCropState.dragging) return;
    const p = point(e);
    if (!p) return;
    e.preventDefault();
    // Passes screen pixels with the stage's present width, so the picture keeps up with the
    // finger. On a stage shown 272 pixels wide, 8 pixels become 8 × 340 / 272 = 10 units.
    dragCrop(
      kvCropState,
      p.x - kvCropState.lastX,
      p.y - kvCropState.lastY,
      stage.getBoundingClientRect().width,
    );
    // Updated even when the clamp held the picture back, so a drag that turns round at the edge
    // moves it again at once.
    kvCropState.lastX = p.x;
    kvCropState.lastY = p.y;
    kvrDrawCrop(doc);
  };
  const up = () => {
    kvCropState.dragging = false;
  };
  stage.addEventListener("mousedown", down);
  // preventDefault has no effect in a passive listener, and browsers may treat touch listeners on
  // the window as passive unless told otherwise.
  stage.addEventListener("touchstart", down, { passive: false });
  // Moves and releases are heard on the window, so a drag goes on outside the stage and ends
  // wherever the pointer is let go.
  win.addEventListener("mousemove", move);
  win.addEventListener("touchmove", move, { passive: false });
  win.addEventListener("mouseup", up);
  win.addEventListener("touchend", up);
  win.addEventListener("touchcancel", up);
}

/** The saved circle: 256 pixels, then smaller and rougher until its text fits. */
export function encodeCircle(doc: Document, s: CropState): string {
  // Draws the circle once at 256 pixels and makes the smaller sizes from that drawing. A missing
  // context or picture throws here, outside shrinkToFit, so it reaches the caller and doesn't turn
  // into the PNG fallback.
  const out = CROP_SETTINGS.out;
  const circle = doc.createElement("canvas");
  circle.width = out;
  circle.height = out;
  const ctx = circle.getContext("2d");
  if (!ctx || !s.img) throw new Error("no canvas");
  ctx.clearRect(0, 0, out, out);
  ctx.save();
  ctx.beginPath();
  ctx.arc(out / 2, out / 2, out / 2, 0, Math.PI * 2);
  ctx.closePath();
  // The clip leaves the corners transparent. JPEG has no transparency, so a canvas writes them
  // black, while the PNG fallback keeps them clear.
  ctx.clip();
  clampCrop(s);
  // The same position in the circle's pixels: each value is multiplied by 256 / 340, so an x of
  // -170 becomes -128.
  const r = circleDrawRect(s);
  ctx.drawImage(s.img, r.x, r.y, r.w, r.h);
  ctx.restore();
  return shrinkToFit(
    (size, quality) => {
      // The first rung has the circle's own size and needs no second canvas. The later ones are
      // 200, 172 and 144 pixels, each at a lower quality.
      if (size === out) return circle.toDataURL("image/jpeg", quality);
      const small = doc.createElement("canvas");
      small.width = size;
      small.height = size;
      const sctx = small.getContext("2d");
      // Thrown inside the encoder, this makes shrinkToFit give up the ladder and return the
      // 256-pixel PNG.
      if (!sctx) throw new Error("no canvas");
      sctx.drawImage(circle, 0, 0, size, size);
      return small.toDataURL("image/jpeg", quality);
    },
    () => circle.toDataURL("image/png"),
  ).url;
}

/**
 * Makes a second press of Save do nothing while the first is still writing. The `finally` below
 * frees it on each way out, the early return included.
 */
let cropSaving = false;

export async function kvrSaveCroppedAvatar(doc: Document = document): Promise<void> {
  if (cropSaving) return;
  const s = kvCropState;
  if (!s.img || !s.ready) {
    showToast(AVATAR_TEXTS.chooseFirst, "warning");
    return;
  }
  const user = pageState.currentUser;
  if (!user || !backendClients()) {
    showToast(AVATAR_TEXTS.loginFirst, "danger");
    return;
  }
  // Kept from before the writes, because the signed-in account can change while they are awaited.
  const uid = user.uid;
  cropSaving = true;
  try {
    // Encoding ends before the first await, so closing the editor during the upload cannot alter
    // the picture being saved.
    const picture = encodeCircle(doc, s);
    let stored = false;
    let wroteRecord = false;
    // A longer text is not sent at all. `stored` then stays false and the picture is kept on this
    // phone alone.
    if (picture.length <= PICTURE_MAX_CHARS) {
      try {
        // The player record is tried first. `wroteRecord` tells this road from the fallback, which
        // has already put the picture in the public profile and so needs no second public save
        // below.
        await dbUpdate(dbRef(`users/${uid}`), { photoURL: picture, photoUpdatedAt: serverTimestamp() });
        stored = true;
        wroteRecord = true;
      } catch {
        // The record refused the write, so the picture goes to the public profile, together with a
        // name cut for this road.
        try {
          const name = publicName(String(pageState.userProfile.displayName || "Player"), CROP_ROAD_NAME_MAX);
          await dbUpdate(dbRef(`publicProfiles/${uid}`), { name, avatar: picture, updatedAt: Date.now() });
          stored = true;
        } catch {
          // Both writes failed. This is not treated as an error: the code goes on, applies the
          // picture locally and shows the phone-only message.
          stored = false;
        }
      }
    }
    // The account changed while the picture was saved: nothing of it shows for the next one.
    if (pageState.currentUser?.uid !== uid) return;
    // From here the picture takes effect locally, whether or not a server write succeeded: the
    // profile in memory, two stored copies under the account's id, then the page.
    pageState.userProfile.photoURL = picture;
    localStore.set(`kvrAvatar_${uid}`, picture);
    localStore.set(MY_AVATAR_KEY_PREFIX + uid, picture);
    applyMyAvatarToDom(picture);
    // The public profile takes the new picture too: an older public one would otherwise come
    // back over it on this phone at the next delivery of the public profiles.
    if (stored && wroteRecord) void saveMyPublicProfile(undefined, picture);
    if (stored) showToast(AVATAR_TEXTS.saved, "success");
    else showToast(AVATAR_TEXTS.phoneOnly, "warning", 4000);
    // Reached after a server save and after a phone-only one. When an error is caught instead, the
    // editor stays open with the message in its status line, so the user can try again with the
    // same crop.
    kvrCloseCropModal(doc);
  } catch (err) {
    console.error("Avatar save error", err);
    status(doc, AVATAR_TEXTS.saveFail);
    showToast(AVATAR_TEXTS.saveFail, "danger");
  } finally {
    cropSaving = false;
  }
}

// --- Quick picker --------------------------------------------------------------------------------

export async function cropAndCompressAvatarFile(file: Blob, doc: Document = document): Promise<string> {
  // Turns a file into a 168-pixel square without any editing. Failures to read, decode or draw are
  // left to the caller. A 1200 × 800 picture gives sx 200, sy 0 and side 800, and that middle part
  // is scaled down.
  const src = await readAsDataUrl(file);
  const img = await decode(src);
  const w = img.naturalWidth || CROP_SETTINGS.quickSize;
  const h = img.naturalHeight || CROP_SETTINGS.quickSize;
  const { sx, sy, side } = centreSquare(w, h);
  const canvas = doc.createElement("canvas");
  canvas.width = CROP_SETTINGS.quickSize;
  canvas.height = CROP_SETTINGS.quickSize;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas");
  ctx.drawImage(img, sx, sy, side, side, 0, 0, CROP_SETTINGS.quickSize, CROP_SETTINGS.quickSize);
  // quickEncode may call this twice on the same canvas, for WebP and then for JPEG.
  return quickEncode((type, quality) => canvas.toDataURL(type, quality));
}

/**
 * Returns the one hidden file input, looked up by id, so calling setupProfilePhotoControls again
 * adds neither a second input nor a second listener.
 */
function quickInput(doc: Document): HTMLInputElement {
  const existing = doc.getElementById("kvrProfPhotoInputV25") as HTMLInputElement | null;
  if (existing) return existing;
  const input = el(doc, "input", "kvrProfPhotoInputV25");
  input.type = "file";
  input.accept = "image/*";
  input.hidden = true;
  input.addEventListener("change", async () => {
    const file = input.files?.[0];
    if (!file) return;
    // Remembered before the slow work so that the picture can't be saved for an account that
    // signed in meanwhile.
    const uid = ownProfile().uid;
    showToast(AVATAR_TEXTS.quickSaving, "info", 1800);
    try {
      const picture = await cropAndCompressAvatarFile(file, doc);
      // Too long a text, no account, or a changed account all end in the same failure message,
      // before anything is written.
      if (picture.length > PICTURE_MAX_CHARS || !uid || ownProfile().uid !== uid)
        throw new Error("not saved");
      const saved = await saveMyPublicProfile(undefined, picture);
      // The save reports failure through its result as well, so a falsy one is turned into the
      // same error path.
      if (!saved) throw new Error("not saved");
      showToast(AVATAR_TEXTS.quickDone, "success", 3500);
    } catch {
      showToast(AVATAR_TEXTS.quickFail, "danger", 2800);
    } finally {
      // Emptied after success and failure alike, so the same file can be chosen again.
      input.value = "";
    }
  });
  doc.body.append(input);
  return input;
}

function previewSource(doc: Document): string {
  return ownProfile().avatar || doc.getElementById("profileAvatarEl")?.getAttribute("src") || "";
}

/** The picture box with the quick picker and the Edit Profile photo box, each made once. */
export function setupProfilePhotoControls(doc: Document = document): void {
  // Without the profile picture nothing is built, and the function can be called again later.
  const avatar = doc.getElementById("profileAvatarEl");
  if (!avatar) return;
  const input = quickInput(doc);
  if (!avatar.closest(".kvr-prof-av-box")) {
    const box = el(doc, "span");
    box.className = "kvr-prof-av-box";
    box.title = AVATAR_TEXTS.boxTitle;
    // The box first takes the picture's place and then receives it. The element is moved, not
    // copied, so listeners already on it stay.
    avatar.replaceWith(box);
    box.append(avatar);
    box.addEventListener("click", (e) => {
      e.preventDefault();
      e.stopPropagation();
      input.click();
    });
  }
  const body = doc.querySelector("#editNameModal .modal-body");
  if (body && !doc.getElementById("kvrModalPhotoBox")) {
    const title = doc.getElementById("editNameModalTitle");
    if (title) title.textContent = AVATAR_TEXTS.dialogTitle;
    const photoBox = el(doc, "div", "kvrModalPhotoBox");
    const preview = el(doc, "img", "kvrModalAvatarPreview");
    preview.alt = "Profile Photo";
    const src = previewSource(doc);
    if (src) preview.src = src;
    const pick = el(doc, "button", "kvrModalPickPhotoBtn", ` ${AVATAR_TEXTS.pickButton}`);
    pick.type = "button";
    pick.className = "btn btn-outline-light btn-sm";
    const icon = el(doc, "i");
    icon.className = "bi bi-camera";
    icon.setAttribute("aria-hidden", "true");
    // The icon goes in front of the label, whose leading space separates the two.
    pick.prepend(icon);
    for (const target of [pick, preview]) target.addEventListener("click", () => input.click());
    photoBox.append(preview, pick);
    body.prepend(photoBox);
  }
  const edit = doc.getElementById("editNameBtnEl");
  if (edit && !edit.dataset.kvrPreview) {
    // The mark on the button keeps repeated setups from adding another listener. The preview was
    // filled when the box was built, so each click on the button gives it the current picture.
    edit.dataset.kvrPreview = "1";
    edit.addEventListener("click", () => {
      const src = previewSource(doc);
      if (src) doc.getElementById("kvrModalAvatarPreview")?.setAttribute("src", src);
    });
  }
}

/**
 * Remembers elements rather than ids: an element that replaces an old one under the same id gets
 * its own listeners, and the old one can still be freed.
 */
const bound = new WeakSet<Element>();

function bindOnce(target: Element | null, fn: (t: Element) => void): void {
  if (!target || bound.has(target)) return;
  bound.add(target);
  fn(target);
}

/** Binds the Profile picture, the camera button, the picture input, the full view and the editor. */
export function kvrInitAvatarUi(doc: Document = document): void {
  try {
    // Must come first, because the close, Cancel and Save buttons looked up below may be created
    // by it. An error in here is logged and does not reach the caller.
    ensureDom(doc);
    bindOnce(doc.getElementById("profileAvatarEl"), (img) => {
      (img as HTMLElement).style.cursor = "pointer";
      img.addEventListener("click", (e) => {
        e.preventDefault();
        e.stopPropagation();
        kvrOpenPhotoViewer(doc);
      });
      img.addEventListener("keydown", (e) => {
        const key = (e as KeyboardEvent).key;
        // An image has no keyboard action of its own, so Enter and Space are handled here.
        // preventDefault also keeps Space from scrolling the page.
        if (key !== "Enter" && key !== " ") return;
        e.preventDefault();
        kvrOpenPhotoViewer(doc);
      });
    });
    bindOnce(doc.getElementById("kvAvatarCameraBtn"), (btn) =>
      btn.addEventListener("click", (e) => {
        e.preventDefault();
        e.stopPropagation();
        (doc.getElementById("kvAvatarFileInput") as HTMLInputElement | null)?.click();
      }),
    );
    bindOnce(doc.getElementById("kvAvatarFileInput"), (node) => {
      const input = node as HTMLInputElement;
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) return;
        // A file whose type the browser doesn't know has an empty type and is refused too.
        // Clearing the input lets the same file be picked again.
        if (!file.type?.startsWith("image/")) {
          showToast(AVATAR_TEXTS.notImage, "warning");
          input.value = "";
          return;
        }
        // The gestures are bound on the first chosen picture, and later calls return at once. The
        // opening is not awaited, as it reports read and decode failures itself.
        kvrBindCropEvents(doc);
        void kvrOpenCropModal(file, doc);
      });
    });
    bindOnce(doc.getElementById("kvrPhotoViewerClose"), (btn) =>
      btn.addEventListener("click", () => kvrClosePhotoViewer(doc)),
    );
    bindOnce(doc.getElementById("kvrPhotoViewerModal"), (layer) =>
      layer.addEventListener("click", (e) => {
        // Clicks on the picture bubble up to the layer, so the target is compared to close on the
        // bare background alone.
        if (e.target === layer) kvrClosePhotoViewer(doc);
      }),
    );
    bindOnce(doc.getElementById("kvrCropCancelBtn"), (btn) =>
      btn.addEventListener("click", () => kvrCloseCropModal(doc)),
    );
    bindOnce(doc.getElementById("kvrCropSaveBtn"), (btn) =>
      btn.addEventListener("click", () => void kvrSaveCroppedAvatar(doc)),
    );
  } catch (err) {
    console.warn("avatar ui init fail", err);
  }
}
