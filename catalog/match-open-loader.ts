// The match-open loader: a tap on a game card, a category card or a category page card covers
// the screen with a short loading layer until the tournament list has something to show, at
// least 350 ms and at most 2600 ms. A plain page script of the late stage: it reads the page's
// markup only and calls nothing of the other features.
import { listen } from "../platform/listen";

export const MATCH_LOAD = {
  checkMs: 140,
  minMs: 350,
  maxMs: 2600,
  dialogCheckMs: 400,
  text: "Latest tournaments dhund rahe hain…",
  logo: "logo.png",
};

const CARD_SELECTOR =
  ".game-card[data-game-id], .tournament-mode-card, .home-category-card[data-category-id]";

/** The tournament list shows a card, or a text that is no waiting text. */
export function tournamentListReady(doc: Document): boolean {
  const list = doc.getElementById("tournamentsListContainerEl");
  if (!list) return false;
  if (list.querySelector(".tournament-card")) return true;
  const t = (list.textContent ?? "").trim().toLowerCase();
  return t !== "" && !t.includes("loading tournaments") && !t.includes("dekh rahe");
}

export function installMatchOpenLoader(doc: Document = document, now: () => number = Date.now): () => void {
  let overlay: HTMLElement | null = null;
  let watcher: ReturnType<typeof setInterval> | null = null;

  const make = (): HTMLElement => {
    if (overlay) return overlay;
    const el = doc.createElement("div");
    el.id = "kvrMatchLoad";
    el.setAttribute("role", "status");
    el.setAttribute("aria-live", "polite");
    const box = doc.createElement("div");
    box.className = "kvr-ml-box";
    const img = doc.createElement("img");
    img.src = MATCH_LOAD.logo;
    img.alt = "loading";
    img.addEventListener("error", () => {
      img.style.display = "none";
    });
    const line = doc.createElement("div");
    line.className = "kvr-ml-text";
    box.append(img, line);
    el.append(box);
    doc.body.append(el);
    overlay = el;
    return el;
  };

  const stopWatcher = () => {
    if (watcher !== null) clearInterval(watcher);
    watcher = null;
  };

  const hide = () => {
    try {
      stopWatcher();
      overlay?.classList.remove("on");
    } catch {
      // nothing to hide
    }
  };

  const show = () => {
    try {
      const el = make();
      const line = el.querySelector(".kvr-ml-text");
      if (line) line.textContent = MATCH_LOAD.text;
      el.classList.add("on");
      stopWatcher();
      const start = now();
      watcher = setInterval(() => {
        const waited = now() - start;
        if ((waited > MATCH_LOAD.minMs && tournamentListReady(doc)) || waited > MATCH_LOAD.maxMs) hide();
      }, MATCH_LOAD.checkMs);
    } catch {
      // the list opens without the layer
    }
  };

  const onTap = (event: Event) => {
    try {
      const target =
        event.target instanceof Element ? event.target : (event.target as Node | null)?.parentElement;
      if (!target) return;
      if (!target.closest(CARD_SELECTOR)) return;
      if (target.closest(".kv-hist-page, #kvrZapOverlay")) return;
      show();
    } catch {
      // never in the way of the tap
    }
  };

  const dialogOpen = () => doc.querySelector(".modal.show") !== null;
  const dialogCheck = setInterval(() => {
    try {
      if (overlay?.classList.contains("on") && dialogOpen()) hide();
    } catch {
      // next check
    }
  }, MATCH_LOAD.dialogCheckMs);

  const unlisten = [
    listen(doc, "click", onTap, true),
    listen(doc, "visibilitychange", hide),
    listen(doc, "shown.bs.modal", hide),
    listen(doc, "hidden.bs.modal", hide),
  ];

  return () => {
    hide();
    clearInterval(dialogCheck);
    for (const release of unlisten) release();
  };
}
