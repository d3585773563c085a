// The Legends block inside the Leaderboard section: the podium of the first three, the tab bar
// and the rows of ranks 4 to 100. It is built from DOM nodes; every name, amount and label from
// outside goes in as text and every picture address is checked, so nothing a player types can
// become markup or a script.

import { DEFAULT_TOP_AVATARS, SHIELD_LARGE_SVG, SHIELD_MINI_SVG } from "./pictures";
import {
  formatCoinsWon,
  getPeriodLabel,
  isImageDataUri,
  isLegendsTab,
  LEGENDS_TABS,
  type LegendsTab,
  type Standing,
} from "./standings";
import { LEGENDS_TEXTS as T } from "./texts";

/**
 * `section` must already be in the page; the other ids are given to elements at build time and
 * looked up again on each repaint, so both sides have to read them from here.
 */
export const LEGENDS_IDS = {
  section: "leaderboard-section",
  root: "kvrLegendsLeaderboardRoot",
  podium: "kvrLegPodiumStage",
  tabs: "kvrLegTabsBar",
  rows: "kvrLegRowsList",
} as const;

export interface LegendsView {
  tab: LegendsTab;
  /** Statuses settled and results received: standings are meaningful. */
  settled: boolean;
  /**
   * Best first: index 0 is rank 1. The page neither sorts nor filters, so a wrong order here is
   * painted as it is.
   */
  standings: readonly Standing[];
  /**
   * Empty while no player is known; then no row is marked as the player's own.
   */
  meUid: string;
  /**
   * May return any text, since it is set as text content and never parsed.
   */
  nameOf(uid: string): string;
  /**
   * Asked just for ranks 1 to 3, and the answer is checked before it becomes a picture address.
   */
  top3Avatar(uid: string, rank: number): string;
}

/**
 * The block stores no selected tab itself: it asks `activeTab` at build time and on each tap, and
 * hands a change to `selectTab`, which must also bring the repaint of the standings.
 */
export interface LegendsTabControl {
  activeTab(): LegendsTab;
  selectTab(tab: LegendsTab): void;
}

/** Only image data and web pictures may be a picture address; anything else gives `fallback`. */
export function checkedPictureSrc(value: unknown, fallback: string): string {
  // Tested before the URL check, which would refuse image data because its protocol is `data:`.
  if (isImageDataUri(value)) return value;
  if (typeof value === "string") {
    try {
      // No base address is given, so a relative one such as "ok.png" throws and ends at the
      // fallback.
      const url = new URL(value);
      if (url.protocol === "https:" || url.protocol === "http:") return url.href;
    } catch {
      // not an address
    }
  }
  return fallback;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  // Text content shows markup characters literally. An empty string is still set; just a missing
  // argument leaves the node without text.
  if (text !== undefined) node.textContent = text;
  return node;
}

function coinIcon(doc: Document): HTMLElement {
  const icon = el(doc, "i", "bi bi-coin coin-icon-sm kvr-leg-coin");
  icon.setAttribute("aria-hidden", "true");
  return icon;
}

function picture(doc: Document, src: string, alt: string, className: string): HTMLImageElement {
  const img = el(doc, "img", className);
  img.alt = alt;
  img.decoding = "async";
  img.src = src;
  return img;
}

function buildDecoration(doc: Document): HTMLElement {
  // Pure ornament, so it is hidden from screen readers.
  const deco = el(doc, "div", "kvr-leg-deco");
  deco.setAttribute("aria-hidden", "true");
  deco.append(
    el(doc, "span", "kvr-leg-gun kvr-leg-gun-left"),
    el(doc, "span", "kvr-leg-gun kvr-leg-gun-right"),
  );
  for (let i = 1; i <= 4; i++) deco.append(el(doc, "span", `kvr-leg-spark kvr-leg-spark-${i}`));
  return deco;
}

