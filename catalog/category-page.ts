// Card taps and the category page. One click listener per container serves every card painted
// into it later, from stored markup too; a category card opens the category page with its games,
// a game card opens the game's tournament list.
import { pageState } from "../core/page-state";
import { showSection } from "../core/router";
import { safePictureUrl } from "../core/sanitize";
import { type CatalogRow, pageWindow } from "../platform/page-names";
import { CATALOG_TEXTS, kvrMissingCardPhoto } from "./home-cards";
import { followCatalogPaints } from "./home-catalog";
import { kvrRequireReadyUser } from "./ready-user";
import { loadTournamentsForGame } from "./tournament-open";

export const CATEGORY_SECTION = "gamecards-section";

const kvrGameCardContainers = new WeakSet<Element>();

function byId(id: string): HTMLElement | null {
  try {
    return document.getElementById(id);
  } catch {
    return null;
  }
}

/** A Home card picture that fails switches once to the missing-card picture. */
function homePictureFailed(event: Event): void {
  const img = event.target;
  if (!(img instanceof HTMLImageElement)) return;
  const card = img.closest(".game-card");
  if (!card || card.classList.contains("tournament-mode-card")) return;
  if (img.getAttribute("src") === kvrMissingCardPhoto || img.dataset.kvFallback === "1") return;
  img.dataset.kvFallback = "1";
  img.src = kvrMissingCardPhoto;
}

function onCardClick(container: Element, event: Event): void {
  let node = event.target as Node | null;
  if (node && node.nodeType === 3) node = node.parentNode;
  if (!(node instanceof Element)) return;
  const card = node.closest(".home-category-card[data-category-id], .game-card[data-game-id]");
  if (!card || !container.contains(card)) return;
  if (!kvrRequireReadyUser()) return;
  if (card.classList.contains("home-category-card") && card.hasAttribute("data-category-id")) {
    kvShowCategoryGameCards(
      card.getAttribute("data-category-id") ?? "",
      card.getAttribute("data-category-name") || CATALOG_TEXTS.categoryFallbackName,
    );
    return;
  }
  const id = card.getAttribute("data-game-id") ?? "";
  const name =
    card.getAttribute("data-game-name") ||
    card.querySelector(".game-card-name, .mode-card-name")?.textContent?.trim() ||
    CATALOG_TEXTS.gameFallbackName;
  if (!id) return;
  pageWindow().__kvrTournamentBackSection =
    pageState.currentSectionId === CATEGORY_SECTION ? "gamecards-section" : "home-section";
  loadTournamentsForGame(id, name);
}

export function kvBindGameCards(container: Element | null | undefined): void {
  if (!container || kvrGameCardContainers.has(container)) return;
  kvrGameCardContainers.add(container);
  container.addEventListener("click", (event) => onCardClick(container, event));
  // Picture errors do not bubble: the capture phase sees those of every card.
  container.addEventListener("error", homePictureFailed, true);
  // Pictures painted from stored markup before this listener existed may have failed already.
  for (const img of Array.from(container.querySelectorAll<HTMLImageElement>(".game-card img"))) {
    if (img.complete && img.naturalWidth === 0 && img.getAttribute("src")) {
      homePictureFailed({ target: img } as unknown as Event);
    }
  }
}

export function kvBindHomeGameCards(): void {
  kvBindGameCards(byId("gamesListEl"));
}

function categoryCard(key: string, record: Record<string, unknown>): HTMLElement {
  const name = typeof record.name === "string" ? record.name : String(record.name ?? "");
  const card = document.createElement("div");
  card.className = "game-card tournament-mode-card";
  card.setAttribute("role", "button");
  card.setAttribute("data-game-id", key);
  card.setAttribute("data-game-name", name);
  const src = safePictureUrl(record.imageUrl);
  if (src) {
    const img = document.createElement("img");
    img.src = src;
    img.alt = name;
    img.loading = "eager";
    img.decoding = "async";
    card.append(img);
  }
  const label = document.createElement("div");
  label.className = "mode-card-name";
  label.textContent = name;
  card.append(label);
  return card;
}

/** Fills and opens the category page; `refreshOnly` repaints it without changing the section. */
export function kvShowCategoryGameCards(categoryId: string, categoryName: string, refreshOnly = false): void {
  if (!kvrRequireReadyUser()) return;
  const list = byId("gameCardsListEl");
  const section = byId(CATEGORY_SECTION);
  if (!list || !section) return;
  const w = pageWindow();
  const items: CatalogRow[] | null = Array.isArray(w.__kvrHomeGameItems) ? w.__kvrHomeGameItems : null;
  const games = (items ?? []).filter(([, r]) => String(r.categoryId ?? "") === String(categoryId));
  w.__kvrCurrentCategoryId = categoryId;
  w.__kvrCurrentCategoryName = categoryName;
  const title = byId("gameCardsTitleEl");
  if (title) title.textContent = categoryName;
  const empty = byId("gameCardsEmptyEl");
  list.replaceChildren();
  if (games.length === 0) {
    if (empty) {
      empty.textContent = items ? CATALOG_TEXTS.categoryEmpty : CATALOG_TEXTS.categoryWaiting;
      empty.hidden = false;
    }
  } else {
    if (empty) empty.hidden = true;
    for (const [k, r] of games) list.append(categoryCard(k, r));
  }
  kvBindGameCards(list);
  if (!refreshOnly) showSection(CATEGORY_SECTION);
}

export function kvrRefreshOpenCategory(): void {
  const w = pageWindow();
  if (pageState.currentSectionId !== CATEGORY_SECTION) return;
  if (!w.__kvrCurrentCategoryId || !Array.isArray(w.__kvrHomeGameItems)) return;
  kvShowCategoryGameCards(
    w.__kvrCurrentCategoryId,
    w.__kvrCurrentCategoryName || CATALOG_TEXTS.categoryFallbackName,
    true,
  );
}

/**
 * Wires the Home cards (those painted before, from the phone's copy or the first live read, too)
 * and keeps the open category page and the taps following every later paint.
 */
export function wireCatalogPaints(): () => void {
  const release = followCatalogPaints(() => {
    kvrRefreshOpenCategory();
    kvBindHomeGameCards();
  });
  kvBindHomeGameCards();
  return release;
}
