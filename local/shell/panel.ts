// Control panel of the /shell/ page: the app runs in the phone frame with the shell emulator
// injected; these controls stand in for the phone's keys, the push service, the system permission
// dialogs and the payment app. Settings live in `__kvrShellHost.config`, so they outlive the
// frame's navigations (the entry page replaces itself by the application page).
// The same panel runs in the local-files copy of this page (a file:// page whose frame holds the
// package as local files): Chromium keeps file pages apart, so there it talks to the emulator by
// window messages and keeps its settings in the storage that file pages share.
import {
  PANEL_CONFIG_KEY,
  type PanelOp,
  type PermissionState,
  type ShellCall,
  type ShellConfig,
  type ShellControl,
  type ShellHost,
  type ShellPermissions,
  type ShellState,
} from "./emulator";

/** Set by the page: which files the frame shows, and where the other kind lives. */
export interface PanelMode {
  files: "served" | "local";
  /** The local-files copy of this page (file://), when the stack wrote one. */
  localUrl?: string | null;
  /** The served page (http://…/shell/). */
  servedUrl?: string | null;
}

const mode: PanelMode = (window as unknown as { __kvrShellPanelMode?: PanelMode }).__kvrShellPanelMode ?? {
  files: "served",
};
const localFiles = mode.files === "local";

const MAX_LOG = 300;

const host: ShellHost & { config: ShellConfig } = {
  config: { grantOnRequest: true, micAnswersOk: true },
  onCall: (call) => addLogLine(call),
};

/** After every change of `host.config`: the local-files frame reads it from storage at its next start. */
function saveConfig(): void {
  if (!localFiles) return;
  try {
    localStorage.setItem(PANEL_CONFIG_KEY, JSON.stringify(host.config));
  } catch {
    // storage blocked: the frame starts with its own settings
  }
}
(window as unknown as { __kvrShellHost: ShellHost }).__kvrShellHost = host;

function el<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`shell page: #${id} missing`);
  return found as T;
}

const frame = el<HTMLIFrameElement>("shell-frame");
const logList = el<HTMLOListElement>("shell-log");
const status = el<HTMLElement>("shell-status");
const notice = el<HTMLElement>("shell-notice");

function shell(): ShellControl | null {
  try {
    const ctl = (frame.contentWindow as unknown as { __kvrShell?: ShellControl } | null)?.__kvrShell;
    return ctl ?? null;
  } catch {
    return null;
  }
}

/** The frame's emulator, asked directly (same origin) or by message (local files). */
interface Link {
  ask(op: PanelOp, arg?: unknown): Promise<unknown>;
  state(): Promise<ShellState | null>;
}

const NOT_LOADED = "The app has not loaded the shell emulator yet.";

const directLink: Link = {
  async ask(op, arg) {
    const ctl = shell();
    if (!ctl) throw new Error(NOT_LOADED);
    switch (op) {
      case "back":
        return ctl.back();
      case "deliverPushToken":
        return ctl.deliverPushToken(String(arg));
      case "payReturn":
        return ctl.payReturn(String(arg));
      case "setPermissions":
        return ctl.setPermissions(arg as ShellPermissions);
      case "setDeviceId":
        return ctl.setDeviceId(String(arg));
      case "clearCalls":
        return ctl.clearCalls();
      case "state":
        return ctl.state();
      case "sayText":
        return ctl.sayText(String(arg ?? ""));
    }
  },
  async state() {
    return shell()?.state() ?? null;
  },
};

let lastState: ShellState | null = null;
let nextId = 1;
const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();

window.addEventListener("message", (ev) => {
  if (!localFiles || ev.source !== frame.contentWindow) return;
  const m = ev.data as {
    kvrShellFrame?: string;
    id?: number;
    value?: unknown;
    error?: string;
    state?: ShellState;
    call?: ShellCall;
  };
  if (!m || typeof m !== "object") return;
  if (m.kvrShellFrame === "call" && m.call) addLogLine(m.call);
  if (m.kvrShellFrame !== "reply") return;
  if (m.state) lastState = m.state;
  const w = typeof m.id === "number" ? waiting.get(m.id) : undefined;
  if (!w) return;
  waiting.delete(m.id as number);
  if (m.error) w.fail(new Error(m.error));
  else w.ok(m.value);
});

