// The online badge's tap, kept in the main module: Home shows the badge, the sheet it opens is the
// accounts' lazy part. The tap is taken at once; the sheet opens as its code comes.
import { answerWithPart } from "../core/lazy-tap";
import { listen } from "../platform/listen";
import { accountPages } from "./part";

let opener: ((e: Event) => void) | null = null;

/** Installs the badge tap opener once per page (capture phase, before any other handler). */
export function installOnlineSheet(win: Window = window): () => void {
  if (opener) return () => {};
  const handler = (e: Event) => {
    const target = e.target as Element | null;
    const badge = target?.closest?.("#homeOnlineBadgeEl");
    if (!badge) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    void answerWithPart(accountPages, badge, (p) => p.openSheet(win.document));
  };
  opener = handler;
  const unlisten = listen(win, "click", handler, true);
  return () => {
    unlisten();
    opener = null;
  };
}