/** The block's root, built on the first call; null while the section is absent. */
export function ensureLegendsDom(doc: Document, control: LegendsTabControl): HTMLElement | null {
  // Each repaint in live.ts comes through here, so finding the root by id is what keeps the block
  // and its click listener single. The `control` of a later call is ignored; the first one stays
  // bound.
  const existing = doc.getElementById(LEGENDS_IDS.root);
  if (existing) return existing;
  const section = doc.getElementById(LEGENDS_IDS.section);
  if (!section) return null;

  const root = el(doc, "div", "kvr-leg-root");
  root.id = LEGENDS_IDS.root;
  const header = el(doc, "div", "kvr-leg-header");
  header.append(el(doc, "div", "kvr-leg-subtitle", T.subtitle), el(doc, "h2", "kvr-leg-title", T.title));
  const podium = el(doc, "div", "kvr-leg-podium");
  podium.id = LEGENDS_IDS.podium;

  const bar = el(doc, "div", "kvr-leg-tabs");
  bar.id = LEGENDS_IDS.tabs;
  bar.setAttribute("role", "tablist");
  for (const tab of LEGENDS_TABS) {
    const button = el(doc, "button", "kvr-leg-tab", T.tabs[tab]);
    button.type = "button";
    button.dataset.lbtab = tab;
    button.setAttribute("role", "tab");
    bar.append(button);
  }
  markActiveTab(bar, control.activeTab());
  // One listener on the bar serves all the tabs, and since repaints keep the buttons, it never has
  // to be attached again.
  bar.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const button = target?.closest?.("[data-lbtab]");
    // `closest` may climb past the bar to an outer element with the same attribute; that is not a
    // tab of this block.
    if (!button || !bar.contains(button)) return;
    const tab = button.getAttribute("data-lbtab");
    // Tapping the shown tab stops here, so it causes no repaint. The check also narrows the
    // attribute from a string or null to a tab.
    if (!isLegendsTab(tab) || tab === control.activeTab()) return;
    // Marked before the control is told, so the button changes even if the repaint fails; the
    // repaint marks it again from the view.
    markActiveTab(bar, tab);
    control.selectTab(tab);
  });

  const rows = el(doc, "div", "kvr-leg-rows");
  rows.id = LEGENDS_IDS.rows;
  const note = el(doc, "div", "kvr-leg-note");
  note.append(`${T.noteStart} `, el(doc, "b", undefined, T.noteBold), ` ${T.noteEnd}`);

  const content = el(doc, "div", "kvr-leg-content");
  content.append(header, podium, bar, rows, note);
  root.append(buildDecoration(doc), content);
  // Attached last, when complete: a failure while building leaves nothing behind, and the next
  // call starts afresh.
  section.append(root);
  return root;
}

function markActiveTab(bar: Element, tab: LegendsTab): void {
  for (const b of Array.from(bar.querySelectorAll<HTMLElement>("[data-lbtab]"))) {
    const on = b.getAttribute("data-lbtab") === tab;
    b.classList.toggle("active", on);
    // Written out for the unselected tabs too, so screen readers are told the state of each one.
    b.setAttribute("aria-selected", on ? "true" : "false");
  }
}

/** One podium column: the player at `rank`, or an empty place. */
export function buildPodiumCol(
  doc: Document,
  rank: 1 | 2 | 3,
  standing: Standing | null,
  view: Pick<LegendsView, "nameOf" | "top3Avatar">,
  periodLabel: string,
): HTMLElement {
  const col = el(doc, "div", `kvr-leg-col kvr-leg-rank-${rank}${standing ? "" : " kvr-leg-empty"}`);
  if (standing) col.dataset.uid = standing.uid;
  // Ranks count from 1 and the pictures from 0, so rank 3 takes index 2. The same picture serves
  // an empty place and a player whose address is refused.
  const fallback = DEFAULT_TOP_AVATARS[rank - 1] ?? DEFAULT_TOP_AVATARS[0];
  const src = standing ? checkedPictureSrc(view.top3Avatar(standing.uid, rank), fallback) : fallback;
  const frame = el(doc, "div", "kvr-leg-frame");
  frame.append(picture(doc, src, `${T.pictureAlt} ${rank}`, "kvr-leg-avatar"));
  const block = el(doc, "div", "kvr-leg-block");
  const amount = el(doc, "div", "kvr-leg-amount");
  amount.append(
    coinIcon(doc),
    el(doc, "span", "kvr-leg-amount-value", standing ? formatCoinsWon(standing.won) : "0"),
  );
  block.append(
    el(doc, "div", "kvr-leg-rank-label", `${T.rank} ${rank}`),
    el(doc, "div", "kvr-leg-name", standing ? view.nameOf(standing.uid) : T.emptySlot),
    el(doc, "div", "kvr-leg-won-label", T.coinsWonPodium),
    amount,
    el(doc, "div", "kvr-leg-period", periodLabel),
  );
  col.append(frame, block);
  return col;
}

