// One phone, one account: the phone's device key, its claim in `deviceRegistry` for the signed-in
// player, the lookup of the account that already claimed this phone, and the login hint naming it.
import { kvrCallLiveWorker } from "../core/api-client";
import { pageState } from "../core/page-state";
import { backendClients, dbRef, dbTransaction } from "../platform/firebase";
import { listen } from "../platform/listen";
import { getNativeDeviceId } from "../platform/native-bridge";
import {
  type DeviceIdentity,
  type KnownDeviceAccount,
  pageWindow,
  publishPageEntry,
} from "../platform/page-names";
import { type GuardedStorage, localStore, rawLocalStorage } from "../platform/storage";
import { HINT_LEAD_TEXT, HINT_TAP_TEXT } from "./texts";

export { HINT_LEAD_TEXT, HINT_TAP_TEXT };

export const DEVICE_TOKEN_KEY = "__kvr_devtoken";
export const LAST_EMAIL_KEY = "kvrLastEmail";

export interface DeviceKeyEnv {
  nativeId(): string;
  storage: GuardedStorage;
  random(): number;
  now(): number;
  /** Whether local storage can be read at all. */
  storageReadable(): boolean;
}

function storageReadable(): boolean {
  return rawLocalStorage() !== null;
}

const defaultKeyEnv: DeviceKeyEnv = {
  nativeId: getNativeDeviceId,
  storage: localStore,
  random: Math.random,
  now: Date.now,
  storageReadable,
};

function tokenBody(env: DeviceKeyEnv): string {
  const fraction = env.random().toString(36).split(".")[1] ?? "";
  return fraction + env.now().toString(36);
}

/** The phone's identity: the native id when the shell gives one, else this phone's local token. */
export function __kvrDeviceKey(env: DeviceKeyEnv = defaultKeyEnv): DeviceIdentity {
  let token = "";
  try {
    if (!env.storageReadable()) {
      // Without storage the token cannot be kept, so every call makes another one.
      token = `anon-${tokenBody(env)}`;
    } else {
      token = env.storage.get(DEVICE_TOKEN_KEY) ?? "";
      if (!token) {
        token = `lt-${tokenBody(env)}`;
        env.storage.set(DEVICE_TOKEN_KEY, token);
      }
    }
  } catch {
    token = `anon-${tokenBody(env)}`;
  }
  let nativeId = "";
  try {
    nativeId = env.nativeId().trim();
  } catch {
    nativeId = "";
  }
  return { deviceId: nativeId ? `did:${nativeId}` : `lt:${token}`, deviceToken: token };
}

/** A database key from a raw id: everything but A-Z, a-z, 0-9, "_" and "-" removed. */
export function __kvrDeviceDbKey(rawId: unknown): string {
  if (rawId === null || rawId === undefined) return "";
  return String(rawId).replace(/[^A-Za-z0-9_-]/g, "");
}

export interface RegistryEntry {
  uid: string;
  deviceToken: string;
  createdAt: number;
  lastSeen: number;
}

/**
 * One attempt of the claim transaction: the entry for `uid`, keeping its first claim time, or
 * undefined (write nothing) when another account holds the phone.
 */
export function claimedEntry(
  current: unknown,
  uid: string,
  deviceToken: string,
  now: number,
): RegistryEntry | undefined {
  const rec = current && typeof current === "object" ? (current as Record<string, unknown>) : null;
  const holder = rec && typeof rec.uid === "string" ? rec.uid : "";
  if (holder && holder !== uid) return undefined;
  const created =
    rec && typeof rec.createdAt === "number" && Number.isFinite(rec.createdAt) ? rec.createdAt : now;
  return { uid, deviceToken: deviceToken || "", createdAt: created, lastSeen: now };
}

/** Claims this phone for the signed-in player; never fails outward. */
export async function __kvrRegisterDevice(): Promise<void> {
  try {
    const user = pageState.currentUser;
    if (!user || !backendClients()) return;
    const { deviceId, deviceToken } = __kvrDeviceKey();
    const key = __kvrDeviceDbKey(deviceId);
    if (!key) return;
    let heldByOther = false;
    await dbTransaction(dbRef(`deviceRegistry/${key}`), (current) => {
      const next = claimedEntry(current, user.uid, deviceToken, Date.now());
      heldByOther = next === undefined;
      return next;
    });
    if (heldByOther) console.warn("device: this phone belongs to another account");
  } catch (err) {
    console.warn("device: claim failed", err);
  }
}

/** The database keys under which this phone may be registered: its id, then its local token. */
export function ownDeviceKeys(identity: DeviceIdentity = __kvrDeviceKey()): string[] {
  const keys: string[] = [];
  const first = __kvrDeviceDbKey(identity.deviceId);
  if (first) keys.push(first);
  if (identity.deviceToken) {
    const second = __kvrDeviceDbKey(`lt:${identity.deviceToken}`);
    if (second && second !== first) keys.push(second);
  }
  return keys;
}

