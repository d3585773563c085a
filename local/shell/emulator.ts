// Android shell emulator: injected before the page's own scripts, it offers the three bridge
// objects the shell puts into its web view, with answers a test (or a person on the /shell/ page)
// controls, records every bridge call, and calls the page's entry points the way the shell does.
import type { AndroidAIBridge, AndroidDeviceBridge, AndroidNativeBridge } from "../../platform/native-bridge";
import {
  base64ToBytes,
  type CallMicState,
  createCallMic,
  type SpeakOptions,
  type SpeakResult,
} from "./call-mic";

export type PermissionState = "granted" | "denied" | "prompt";

export interface ShellPermissions {
  notifications: PermissionState;
  microphone: PermissionState;
  photos: PermissionState;
}

/** Read from `window.__kvrShellConfig`; every field is optional. */
export interface ShellConfig {
  /** Permission states the shell reports; all "granted" unless given. */
  permissions?: Partial<ShellPermissions>;
  /** requestAllPerms / requestNotifPerm grant what they ask for (default true); else nothing changes. */
  grantOnRequest?: boolean;
  /** How long the player takes to answer a permission request, in ms (default 200). */
  permissionAnswerMs?: number;
  /** AndroidDevice.getId's answer (default "": a phone without a native id). */
  deviceId?: string;
  /** Set as `__NATIVE_FCM_TOKEN` before the page runs. */
  pushToken?: string;
  /** Adds "KAVROAPP/<code>" to the user agent; "bare" adds "KAVROAPP" alone. No marker when left out. */
  versionCode?: number | "bare";
  /** startCallMic / startVoiceListen answer "OK" (default true). */
  micAnswersOk?: boolean;
  /** Bridges or members the shell lacks: "AndroidAI" or "AndroidNative.share". */
  missing?: string[];
  /** The speech services stand-in, which speaks the lines `sayText` puts into the call microphone. */
  speechBase?: string;
}

export type BridgeName = "AndroidNative" | "AndroidAI" | "AndroidDevice";

export interface ShellCall {
  bridge: BridgeName;
  method: string;
  args: unknown[];
  at: number;
}

export interface ShellState {
  permissions: ShellPermissions;
  deviceId: string;
  appReady: boolean;
  immersive: boolean | null;
  pushToken: string | null;
  userAgent: string;
}

export interface ShellControl {
  /** The hardware back key: the page's `__kvrNativeBack()` answer, undefined without it. */
  back(): unknown;
  /** Sets `__NATIVE_FCM_TOKEN` and calls `__fcmTokenArrived()`; true when the page had it. */
  deliverPushToken(token: string): boolean;
  /** The payment page's return: `__kvrOnNativePayUrl(urlOrStatus)`; true when the page had it. */
  payReturn(urlOrStatus: string): boolean;
  /** Changes the states and calls `__kvrAllPermsChanged()` / `__kvrPermChanged()` when present. */
  setPermissions(perms: Partial<ShellPermissions>): void;
  setDeviceId(id: string): void;
  /** Calls any page entry point the shell may call (speech and call-microphone events included). */
  callPage(name: string, ...args: unknown[]): { called: boolean; value?: unknown };
  calls(): ShellCall[];
  clearCalls(): void;
  isAppReady(): boolean;
  state(): ShellState;
  /** The call microphone: whether it runs, is muted, and believes the assistant speaks. */
  callMic(): CallMicState;
  /** The player says a recording (base64 WAV) into the running call microphone. */
  speakWav(wavB64: string, opts?: SpeakOptions): Promise<SpeakResult>;
  /** The player says a line: the speech stand-in speaks it, and the recording goes in as above. */
  sayText(text: string, opts?: SpeakOptions): Promise<SpeakResult>;
}

/** The /shell/ page's link to the emulators in its frame: a config that outlives navigations, and a call log. */
export interface ShellHost {
  config?: ShellConfig;
  onCall?(call: ShellCall): void;
}

