// The public player id: eight digits derived from the uid, the same on every phone and screen.
// It is computed where it is shown and never stored in the database.
import { getElement } from "../core/elements";
import { pageState } from "../core/page-state";
import { showToast } from "../core/toast";
import { hasNative, nativeShare } from "../platform/native-bridge";
import { playerIdShareText } from "./texts";

export const KV_ID_VALUE_ID = "kvIdValueEl";
export const KV_ID_COPY_ID = "kvIdCopyBtnEl";
/** What the id box shows until the id is painted. */
export const KV_ID_UNPAINTED = "--------";

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** 32-bit FNV-1a over the uid's UTF-16 code units, mod 10^8, eight digits with leading zeros. */
export function kvrMakeId(uid: unknown): string {
  const text = uid === null || uid === undefined ? "" : String(uid);
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return String((hash >>> 0) % 100_000_000).padStart(8, "0");
}

/** Writes a non-empty id into the id box. */
export function kvrPaintKvId(id: string | null | undefined): void {
  if (!id) return;
  const el = getElement(KV_ID_VALUE_ID);
  if (el) el.textContent = id;
}

function memoOf(): string {
  const memo = pageState.userProfile?.kvId;
  return typeof memo === "string" && memo ? memo : "";
}

/** Puts the id on the Profile page; the loaded record keeps it in memory only. */
export function kvrEnsureKvId(): void {
  try {
    const user = pageState.currentUser;
    if (!user) return;
    const id = memoOf() || kvrMakeId(user.uid);
    const record = pageState.userProfile;
    if (record && typeof record === "object" && Object.keys(record).length > 0) record.kvId = id;
    kvrPaintKvId(id);
  } catch {
    // nothing to show this time
  }
}

/** The clipboard the copy uses; tests replace it. */
export interface IdCopyEnv {
  writeClipboard(text: string): Promise<void>;
}

const defaultEnv: IdCopyEnv = {
  writeClipboard: (text) => {
    const clip = globalThis.navigator?.clipboard;
    if (!clip?.writeText) return Promise.reject(new Error("no clipboard"));
    return clip.writeText(text);
  },
};

let env: IdCopyEnv = defaultEnv;

export function setIdCopyEnvForTests(next: Partial<IdCopyEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

/** The "Copy" button: the share sheet inside the app, the clipboard in a browser. */
export async function kvrCopyKvId(): Promise<void> {
  try {
    const shown = getElement(KV_ID_VALUE_ID)?.textContent?.trim() ?? "";
    const id = memoOf() || shown;
    if (!id || id === KV_ID_UNPAINTED) return;
    if (hasNative("AndroidNative", "share") && nativeShare(playerIdShareText(id), "")) return;
    try {
      await env.writeClipboard(id);
      showToast(`ID copy ho gayi: ${id}`, "success", 2000);
    } catch {
      showToast(`ID: ${id}`, "info", 3000);
    }
  } catch {
    // the id stays on screen to copy by hand
  }
}