export interface LookupEnv {
  ask(path: string, payload: unknown): Promise<unknown>;
  storage: GuardedStorage;
  keys(): string[];
}

const defaultLookupEnv: LookupEnv = {
  ask: (path, payload) => kvrCallLiveWorker(path, payload),
  storage: localStore,
  keys: () => ownDeviceKeys(),
};

function remember(account: KnownDeviceAccount): KnownDeviceAccount {
  pageWindow().__kvrKnownDeviceAccount = account;
  return account;
}

let inFlight: Promise<KnownDeviceAccount | null> | null = null;

/**
 * The account that claimed this phone ({email, displayName}), or null when none is known. Calls
 * made while a lookup is on its way share its answer: the start paints the hint twice (wiring and
 * the first Login), and the server limits these unauthenticated lookups per address.
 */
export function kvrLookupOwnDeviceAccount(
  env: LookupEnv = defaultLookupEnv,
): Promise<KnownDeviceAccount | null> {
  const known = pageWindow().__kvrKnownDeviceAccount;
  if (known?.email) return Promise.resolve(known);
  if (inFlight) return inFlight;
  const pending = lookUp(env).finally(() => {
    if (inFlight === pending) inFlight = null;
  });
  inFlight = pending;
  return pending;
}

async function lookUp(env: LookupEnv): Promise<KnownDeviceAccount | null> {
  try {
    const keys = env.keys();
    if (keys.length > 0) {
      const answer = (await env.ask("/account-assist", {
        mode: "device-account",
        deviceKeys: keys,
      })) as Record<string, unknown> | null;
      const email = answer && typeof answer.email === "string" ? answer.email.trim().toLowerCase() : "";
      if (answer && answer.ok === true && answer.found === true && email) {
        const name = typeof answer.displayName === "string" ? answer.displayName.trim() : "";
        return remember({ email, displayName: name });
      }
    }
    const last = (env.storage.get(LAST_EMAIL_KEY) ?? "").trim().toLowerCase();
    if (last) return remember({ email: last, displayName: "" });
  } catch (err) {
    console.warn("device: account lookup failed", err);
  }
  return null;
}

const hintBound = new WeakSet<HTMLElement>();
const hintEmail = new WeakMap<HTMLElement, string>();

/** The hint's e-mail as shown: the characters that could read as markup are left out. */
export function hintEmailText(email: string): string {
  return email.replace(/[<>&"]/g, "");
}

function paintHint(hint: HTMLElement, email: string): void {
  const doc = hint.ownerDocument;
  const icon = doc.createElement("i");
  icon.className = "bi bi-phone";
  icon.setAttribute("aria-hidden", "true");
  const bold = doc.createElement("b");
  bold.textContent = hintEmailText(email);
  const tap = doc.createElement("u");
  tap.textContent = HINT_TAP_TEXT;
  hint.replaceChildren(icon, doc.createTextNode(` ${HINT_LEAD_TEXT}`), bold, doc.createTextNode(" "), tap);
  hint.hidden = false;
  hint.style.display = "";
}

/** Paints the login form's hint naming this phone's account; never fails. */
export async function kvrPaintDeviceEmailHint(
  doc: Document = document,
  lookup: () => Promise<KnownDeviceAccount | null> = () => kvrLookupOwnDeviceAccount(),
): Promise<void> {
  const box = doc.getElementById("loginEmailInputEl") as HTMLInputElement | null;
  // The answer can come while the player is already in the login box (tapped or typing): a fill
  // then would put this phone's e-mail in front of what they type.
  let playerInBox = false;
  const mark = () => {
    playerInBox = true;
  };
  const releases = [listen(box, "focus", mark), listen(box, "input", mark)];
  try {
    const hint = doc.getElementById("kvrDeviceEmailHintEl");
    if (!hint) return;
    const account = await lookup();
    if (!account?.email) {
      hint.hidden = true;
      hint.style.display = "none";
      return;
    }
    hintEmail.set(hint, account.email);
    paintHint(hint, account.email);
    if (!hintBound.has(hint)) {
      hintBound.add(hint);
      hint.style.cursor = "pointer";
      hint.addEventListener("click", () => {
        const box = doc.getElementById("loginEmailInputEl") as HTMLInputElement | null;
        const email = hintEmail.get(hint);
        if (box && email) box.value = email;
        (doc.getElementById("loginPasswordInputEl") as HTMLInputElement | null)?.focus();
      });
    }
    const taken = playerInBox || (box !== null && doc.activeElement === box);
    if (box?.isConnected && !taken && !box.value.trim()) box.value = account.email;
  } catch (err) {
    console.warn("device: hint failed", err);
  } finally {
    for (const release of releases) release();
  }
}

/** Publishes the registry's page-wide entry points (the main start). */
export function installDeviceRegistryEntries(): void {
  publishPageEntry("__kvrRegisterDevice", __kvrRegisterDevice);
  publishPageEntry("__kvrDeviceKey", () => __kvrDeviceKey());
  publishPageEntry("__kvrDeviceDbKey", (raw: string) => __kvrDeviceDbKey(raw));
}
