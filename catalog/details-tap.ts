// The Details page's taps, kept in the main module: every Details button of every card (taken in
// the capture phase before the card's own handler), the back interceptor and the history pop. The
// page itself may be a lazy part; `open` answers a tap once it has come.
import { registerBackInterceptor } from "../core/back-interceptors";
import { listen } from "../platform/listen";
import { pageWindow } from "../platform/page-names";

export interface DetailsPageHandle {
  /** Opens the page of a tournament; `control` is the Details button tapped. */
  open(tournamentId: string, control: Element): void;
  shown(): boolean;
  close(): void;
}

let started = false;

/**
 * Starts the page's taps once. The add-on stage holds this feature's place and run-once flag; the
 * main module starts it, because it holds the database client the page reads through.
 */
export function startDetailsTaps(page: DetailsPageHandle): () => void {
  if (started) return () => {};
  started = true;
  // Its run-once flag keeps remote patches of the release it replaces inert.
  pageWindow().__kvrDetailsV45 = true;
  const onCaptureClick = (event: Event) => {
    try {
      const target = event.target instanceof Element ? event.target : null;
      const btn = target?.closest(".btn-details");
      const id = btn?.getAttribute("data-tournament-id") ?? "";
      if (!btn || !id) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      page.open(id, btn);
    } catch {
      // a failure here lets the tap go on to the card's own handler
    }
  };
  const onPop = () => {
    if (page.shown()) page.close();
  };
  const unlisten = [listen(document, "click", onCaptureClick, true), listen(window, "popstate", onPop)];
  const releaseBack = registerBackInterceptor("details-page", () => {
    if (!page.shown()) return false;
    page.close();
    return true;
  });
  return () => {
    for (const release of unlisten) release();
    releaseBack();
    started = false;
  };
}
