// The server update gate: the API host's version record may ask for an update; the gate then
// covers the whole app with an update page that has no close control. Three quick taps on the
// header logo preview it with the record's texts.
import { openExternal, safeExternalUrl } from "../platform/open-external";
import { pageWindow, publishPageEntry } from "../platform/page-names";
import { pageFetch } from "../platform/page-network";
import { lockScrolling } from "./screen-dom";
import { DEFAULT_FEATURES, GATE_TEXTS } from "./texts";
import { versionNumber } from "./update-codes";

/** This client's build code for the gate (its own numbering, apart from the shell codes). */
export const MY_CODE = 148;
export const GATE_CHECKS_MS = [2500, 15_000] as const;
export const LOGO_TAP_WINDOW_MS = 1500;
const LOGO = "header img, .navbar-brand, .app-logo, .brand-logo, #appLogo";

type GateRecord = Record<string, unknown>;

/** Whether a record asks for the gate: `gate` exactly true and `latest` above this build. */
export function gateDue(record: unknown): boolean {
  if (!record || typeof record !== "object") return false;
  const r = record as GateRecord;
  return r.gate === true && (versionNumber(r.latest) ?? 0) > MY_CODE;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() ? value : null;
}

/** Paints the gate from a record; every text goes in as text, the button only to a web address. */
export function paintGate(doc: Document, record: unknown, webCopy: string): void {
  const r = (record && typeof record === "object" ? record : {}) as GateRecord;
  const set = (id: string, value: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = value;
  };
  set("kvrUgTitle", text(r.title) ?? GATE_TEXTS.title);
  const version = typeof r.version === "number" ? String(r.version) : text(r.version);
  set(
    "kvrUgName",
    `${text(r.name) ?? GATE_TEXTS.name}${version ? `  v${version.replace(/^[vV]/, "")}` : ""}`,
  );
  const list = doc.getElementById("kvrUgList");
  if (list) {
    const given = Array.isArray(r.features)
      ? r.features.filter((f): f is string | number => typeof f === "string" || typeof f === "number")
      : [];
    const items = given.length > 0 ? given.map(String) : [...DEFAULT_FEATURES];
    list.replaceChildren(
      ...items.map((f) => {
        const li = doc.createElement("li");
        li.textContent = f;
        return li;
      }),
    );
  }
  const btn = doc.getElementById("kvrUgBtn");
  if (btn) {
    btn.textContent = text(r.button) ?? GATE_TEXTS.button;
    btn.setAttribute("href", safeExternalUrl(r.url) ?? safeExternalUrl(webCopy) ?? "#");
  }
  set("kvrUgNote", text(r.note) ?? "");
}

export interface GateEnv {
  doc: Document;
  now(): number;
  /** The version record, read as JSON; rejects on a failure or a reply that is not JSON. */
  fetchRecord(): Promise<unknown>;
  webCopy: string;
}

export interface UpdateGate {
  check(forceShow: boolean): Promise<void>;
  hide(): void;
  shown(): boolean;
}

export function createUpdateGate(env: GateEnv): UpdateGate {
  const { doc } = env;
  let shown = false;
  const show = (record: unknown) => {
    if (shown) return;
    const gate = doc.getElementById("kvrUpdateGate");
    if (!gate) return;
    shown = true;
    paintGate(doc, record, env.webCopy);
    gate.classList.add("on");
    lockScrolling(doc, true);
  };
  return {
    async check(forceShow) {
      let record: unknown;
      try {
        record = await env.fetchRecord();
      } catch {
        return;
      }
      pageWindow().__kvrAppVer = record;
      if (forceShow || gateDue(record)) show(record);
    },
    hide() {
      shown = false;
      doc.getElementById("kvrUpdateGate")?.classList.remove("on");
      lockScrolling(doc, false);
    },
    shown: () => shown,
  };
}

function defaultEnv(doc: Document): GateEnv {
  const b = typeof __KAVRO_BUILD__ === "undefined" ? null : __KAVRO_BUILD__;
  const apiBase = (b?.apiBase ?? "").replace(/\/+$/, "");
  return {
    doc,
    now: () => Date.now(),
    // Through the request path, without a time limit: a request that never ends shows nothing.
    fetchRecord: async () => {
      const send = pageFetch();
      if (!send) throw new Error("no request function");
      const res = await send(`${apiBase}/app-version?cb=${Date.now()}`, { cache: "no-store" });
      return (await res.json()) as unknown;
    },
    webCopy: b?.webCopyUrl ?? "",
  };
}

/** Starts the gate once per page (`__kvrUgInit`). */
export function startUpdateGate(env: GateEnv = defaultEnv(document)): UpdateGate | null {
  const page = pageWindow();
  if (page.__kvrUgInit) return null;
  page.__kvrUgInit = true;
  const gate = createUpdateGate(env);
  const { doc } = env;
  publishPageEntry("__kvrShowUpdateGate", () => void gate.check(true));
  publishPageEntry("__kvrHideUpdateGate", () => gate.hide());
  for (const ms of GATE_CHECKS_MS) setTimeout(() => void gate.check(false), ms);

  let taps = 0;
  let lastTap = 0;
  doc.addEventListener(
    "click",
    (e) => {
      const target = e.target as Element | null;
      if (!target?.closest || target.closest("#kvrUpdateGate") || !target.closest(LOGO)) return;
      const t = env.now();
      if (taps === 0 || t - lastTap > LOGO_TAP_WINDOW_MS) taps = 0;
      taps += 1;
      lastTap = t;
      if (taps >= 3) {
        taps = 0;
        void gate.check(true);
      }
    },
    true,
  );
  // The button opens its address outside the app, never in the page.
  doc.getElementById("kvrUgBtn")?.addEventListener("click", (e) => {
    e.preventDefault();
    openExternal((e.currentTarget as HTMLAnchorElement).getAttribute("href"));
  });
  return gate;
}
