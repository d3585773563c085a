// The tournament card of the list: banner, tags, state, title, start, prizes, fee, spots and the
// Details and Join buttons, with the marks other screens find cards by. Built from elements and
// text nodes only, so a record's texts never become markup; pictures only from http(s) or
// `data:image/` addresses.
import "./tournaments.css";
import { pageState } from "../core/page-state";
import { safePictureUrl } from "../core/sanitize";
import { getTimeRemaining } from "../core/time-labels";
import { callPageEntry, type DbRecord, pageWindow } from "../platform/page-names";
import { coin, el, icon, text } from "./dom";
import { showMatchDetails, showPrizePoolPopup } from "./part";
import { imgOnErr } from "./picture-error";
import { type CardFacts, cardFacts, isRecord } from "./tournament-rules";

/** The packaged banner a tournament without a picture shows. */
export const DEFAULT_BANNER = "game-box.jpg";

/**
 * What a card needs beyond its record. Both are asked anew for each card, so a replaced clock or
 * joined check applies to the next card built.
 */
export interface CardEnv {
  now(): number;
  /** Whether the signed-in player joined this tournament. */
  joined(id: string): boolean;
}

const defaultEnv: CardEnv = {
  now: () => Date.now(),
  joined: (id) => {
    // Without a signed-in user the answer is no, even if a profile with joined tournaments is
    // still in the page state.
    if (!pageState.currentUser) return false;
    const j = pageState.userProfile?.joinedTournaments;
    return isRecord(j) && Boolean(j[id]);
  },
};

let env: CardEnv = defaultEnv;

export function setCardEnvForTests(next: Partial<CardEnv> | null): void {
  // Built from the defaults each time, so an earlier override does not survive a later call; null
  // restores the defaults.
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

/**
 * The list hands this to its paint signature. Card and signature thus ask the same source, and a
 * join can change the signature.
 */
export function cardJoined(id: string): boolean {
  return env.joined(id);
}

/** Remembers a record in the page-wide record cache (created when absent). */
export function rememberTournament(id: string, record: DbRecord): void {
  // The record is kept by reference and replaces an earlier one under the same id; the other
  // entries stay.
  const w = pageWindow();
  if (!isRecord(w.__kvTournamentData)) w.__kvTournamentData = {};
  (w.__kvTournamentData as Record<string, DbRecord>)[id] = record;
}

/**
 * The countdown needs a start that is a finite, non-zero number. An upcoming tournament with
 * `startTime: "soon"` gives NaN and falls through to the later choices, which end in the status in
 * capitals, or "N/A" when it is empty.
 */
export function stateText(facts: CardFacts, record: DbRecord, now: number): string {
  const start = Number(record.startTime);
  if (facts.status === "upcoming" && record.startTime && Number.isFinite(start)) {
    return getTimeRemaining(start, now);
  }
  if (facts.status === "ongoing") return "LIVE";
  if (facts.finished) return "ENDED";
  return facts.status ? facts.status.toUpperCase() : "N/A";
}

// One formatter for every card: making one per card is most of a long list's build time.
let startFormat: Intl.DateTimeFormat | null = null;

export function startText(record: DbRecord): string {
  const start = Number(record.startTime);
  // Both tests are needed: Number(null) is 0, which is finite and would show as a date in 1970,
  // while a text such as "soon" is truthy but gives NaN.
  if (!record.startTime || !Number.isFinite(start)) return "TBA";
  try {
    // Made on first use and then kept. The format call throws for a finite number beyond the range
    // of Date, such as 1e20, and the catch turns that into "TBA".
    startFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: "short", timeStyle: "short" });
    return startFormat.format(new Date(start));
  } catch {
    return "TBA";
  }
}

/** Mode, map and tags, each text once: an organiser often repeats the mode and map among the tags. */
function tagValues(record: DbRecord): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (v: unknown) => {
    const t = text(v).trim();
    // Texts are compared trimmed and in lower case, but shown as written. With "Solo" as the mode
    // and " solo" among the tags, both have the key "solo", so only the first one, the mode's
    // spelling, is shown.
    const key = t.toLowerCase();
    if (!t || seen.has(key)) return;
    seen.add(key);
    out.push(text(v));
  };
  add(record.mode);
  add(record.map);
  const tags = record.tags;
  // forEach also passes an index, which `add` ignores. Tags held as an object count by their
  // values; any other shape adds nothing.
  if (Array.isArray(tags)) tags.forEach(add);
  else if (isRecord(tags)) Object.values(tags).forEach(add);
  return out;
}

