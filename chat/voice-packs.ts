// The ready-made voice clips: a JSON list packaged with the pages and read as data (never run),
// shown as tiles in the drawer. A tap plays a clip on this phone only; a hold of 650 ms sends it.
// On the web the list is a data file beside the pages, fetched on the drawer's first opening; the
// shell's package, opened as local files, cannot fetch a file:// address, so there it is built into
// the one script.
import { createAudio } from "../platform/audio";
import { listen } from "../platform/listen";
import { playMedia, rewindMedia } from "../platform/media";
import { requestJson } from "../platform/network";
import { MAX_VOICE_SEC } from "./constants";
import { onVoiceDrawerClose } from "./layers";
import { onChatOpen } from "./overlay";
import { isAudioDataUrl } from "./records";
import { pushChatPayload } from "./send";
import { showChatToast } from "./toast";
import packListUrl from "./voice-packs.json?url";

export const VPACK_HOLD_MS = 650;

export interface VoicePack {
  id: string;
  dur?: number;
  rs: string;
}

/** The packs of a data file's answer; records of any other form are left out. */
export function parseVoicePacks(body: unknown): VoicePack[] {
  const list = body && typeof body === "object" ? (body as Record<string, unknown>).KVR_VPACKS : null;
  if (!Array.isArray(list)) return [];
  const out: VoicePack[] = [];
  for (const r of list) {
    if (!r || typeof r !== "object") continue;
    const { id, dur, rs } = r as Record<string, unknown>;
    if (typeof id !== "string" || !id || !isAudioDataUrl(rs)) continue;
    out.push({ id, rs: rs as string, ...(typeof dur === "number" && Number.isFinite(dur) ? { dur } : {}) });
  }
  return out;
}

export const packDuration = (dur: unknown): number =>
  typeof dur === "number" && Number.isFinite(dur) ? Math.min(MAX_VOICE_SEC, Math.max(1, Math.round(dur))) : 4;

let packs: VoicePack[] = [];
let loading: Promise<void> | null = null;

const LOAD_MS = 15_000;

async function fetchPackList(): Promise<unknown> {
  const res = await requestJson(new URL(packListUrl, document.baseURI).href, undefined, LOAD_MS);
  if (res.kind === "json" && res.ok) return res.body;
  throw new Error("voice packs: the list did not load");
}

// (Not defined outside a build, e.g. under the unit tests: the web road.)
const loadPackList: () => Promise<unknown> =
  typeof __KAVRO_PACKAGE__ !== "undefined" && __KAVRO_PACKAGE__
    ? async () => (await import("./voice-packs.json")).default
    : fetchPackList;

export function __kvEnsureVpacks(done: () => void, load: () => Promise<unknown> = loadPackList): void {
  if (packs.length > 0) {
    done();
    return;
  }
  loading ??= (async () => {
    try {
      packs = parseVoicePacks(await load());
    } catch {
      // The chunk did not load (offline): the next opening tries again.
    }
  })().finally(() => {
    loading = null;
  });
  void loading.then(done, done);
}

export const vpackById = (id: string): VoicePack | undefined => packs.find((p) => p.id === id);

export async function sendVoicePack(id: string): Promise<boolean> {
  const p = vpackById(id);
  if (!p?.rs) return false;
  const ok = await pushChatPayload({ type: "voice", mediaData: p.rs, duration: packDuration(p.dur) });
  if (ok) showChatToast("वॉइस पैक भेज दिया 🎤");
  return ok;
}

let preview: HTMLAudioElement | null = null;

export function stopVpackPreview(doc: Document = document): void {
  const a = preview;
  preview = null;
  if (a) {
    a.pause();
    rewindMedia(a);
  }
  for (const t of doc.querySelectorAll(".kvr-wc-vp-item.playing")) t.classList.remove("playing");
}

function playPreview(tile: HTMLElement, p: VoicePack, doc: Document): void {
  stopVpackPreview(doc);
  const a = createAudio(p.rs);
  preview = a;
  tile.classList.add("playing");
  a.addEventListener("ended", () => {
    if (preview === a) stopVpackPreview(doc);
  });
  playMedia(a).catch(() => {
    if (preview === a) stopVpackPreview(doc);
  });
}

function fillGrid(grid: HTMLElement, doc: Document): void {
  if (grid.dataset.built === "1" || packs.length === 0) return;
  grid.dataset.built = "1";
  grid.replaceChildren(
    ...packs.map((p, i) => {
      const tile = doc.createElement("button");
      tile.type = "button";
      tile.className = "kvr-wc-vp-item";
      tile.setAttribute("data-kv-vpack", p.id);
      tile.setAttribute("aria-label", `Voice pack ${i + 1}`);
      tile.textContent = "▶";
      return tile;
    }),
  );
}

let bound = false;

export function bindVoicePacks(doc: Document = document): void {
  const grid = doc.getElementById("kvrWcVoiceGrid");
  const btn = doc.getElementById("kvrWcVoicePackBtn");
  if (bound || !grid || !btn) return;
  bound = true;
  // The drawer's own toggle is bound with the overlay; opening it also loads and fills the tiles.
  listen(btn, "click", () => __kvEnsureVpacks(() => fillGrid(grid, doc)));
  let hold: ReturnType<typeof setTimeout> | null = null;
  let fired = false;
  const stopHold = () => {
    if (hold) clearTimeout(hold);
    hold = null;
  };
  listen(grid, "pointerdown", (e: PointerEvent) => {
    stopHold();
    fired = false;
    const tile = (e.target as Element | null)?.closest<HTMLElement>(".kvr-wc-vp-item");
    if (!tile) return;
    hold = setTimeout(() => {
      hold = null;
      fired = true;
      void sendVoicePack(tile.getAttribute("data-kv-vpack") ?? "");
      tile.classList.add("playing");
      setTimeout(() => tile.classList.remove("playing"), 400);
    }, VPACK_HOLD_MS);
  });
  listen(grid, "pointerup", stopHold);
  listen(grid, "pointerleave", stopHold);
  listen(grid, "pointercancel", stopHold);
  listen(grid, "click", (e: MouseEvent) => {
    e.preventDefault();
    if (fired) {
      fired = false;
      return;
    }
    const tile = (e.target as Element | null)?.closest<HTMLElement>(".kvr-wc-vp-item");
    if (!tile) return;
    stopVpackPreview(doc);
    const p = vpackById(tile.getAttribute("data-kv-vpack") ?? "");
    if (p?.rs) playPreview(tile, p, doc);
  });
}

export function installVoicePacks(doc: Document = document): void {
  onChatOpen(() => bindVoicePacks(doc));
  onVoiceDrawerClose(() => stopVpackPreview(doc));
}

export function resetVoicePacksForTests(): void {
  packs = [];
  loading = null;
}
