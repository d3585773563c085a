// The Results tab's order: finished tournaments newest first, whatever order their cards came in.
// It watches the tournament list for the whole page life, so it stays in the main module.
import { pageWindow } from "../platform/page-names";
import { finishedKey } from "./contests";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The cards in the order they should stand on the Results tab, or null when nothing moves. */
export function resultsOrder(ids: string[], records: Record<string, unknown>): string[] | null {
  const keyed = ids.map((id, i) => ({
    id,
    i,
    key: isRec(records[id]) ? finishedKey(records[id] as Rec) : 0,
  }));
  if (!keyed.some((k) => k.key > 0)) return null;
  const sorted = [...keyed].sort((a, b) => b.key - a.key || a.i - b.i);
  return sorted.every((k, i) => k.id === ids[i]) ? null : sorted.map((k) => k.id);
}

export const RESULTS_ORDER_WAIT_MS = 250;
export const RESULTS_ORDER_REPEAT_MS = 4000;

function orderResultsTab(): void {
  try {
    const active = document.querySelector(".tournament-tabs .tab-item.active")?.getAttribute("data-status");
    if (active !== "completed" && active !== "result") return;
    const box = document.getElementById("tournamentsListContainerEl");
    if (!box) return;
    const cards = Array.from(box.children).filter(
      (c): c is HTMLElement => c instanceof HTMLElement && !!c.getAttribute("data-tournament-id"),
    );
    if (cards.length < 2) return;
    const order = resultsOrder(
      cards.map((c) => c.getAttribute("data-tournament-id") ?? ""),
      pageWindow().__kvTournamentData ?? {},
    );
    if (!order) return;
    const byId = new Map(cards.map((c) => [c.getAttribute("data-tournament-id") ?? "", c]));
    for (const id of order) {
      const c = byId.get(id);
      if (c) box.append(c);
    }
  } catch {
    // the order is a nicety
  }
}

let orderWait: ReturnType<typeof setTimeout> | null = null;

function requestOrder(): void {
  if (orderWait !== null) return;
  orderWait = setTimeout(() => {
    orderWait = null;
    orderResultsTab();
  }, RESULTS_ORDER_WAIT_MS);
}

let watching: HTMLElement | null = null;

function watchContainer(): void {
  const box = document.getElementById("tournamentsListContainerEl");
  if (!box || box === watching) return;
  watching = box;
  new MutationObserver(requestOrder).observe(box, { childList: true });
}

/** Starts the Results tab order once per page life. */
export function startResultsOrder(): void {
  const page = pageWindow();
  if (page.__kvrResultsV41) return;
  page.__kvrResultsV41 = true;
  watchContainer();
  document.addEventListener(
    "click",
    (e) => {
      if ((e.target as Element | null)?.closest?.(".tournament-tabs .tab-item"))
        setTimeout(requestOrder, 600);
    },
    true,
  );
  setTimeout(requestOrder, 1500);
  setInterval(() => {
    watchContainer();
    requestOrder();
  }, RESULTS_ORDER_REPEAT_MS);
}