/**
 * The icons an organiser may name for a title: the app draws its icons itself (no icon font), so
 * a name outside this list would paint nothing and shows the joystick instead.
 */
export const TITLE_ICONS: readonly string[] = [
  "bi-trophy",
  "bi-trophy-fill",
  "bi-fire",
  "bi-star-fill",
  "bi-lightning-fill",
  "bi-controller",
  "bi-people",
  "bi-calendar-event",
];

function titleIcon(record: DbRecord): Node {
  const name = text(record.icon).trim();
  // The name becomes part of a class string, so it must match a list entry exactly; a value with
  // spaces would otherwise add further classes.
  if (TITLE_ICONS.includes(name)) {
    const i = el("i", `bi ${name} kv-t-title-ico`);
    i.setAttribute("aria-hidden", "true");
    return i;
  }
  return icon("joystick", "ico kv-t-title-ico");
}

function infoItem(label: string, ...value: (Node | string)[]): HTMLElement {
  return el("div", "kv-t-info", el("div", "kv-t-info-label", label), el("div", "kv-t-info-value", ...value));
}

function joinButton(id: string, facts: CardFacts): HTMLButtonElement {
  const btn = el("button");
  btn.type = "button";
  // `facts.join` alone decides the button. The two open cases share their marks and click handler
  // and differ in style and label; any value not named here ends in a disabled button with the
  // label from the facts.
  switch (facts.join) {
    case "joined":
      btn.className = "btn btn-joined";
      btn.disabled = true;
      btn.append(icon("check", "ico kv-t-btn-ico"), "Joined");
      break;
    case "join-paid":
    case "join-free":
      btn.className =
        facts.join === "join-paid" ? "btn btn-join kv-t-join-paid" : "btn btn-join kv-t-join-free";
      btn.setAttribute("data-tournament-id", id);
      btn.setAttribute("data-fee", String(facts.fee));
      btn.setAttribute("data-mode", facts.mode);
      btn.setAttribute("data-max-players", String(facts.limit));
      if (facts.join === "join-paid") btn.append(coin(), ` ${facts.fee} Join`);
      else btn.append("FREE Join");
      btn.append(icon("arrow", "ico kv-t-btn-ico"));
      // The entry gets the event itself, through which it can reach this button and the id, fee,
      // mode and player limit written on it.
      btn.addEventListener("click", (event) => {
        callPageEntry("handleJoinTournamentClick", event);
      });
      break;
    default:
      btn.className = "btn btn-disabled";
      btn.disabled = true;
      btn.append(facts.closedLabel);
  }
  return btn;
}

export function handlePrizeViewClick(event: Event): void {
  // Keeps the tap on the prizes box from also reaching click handlers further up the page.
  event.stopPropagation();
  // currentTarget is the element the handler is bound to, not the inner node that was tapped. It
  // is set only while the event is being dispatched, so it is read here, before anything
  // asynchronous.
  const target = event.currentTarget instanceof Element ? event.currentTarget : null;
  const id = target?.closest(".prize-view")?.getAttribute("data-tournament-id") ?? "";
  if (id) void showPrizePoolPopup(id, target);
}

export function handleMatchDetailsClick(event: Event): void {
  const target = event.currentTarget instanceof Element ? event.currentTarget : null;
  // `||` passes over an empty attribute as well as a missing one. A card's own button carries its
  // id; an element without one falls back to the tournament open in the page state, and with
  // neither nothing opens.
  const id = target?.getAttribute("data-tournament-id") || pageState.currentViewMoreTournamentId || "";
  if (id) void showMatchDetails(id, target);
}

