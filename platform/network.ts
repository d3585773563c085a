// The platform's HTTP client: one request with an abort timer, and a JSON helper that turns every
// outcome into a plain result. Request interceptors are not here: features wrap the page's fetch,
// and these helpers call whatever `fetch` is current unless a caller pins its own.

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface FetchOptions {
  /** The HTTP client to use; the page's current `fetch` when left out. */
  fetch?: FetchLike;
}

export interface ReadOptions<T> extends FetchOptions {
  /** Reads the response; the abort timer also covers this read. */
  read: (res: Response) => Promise<T>;
}

function abortError(message: string): Error {
  return typeof DOMException === "function"
    ? new DOMException(message, "AbortError")
    : Object.assign(new Error(message), { name: "AbortError" });
}

/** A request ended by its timer or by the caller's signal. */
export function isAbortError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === "AbortError" || name === "TimeoutError";
}

/**
 * Sends one request and aborts it after `ms` milliseconds. Without `read` the timer covers the
 * request up to the response headers; with `read` it covers reading the body too. The timer is
 * always cleared. A platform without AbortController, or `ms` that is not a positive finite
 * number, sends without a timer. Rejects with the fetch failure, or an "AbortError" on time-out.
 */
export function fetchWithTimeout(
  url: string,
  init: RequestInit | undefined,
  ms: number,
  options?: FetchOptions,
): Promise<Response>;
export function fetchWithTimeout<T>(
  url: string,
  init: RequestInit | undefined,
  ms: number,
  options: ReadOptions<T>,
): Promise<T>;
export function fetchWithTimeout<T>(
  url: string,
  init: RequestInit | undefined,
  ms: number,
  options: FetchOptions & { read?: (res: Response) => Promise<T> } = {},
): Promise<T | Response> {
  const send: FetchLike = options.fetch ?? ((input, req) => globalThis.fetch(input, req));
  const read: (res: Response) => Promise<T | Response> = options.read ?? ((res) => Promise.resolve(res));
  if (typeof AbortController !== "function" || !(ms > 0 && Number.isFinite(ms))) {
    return Promise.resolve()
      .then(() => send(url, init))
      .then(read);
  }
  const controller = new AbortController();
  const outer = init?.signal ?? null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onOuterAbort: (() => void) | undefined;
  return new Promise<T | Response>((resolve, reject) => {
    const cleanup = () => {
      clearTimeout(timer);
      if (onOuterAbort) outer?.removeEventListener("abort", onOuterAbort);
    };
    const fail = (err: unknown) => {
      cleanup();
      reject(err);
    };
    // Rejecting here as well as aborting keeps the limit even for a client that ignores the signal.
    timer = setTimeout(() => {
      controller.abort();
      fail(abortError(`request timed out after ${ms} ms`));
    }, ms);
    if (outer) {
      onOuterAbort = () => {
        controller.abort();
        fail(abortError("request aborted"));
      };
      if (outer.aborted) {
        onOuterAbort();
        return;
      }
      outer.addEventListener("abort", onOuterAbort, { once: true });
    }
    Promise.resolve()
      .then(() => send(url, { ...init, signal: controller.signal }))
      .then(read)
      .then((value) => {
        cleanup();
        resolve(value);
      }, fail);
  });
}

export type JsonResult =
  /** No answer: the request failed at network level (or could not be sent). */
  | { kind: "network"; error: unknown }
  /** The timer or the caller's signal ended the request. */
  | { kind: "abort" }
  /** An answer whose body parsed as JSON; `body` may be any JSON value, null included. */
  | { kind: "json"; status: number; ok: boolean; body: unknown }
  /** An answer whose body is not JSON (an empty body included). */
  | { kind: "non-json"; status: number; ok: boolean; text: string };

interface RawAnswer {
  status: number;
  text: string;
}

/** One request whose answer is read as JSON; never rejects. */
export async function requestJson(
  url: string,
  init: RequestInit | undefined,
  ms: number,
  options: FetchOptions = {},
): Promise<JsonResult> {
  let raw: RawAnswer;
  try {
    raw = await fetchWithTimeout(url, init, ms, {
      ...options,
      read: async (res: Response): Promise<RawAnswer> => ({ status: res.status, text: await res.text() }),
    });
  } catch (error) {
    return isAbortError(error) ? { kind: "abort" } : { kind: "network", error };
  }
  const ok = raw.status >= 200 && raw.status < 300;
  try {
    return { kind: "json", status: raw.status, ok, body: JSON.parse(raw.text) as unknown };
  } catch {
    return { kind: "non-json", status: raw.status, ok, text: raw.text };
  }
}

export interface PostJsonOptions extends FetchOptions {
  /** Extra headers, e.g. a bearer token; Content-Type is always application/json. */
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/**
 * A JSON POST: `payload` as its JSON text ("{}" when left out), or a text that is already JSON.
 * A payload without a JSON form is never sent and gives a network result.
 */
export async function postJson(
  url: string,
  payload: unknown,
  ms: number,
  options: PostJsonOptions = {},
): Promise<JsonResult> {
  let body: string;
  try {
    body = typeof payload === "string" ? payload : (JSON.stringify(payload ?? {}) ?? "{}");
  } catch (error) {
    return { kind: "network", error };
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (name.toLowerCase() !== "content-type") headers[name] = value;
  }
  headers["Content-Type"] = "application/json";
  const init: RequestInit = { method: "POST", headers, body };
  if (options.signal) init.signal = options.signal;
  return requestJson(url, init, ms, options.fetch ? { fetch: options.fetch } : {});
}
