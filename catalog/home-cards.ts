// Home card markup. A card carries everything about itself in attributes (its id, its name) and
// never an attached handler, because the same markup is stored in the offline snapshot and in
// the list snapshots and painted again before any script of the catalog runs. Every outside text
// is escaped here, when the markup is made.
import { escapeHtml } from "../core/escape-html";
import { paintStoredMarkup, safePictureUrl } from "../core/sanitize";
import type { CatalogRow, DbRecord, MatchCounts } from "../platform/page-names";
import { badgeCount, visibleSorted } from "./catalog-rules";
import { CATALOG_TEXTS } from "./texts";

export { CATALOG_TEXTS };

const MISSING_CARD_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="240" viewBox="0 0 400 240">' +
  '<rect width="400" height="240" fill="#1a2438"/>' +
  '<text x="200" y="120" fill="#ffffff" font-family="Arial, sans-serif" font-size="22" ' +
  'text-anchor="middle" dominant-baseline="middle">Photo unavailable offline</text></svg>';

/** The picture a Home card shows when its own cannot be had. */
export const kvrMissingCardPhoto = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(MISSING_CARD_SVG)}`;

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

function cardInner(record: DbRecord, count: number): string {
  const name = text(record.name);
  const src = safePictureUrl(record.imageUrl) ?? kvrMissingCardPhoto;
  return (
    `<div class="game-card-pic"><img src="${escapeHtml(src)}" alt="${escapeHtml(name)}" loading="eager" decoding="async">` +
    `<span class="game-card-badge" data-count="${count}">${count}</span></div>` +
    `<div class="game-card-name">${escapeHtml(name)}</div>`
  );
}

export function gameCardHtml(key: string, record: DbRecord, count: unknown): string {
  return (
    `<div class="game-card" role="button" data-game-id="${escapeHtml(key)}" data-game-name="${escapeHtml(text(record.name))}">` +
    `${cardInner(record, badgeCount(count))}</div>`
  );
}

export function categoryCardHtml(key: string, record: DbRecord, count: unknown): string {
  return (
    `<div class="game-card home-category-card" role="button" data-category-id="${escapeHtml(key)}" data-category-name="${escapeHtml(text(record.name))}">` +
    `${cardInner(record, badgeCount(count))}</div>`
  );
}

export interface BuiltCatalog {
  html: string;
  games: CatalogRow[];
  categories: CatalogRow[];
}

const EMPTY_COUNTS: MatchCounts = { byGame: {}, byCategory: {} };

/** The Home catalog's markup: visible categories first, then the games no visible category holds. */
export function buildCatalogHtml(
  items: readonly CatalogRow[],
  categories: readonly CatalogRow[],
  counts: MatchCounts | null | undefined,
): BuiltCatalog {
  const games = visibleSorted(items);
  const cats = visibleSorted(categories);
  const c = counts ?? EMPTY_COUNTS;
  if (games.length === 0 && cats.length === 0) {
    return {
      html: `<p class="empty-note">${escapeHtml(CATALOG_TEXTS.noGames)}</p>`,
      games,
      categories: cats,
    };
  }
  const parts: string[] = [];
  if (cats.length === 0) {
    for (const [k, r] of games) parts.push(gameCardHtml(k, r, c.byGame?.[k]));
  } else {
    const shown = new Set(cats.map(([k]) => String(k)));
    for (const [k, r] of cats) parts.push(categoryCardHtml(k, r, c.byCategory?.[k]));
    for (const [k, r] of games) {
      const cat = text(r.categoryId);
      if (cat === "" || !shown.has(cat)) parts.push(gameCardHtml(k, r, c.byGame?.[k]));
    }
  }
  return { html: parts.join(""), games, categories: cats };
}

/** What each container was last given and what it held right after. */
const painted = new WeakMap<Element, { built: string; held: string }>();

/**
 * Builds the cards into `container` (through the sanitiser) and answers the visible rows. The
 * same cards over the same, untouched cards write nothing: a repaint with unchanged data (the
 * live read after the saved copy, the loads of the start) costs no layout and no pictures.
 */
export function paintCatalog(
  container: Element,
  items: readonly CatalogRow[],
  categories: readonly CatalogRow[],
  counts: MatchCounts | null | undefined,
): { games: CatalogRow[]; categories: CatalogRow[] } {
  const built = buildCatalogHtml(items, categories, counts);
  const last = painted.get(container);
  if (!last || last.built !== built.html || last.held !== container.innerHTML) {
    paintStoredMarkup(container, built.html);
    painted.set(container, { built: built.html, held: container.innerHTML });
  }
  return { games: built.games, categories: built.categories };
}