/** The card of one tournament, handlers bound; throws for a record it cannot show. */
export function createTournamentCardElement(tournamentId: string, record: DbRecord): HTMLElement {
  const id = String(tournamentId);
  // Comes before the record is remembered, so a record that makes this throw does not enter the
  // cache.
  const facts = cardFacts(record, env.joined(id));
  rememberTournament(id, record);
  const now = env.now();

  const card = el("div", "tournament-card");
  card.setAttribute("data-tournament-id", id);

  const banner = el("img", "tournament-banner-image");
  banner.alt = "Tournament Banner";
  // Set before `src`: once the address is assigned, the browser may start fetching the picture
  // without waiting for the lazy setting.
  banner.loading = "lazy";
  banner.decoding = "async";
  banner.setAttribute("data-tournament-id", id);
  banner.setAttribute("data-tournament-status", facts.status);
  // Bound before `src`, so the handler is in place for a failure of the very first load.
  banner.onerror = () => imgOnErr(banner);
  // The packaged banner steps in only when safePictureUrl gives null or undefined.
  banner.src = safePictureUrl(record.bannerUrl) ?? DEFAULT_BANNER;
  const bannerBox = el("div", "kv-t-banner", banner);
  card.append(bannerBox);

  // An empty status counts as upcoming for the choice of tap action only; the banner's status mark
  // above keeps the empty value.
  const status = facts.status || "upcoming";
  // Tested before `joined`, so a player who took part in a finished tournament gets the
  // leaderboard from the banner, not the view-more section.
  if (status === "completed" || status === "result") {
    banner.classList.add("kv-t-tappable");
    banner.addEventListener("click", (event) => {
      // The tap ends at the banner, so a click handler on the card or around it does not act as
      // well.
      event.stopPropagation();
      callPageEntry("openTournamentLeaderboard", id);
    });
    const badge = el("span", "kv-t-results-badge", "📊 Results");
    bannerBox.append(badge);
  } else if (facts.joined) {
    banner.classList.add("kv-t-tappable");
    banner.addEventListener("click", (event) => {
      event.stopPropagation();
      callPageEntry("openViewMoreSection", id);
    });
  } else {
    banner.classList.add("kv-t-inert");
  }

  const body = el("div", "kv-t-body");
  const tags = el("div", "kv-t-tags");
  for (const t of tagValues(record)) tags.append(el("span", "kv-t-tag", t));
  body.append(el("div", "kv-t-head", tags, el("span", "kv-t-state", stateText(facts, record, now))));

  body.append(
    el("h3", "kv-t-title", titleIcon(record), el("span", "kv-t-name", text(record.name) || "Tournament")),
  );

  if (!facts.finished) {
    body.append(el("div", "kv-t-start", icon("calendar", "ico kv-t-small-ico"), startText(record)));
  }

  // A survival tournament gets a tappable prizes box, any other its per-kill amount.
  // handlePrizeViewClick finds the id through the `prize-view` class and the id mark on this box,
  // so both have to stay on the same element.
  const middle = facts.survival
    ? (() => {
        const item = infoItem("Prizes", "View ▼");
        item.classList.add("prize-view");
        item.setAttribute("data-tournament-id", id);
        item.setAttribute("role", "button");
        item.addEventListener("click", handlePrizeViewClick);
        return item;
      })()
    : infoItem("Per Kill", coin(), ` ${facts.perKill}`);
  const feeValue: (Node | string)[] =
    facts.fee > 0 ? [coin(), ` ${facts.fee}`] : [el("span", "kv-t-free", "FREE")];
  body.append(
    el(
      "div",
      "kv-t-infos",
      infoItem("Prize Pool", icon("trophy", "ico kv-t-small-ico"), coin(), ` ${facts.pool}`),
      middle,
      infoItem("Entry Fee", ...feeValue),
    ),
  );

  // A limit of 0 means no limit. The test also keeps the division below from dividing by zero.
  if (facts.limit > 0) {
    const left = el(
      "span",
      facts.left <= 5 ? "kv-t-left kv-t-danger" : "kv-t-left kv-t-accent",
      String(facts.left),
    );
    // 12 players of 48 give 25%. A count above the limit, such as 50 of 48, would give about 104%,
    // so the bar is held at 100.
    const pct = Math.min(100, (facts.count / facts.limit) * 100);
    const fill = el("div", "kv-t-bar-fill");
    fill.style.width = `${pct}%`;
    body.append(
      el("div", "kv-t-spots", left, ` Spots Left (${facts.count}/${facts.limit})`),
      el("div", "kv-t-bar", fill),
    );
  } else {
    body.append(el("div", "kv-t-spots", "Unlimited Spots"));
  }

  const details = el("button", "btn btn-details", "Details");
  details.type = "button";
  details.setAttribute("data-tournament-id", id);
  details.addEventListener("click", handleMatchDetailsClick);
  body.append(el("div", "kv-t-actions", details, joinButton(id, facts)));

  card.append(body);
  return card;
}
