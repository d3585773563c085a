// Control wiring: the one place where a tap, a key or a form submission on the page's fixed markup
// turns into a call. Every binding is a row of data, bound once per element for the page's life,
// so the boot's recovery path may run the wiring again without doubling any handler. Core binds
// its own rows here; features hand in theirs (feature.ts), and the rows bind in the order of the
// declared control places. A feature registered after the wiring ran is bound at once.

import { callPageEntry } from "../platform/page-names";
import { copyToClipboard } from "./clipboard";
import { byId, on, prevented, run, tap } from "./control-rows";
import { elements } from "./elements";
import {
  type Binding,
  controlPlaceOf,
  controlPlaces,
  controlRows,
  onControlsAdded,
  type WiringRow,
} from "./feature";
import { pageState } from "./page-state";
import { handleContactUs, handlePolicyClick } from "./policy";
import { kvrInitListPulls } from "./pull-refresh";
import { kvrSyncSectionAccessibility, showSection } from "./router";

export type { Binding, OneOff, WiringRow } from "./feature";

function syncForDialogs(): void {
  kvrSyncSectionAccessibility(pageState.currentSectionId || "home-section");
}

function onDialogShown(event: Event): void {
  const dialog = event.target as HTMLElement | null;
  if (dialog?.setAttribute) {
    dialog.setAttribute("aria-hidden", "false");
    dialog.removeAttribute("inert");
    (dialog as HTMLElement & { inert?: boolean }).inert = false;
  }
  syncForDialogs();
}

function onCopyButton(event: Event): void {
  const target = event.target as Element | null;
  const button = target?.closest?.(".copy-btn[data-target]");
  if (!button) return;
  void copyToClipboard(button.getAttribute("data-target"));
}

/** Core's own rows. */
function coreRows(): WiringRow[] {
  return [
    on("dialogs before show", () => document, "show.bs.modal", syncForDialogs),
    on("dialogs hidden", () => document, "hidden.bs.modal", syncForDialogs),
    on("dialogs shown", () => document, "shown.bs.modal", onDialogShown),
    tap(
      "bottom nav",
      () => elements.bottomNavItems,
      prevented((e) => {
        const id = (e.currentTarget as HTMLElement).getAttribute("data-section");
        if (id) showSection(id);
      }),
    ),
    tap("quick help", byId("kvrQuickHelpBtn"), handleContactUs),
    tap("login support", byId("loginContactSupportBtn"), handleContactUs),
    tap("policy rows", () => elements.policyLinks, handlePolicyClick),
    tap("contact us", () => elements.contactUsBtn, handleContactUs),
    tap("copy buttons", () => document.body, onCopyButton),
  ];
}

/** Every binding, in wiring order: core's and the features' rows by place. */
export function wiringRows(): WiringRow[] {
  const places = controlPlaces.places();
  const placeIndex = (key: string) => places.indexOf(controlPlaceOf(key));
  const rows = [...coreRows(), ...controlRows.entries()];
  // A stable sort: within one place, core's rows first, then the features' in list order.
  return rows.sort((a, b) => placeIndex(a.key) - placeIndex(b.key));
}

// --- Binding once ------------------------------------------------------------------------------------------

type Target = ReturnType<Binding["target"]>;

const bound = new WeakMap<EventTarget, Set<string>>();
let ran = new WeakSet<WiringRow>();
let wired = false;

function targetsOf(target: Target): EventTarget[] {
  if (!target) return [];
  if (Array.isArray(target)) return target.filter(Boolean) as EventTarget[];
  return [target as EventTarget];
}

function bindOnce(row: Binding): void {
  let targets: EventTarget[];
  try {
    targets = targetsOf(row.target());
  } catch {
    return;
  }
  for (const t of targets) {
    let keys = bound.get(t);
    if (!keys) {
      keys = new Set();
      bound.set(t, keys);
    }
    if (keys.has(row.key)) continue;
    keys.add(row.key);
    t.addEventListener(row.event, row.handler, row.options);
  }
}

function wire(rows: readonly WiringRow[]): void {
  for (const row of rows) {
    if (row.kind === "once") {
      if (ran.has(row)) continue;
      ran.add(row);
      run(row.key, row.run);
    } else bindOnce(row);
  }
}

/** Binds every fixed control once for the page's life; a second call binds nothing twice. */
export function initializeEventListeners(): void {
  wire(wiringRows());
  wired = true;
  // Each indicator binds once, so a feature that also asks for the list pulls changes nothing.
  kvrInitListPulls();
  // Submits held while the page was still loading go now that their handlers are bound.
  callPageEntry("__kvrReleaseHeldSubmits");
  onControlsAdded((rows) => {
    if (wired) wire(rows);
  });
}

/** Forgets which one-off steps ran (tests; element bindings go with their elements). */
export function resetControlsForTests(): void {
  ran = new WeakSet();
  wired = false;
  onControlsAdded(null);
}