interface ShellWindow {
  navigator: Navigator;
  addEventListener?: Window["addEventListener"];
  parent?: unknown;
  __kvrShellConfig?: ShellConfig;
  __kvrShellCalls?: ShellCall[];
  __kvrShell?: ShellControl;
  __kvrShellHost?: ShellHost;
  __NATIVE_FCM_TOKEN?: string;
  AndroidNative?: AndroidNativeBridge;
  AndroidAI?: AndroidAIBridge;
  AndroidDevice?: AndroidDeviceBridge;
  [name: string]: unknown;
}

const PERMISSION_WORDS: readonly string[] = ["granted", "denied", "prompt"];

function permission(value: unknown, fallback: PermissionState): PermissionState {
  return typeof value === "string" && PERMISSION_WORDS.includes(value)
    ? (value as PermissionState)
    : fallback;
}

/** The embedding /shell/ page, when this document runs in its frame (same origin only). */
function shellHost(win: ShellWindow): ShellHost | null {
  try {
    const parent = win.parent as ShellWindow | undefined;
    if (!parent || parent === win) return null;
    const host = parent.__kvrShellHost;
    return host && typeof host === "object" ? host : null;
  } catch {
    return null;
  }
}

/**
 * The parent window when it is of another origin: the local-files copy of the /shell/ page, whose
 * frame holds file:// pages that Chromium keeps apart from each other. Such a panel talks to this
 * emulator by window messages and keeps its settings in the storage that file pages share.
 */
function crossOriginParent(win: ShellWindow): Window | null {
  let parent: unknown;
  try {
    parent = win.parent;
    if (!parent || parent === win) return null;
    void (parent as ShellWindow).__kvrShellHost;
    return null;
  } catch {
    return (parent as Window | undefined) ?? null;
  }
}

/** Settings the local-files panel saved for the frame's next documents. */
export const PANEL_CONFIG_KEY = "__kvrShellPanelConfig";

