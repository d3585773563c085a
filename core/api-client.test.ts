/*
 * Checks how a JSON POST becomes an answer record or null, first for one attempt at one base, then
 * for the primary base followed by the backup. In both groups a table from full URL to reply
 * describes the network; `fakeFetch` plays it back and logs the calls, so a test can tell which
 * bases were tried, in what order and with what body. Fake timers step through the time limits
 * without waiting for them. The last group passes no fetch and replaces the global one instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BACKUP_LIMIT_MS, kvrCallLiveWorker, kvrFetchWorkerOnce, PRIMARY_LIMIT_MS } from "./api-client";

const P = "http://primary.test";
const B = "http://backup.test";

type Reply = { status: number; body: string } | "network" | "hang";

function fakeFetch(replies: Record<string, Reply>, log: { url: string; init?: RequestInit }[] = []) {
  return (url: string, init?: RequestInit): Promise<Response> => {
    log.push({ url, ...(init ? { init } : {}) });
    // A URL missing from the table fails like a dead host, so an empty table means both bases are
    // down.
    const r = replies[url] ?? "network";
    if (r === "network") return Promise.reject(new TypeError("Failed to fetch"));
    if (r === "hang") {
      return new Promise((_resolve, reject) => {
        // The promise settles through the caller's abort signal alone; a request sent without one
        // would hang for good.
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    return Promise.resolve(new Response(r.body, { status: r.status }));
  };
}

afterEach(() => vi.useRealTimers());

describe("one attempt", () => {
  // A status of 500 or more wins over the body: the 500 row carries valid JSON and still gives
  // null, while the 403 body comes through. The JSON value null cannot be told from no answer, so
  // the client would go on to the backup after it.
  it.each<[string, Reply, unknown]>([
    ["a network failure", "network", null],
    ["a 500", { status: 500, body: '{"ok":false}' }, null],
    ["a 503 without JSON", { status: 503, body: "busy" }, null],
    [
      "a 403 with JSON: the body",
      { status: 403, body: '{"ok":false,"code":"auth"}' },
      { ok: false, code: "auth" },
    ],
    ["a 200 with JSON", { status: 200, body: '{"ok":true,"x":1}' }, { ok: true, x: 1 }],
    ["a 200 without JSON: ok true", { status: 200, body: "<html>" }, { ok: true }],
    ["a 204 with an empty body: ok true", { status: 204, body: "" }, { ok: true }],
    ["a 404 without JSON", { status: 404, body: "not found" }, null],
    ["the JSON value null", { status: 200, body: "null" }, null],
  ])("%s", async (_name, reply, expected) => {
    const out = await kvrFetchWorkerOnce(P, "/x", "{}", 1000, { fetch: fakeFetch({ [`${P}/x`]: reply }) });
    expect(out).toEqual(expected);
  });

  it("a call that moves coins takes no 2xx without JSON as an answer (a portal page is no join)", async () => {
    // Without `jsonOnly` the primary's HTML page would read as { ok: true }; with it the client
    // passes over both bases and ends at null.
    const replies = { [`${P}/j`]: { status: 200, body: "<html>" }, [`${B}/j`]: { status: 204, body: "" } };
    expect(
      await kvrFetchWorkerOnce(P, "/j", "{}", 1000, { fetch: fakeFetch(replies), jsonOnly: true }),
    ).toBeNull();
    expect(
      await kvrCallLiveWorker("/j", {}, { primary: P, backup: B, fetch: fakeFetch(replies), jsonOnly: true }),
    ).toBeNull();
    // A refusal with a JSON body is still an answer under `jsonOnly`, so the caller gets its code.
    const json = { [`${P}/j`]: { status: 409, body: '{"ok":false,"code":"slot-taken"}' } };
    expect(await kvrFetchWorkerOnce(P, "/j", "{}", 1000, { fetch: fakeFetch(json), jsonOnly: true })).toEqual(
      {
        ok: false,
        code: "slot-taken",
      },
    );
  });

  it("posts the body as JSON with one Content-Type header", async () => {
    const log: { url: string; init?: RequestInit }[] = [];
    await kvrFetchWorkerOnce(P, "/x", '{"a":1}', 1000, { fetch: fakeFetch({}, log) });
    expect(log[0]?.init).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"a":1}',
    });
  });

  it("an answer that never comes is aborted at its limit", async () => {
    vi.useFakeTimers();
    const pending = kvrFetchWorkerOnce(P, "/x", "{}", 3200, { fetch: fakeFetch({ [`${P}/x`]: "hang" }) });
    let done = false;
    pending.then(() => {
      done = true;
    });
    // The async advance also runs promise callbacks, so `done` would already be true here if the
    // limit fired early.
    await vi.advanceTimersByTimeAsync(3199);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
  });
});

describe("the client", () => {
  const opts = (replies: Record<string, Reply>, log: { url: string; init?: RequestInit }[] = []) => ({
    primary: P,
    backup: B,
    fetch: fakeFetch(replies, log),
  });

  // Each row gives the replies, the bases expected in call order and the answer. With only the
  // backup in the table the primary fails first and the backup's body is returned.
  it.each<[string, Record<string, Reply>, string[], unknown]>([
    [
      "primary answers 403: that body, no backup",
      { [`${P}/j`]: { status: 403, body: '{"ok":false}' } },
      [P],
      { ok: false },
    ],
    [
      "primary 503: the backup answers",
      { [`${P}/j`]: { status: 503, body: "" }, [`${B}/j`]: { status: 200, body: '{"ok":true}' } },
      [P, B],
      { ok: true },
    ],
    [
      "primary down: the backup answers",
      { [`${B}/j`]: { status: 200, body: '{"ok":1}' } },
      [P, B],
      { ok: 1 },
    ],
    ["both down: null", {}, [P, B], null],
    [
      "backup 4xx is an answer",
      { [`${B}/j`]: { status: 429, body: '{"code":"busy"}' } },
      [P, B],
      { code: "busy" },
    ],
  ])("%s", async (_name, replies, bases, expected) => {
    const log: { url: string; init?: RequestInit }[] = [];
    expect(await kvrCallLiveWorker("/j", { a: 1 }, opts(replies, log))).toEqual(expected);
    expect(log.map((l) => l.url.replace("/j", ""))).toEqual(bases);
    for (const l of log) expect(l.init?.body).toBe('{"a":1}');
  });

  it("no payload sends {}", async () => {
    const log: { url: string; init?: RequestInit }[] = [];
    await kvrCallLiveWorker("/j", undefined, opts({ [`${P}/j`]: { status: 200, body: "{}" } }, log));
    expect(log[0]?.init?.body).toBe("{}");
  });

  it("a hanging primary costs 3200 ms, a hanging backup 6500 ms more: null after 9700 ms", async () => {
    vi.useFakeTimers();
    const log: { url: string; init?: RequestInit }[] = [];
    const pending = kvrCallLiveWorker("/j", {}, opts({ [`${P}/j`]: "hang", [`${B}/j`]: "hang" }, log));
    // At 3199 ms only the primary has been called. The next millisecond aborts it and sends the
    // backup request, whose own 6500 ms start then: 3200 + 6500 = 9700.
    await vi.advanceTimersByTimeAsync(PRIMARY_LIMIT_MS - 1);
    expect(log).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toHaveLength(2);
    let result: unknown = "waiting";
    pending.then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(BACKUP_LIMIT_MS - 1);
    expect(result).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it("a payload without a JSON form gives null and sends nothing", async () => {
    const log: { url: string; init?: RequestInit }[] = [];
    const cyclic: Record<string, unknown> = {};
    // The self-reference makes `JSON.stringify` throw before any request goes out, hence the empty
    // log.
    cyclic.self = cyclic;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await kvrCallLiveWorker("/j", cyclic, opts({}, log))).toBeNull();
    expect(log).toEqual([]);
    warn.mockRestore();
  });
});

describe("through the page's request path", () => {
  let original: typeof fetch;
  beforeEach(() => {
    original = globalThis.fetch;
  });
  afterEach(() => {
    globalThis.fetch = original;
  });

  it("uses the page's current fetch when none is given", async () => {
    const seen: string[] = [];
    // Set after the client was imported, so the call is seen here only if fetch is looked up at
    // call time.
    globalThis.fetch = ((url: string) => {
      seen.push(url);
      return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
    }) as typeof fetch;
    expect(await kvrCallLiveWorker("/sync", {}, { primary: P, backup: B })).toEqual({ ok: true });
    expect(seen).toEqual([`${P}/sync`]);
  });
});
