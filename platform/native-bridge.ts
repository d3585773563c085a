// The Android shell's bridge objects. Any object or member may be missing (an older shell, a
// plain browser) or may throw (a Java exception crosses into the page as an error), so every call
// goes through `callNative`, which answers `{ ok: false }` instead and lets the caller take its web road.

/** `AndroidNative`: the shell's own native part. */
export interface AndroidNativeBridge {
  /** Releases the native start poster. */
  appReady?(): void;
  /** "granted" or another word. */
  notifPermState?(): unknown;
  requestNotifPerm?(): void;
  openNotifSettings?(): void;
  openBrowser?(url: string): void;
  /** The link is already inside `text`; callers pass "" as `url`. */
  share?(text: string, url: string): void;
  setImmersiveMode?(on: boolean): void;
}

/** `AndroidAI`: permissions of the gate, and the call microphone and speech engine of the assistant. */
export interface AndroidAIBridge {
  /** Notifications, microphone and photos joined by "|", each "granted" or another word. */
  allPermsState?(): unknown;
  requestAllPerms?(): void;
  openAppPermSettings?(): void;
  /** "OK" when the call microphone runs. */
  startCallMic?(): unknown;
  stopCallMic?(): void;
  setCallMuted?(flag: boolean): void;
  setCallAiSpeaking?(flag: boolean): void;
  /** "OK" when the in-place recogniser runs. */
  startVoiceListen?(language: string): unknown;
  startSpeechPopup?(language: string): void;
  stopVoiceListen?(): void;
  speakHindi?(text: string, utteranceId: string): void;
  stopSpeaking?(): void;
}

/** `AndroidDevice`: the phone's identity. */
export interface AndroidDeviceBridge {
  /** The phone's stable device id, or "". */
  getId?(): unknown;
}

export interface NativeBridges {
  AndroidNative: AndroidNativeBridge;
  AndroidAI: AndroidAIBridge;
  AndroidDevice: AndroidDeviceBridge;
}

export type BridgeName = keyof NativeBridges;
export type BridgeMember<B extends BridgeName> = keyof NativeBridges[B] & string;
type MemberFn<B extends BridgeName, M extends BridgeMember<B>> = Extract<
  NonNullable<NativeBridges[B][M]>,
  (...args: never[]) => unknown
>;

export type NativeResult<T> = { ok: true; value: T } | { ok: false };

const NOT_AVAILABLE: { ok: false } = { ok: false };

function bridgeObject(bridge: BridgeName): Record<string, unknown> | null {
  const obj = (globalThis as Record<string, unknown>)[bridge];
  return (typeof obj === "object" || typeof obj === "function") && obj !== null
    ? (obj as Record<string, unknown>)
    : null;
}

/** Whether the shell offers `bridge.member` right now. Never throws. */
export function hasNative<B extends BridgeName>(bridge: B, member: BridgeMember<B>): boolean {
  try {
    return typeof bridgeObject(bridge)?.[member] === "function";
  } catch {
    return false;
  }
}

/**
 * Calls `bridge.member(...args)` with the bridge object as `this` (Java bridge methods fail when
 * detached). A missing object or member, or a throwing call, gives `{ ok: false }`.
 */
export function callNative<B extends BridgeName, M extends BridgeMember<B>>(
  bridge: B,
  member: M,
  ...args: Parameters<MemberFn<B, M>>
): NativeResult<ReturnType<MemberFn<B, M>>> {
  try {
    const obj = bridgeObject(bridge);
    const fn = obj?.[member];
    if (!obj || typeof fn !== "function") return NOT_AVAILABLE;
    return { ok: true, value: fn.apply(obj, args) as ReturnType<MemberFn<B, M>> };
  } catch (err) {
    console.warn(`native: ${bridge}.${member} failed`, err);
    return NOT_AVAILABLE;
  }
}

/** A shell answer as text; a bridge that answers nothing gives "". */
function answerText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function textOf(result: NativeResult<unknown>): string | null {
  return result.ok ? answerText(result.value) : null;
}

// --- AndroidNative -------------------------------------------------------------------------

export function nativeAppReady(): boolean {
  return callNative("AndroidNative", "appReady").ok;
}

/** The notification permission's state, or null without the member. */
export function nativeNotifPermState(): string | null {
  return textOf(callNative("AndroidNative", "notifPermState"));
}

export function nativeRequestNotifPerm(): boolean {
  return callNative("AndroidNative", "requestNotifPerm").ok;
}

export function nativeOpenNotifSettings(): boolean {
  return callNative("AndroidNative", "openNotifSettings").ok;
}

/** Hands an address to the outside browser; false means the caller opens it itself. */
export function nativeOpenBrowser(url: string): boolean {
  return callNative("AndroidNative", "openBrowser", url).ok;
}

export function nativeShare(text: string, url = ""): boolean {
  return callNative("AndroidNative", "share", text, url).ok;
}

export function nativeSetImmersiveMode(on: boolean): boolean {
  return callNative("AndroidNative", "setImmersiveMode", on).ok;
}

// --- AndroidDevice -------------------------------------------------------------------------

/** The phone's device id, trimmed; "" without the bridge, on an empty answer or a failure. */
export function getNativeDeviceId(): string {
  return (textOf(callNative("AndroidDevice", "getId")) ?? "").trim();
}

