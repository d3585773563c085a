/*
 * Pins how a request settles: as a `json`, `non-json`, `network` or `abort` result, where a failed
 * client or a passed limit becomes a value and not a rejection. Fake clients go in through the
 * `fetch` option or a stubbed global. The clock is fake too, so a limit passes only when a case
 * advances it, and a timer count of zero afterwards shows that the abort timer was cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FetchLike, fetchWithTimeout, postJson, requestJson } from "./network";

const URL_ = "http://api.test/account-assist";

/**
 * Carries only a status and a text, so the `ok` in the expected results has to come from the
 * status, and the body has to be read as text.
 */
function answer(status: number, text: string): Response {
  return { status, text: () => Promise.resolve(text) } as unknown as Response;
}

/** A client that never answers but honours the abort signal, as the platform's does. */
const hangingHonoursSignal: FetchLike = (_url, init) =>
  new Promise((_, reject) => {
    // Rejects only on the abort event; without a signal it stays pending for good.
    init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
  });
/** A client that ignores the signal altogether. */
const hangingDeaf: FetchLike = () => new Promise(() => {});
/** Headers arrive, the body never finishes. */
const slowBody: FetchLike = () =>
  Promise.resolve({ status: 200, text: () => new Promise(() => {}) } as unknown as Response);