const messageLink: Link = {
  ask(op, arg) {
    const target = frame.contentWindow;
    if (!target) return Promise.reject(new Error(NOT_LOADED));
    const id = nextId++;
    return new Promise((ok, fail) => {
      waiting.set(id, { ok, fail });
      setTimeout(() => {
        if (waiting.delete(id)) fail(new Error(NOT_LOADED));
      }, 2000);
      target.postMessage({ kvrShellPanel: op, id, arg }, "*");
    });
  },
  async state() {
    try {
      await messageLink.ask("state");
    } catch {
      lastState = null;
    }
    return lastState;
  },
};

const link: Link = localFiles ? messageLink : directLink;

function say(text: string): void {
  notice.textContent = text;
}

/** Runs one panel action against the frame's emulator; page errors are shown, not thrown. */
function withShell(action: (ask: Link["ask"]) => Promise<string>): void {
  action(link.ask)
    .then(say, (err) => {
      const text = err instanceof Error ? err.message : String(err);
      say(text === NOT_LOADED ? text : `The page threw: ${text}`);
    })
    .finally(() => void refreshStatus());
}

function argText(value: unknown): string {
  try {
    const text = typeof value === "string" ? JSON.stringify(value) : String(JSON.stringify(value));
    return text.length > 80 ? `${text.slice(0, 77)}…` : text;
  } catch {
    return String(value);
  }
}

function addLogLine(call: ShellCall): void {
  const item = document.createElement("li");
  const time = new Date(call.at).toLocaleTimeString();
  item.textContent = `${time}  ${call.bridge}.${call.method}(${call.args.map(argText).join(", ")})`;
  logList.prepend(item);
  while (logList.children.length > MAX_LOG) logList.lastElementChild?.remove();
  refreshStatus();
}

async function refreshStatus(): Promise<void> {
  const state = await link.state();
  if (!state) {
    status.textContent = "App loading…";
    return;
  }
  const imm = state.immersive === null ? "not set" : state.immersive ? "on" : "off";
  status.textContent = `Start poster: ${state.appReady ? "released" : "showing"} · Immersive: ${imm} · Device id: ${
    state.deviceId || "(none)"
  } · Push token: ${state.pushToken ? "set" : "none"}`;
}

const permSelects: Record<keyof ShellPermissions, HTMLSelectElement> = {
  notifications: el("perm-notifications"),
  microphone: el("perm-microphone"),
  photos: el("perm-photos"),
};

function readPermissions(): ShellPermissions {
  return {
    notifications: permSelects.notifications.value as PermissionState,
    microphone: permSelects.microphone.value as PermissionState,
    photos: permSelects.photos.value as PermissionState,
  };
}

/** The panel's fields take the emulator's state each time a new document starts in the frame. */
async function syncFromShell(): Promise<void> {
  const state = await link.state();
  if (!state) return;
  for (const key of Object.keys(permSelects) as (keyof ShellPermissions)[]) {
    permSelects[key].value = state.permissions[key];
  }
  if (document.activeElement !== el("device-id")) el<HTMLInputElement>("device-id").value = state.deviceId;
  void refreshStatus();
}

el("btn-back").addEventListener("click", () =>
  withShell(async (ask) => `Back key → __kvrNativeBack() answered ${argText(await ask("back"))}`),
);

el("btn-push").addEventListener("click", () => {
  const token = el<HTMLInputElement>("push-token").value.trim() || `emu-fcm-${Date.now().toString(36)}`;
  // The shell sets its token in every new document too.
  host.config.pushToken = token;
  saveConfig();
  withShell(async (ask) =>
    (await ask("deliverPushToken", token))
      ? `Push token delivered: ${token}`
      : `Token set; the page has no __fcmTokenArrived() yet.`,
  );
});

