// Push tokens: the shell's native token inside the shell, else a web push token where the push
// service can be reached. Each token keeps its own entry under the player's `tokens`, so a second
// phone does not silence the first; a logout takes this phone's entry away again, or a phone that
// changed hands would keep getting the old player's pushes.
import { apiBases } from "../core/api-bases";
import { pageState } from "../core/page-state";
import { dbUpdate } from "../platform/db-write";
import { backendClients, dbGet, dbRef } from "../platform/firebase";
import { pageWindow } from "../platform/page-names";
import {
  type ForegroundMessage,
  openWebPush,
  pushServiceReachable,
  type WebPush,
} from "../platform/push-messaging";
import { localStore } from "../platform/storage";
import {
  hasPushManager,
  hasServiceWorker,
  registerPageWorker,
  showWorkerNotification,
  webNotificationPermission,
} from "../platform/web-notifications";
import { BELL_TEXTS } from "./texts";
import { kvrTokKey } from "./token-key";

export { kvrTokKey };

export const TOKEN_STAMPS_KEY = "kvr_tok_saved";
export const TOKEN_RESAVE_MS = 300_000;
export const RECENT_DB_NOTIF_MS = 60_000;
export const BUILD_LABEL = "2.93-test13";
export const WORKER_FILE = "./kvr-sw.js";

export interface PushEnv {
  now(): number;
  uid(): string | null;
  hasDatabase(): boolean;
  nativeToken(): string;
  read(path: string): Promise<unknown>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  canRegisterWorker(): boolean;
  registerWorker(): Promise<ServiceWorkerRegistration>;
  /** The web push client, or null where the push service is out of reach. */
  openPush(): Promise<WebPush | null>;
  permission(): NotificationPermission | undefined;
  visible(): boolean;
}

const defaultEnv: PushEnv = {
  now: () => Date.now(),
  uid: () => pageState.currentUser?.uid ?? null,
  hasDatabase: () => backendClients() !== null,
  nativeToken: () => {
    const t = pageWindow().__NATIVE_FCM_TOKEN;
    return typeof t === "string" ? t : "";
  },
  read: async (path) => (await dbGet(dbRef(path))).val(),
  update: (path, values) => dbUpdate(dbRef(path), values),
  canRegisterWorker: () => hasServiceWorker() && hasPushManager(),
  registerWorker: () => registerPageWorker(WORKER_FILE),
  openPush: async () => {
    const app = backendClients()?.app;
    if (!app || !pushServiceReachable(app.options.projectId)) return null;
    return openWebPush(app);
  },
  permission: webNotificationPermission,
  visible: () => typeof document !== "undefined" && document.visibilityState === "visible",
};

let env: PushEnv = defaultEnv;

// Page-life memory.
let fcmInitedUid: string | null = null;
let fcmTokenSavedUid: string | null = null;
let registration: ServiceWorkerRegistration | null = null;
let webPush: WebPush | null = null;
/** The token this page last saved, per player, so a logout knows which entry is this phone's. */
const savedTokens = new Map<string, string>();

export function setPushEnvForTests(next: Partial<PushEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
  fcmInitedUid = null;
  fcmTokenSavedUid = null;
  registration = null;
  webPush = null;
  savedTokens.clear();
}

export function fcmInitedFor(): string | null {
  return fcmInitedUid;
}

