// The page's one request path. Every HTTP request of the page (the page's `fetch`) passes an
// ordered chain of links, outermost first; each link handles its own requests and hands every
// other one to the next; after the last link comes the platform's own HTTP client. Links keep
// fixed places whatever order their features start in. The fast tournaments poll and the early
// version check take the raw network (`rawFetch`) past every link.
//
// The chain lives on the page (window): the add-on blocks and the main module are separate
// bundles and must all add to, and send through, the same chain.

import type {
  RequestInput,
  RequestLink,
  RequestLinkEntry,
  RequestNext,
  RequestPathState,
} from "../platform/page-names";
import { pageWindow } from "../platform/page-names";
import { type PageFetch, pageFetch as platformPageFetch, setPageFetch } from "../platform/page-network";
import { placedList } from "./registry";

export type { RequestInput, RequestLink, RequestNext };

/** Link places, outermost first. */
export const REQUEST_PLACES = [
  "join-soft-failure",
  "payment-cancel-keeper",
  "image-cache-upgrade",
  "create-order-guard",
  "backup-reroute",
] as const;

export type RequestPlace = (typeof REQUEST_PLACES)[number];

const CHAIN_MARK = "__kvrRequestChain";

function pageFetch(): RequestNext | null {
  return platformPageFetch() as RequestNext | null;
}

function isChain(f: unknown): boolean {
  return typeof f === "function" && (f as unknown as Record<string, unknown>)[CHAIN_MARK] === true;
}

function state(): RequestPathState {
  const w = pageWindow();
  const s = w.__kvrRequestPath;
  if (s && Array.isArray(s.links)) return s;
  const fresh: RequestPathState = { raw: null, links: [], seq: 0 };
  w.__kvrRequestPath = fresh;
  return fresh;
}

/** The address of a request: the given text, a URL's text or a request object's address. */
export function requestAddress(input: unknown): string {
  if (typeof input === "string") return input;
  if (typeof URL !== "undefined" && input instanceof URL) return input.href;
  if (input && typeof input === "object" && typeof (input as { url?: unknown }).url === "string") {
    return (input as { url: string }).url;
  }
  return "";
}

const links = placedList<RequestLinkEntry>(REQUEST_PLACES, () => state().links);

function sortedLinks(): RequestLinkEntry[] {
  return links.sorted();
}

/** The platform client beneath the chain (the page's fetch when the chain is not installed). */
export function rawFetch(): RequestNext {
  const raw = state().raw;
  if (raw) return raw;
  const current = pageFetch();
  if (current && !isChain(current)) return current;
  return () => Promise.reject(new TypeError("no HTTP client"));
}

/** Sends a request through every link, outermost first. */
export function sendThroughChain(input: RequestInput, init?: RequestInit): Promise<Response> {
  const links = sortedLinks();
  const network = rawFetch();
  const run = (i: number, inp: RequestInput, ini?: RequestInit): Promise<Response> => {
    const entry = links[i];
    if (!entry) return network(inp, ini);
    try {
      return Promise.resolve(entry.link(inp, ini, (nextInput, nextInit) => run(i + 1, nextInput, nextInit)));
    } catch (err) {
      return Promise.reject(err);
    }
  };
  return run(0, input, init);
}

/**
 * Puts the chain in place of the page's fetch, once; the fetch found then becomes the raw
 * network. A page without fetch gets no chain. Answers whether the chain is in place.
 */
export function installRequestPath(): boolean {
  const current = pageFetch();
  if (!current) return false;
  if (isChain(current)) return true;
  const s = state();
  const raw = current.bind(globalThis) as RequestNext;
  s.raw = raw;
  const chain = ((input: RequestInput, init?: RequestInit) => sendThroughChain(input, init)) as RequestNext &
    Record<string, unknown>;
  chain[CHAIN_MARK] = true;
  setPageFetch(chain as PageFetch);
  return true;
}

/**
 * Adds a link at its place (installing the chain when needed). Calling the answer removes it.
 * An unknown place adds nothing.
 */
export function registerRequestLink(place: RequestPlace, link: RequestLink): () => void {
  if (!(REQUEST_PLACES as readonly string[]).includes(place) || typeof link !== "function") return () => {};
  installRequestPath();
  return links.add({ place, link });
}

export function registeredRequestPlaces(): string[] {
  return sortedLinks().map((e) => e.place);
}

/** Takes the chain off the page and forgets its links (tests). */
export function resetRequestPathForTests(): void {
  const w = pageWindow();
  const s = w.__kvrRequestPath;
  if (s?.raw && isChain(pageFetch())) setPageFetch(s.raw as PageFetch);
  delete w.__kvrRequestPath;
}