for (const select of Object.values(permSelects)) {
  select.addEventListener("change", () => {
    const permissions = readPermissions();
    host.config.permissions = permissions;
    saveConfig();
    withShell(async (ask) => {
      await ask("setPermissions", permissions);
      return `Permissions now ${permissions.notifications} | ${permissions.microphone} | ${permissions.photos}`;
    });
  });
}

el<HTMLInputElement>("grant-on-request").addEventListener("change", (ev) => {
  host.config.grantOnRequest = (ev.target as HTMLInputElement).checked;
  saveConfig();
});

el<HTMLInputElement>("mic-ok").addEventListener("change", (ev) => {
  host.config.micAnswersOk = (ev.target as HTMLInputElement).checked;
  saveConfig();
});

el("btn-device").addEventListener("click", () => {
  const id = el<HTMLInputElement>("device-id").value.trim();
  host.config.deviceId = id;
  saveConfig();
  withShell(async (ask) => {
    await ask("setDeviceId", id);
    return id ? `Device id is now ${id}` : "The phone now has no native device id.";
  });
});

el("btn-say").addEventListener("click", () => {
  const line = el<HTMLInputElement>("call-line").value.trim();
  if (!line) return;
  withShell(async (ask) => {
    const result = (await ask("sayText", line)) as { outcome?: string } | null;
    return result?.outcome ? `Call microphone: ${result.outcome}` : `Said into the call microphone: ${line}`;
  });
});

for (const word of ["pay=ok", "pay=timeout"]) {
  el(`btn-${word.replace("=", "-")}`).addEventListener("click", () =>
    withShell(async (ask) =>
      (await ask("payReturn", word))
        ? `Payment return sent: ${word}`
        : "The page has no __kvrOnNativePayUrl().",
    ),
  );
}

// Any return the payment app may give: a whole return address, another word, or nothing at all.
el("btn-pay-return").addEventListener("click", () => {
  const value = el<HTMLInputElement>("pay-return").value;
  withShell(async (ask) =>
    (await ask("payReturn", value))
      ? `Payment return sent: ${JSON.stringify(value)}`
      : "The page has no __kvrOnNativePayUrl().",
  );
});

el("btn-version").addEventListener("click", () => {
  const raw = el<HTMLInputElement>("shell-version").value.trim();
  host.config.versionCode = raw === "" ? "bare" : Number.parseInt(raw, 10) || "bare";
  saveConfig();
  reloadApp();
});

el("btn-reload").addEventListener("click", () => reloadApp());
el("btn-clear-log").addEventListener("click", () => {
  logList.replaceChildren();
  link.ask("clearCalls").catch(() => {});
});

// "App files": the package as the shell's asset loader serves it, or as local files. A served page
// may not open a file:// page, so that switch points to the local-files copy of this page.
const filesSelect = el<HTMLSelectElement>("app-files");
filesSelect.value = mode.files;
function showFilesChoice(files: string): void {
  if (files === mode.files) return;
  if (files === "served") {
    if (mode.servedUrl) location.href = mode.servedUrl;
    else say("This copy does not know the served page's address.");
    return;
  }
  if (!mode.localUrl) {
    say("The stack wrote no local-files copy (start it with a shell package).");
    return;
  }
  say("");
  const text = document.createElement("span");
  text.textContent = "A served page may not open local files: open this address in the browser: ";
  const code = document.createElement("code");
  code.id = "local-files-address";
  code.textContent = mode.localUrl;
  notice.replaceChildren(text, code);
}
filesSelect.addEventListener("change", () => showFilesChoice(filesSelect.value));

function reloadApp(): void {
  say("");
  frame.src = localFiles ? "app/index.html" : "index.html";
}

host.config.versionCode = Number.parseInt(el<HTMLInputElement>("shell-version").value, 10) || 125;
saveConfig();
frame.addEventListener("load", () => void syncFromShell());
setInterval(() => void refreshStatus(), 1000);
reloadApp();
if (new URLSearchParams(location.search).get("files") === "local") {
  filesSelect.value = "local";
  showFilesChoice("local");
}
