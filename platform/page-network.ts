// The page's own network constructors: the one place that reads and replaces the page's `fetch`
// and `WebSocket`. The request chain and the socket tracker install themselves through here.

/** A socket of the page, and its constructor (the socket tracker counts and wraps them). */
export type PageSocket = WebSocket;
export type PageSocketConstructor = typeof WebSocket;

export type PageFetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** The page's fetch right now (the request chain once it is installed), or null. */
export function pageFetch(): PageFetch | null {
  const f = (globalThis as { fetch?: unknown }).fetch;
  return typeof f === "function" ? (f as PageFetch) : null;
}

/** The page's fetch bound to the page, captured now (before any chain wraps it), or null. */
export function rawPageFetch(): PageFetch | null {
  const f = pageFetch();
  return f ? (f.bind(globalThis) as PageFetch) : null;
}

/** Puts `next` in place of the page's fetch. */
export function setPageFetch(next: PageFetch): void {
  (globalThis as { fetch?: unknown }).fetch = next;
}

/** The socket constructor of a window, or null. */
export function pageSocketConstructor(win: Window): typeof WebSocket | null {
  const found = (win as unknown as { WebSocket?: unknown }).WebSocket;
  return typeof found === "function" ? (found as typeof WebSocket) : null;
}

/** Puts `next` in place of a window's socket constructor. */
export function setPageSocketConstructor(win: Window, next: unknown): void {
  (win as unknown as { WebSocket: unknown }).WebSocket = next;
}
