/*
 * Tests the page's request chain and the link that tries the primary host before the backup. Most
 * requests go out through the global `fetch`, which the chain replaces, and come out at a fake
 * network that records them and answers from a table. Installing the chain keeps the fetch it
 * finds as the raw network, so the fake has to be in place before a test registers a link. The
 * chain's state sits on the window and outlives a test, so it is cleared before and after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageWindow } from "../platform/page-names";
import {
  installRequestPath,
  type RequestPlace,
  rawFetch,
  registeredRequestPlaces,
  registerRequestLink,
  requestAddress,
  resetRequestPathForTests,
} from "./request-path";
import { installRequestReRouter, JOINED_CARDS_SYNC_DELAY_MS, kvrWorkerReroute } from "./worker-reroute";

const FAST = "http://api.test";
const BACKUP = "http://backup.test";
const w = pageWindow();

type Answer = Response | Error;
/**
 * Requests that got to the bottom of the chain, in order of sending; one that a link answers
 * itself leaves no trace here.
 */
let network: { url: string; init?: RequestInit }[] = [];
/**
 * Keyed by the exact address, query included. An address without an entry counts as unreachable,
 * so a test takes a host down by leaving it out.
 */
let answers: Record<string, Answer> = {};
let originalFetch: typeof fetch;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/**
 * Records before it answers, so failed attempts show up in `network` too.
 */
function fakeNetwork(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = requestAddress(input);
  network.push({ url, ...(init ? { init } : {}) });
  const answer = answers[url];
  // Fetch reports an unreachable host as a rejected TypeError, while a 503 is an ordinary resolved
  // Response. The re-router cases depend on that difference.
  if (!answer) return Promise.reject(new TypeError("Failed to fetch"));
  if (answer instanceof Error) return Promise.reject(answer);
  // A response body can be read once; handing out clones lets one table entry serve repeated
  // requests.
  return Promise.resolve(answer.clone());
}

beforeEach(() => {
  originalFetch = globalThis.fetch;
  // Has to come before any install, which binds the current fetch as the raw network.
  globalThis.fetch = fakeNetwork as typeof fetch;
  network = [];
  answers = {};
  delete w.__kvrFastFetchPatched;
  resetRequestPathForTests();
});

afterEach(() => {
  // Puts back the raw fetch, which here is the fake, so the real one still has to be restored
  // after it.
  resetRequestPathForTests();
  globalThis.fetch = originalFetch;
  // Several tests switch to fake timers and leave the switch back to this line.
  vi.useRealTimers();
});

describe("the chain", () => {
  it("asks the links in place order whatever the registration order, then the network", async () => {
    installRequestPath();
    const seen: string[] = [];
    // Deliberately not the asking order: "create-order-guard" is added first but stands fourth in
    // REQUEST_PLACES, so a chain that followed registration would fail.
    const places: RequestPlace[] = [
      "create-order-guard",
      "backup-reroute",
      "join-soft-failure",
      "image-cache-upgrade",
      "payment-cancel-keeper",
    ];
    for (const place of places) {
      registerRequestLink(place, (input, init, next) => {
        seen.push(place);
        return next(input, init);
      });
    }
    answers["http://x.test/a"] = json(200, { ok: true });
    const res = await fetch("http://x.test/a");
    expect(await res.json()).toEqual({ ok: true });
    expect(seen).toEqual([
      "join-soft-failure",
      "payment-cancel-keeper",
      "image-cache-upgrade",
      "create-order-guard",
      "backup-reroute",
    ]);
    expect(registeredRequestPlaces()).toEqual(seen);
    expect(network.map((n) => n.url)).toEqual(["http://x.test/a"]);
  });

  it("a link answers on its own; the links inside it and the network see nothing", async () => {
    const inner = vi.fn();
    // This place is the innermost, so the link runs only if the payment-cancel-keeper link outside
    // it calls `next`.
    registerRequestLink("backup-reroute", (i, o, next) => {
      inner();
      return next(i, o);
    });
    registerRequestLink("payment-cancel-keeper", async (input, init, next) =>
      requestAddress(input).endsWith("/cancel-order") ? json(200, { status: "ok" }) : next(input, init),
    );
    const res = await fetch(`${FAST}/cancel-order`, { method: "POST" });
    expect(await res.json()).toEqual({ status: "ok" });
    expect(inner).not.toHaveBeenCalled();
    expect(network).toEqual([]);
  });

  it("the raw network bypasses every link; a released link is skipped", async () => {
    const seen: string[] = [];
    const release = registerRequestLink("image-cache-upgrade", (i, o, next) => {
      seen.push("link");
      return next(i, o);
    });
    answers["http://x.test/feed"] = json(200, {});
    // Registering the link installed the chain, so `rawFetch` now answers the fetch that was set
    // aside.
    await rawFetch()("http://x.test/feed");
    expect(seen).toEqual([]);
    await fetch("http://x.test/feed");
    expect(seen).toEqual(["link"]);
    release();
    await fetch("http://x.test/feed");
    expect(seen).toEqual(["link"]);
    // The raw send, the send through the link and the send after its release all got to the
    // network.
    expect(network).toHaveLength(3);
  });

  it("a second copy of this module (another script bundle) adds to the same chain", async () => {
    installRequestPath();
    // With the module cache cleared, the import runs the file again with its own module variables,
    // as a separate bundle would. The two copies then share nothing but the window.
    vi.resetModules();
    const other = await import("./request-path");
    const seen: string[] = [];
    other.registerRequestLink("create-order-guard", (i, o, next) => {
      seen.push("other bundle");
      return next(i, o);
    });
    registerRequestLink("join-soft-failure", (i, o, next) => {
      seen.push("this bundle");
      return next(i, o);
    });
    // The second copy knows the installed chain by the mark on the function, so it answers true
    // without wrapping it.
    expect(other.installRequestPath()).toBe(true);
    answers["http://x.test/b"] = json(200, {});
    await fetch("http://x.test/b");
    expect(seen).toEqual(["this bundle", "other bundle"]);
    expect(network).toHaveLength(1);
  });

  it("installs over the page's fetch once; the page-wide state is shared", () => {
    installRequestPath();
    const chain = globalThis.fetch;
    installRequestPath();
    // Wrapping the chain again would make it its own raw network, and a request would go round
    // without end.
    expect(globalThis.fetch).toBe(chain);
    expect(w.__kvrRequestPath?.raw).toBeTypeOf("function");
  });
});

