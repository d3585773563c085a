// Older native shells may show their start poster again after they released it: once the shell
// says it released the poster, the poster holds are hidden and kept out of the page.
import { pageWindow } from "../platform/page-names";
import type { GuardedStorage } from "../platform/storage";
import type { DiagEvent } from "./diag-queue";

export const RESHOW_STYLE_ID = "kv39ReshowKill";
const HOLD_IDS = ["kv47PosterHold", "kv46PosterHold", "kvrWelcomeSplash44"];
export const reshowSettings = { everyMs: 1000, passes: 301 };

/** One pass; true when it armed the guard. */
export function reshowPass(doc: Document, storage: GuardedStorage, report: (e: DiagEvent) => void): boolean {
  const page = pageWindow();
  if (!(page.__kv46released === true || page.__kv47released === true)) return false;
  if (doc.getElementById(RESHOW_STYLE_ID)) return false;
  const style = doc.createElement("style");
  style.id = RESHOW_STYLE_ID;
  style.textContent = `${HOLD_IDS.map((id) => `#${id}`).join(",")}{display:none!important;visibility:hidden!important;opacity:0!important;pointer-events:none!important}`;
  (doc.head ?? doc.documentElement).appendChild(style);
  const sweep = () => {
    for (const id of HOLD_IDS) doc.getElementById(id)?.remove();
  };
  sweep();
  new MutationObserver(sweep).observe(doc.documentElement, { childList: true, subtree: true });
  const t = Date.now();
  const b = page.__kv47released === true ? "v47" : "v46";
  storage.setJson("kvrv39killed", { t, b });
  if ((storage.get("kvrLastUid") ?? "").trim()) report({ e: "reshowkill", t, b });
  return true;
}

export function startReshowGuard(
  doc: Document,
  storage: GuardedStorage,
  report: (e: DiagEvent) => void,
): void {
  let passes = 0;
  const timer = setInterval(() => {
    passes += 1;
    try {
      reshowPass(doc, storage, report);
    } catch {
      // the next pass tries again
    }
    if (passes >= reshowSettings.passes) clearInterval(timer);
  }, reshowSettings.everyMs);
}