beforeEach(() => {
  // Must run before the request starts, or its timer would be a real one that neither advances by
  // hand nor shows in the count.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("abort timer", () => {
  it.each([
    ["a client that honours the signal", hangingHonoursSignal],
    ["a client that ignores the signal", hangingDeaf],
    ["a body that never finishes", slowBody],
  ])("ends the request at the limit with %s", async (_, fetch) => {
    // Not awaited here: the clock stands still until the next lines move it, so awaiting would
    // hang.
    const pending = requestJson(URL_, { method: "POST" }, 3200, { fetch });
    await vi.advanceTimersByTimeAsync(3199);
    let settled = false;
    // The flag plus one microtask turn tells a pending promise from a settled one: had the request
    // ended by 3199 ms, this callback would run before the check below.
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // Completes 3199 + 1 = 3200 ms, the exact limit. The deaf client never rejects, so the request
    // must end by itself, and the slow body shows that the limit also covers reading.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ kind: "abort" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is cleared when the answer is read", async () => {
    const result = await requestJson(URL_, undefined, 6500, {
      fetch: async () => answer(200, '{"ok":true}'),
    });
    expect(result).toEqual({ kind: "json", status: 200, ok: true, body: { ok: true } });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is cleared when the request fails", async () => {
    const result = await requestJson(URL_, undefined, 6500, {
      fetch: () => Promise.reject(new TypeError("Failed to fetch")),
    });
    expect(result.kind).toBe("network");
    expect(vi.getTimerCount()).toBe(0);
  });

  // The caller's abort ends the request without any time passing. The second request starts with a
  // signal already aborted, which fires no further event, so its state must be looked at up front.
  it("follows the caller's own signal", async () => {
    const caller = new AbortController();
    const pending = requestJson(URL_, { signal: caller.signal }, 6500, { fetch: hangingDeaf });
    caller.abort();
    expect(await pending).toEqual({ kind: "abort" });
    expect(vi.getTimerCount()).toBe(0);
    const already = await requestJson(URL_, { signal: caller.signal }, 6500, { fetch: hangingDeaf });
    expect(already).toEqual({ kind: "abort" });
  });

  it("sends without a timer where the platform has no AbortController", async () => {
    // Undone by `unstubAllGlobals` after the case. With no controller the init goes to the client
    // without a signal, and no time limit applies.
    vi.stubGlobal("AbortController", undefined);
    const fetch = vi.fn<FetchLike>(async () => answer(200, "{}"));
    const res = await fetchWithTimeout(URL_, { method: "GET" }, 4000, { fetch });
    expect(res.status).toBe(200);
    expect(fetch).toHaveBeenCalledWith(URL_, { method: "GET" });
    expect(vi.getTimerCount()).toBe(0);
  });

  // With the timer gone once the headers are in, a body the caller reads later is outside the
  // limit.
  it("without a reader hands back the response and clears the timer at the headers", async () => {
    const res = await fetchWithTimeout(URL_, undefined, 4000, { fetch: async () => answer(204, "") });
    expect(res.status).toBe(204);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("JSON results", () => {
  // The kind depends on whether the text parses, not on the status: a 403 with JSON is still
  // `json`, with `ok` false. The text "null" parses to a null body, while an empty text is not
  // valid JSON and comes back as `non-json`.
  it.each([
    [
      "403 with JSON",
      403,
      '{"ok":false,"code":"auth"}',
      { kind: "json", status: 403, ok: false, body: { ok: false, code: "auth" } },
    ],
    ["200 with JSON null", 200, "null", { kind: "json", status: 200, ok: true, body: null }],
    [
      "200 not JSON",
      200,
      "<html>hi</html>",
      { kind: "non-json", status: 200, ok: true, text: "<html>hi</html>" },
    ],
    ["200 empty", 200, "", { kind: "non-json", status: 200, ok: true, text: "" }],
    [
      "503 not JSON",
      503,
      "Service Unavailable",
      { kind: "non-json", status: 503, ok: false, text: "Service Unavailable" },
    ],
    ["500 with JSON", 500, '{"error":"x"}', { kind: "json", status: 500, ok: false, body: { error: "x" } }],
  ])("%s", async (_, status, text, expected) => {
    expect(await requestJson(URL_, undefined, 3200, { fetch: async () => answer(status, text) })).toEqual(
      expected,
    );
  });

  it("a body that breaks while read is a network result", async () => {
    // The status has already arrived as 200, but a failed read still outweighs it.
    const broken = { status: 200, text: () => Promise.reject(new TypeError("network error")) };
    const result = await requestJson(URL_, undefined, 3200, {
      fetch: async () => broken as unknown as Response,
    });
    expect(result.kind).toBe("network");
  });
});

describe("postJson", () => {
  // A string payload is taken as finished JSON; encoding it again would send a quoted string
  // instead of the record.
  it.each([
    ["no payload", undefined, "{}"],
    ["a record", { mode: "device-account", keys: ["did:1"] }, '{"mode":"device-account","keys":["did:1"]}'],
    ["a JSON text", '{"a":1}', '{"a":1}'],
  ])("sends %s as one JSON POST", async (_, payload, body) => {
    const fetch = vi.fn<FetchLike>(async () => answer(200, '{"ok":true}'));
    await postJson(URL_, payload, 3200, {
      fetch,
      headers: { Authorization: "Bearer t", "content-type": "text/plain" },
    });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(URL_);
    expect(init?.method).toBe("POST");
    // The caller's lowercase "content-type" is gone, not sent beside the JSON one: header names
    // are matched without regard to case.
    expect(init?.headers).toEqual({ Authorization: "Bearer t", "Content-Type": "application/json" });
    expect(init?.body).toBe(body);
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it("never sends a payload that has no JSON form", async () => {
    const fetch = vi.fn<FetchLike>();
    const cyclic: Record<string, unknown> = {};
    // A record that contains itself makes `JSON.stringify` throw; that ends as a `network` result
    // before the client is called.
    cyclic.self = cyclic;
    expect((await postJson(URL_, cyclic, 3200, { fetch })).kind).toBe("network");
    expect(fetch).not.toHaveBeenCalled();
  });

  it("goes through the page's fetch of the moment, so interceptors installed later see it", async () => {
    const first = vi.fn(async () => answer(200, '{"n":1}'));
    const wrapped = vi.fn(async () => answer(200, '{"n":2}'));
    vi.stubGlobal("fetch", first);
    expect(await postJson(URL_, {}, 3200)).toMatchObject({ body: { n: 1 } });
    // Swapping the global between two calls changes who answers, so `fetch` must be looked up per
    // call and not kept from load time.
    vi.stubGlobal("fetch", wrapped);
    expect(await postJson(URL_, {}, 3200)).toMatchObject({ body: { n: 2 } });
    // A client given in the options wins over the global: the answer is 1 although the page's
    // `fetch` would give 2.
    expect(await postJson(URL_, {}, 3200, { fetch: first })).toMatchObject({ body: { n: 1 } });
  });
});