/**
 * `position` is the rank counted from 1. Rows show a shield instead of the player's picture, so
 * `top3Avatar` is not called for them.
 */
function buildRow(
  doc: Document,
  position: number,
  standing: Standing,
  view: LegendsView,
  period: string,
): HTMLElement {
  // Without the first test, a standing with an empty uid would count as the player's own while
  // nobody is known.
  const mine = view.meUid !== "" && standing.uid === view.meUid;
  // Rank 4 glows whoever holds it, as the first row under the podium.
  const row = el(doc, "div", `kvr-leg-row${position === 4 || mine ? " kvr-leg-glow" : ""}`);
  row.dataset.uid = standing.uid;
  const name = el(
    doc,
    "div",
    "kvr-leg-row-name",
    `${position}. ${view.nameOf(standing.uid)}${mine ? T.you : ""}`,
  );
  const locked = el(doc, "div", "kvr-leg-row-locked");
  locked.append(picture(doc, SHIELD_MINI_SVG, "", "kvr-leg-shield-mini"), ` ${T.lockedPhoto}`);
  const middle = el(doc, "div", "kvr-leg-row-main");
  middle.append(name, locked);
  const amount = el(doc, "div", "kvr-leg-row-amount");
  amount.append(coinIcon(doc), el(doc, "span", "kvr-leg-amount-value", formatCoinsWon(standing.won)));
  const right = el(doc, "div", "kvr-leg-row-right");
  right.append(amount, el(doc, "div", "kvr-leg-row-period", `${T.coinsWonRow} ${period}`));
  row.append(
    el(doc, "div", "kvr-leg-row-rank", `${position}.`),
    picture(doc, SHIELD_LARGE_SVG, "", "kvr-leg-shield"),
    middle,
    right,
  );
  return row;
}

/**
 * Used when nobody ranks below the podium. Loading wins over the tab, because an empty list means
 * nothing until the view is settled.
 */
function hintText(view: LegendsView): string {
  if (!view.settled) return T.hintLoading;
  return view.tab === "daily" ? T.hintDaily : T.hintLater;
}

/** Repaints the podium and the rows; nothing when the block is incomplete. */
export function renderLegendsLeaderboard(root: HTMLElement | null, view: LegendsView): void {
  if (!root) return;
  const doc = root.ownerDocument;
  const podium = root.querySelector<HTMLElement>(`#${LEGENDS_IDS.podium}`);
  const rows = root.querySelector<HTMLElement>(`#${LEGENDS_IDS.rows}`);
  if (!podium || !rows) return;
  const period = getPeriodLabel(view.tab);
  const s = view.standings;
  // Rank 2, 1, 3 from left to right puts the winner in the middle. With a single standing, `s[1]`
  // and `s[2]` are missing and become null, which draws empty places.
  podium.replaceChildren(
    buildPodiumCol(doc, 2, s[1] ?? null, view, period),
    buildPodiumCol(doc, 1, s[0] ?? null, view, period),
    buildPodiumCol(doc, 3, s[2] ?? null, view, period),
  );
  const bar = root.querySelector(`#${LEGENDS_IDS.tabs}`);
  // Needed besides the mark set by a tap, because the view's tab can also differ from the marked
  // one without any tap.
  if (bar) markActiveTab(bar, view.tab);
  // Up to three standings all fit on the podium, so the list holds one hint row instead.
  if (s.length <= 3) {
    const hint = el(doc, "div", "kvr-leg-row kvr-leg-glow kvr-leg-hint");
    hint.append(el(doc, "small", undefined, hintText(view)));
    rows.replaceChildren(hint);
    return;
  }
  const out: HTMLElement[] = [];
  // Index 3 is rank 4, so 40 standings give 37 rows. No upper limit is applied here: each further
  // standing gets a row. The cast is sound because `i` stays below the length.
  for (let i = 3; i < s.length; i++) out.push(buildRow(doc, i + 1, s[i] as Standing, view, period));
  // The rows are built first and swapped in with one call, so an error in `buildRow` leaves the
  // previous rows standing, though the podium is already new.
  rows.replaceChildren(...out);
}