function readStamps(): Record<string, number> {
  try {
    const raw = localStore.get(TOKEN_STAMPS_KEY);
    const parsed = raw ? JSON.parse(raw) : {};
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

export async function fcmIsRecentDbNotif(title: string): Promise<boolean> {
  try {
    const uid = env.uid();
    const reads = [env.read("notifications")];
    if (uid) reads.push(env.read(`users/${uid}/notifications`));
    const trees = await Promise.all(reads);
    const now = env.now();
    for (const tree of trees) {
      if (!tree || typeof tree !== "object") continue;
      for (const rec of Object.values(tree as Record<string, unknown>)) {
        if (!rec || typeof rec !== "object") continue;
        const r = rec as Record<string, unknown>;
        const ts = typeof r.timestamp === "number" ? r.timestamp : 0;
        if (r.title === title && now - ts < RECENT_DB_NOTIF_MS) return true;
      }
    }
    return false;
  } catch {
    return false;
  }
}

async function onForegroundMessage(message: ForegroundMessage): Promise<void> {
  try {
    if (!env.visible() || env.nativeToken()) return;
    const title =
      text(message.notification?.title) ||
      text(message.data?.title) ||
      text(pageState.appSettings?.appName) ||
      BELL_TEXTS.defaultTitle;
    const body = (
      text(message.notification?.body) ||
      text(message.data?.body) ||
      BELL_TEXTS.defaultBody
    ).slice(0, 180);
    if (await fcmIsRecentDbNotif(title)) return;
    if (env.permission() !== "granted" || !registration) return;
    const logo = `${apiBases().staticBase}/logo.png`;
    await showWorkerNotification(
      title,
      { body, icon: logo, badge: logo, tag: `zelto-fcm-${title}`, renotify: true },
      registration,
    );
  } catch (err) {
    console.error("FCM foreground error:", err);
  }
}

export async function fcmInit(): Promise<void> {
  const uid = env.uid();
  if (fcmInitedUid || !env.hasDatabase() || !uid) return;
  fcmInitedUid = uid;
  try {
    if (!env.canRegisterWorker()) return;
    registration = await env.registerWorker();
    webPush = await env.openPush();
    // Without a reachable push service the page keeps its worker (system notifications) and
    // the shell's native token; nothing else is tried.
    webPush?.onForeground((m) => void onForegroundMessage(m));
    console.log("FCM push ready.");
    await fcmSaveToken(false);
  } catch (err) {
    console.warn("FCM init failed:", err);
  }
}

async function currentToken(): Promise<string> {
  const native = env.nativeToken();
  if (native) return native;
  if (!webPush || !registration || env.permission() !== "granted") return "";
  const vapid = text(pageState.appSettings?.vapidKey);
  return await webPush.token(registration, vapid || undefined);
}

export async function fcmSaveToken(force = false): Promise<void> {
  try {
    const uid = env.uid();
    if (!uid || !env.hasDatabase()) return;
    const token = await currentToken();
    if (!token) return;
    const stamps = readStamps();
    const stamp = stamps[token];
    const now = env.now();
    if (
      force !== true &&
      typeof stamp === "number" &&
      now - stamp < TOKEN_RESAVE_MS &&
      fcmTokenSavedUid === uid
    )
      return;
    const key = kvrTokKey(token);
    await env.update(`users/${uid}`, {
      fcmToken: token,
      fcmTokenAt: now,
      [`tokens/${key}`]: {
        token,
        at: now,
        ver: BUILD_LABEL,
        platform: env.nativeToken() ? "android" : "web",
      },
    });
    // A sign-out while the write was on its way: the entry goes again at once.
    if (env.uid() !== uid) {
      await removeTokenEntry(uid, token);
      return;
    }
    fcmTokenSavedUid = uid;
    savedTokens.set(uid, token);
    stamps[token] = now;
    try {
      localStore.set(TOKEN_STAMPS_KEY, JSON.stringify(stamps));
    } catch {
      // the next save writes again
    }
    console.log("FCM token registered:", key);
  } catch (err) {
    console.warn("FCM token save failed:", err);
  }
}

async function removeTokenEntry(uid: string, token: string): Promise<void> {
  const values: Record<string, unknown> = { [`tokens/${kvrTokKey(token)}`]: null };
  // The single latest-token field goes too when it still names this phone.
  if ((await env.read(`users/${uid}/fcmToken`)) === token) {
    values.fcmToken = null;
    values.fcmTokenAt = null;
  }
  await env.update(`users/${uid}`, values);
}

/**
 * Before a logout: removes this phone's token entry from the signed-in player's record, so the
 * next player of this phone gets no pushes meant for the last one. Never fails.
 */
export async function forgetPushToken(): Promise<void> {
  const uid = env.uid();
  if (!uid || !env.hasDatabase()) return;
  const tokens = new Set<string>();
  const saved = savedTokens.get(uid);
  if (saved) tokens.add(saved);
  const native = env.nativeToken();
  if (native) tokens.add(native);
  savedTokens.delete(uid);
  // The next sign-in of this player on this page writes at once.
  if (fcmTokenSavedUid === uid) fcmTokenSavedUid = null;
  for (const token of tokens) {
    try {
      await removeTokenEntry(uid, token);
    } catch (err) {
      console.warn("FCM token removal failed:", err);
    }
  }
}
