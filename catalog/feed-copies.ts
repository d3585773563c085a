// The fast feed's copies in the tournament record cache. A feed copy carries what the cards read;
// laid over the copy already held, it keeps the fuller fields a list card or an earlier read left.
import { mergeFeedCopy } from "../model/tournament-fields";
import { type DbRecord, pageWindow } from "../platform/page-names";
import { isRecord } from "./tournament-rules";

// Cache entries that hold parts known only from a feed copy (the feed leaves out the description
// and the members' names); the Details page shows those parts as loading until its own read. The
// mark is a hidden property of the record itself: the feed runs in the add-on stage and the page
// in the main module, each a bundle of its own, and a registered symbol is the same in both.
const FEED_ONLY = Symbol.for("kavro.feedOnlyCopy");

function markFeedOnly(record: object): void {
  Object.defineProperty(record, FEED_ONLY, { value: true });
}

/** Whether a cached record lacks what the feed leaves out. */
export function isFeedOnlyCopy(record: unknown): boolean {
  return typeof record === "object" && record !== null && Object.hasOwn(record, FEED_ONLY);
}

/**
 * Puts a feed copy into the record cache (created when absent), laid over the copy held there so
 * that the fuller fields a list card or an earlier read left are kept. Gives the stored record.
 */
export function rememberFeedCopy<T>(id: string, record: T): T | DbRecord {
  const w = pageWindow();
  if (!isRecord(w.__kvTournamentData)) w.__kvTournamentData = {};
  const cache = w.__kvTournamentData as Record<string, unknown>;
  let stored: T | DbRecord = record;
  if (isRecord(record)) {
    const held = Object.hasOwn(cache, id) ? cache[id] : undefined;
    const { record: merged, complete } = mergeFeedCopy(held, record);
    if (!complete || isFeedOnlyCopy(held)) markFeedOnly(merged);
    stored = merged;
  }
  // A data property whatever the id, so an id such as "__proto__" cannot reach the cache's prototype.
  Object.defineProperty(cache, id, { value: stored, writable: true, enumerable: true, configurable: true });
  return stored;
}