function storedPanelConfig(win: ShellWindow): ShellConfig {
  try {
    const raw = (win as unknown as { localStorage?: Storage }).localStorage?.getItem(PANEL_CONFIG_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return parsed && typeof parsed === "object" ? (parsed as ShellConfig) : {};
  } catch {
    return {};
  }
}

/** What the panel may ask of the emulator by message; anything else is ignored. */
export type PanelOp =
  | "back"
  | "deliverPushToken"
  | "payReturn"
  | "setPermissions"
  | "setDeviceId"
  | "clearCalls"
  | "state"
  | "sayText";
const PANEL_OPS: readonly string[] = [
  "sayText",
  "back",
  "deliverPushToken",
  "payReturn",
  "setPermissions",
  "setDeviceId",
  "clearCalls",
  "state",
];

function withMarker(userAgent: string, code: number | "bare"): string {
  if (userAgent.includes("KAVROAPP")) return userAgent;
  return `${userAgent} KAVROAPP${code === "bare" ? "" : `/${code}`}`;
}

export function installShellEmulator(win: ShellWindow, given?: ShellConfig): ShellControl {
  const host = shellHost(win);
  const remote = host ? null : crossOriginParent(win);
  const base: ShellConfig = {
    ...(given ?? win.__kvrShellConfig ?? {}),
    ...(remote ? storedPanelConfig(win) : {}),
  };
  const tell = (message: Record<string, unknown>) => {
    try {
      // A file:// panel has the origin "null", which no target origin but "*" reaches.
      remote?.postMessage(message, "*");
    } catch {
      // An answer that cannot be copied is left out.
    }
  };
  // The /shell/ page's switches apply at once, not only to the next document.
  const live = (): ShellConfig => ({ ...base, ...(host?.config ?? {}) });
  const config = live();
  const missing = new Set(Array.isArray(config.missing) ? config.missing : []);
  const grantOnRequest = () => live().grantOnRequest !== false;
  const answerMs = () => {
    const ms = live().permissionAnswerMs;
    return typeof ms === "number" && ms >= 0 ? ms : 200;
  };
  const micAnswer = () => (live().micAnswersOk !== false ? "OK" : "ERROR");

  const perms: ShellPermissions = {
    notifications: permission(config.permissions?.notifications, "granted"),
    microphone: permission(config.permissions?.microphone, "granted"),
    photos: permission(config.permissions?.photos, "granted"),
  };
  let deviceId = typeof config.deviceId === "string" ? config.deviceId : "";
  let appReady = false;
  let immersive: boolean | null = null;

  const log: ShellCall[] = [];
  win.__kvrShellCalls = log;

  const callPage = (name: string, ...args: unknown[]): { called: boolean; value?: unknown } => {
    const fn = win[name];
    if (typeof fn !== "function") return { called: false };
    return { called: true, value: (fn as (...a: unknown[]) => unknown).apply(win, args) };
  };

  const permissionsChanged = () => {
    callPage("__kvrAllPermsChanged");
    callPage("__kvrPermChanged");
  };

  // The shell answers a permission request later, once the player tapped the system dialog.
  const answerRequest = (grant: (keyof ShellPermissions)[]) => {
    if (grantOnRequest()) for (const p of grant) perms[p] = "granted";
    setTimeout(() => {
      try {
        permissionsChanged();
      } catch (err) {
        console.error("shell emulator: permission callback failed", err);
      }
    }, answerMs());
  };

  const bridge = <T extends object>(name: BridgeName, members: T): T | undefined => {
    if (missing.has(name)) return undefined;
    const out: Record<string, unknown> = {};
    for (const [method, impl] of Object.entries(members) as [string, (...a: unknown[]) => unknown][]) {
      if (missing.has(`${name}.${method}`)) continue;
      out[method] = (...args: unknown[]) => {
        const call: ShellCall = { bridge: name, method, args: [...args], at: Date.now() };
        log.push(call);
        try {
          host?.onCall?.(call);
        } catch {
          // The host page may be gone while the frame still runs.
        }
        tell({ kvrShellFrame: "call", call });
        return impl(...args);
      };
    }
    return out as T;
  };

  const native: AndroidNativeBridge = {
    appReady: () => {
      appReady = true;
    },
    notifPermState: () => perms.notifications,
    requestNotifPerm: () => answerRequest(["notifications"]),
    openNotifSettings: () => {},
    openBrowser: () => {},
    share: () => {},
    setImmersiveMode: (on) => {
      immersive = on === true;
    },
  };
  const callMic = createCallMic((name, ...args) => callPage(name, ...args));
  // The shell's Hindi voice reports its progress as the real engine does: "start" at once, "done"
  // when the text has been said (about 45 ms a character here); a stopped utterance reports nothing.
  let speechTimers: ReturnType<typeof setTimeout>[] = [];
  const stopHindi = () => {
    for (const t of speechTimers) clearTimeout(t);
    speechTimers = [];
  };
  const speakHindi = (text: string, id: string) => {
    stopHindi();
    const report = (type: string) => {
      try {
        callPage("__kvrAiTtsEvent", type, id);
      } catch (err) {
        console.error("shell emulator: speech callback failed", err);
      }
    };
    speechTimers.push(
      setTimeout(() => report("start"), 0),
      setTimeout(() => report("done"), Math.min(6000, 200 + 45 * text.length)),
    );
  };
  const ai: AndroidAIBridge = {
    allPermsState: () => `${perms.notifications}|${perms.microphone}|${perms.photos}`,
    requestAllPerms: () => answerRequest(["notifications", "microphone", "photos"]),
    openAppPermSettings: () => {},
    startCallMic: () => callMic.startCallMic(micAnswer()),
    stopCallMic: () => callMic.stopCallMic(),
    setCallMuted: (flag) => callMic.setCallMuted(flag),
    setCallAiSpeaking: (flag) => callMic.setCallAiSpeaking(flag),
    startVoiceListen: micAnswer,
    startSpeechPopup: () => {},
    stopVoiceListen: () => {},
    speakHindi: (text, id) => speakHindi(String(text ?? ""), String(id ?? "")),
    stopSpeaking: () => stopHindi(),
  };
  const device: AndroidDeviceBridge = { getId: () => deviceId };

  const bridges: [BridgeName, object | undefined][] = [
    ["AndroidNative", bridge("AndroidNative", native)],
    ["AndroidAI", bridge("AndroidAI", ai)],
    ["AndroidDevice", bridge("AndroidDevice", device)],
  ];
  for (const [name, obj] of bridges) {
    if (obj) win[name] = obj;
    else delete win[name];
  }

  if (typeof config.pushToken === "string" && config.pushToken) win.__NATIVE_FCM_TOKEN = config.pushToken;

  if (config.versionCode === "bare" || typeof config.versionCode === "number") {
    const ua = withMarker(String(win.navigator.userAgent), config.versionCode);
    try {
      Object.defineProperty(win.navigator, "userAgent", { configurable: true, get: () => ua });
    } catch (err) {
      console.error("shell emulator: cannot set the user agent", err);
    }
  }

  const control: ShellControl = {
    back: () => callPage("__kvrNativeBack").value,
    deliverPushToken(token) {
      win.__NATIVE_FCM_TOKEN = token;
      return callPage("__fcmTokenArrived").called;
    },
    payReturn: (urlOrStatus) => callPage("__kvrOnNativePayUrl", urlOrStatus).called,
    setPermissions(next) {
      perms.notifications = permission(next.notifications, perms.notifications);
      perms.microphone = permission(next.microphone, perms.microphone);
      perms.photos = permission(next.photos, perms.photos);
      permissionsChanged();
    },
    setDeviceId(id) {
      deviceId = String(id);
    },
    callPage,
    calls: () => log.map((c) => ({ ...c, args: [...c.args] })),
    clearCalls() {
      log.length = 0;
    },
    isAppReady: () => appReady,
    callMic: () => ({ ...callMic.state }),
    speakWav: (wavB64, opts) => callMic.speakWav(base64ToBytes(wavB64), opts),
    async sayText(text, opts) {
      const speechBase = live().speechBase;
      if (!speechBase) throw new Error("shell emulator: no speech stand-in configured (speechBase)");
      const res = await fetch(`${speechBase.replace(/\/+$/, "")}/dev/utter?text=${encodeURIComponent(text)}`);
      if (!res.ok) throw new Error(`shell emulator: the speech stand-in answered ${res.status}`);
      return callMic.speakWav(new Uint8Array(await res.arrayBuffer()), opts);
    },
    state: () => ({
      permissions: { ...perms },
      deviceId,
      appReady,
      immersive,
      pushToken: typeof win.__NATIVE_FCM_TOKEN === "string" ? win.__NATIVE_FCM_TOKEN : null,
      userAgent: String(win.navigator.userAgent),
    }),
  };
  win.__kvrShell = control;
  if (remote) {
    const run = (op: PanelOp, arg: unknown): unknown => {
      switch (op) {
        case "back":
          return control.back();
        case "deliverPushToken":
          return control.deliverPushToken(String(arg));
        case "payReturn":
          return control.payReturn(String(arg));
        case "setPermissions":
          return control.setPermissions(
            arg && typeof arg === "object" ? (arg as Partial<ShellPermissions>) : {},
          );
        case "setDeviceId":
          return control.setDeviceId(String(arg ?? ""));
        case "clearCalls":
          return control.clearCalls();
        case "state":
          return null;
        case "sayText":
          return control.sayText(String(arg ?? ""));
      }
    };
    win.addEventListener?.("message", (ev: MessageEvent) => {
      if (ev.source !== remote) return;
      const m = ev.data as { kvrShellPanel?: unknown; id?: unknown; arg?: unknown } | null;
      if (!m || typeof m !== "object" || typeof m.kvrShellPanel !== "string") return;
      if (!PANEL_OPS.includes(m.kvrShellPanel)) return;
      let value: unknown;
      let error: string | undefined;
      try {
        value = run(m.kvrShellPanel as PanelOp, m.arg);
      } catch (err) {
        error = err instanceof Error ? err.message : String(err);
      }
      tell({ kvrShellFrame: "reply", id: m.id, value: cloneable(value), error, state: control.state() });
    });
  }
  return control;
}

function cloneable(value: unknown): unknown {
  try {
    return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  } catch {
    return String(value);
  }
}

// As a page script: install once, even when a page gets the script twice (HTML and init script).
if (typeof window !== "undefined") {
  const win = window as unknown as ShellWindow;
  if (!win.__kvrShell) installShellEmulator(win);
}
