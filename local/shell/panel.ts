// Control panel of the /shell/ page: the app runs in the phone frame with the shell emulator
// injected; these controls stand in for the phone's keys, the push service, the system permission
// dialogs and the payment app. Settings live in `__kvrShellHost.config`, so they outlive the
// frame's navigations (the entry page replaces itself by the application page).
import type {
  PermissionState,
  ShellCall,
  ShellConfig,
  ShellControl,
  ShellHost,
  ShellPermissions,
} from "./emulator";

const MAX_LOG = 300;

const host: ShellHost & { config: ShellConfig } = {
  config: { grantOnRequest: true, micAnswersOk: true },
  onCall: (call) => addLogLine(call),
};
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

function say(text: string): void {
  notice.textContent = text;
}

/** Runs one panel action against the frame's emulator; page errors are shown, not thrown. */
function withShell(action: (ctl: ShellControl) => string): void {
  const ctl = shell();
  if (!ctl) {
    say("The app has not loaded the shell emulator yet.");
    return;
  }
  try {
    say(action(ctl));
  } catch (err) {
    say(`The page threw: ${err instanceof Error ? err.message : String(err)}`);
  }
  refreshStatus();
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

function refreshStatus(): void {
  const state = shell()?.state();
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
function syncFromShell(): void {
  const state = shell()?.state();
  if (!state) return;
  for (const key of Object.keys(permSelects) as (keyof ShellPermissions)[]) {
    permSelects[key].value = state.permissions[key];
  }
  if (document.activeElement !== el("device-id")) el<HTMLInputElement>("device-id").value = state.deviceId;
  refreshStatus();
}

el("btn-back").addEventListener("click", () =>
  withShell((ctl) => `Back key → __kvrNativeBack() answered ${argText(ctl.back())}`),
);

el("btn-push").addEventListener("click", () => {
  const token = el<HTMLInputElement>("push-token").value.trim() || `emu-fcm-${Date.now().toString(36)}`;
  // The shell sets its token in every new document too.
  host.config.pushToken = token;
  withShell((ctl) =>
    ctl.deliverPushToken(token)
      ? `Push token delivered: ${token}`
      : `Token set; the page has no __fcmTokenArrived() yet.`,
  );
});

for (const select of Object.values(permSelects)) {
  select.addEventListener("change", () => {
    const permissions = readPermissions();
    host.config.permissions = permissions;
    withShell((ctl) => {
      ctl.setPermissions(permissions);
      return `Permissions now ${permissions.notifications} | ${permissions.microphone} | ${permissions.photos}`;
    });
  });
}

el<HTMLInputElement>("grant-on-request").addEventListener("change", (ev) => {
  host.config.grantOnRequest = (ev.target as HTMLInputElement).checked;
});

el<HTMLInputElement>("mic-ok").addEventListener("change", (ev) => {
  host.config.micAnswersOk = (ev.target as HTMLInputElement).checked;
});

el("btn-device").addEventListener("click", () => {
  const id = el<HTMLInputElement>("device-id").value.trim();
  host.config.deviceId = id;
  withShell((ctl) => {
    ctl.setDeviceId(id);
    return id ? `Device id is now ${id}` : "The phone now has no native device id.";
  });
});

for (const word of ["pay=ok", "pay=timeout"]) {
  el(`btn-${word.replace("=", "-")}`).addEventListener("click", () =>
    withShell((ctl) =>
      ctl.payReturn(word) ? `Payment return sent: ${word}` : "The page has no __kvrOnNativePayUrl().",
    ),
  );
}

// Any return the payment app may give: a whole return address, another word, or nothing at all.
el("btn-pay-return").addEventListener("click", () => {
  const value = el<HTMLInputElement>("pay-return").value;
  withShell((ctl) =>
    ctl.payReturn(value)
      ? `Payment return sent: ${JSON.stringify(value)}`
      : "The page has no __kvrOnNativePayUrl().",
  );
});

el("btn-version").addEventListener("click", () => {
  const raw = el<HTMLInputElement>("shell-version").value.trim();
  host.config.versionCode = raw === "" ? "bare" : Number.parseInt(raw, 10) || "bare";
  reloadApp();
});

el("btn-reload").addEventListener("click", () => reloadApp());
el("btn-clear-log").addEventListener("click", () => {
  logList.replaceChildren();
  shell()?.clearCalls();
});

function reloadApp(): void {
  say("");
  frame.src = "index.html";
}

host.config.versionCode = Number.parseInt(el<HTMLInputElement>("shell-version").value, 10) || 125;
frame.addEventListener("load", syncFromShell);
setInterval(refreshStatus, 1000);
reloadApp();