describe("backup-to-primary re-router", () => {
  // Fresh spies for each install, so call counts do not carry over between tests.
  const afterJoin = () => ({
    persistJoinedInCache: vi.fn(),
    refreshFastTournaments: vi.fn(),
    syncJoinedCards: vi.fn(),
    lastUid: () => "remembered",
  });

  function install(deps = afterJoin()) {
    installRequestReRouter({ primary: FAST, backup: BACKUP, afterJoin: deps });
    return deps;
  }

  // A case without `primary` or `backup` has that host unreachable. `sent` lists the attempts in
  // order, and "failed" means a rejected fetch, not a status.
  const cases: {
    name: string;
    primary?: Answer;
    backup?: Answer;
    sent: string[];
    status: number | "failed";
  }[] = [
    {
      name: "primary answers: the backup is not contacted",
      primary: json(200, { ok: true }),
      backup: json(200, { ok: "backup" }),
      sent: [`${FAST}/sync`],
      status: 200,
    },
    {
      name: "primary 403: that answer, no backup",
      primary: json(403, { ok: false, code: "auth" }),
      sent: [`${FAST}/sync`],
      status: 403,
    },
    {
      name: "primary 503: that answer too (only a network failure falls back)",
      primary: json(503, {}),
      backup: json(200, {}),
      sent: [`${FAST}/sync`],
      status: 503,
    },
    {
      name: "primary unreachable: the backup as asked for",
      backup: json(200, { ok: true }),
      sent: [`${FAST}/sync`, `${BACKUP}/sync`],
      status: 200,
    },
    {
      name: "both unreachable: the backup's failure reaches the caller",
      sent: [`${FAST}/sync`, `${BACKUP}/sync`],
      status: "failed",
    },
  ];

  it.each(cases)("$name", async ({ primary, backup, sent, status }) => {
    install();
    if (primary) answers[`${FAST}/sync`] = primary;
    if (backup) answers[`${BACKUP}/sync`] = backup;
    // The request is addressed to the backup in each case, yet `sent` starts with the primary. A
    // rejection becomes "failed", so one comparison covers both outcomes.
    const outcome = await fetch(`${BACKUP}/sync`, { method: "POST", body: "{}" }).then(
      (r) => r.status,
      () => "failed" as const,
    );
    expect(outcome).toBe(status);
    expect(network.map((n) => n.url)).toEqual(sent);
    expect(network[0]?.init?.body).toBe("{}");
  });

  it("keeps the query and the options on the primary attempt", async () => {
    install();
    // The key includes the query, so an attempt that lost `?x=1` would find no answer.
    answers[`${FAST}/ai-say?x=1`] = json(200, {});
    await fetch(`${BACKUP}/ai-say?x=1`, { method: "POST", headers: { A: "b" } });
    expect(network[0]?.url).toBe(`${FAST}/ai-say?x=1`);
    expect(network[0]?.init?.headers).toEqual({ A: "b" });
  });

  it("other addresses pass unchanged", async () => {
    install();
    // The backup's host name stands in the path here, so looking for it anywhere in the address
    // would wrongly match.
    answers["http://elsewhere.test/backup.test/x"] = json(200, {});
    await fetch("http://elsewhere.test/backup.test/x");
    expect(network.map((n) => n.url)).toEqual(["http://elsewhere.test/backup.test/x"]);
  });

  it("installs once per page", () => {
    expect(installRequestReRouter({ primary: FAST, backup: BACKUP })).toBe(true);
    expect(installRequestReRouter({ primary: FAST, backup: BACKUP })).toBe(false);
    expect(registeredRequestPlaces()).toEqual(["backup-reroute"]);
  });

  describe("after a join", () => {
    // The answer in the remembered-uid test names no tournament, so the T1 expected there has to
    // come from this request body.
    const body = JSON.stringify({ idToken: "t", tournamentId: "T1", seats: [1] });

    // After-join work can still be running when the awaited fetch has answered. The empty awaits
    // let pending promise steps run, then the timers they set are fired. Without this wait, a
    // check that nothing was called could pass too early. Needs fake timers.
    async function settle(): Promise<void> {
      for (let i = 0; i < 5; i++) await Promise.resolve();
      await vi.runAllTimersAsync();
    }

    it.each([
      ["first attempt on the primary", `${FAST}/join-match`],
      ["re-routed second attempt", `${BACKUP}/join-match`],
    ])(
      "%s: joined mark, feed refresh, cards 30 ms later; the caller reads the answer itself",
      async (_n, url) => {
        vi.useFakeTimers();
        const deps = install();
        // The backup has no answer here, so the row addressed to it passes only if it is
        // re-routed.
        answers[`${FAST}/join-match`] = json(200, {
          ok: true,
          profile: { uid: "U9", joinedTournaments: { T1: true } },
        });
        const res = await fetch(url, { method: "POST", body });
        // This read would fail if the after-join work had used up the caller's body.
        expect(await res.json()).toMatchObject({ ok: true });
        for (let i = 0; i < 5; i++) await Promise.resolve();
        await new Promise<void>((r) => queueMicrotask(r));
        // Runs what is due now and leaves the cards' timer pending; `settle` would fire it and
        // spoil the check below that the cards are not yet synced.
        await vi.advanceTimersByTimeAsync(0);
        expect(deps.persistJoinedInCache).toHaveBeenCalledWith("U9", "T1", {
          uid: "U9",
          joinedTournaments: { T1: true },
        });
        expect(deps.refreshFastTournaments).toHaveBeenCalledWith(false);
        expect(deps.syncJoinedCards).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(JOINED_CARDS_SYNC_DELAY_MS);
        expect(deps.syncJoinedCards).toHaveBeenCalledTimes(1);
      },
    );

    it("without a profile uid the remembered uid is used", async () => {
      vi.useFakeTimers();
      const deps = install();
      answers[`${FAST}/join-match`] = json(200, { ok: true });
      await fetch(`${FAST}/join-match`, { method: "POST", body });
      await settle();
      // Without a profile in the answer, the uid comes from `lastUid` and the profile argument is
      // undefined.
      expect(deps.persistJoinedInCache).toHaveBeenCalledWith("remembered", "T1", undefined);
    });

    // Both answers have status 200, so the status alone must not count as a join.
    it.each([
      ["a refused join", json(200, { ok: false, code: "slot-taken" })],
      ["a body that is not JSON", new Response("<html>", { status: 200 })],
    ])("%s does no after-join work", async (_n, answer) => {
      vi.useFakeTimers();
      const deps = install();
      answers[`${FAST}/join-match`] = answer;
      await fetch(`${FAST}/join-match`, { method: "POST", body });
      await settle();
      expect(deps.persistJoinedInCache).not.toHaveBeenCalled();
      expect(deps.refreshFastTournaments).not.toHaveBeenCalled();
    });

    it("a join answered by the backup after the primary failed does no after-join work", async () => {
      vi.useFakeTimers();
      const deps = install();
      // The same kind of answer from the primary would start the after-join work; here the primary
      // has no entry and the backup serves the join.
      answers[`${BACKUP}/join-match`] = json(200, { ok: true, profile: { uid: "U9" } });
      const res = await fetch(`${BACKUP}/join-match`, { method: "POST", body });
      expect(res.status).toBe(200);
      await settle();
      expect(deps.persistJoinedInCache).not.toHaveBeenCalled();
    });

    it("failing after-join work never changes the caller's answer", async () => {
      vi.useFakeTimers();
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const link = kvrWorkerReroute({
        primary: FAST,
        backup: BACKUP,
        afterJoin: {
          persistJoinedInCache: () => {
            throw new Error("cache full");
          },
          refreshFastTournaments: vi.fn(),
          syncJoinedCards: vi.fn(),
        },
      });
      registerRequestLink("backup-reroute", link);
      answers[`${FAST}/join-match`] = json(200, { ok: true });
      const res = await fetch(`${FAST}/join-match`, { method: "POST", body });
      await settle();
      // Read after `settle`, so the after-join work has ended before the caller's answer is
      // checked.
      expect(await res.json()).toEqual({ ok: true });
      warn.mockRestore();
    });
  });
});