// --- AndroidAI: permissions ----------------------------------------------------------------

/** The three permission states joined by "|", or null without the member. */
export function nativeAllPermsState(): string | null {
  return textOf(callNative("AndroidAI", "allPermsState"));
}

export function nativeRequestAllPerms(): boolean {
  return callNative("AndroidAI", "requestAllPerms").ok;
}

export function nativeOpenAppPermSettings(): boolean {
  return callNative("AndroidAI", "openAppPermSettings").ok;
}

// --- AndroidAI: call microphone and speech engine ----------------------------------------------

/** How a native start went: running ("OK"), answered something else, or no usable member. */
export type NativeStart = "running" | "refused" | "unavailable";

function startOutcome(result: NativeResult<unknown>): NativeStart {
  if (!result.ok) return "unavailable";
  return answerText(result.value) === "OK" ? "running" : "refused";
}

export function nativeStartCallMic(): NativeStart {
  return startOutcome(callNative("AndroidAI", "startCallMic"));
}

export function nativeStopCallMic(): boolean {
  return callNative("AndroidAI", "stopCallMic").ok;
}

export function nativeSetCallMuted(flag: boolean): boolean {
  return callNative("AndroidAI", "setCallMuted", flag).ok;
}

export function nativeSetCallAiSpeaking(flag: boolean): boolean {
  return callNative("AndroidAI", "setCallAiSpeaking", flag).ok;
}

export function nativeStartVoiceListen(language: string): NativeStart {
  return startOutcome(callNative("AndroidAI", "startVoiceListen", language));
}

export function nativeStartSpeechPopup(language: string): boolean {
  return callNative("AndroidAI", "startSpeechPopup", language).ok;
}

export function nativeStopVoiceListen(): boolean {
  return callNative("AndroidAI", "stopVoiceListen").ok;
}

export function nativeSpeakHindi(text: string, utteranceId: string): boolean {
  return callNative("AndroidAI", "speakHindi", text, utteranceId).ok;
}

export function nativeStopSpeaking(): boolean {
  return callNative("AndroidAI", "stopSpeaking").ok;
}

// --- User-agent marker -------------------------------------------------------------------------

export const SHELL_UA_MARKER = "KAVROAPP";
/** Shells that added the marker without a version code. */
export const BARE_MARKER_VERSION = 112;

/**
 * The shell's version code from a user agent: the digits after "KAVROAPP/", 112 for the marker
 * without usable digits, null when there is no marker (not inside the shell).
 */
export function parseShellMarker(userAgent: string | null | undefined): number | null {
  if (typeof userAgent !== "string") return null;
  const at = userAgent.indexOf(SHELL_UA_MARKER);
  if (at < 0) return null;
  const digits = /^\/(\d+)/.exec(userAgent.slice(at + SHELL_UA_MARKER.length))?.[1];
  if (digits === undefined) return BARE_MARKER_VERSION;
  const code = Number(digits);
  return Number.isSafeInteger(code) ? code : BARE_MARKER_VERSION;
}

/** The running shell's version code, or null outside the shell. */
export function shellVersionCode(): number | null {
  try {
    return parseShellMarker(globalThis.navigator?.userAgent);
  } catch {
    return null;
  }
}

// --- Wrapping bridge members ---------------------------------------------------------------

type Marked = { __kvGuarded?: boolean; __kvShareV24?: boolean };

/**
 * Puts a guard in front of the shell's outside-browser call, once per bridge (`__kvGuarded`):
 * an address the guard refuses opens nothing; every other one goes to the previous call.
 * Answers whether the guard is in place.
 */
export function guardNativeOpenBrowser(refuse: (url: string) => boolean): boolean {
  try {
    const obj = bridgeObject("AndroidNative") as (AndroidNativeBridge & Marked) | null;
    if (!obj || typeof obj.openBrowser !== "function") return false;
    if (obj.__kvGuarded) return true;
    const origOpenBrowser = obj.openBrowser;
    obj.openBrowser = (url: string) => {
      if (refuse(String(url ?? ""))) return;
      return origOpenBrowser.call(obj, url);
    };
    obj.__kvGuarded = true;
    return obj.openBrowser !== origOpenBrowser;
  } catch (err) {
    console.warn("native: outside-browser guard not installed", err);
    return false;
  }
}

/** Rewrites the text and address of every share through the shell's bridge, once per bridge. */
export function rewriteNativeShare(text: (s: string) => string, address: (s: string) => string): boolean {
  try {
    const obj = bridgeObject("AndroidNative") as (AndroidNativeBridge & Marked) | null;
    if (!obj || typeof obj.share !== "function") return false;
    if (obj.__kvShareV24) return true;
    const origShare = obj.share;
    obj.share = (t: string, url: string) =>
      origShare.call(obj, text(String(t ?? "")), address(String(url ?? "")));
    obj.__kvShareV24 = true;
    return true;
  } catch (err) {
    console.warn("native: share rewrite not installed", err);
    return false;
  }
}

/** Whether the page has the shell's bridge object at all. Never throws. */
export function nativeBridgePresent(bridge: BridgeName = "AndroidNative"): boolean {
  try {
    return bridgeObject(bridge) !== null;
  } catch {
    return false;
  }
}
