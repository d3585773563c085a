/*
 * Runs the Legends leaderboard against a real DOM and a fake platform whose storage, database
 * listeners, sign-in and status answers are held in memory. A test starts it, signs a player in,
 * delivers values by database path and moves the fake clock, then reads the podium, the stored
 * keys or the recorded writes. Sign-in comes before deliveries, since a value sent to a path
 * without a live listener reaches nobody. The last two groups check the translation of network
 * results into status answers and the re-attaching listener on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OwnProfile } from "../../accounts";
import type { JsonResult } from "../../platform/network";
import type { Release } from "../../platform/page-names";
import { guardStorage } from "../../platform/storage";
import { LB_CACHE_KEY, LB_OLD_CACHE_KEY } from "./board";
import { keepListening } from "./listen";
import {
  createLegendsLive,
  LEGENDS_SETTINGS,
  type LegendsLive,
  type LegendsPlatform,
  statusAnswerOf,
} from "./live";

const NOW = Date.parse("2026-03-15T06:00:00Z");
const today = NOW - 60_000;

/**
 * One attach as the database side sees it. `off` turns true only through the release function, so
 * it shows whether the code let go of the listener.
 */
interface Listener {
  onValue(v: unknown): void;
  onCancel(e: unknown): void;
  off: boolean;
}

function setup(storageEntries: Record<string, string> = {}) {
  // Backs the fake storage and is returned to the tests, which can seed it before the start and
  // read keys directly afterwards.
  const mem = new Map(Object.entries(storageEntries));
  const storage = guardStorage(
    () =>
      ({
        getItem: (k: string) => mem.get(k) ?? null,
        setItem: (k: string, v: string) => void mem.set(k, v),
        removeItem: (k: string) => void mem.delete(k),
        key: () => null,
        length: 0,
        clear: () => mem.clear(),
      }) as Storage,
  );
  const listeners = new Map<string, Listener[]>();
  const statuses: Record<string, JsonResult> = {};
  const reads: string[] = [];
  const writes: Array<[string, unknown]> = [];
  let signIn: ((u: { uid: string; displayName: string | null } | null) => void) | null = null;
  let signedIn = false;
  const platform: LegendsPlatform = {
    doc: document,
    win: window,
    storage,
    hasDatabase: () => true,
    listen: (path, onValue, onCancel): Release => {
      const l: Listener = { onValue, onCancel, off: false };
      // Every attach is appended, not replaced, so a path that was attached twice shows up as two
      // live listeners.
      listeners.set(path, [...(listeners.get(path) ?? []), l]);
      return () => {
        l.off = true;
      };
    },
    writeOwnProfile: async (uid, fields) => {
      writes.push([uid, fields]);
    },
    profilePageName: () => document.getElementById("profileNameEl")?.textContent ?? "",
    readStatus: async (uid) => {
      reads.push(uid);
      return statuses[uid] ?? { kind: "json", status: 200, ok: true, body: null };
    },
    // Reads the variable at call time, so it follows later sign-ins and sign-outs.
    isSignedIn: () => signedIn,
    onSignIn: (cb) => {
      signIn = cb;
      return () => {
        signIn = null;
      };
    },
    // Date.now and the timers are looked up at each call, so they run on the fake clock that
    // beforeEach installs.
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    warn: () => {},
    // The accounts' own face, writing through this platform.
    ownProfile: new OwnProfile({
      // The arrow functions put off the use of `platform` until a call is made: the constant is
      // not assigned yet while this object is being built, and reading it here would throw.
      write: (uid, fields) => platform.writeOwnProfile(uid, fields),
      storage,
      pageName: () => platform.profilePageName(),
      now: () => platform.now(),
      warn: () => {},
    }),
  };
  // Filters into a new array, so a listener attached during a delivery does not receive that same
  // delivery.
  const live = (path: string) => (listeners.get(path) ?? []).filter((l) => !l.off);
  return {
    platform,
    writes,
    mem,
    reads,
    statuses,
    live,
    deliver: (path: string, value: unknown) => {
      for (const l of live(path)) l.onValue(value);
    },
    signIn: (uid: string, displayName: string | null = null) => {
      // Set before the callback runs, so code that asks isSignedIn from inside the callback
      // already gets the new state. Signing out keeps the same order.
      signedIn = true;
      signIn?.({ uid, displayName });
    },
    signOut: () => {
      signedIn = false;
      signIn?.(null);
    },
  };
}

/**
 * Names in page order, which is second, first, third place: earnings of 300, 200 and 100 for Ana,
 * Bob and Cy read as Bob, Ana, Cy.
 */
const podium = () =>
  Array.from(document.querySelectorAll("#kvrLegPodiumStage .kvr-leg-name")).map((n) => n.textContent);

let started: LegendsLive | null = null;

beforeEach(() => {
  // The clock starts at NOW, so `today` lies one minute in the past at the start of each test.
  vi.useFakeTimers({ now: NOW });
  document.head.innerHTML = "";
  document.body.innerHTML = '<section id="leaderboard-section"></section>';
});

afterEach(() => {
  // Released while the fake timers are still in place, so handles are cleared on the clock that
  // issued them and nothing runs on into the next test.
  started?.release();
  started = null;
  vi.useRealTimers();
});

const results = {
  t1: {
    ana: { earnings: 300, date: today },
    bob: { earnings: 200, date: today },
    cy: { earnings: 100, date: today },
  },
};
const profiles = { ana: { name: "Ana" }, bob: { name: "Bob" }, cy: { name: "Cy" } };

describe("Legends at run time", () => {
  it("paints the cached standings before any network answer and drops the old cache", () => {
    const f = setup({
      [LB_CACHE_KEY]: JSON.stringify({ results, profiles, blocked: { bob: true }, statusHydrated: true }),
      [LB_OLD_CACHE_KEY]: "{}",
    });
    // There is no sign-in and no delivery in this test, so the podium can only come from the
    // stored entry.
    started = createLegendsLive(f.platform);
    expect(document.getElementById("kvrLegendsLbStyleV25")).not.toBeNull();
    expect(f.mem.has(LB_OLD_CACHE_KEY)).toBe(false);
    vi.advanceTimersByTime(900);
    // Bob is blocked in the cache, so Cy moves up to second place and the third slot shows its
    // empty label.
    expect(podium()).toEqual(["Cy", "Ana", "खाली स्लॉट"]);
  });

  it("goes live at the first sign-in and repaints once per burst", async () => {
    const f = setup();
    started = createLegendsLive(f.platform);
    started.boot();
    // Booting alone attaches nothing to the results node; the sign-in below does.
    expect(f.live("results")).toHaveLength(0);
    f.signIn("me", "Me");
    f.deliver("publicProfiles", profiles);
    f.deliver("results", results);
    // The async form also lets promises finish between timers. The status reads need that before
    // the standings can settle and be painted.
    await vi.advanceTimersByTimeAsync(50);
    expect(podium()).toEqual(["Bob", "Ana", "Cy"]);
    expect(f.reads.sort()).toEqual(["ana", "bob", "cy"]);
    // Arrives through the live status listener, so bob leaves the podium without another REST
    // read.
    f.deliver("users/bob/status", "blocked");
    await vi.advanceTimersByTimeAsync(50);
    expect(podium()).toEqual(["Cy", "Ana", "खाली स्लॉट"]);
    // The cache follows once the burst is over.
    await vi.advanceTimersByTimeAsync(500);
    expect(JSON.parse(f.mem.get(LB_CACHE_KEY) ?? "{}")).toMatchObject({
      blocked: { bob: true },
      statusHydrated: true,
    });
  });

  it("re-attaches a node listener the database cancelled, at once on the next sign-in", async () => {
    const f = setup();
    started = createLegendsLive(f.platform);
    started.boot();
    f.signIn("me");
    // Signed out, the refused listener waits for the next sign-in instead of knocking again.
    f.signOut();
    const [first] = f.live("results");
    // This only calls the callback. The listener counts as gone because the code releases it in
    // response.
    first?.onCancel(new Error("permission_denied"));
    // Two minutes is longer than the largest default retry pause of 60 seconds, so a retry that
    // ignored the sign-out would have shown up by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(f.live("results")).toHaveLength(0);
    f.signIn("me");
    expect(f.live("results")).toHaveLength(1);
    // Signed in, a cancelled listener is attached again after a pause.
    f.live("results")[0]?.onCancel(new Error("permission_denied"));
    expect(f.live("results")).toHaveLength(0);
    // One second is the first default pause. In keepListening, a retry that canAttach refuses is
    // not counted as a failure, so the cancel while signed out does not lengthen it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.live("results")).toHaveLength(1);
  });

  it("re-reads every status on a Leaderboard tap, at most once per gap", async () => {
    const f = setup();
    document.body.insertAdjacentHTML(
      "beforeend",
      '<button data-section="leaderboard-section"><span id="lbIcon"></span></button>',
    );
    started = createLegendsLive(f.platform);
    started.boot();
    f.signIn("me");
    f.deliver("results", results);
    await vi.advanceTimersByTimeAsync(10);
    // Drops the reads made by the first delivery, so only those caused by taps are counted.
    f.reads.length = 0;
    // The click lands on the icon inside the button, so the tap must be recognised from a child of
    // the element that carries data-section.
    document.getElementById("lbIcon")?.click();
    document.getElementById("lbIcon")?.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(f.reads.sort()).toEqual(["ana", "bob", "cy"]);
    await vi.advanceTimersByTimeAsync(5_000);
    document.getElementById("lbIcon")?.click();
    await vi.advanceTimersByTimeAsync(10);
    // The two quick taps share one round of three reads. This tap comes 5,010 ms after them and
    // adds a second round: 3 + 3 = 6.
    expect(f.reads).toHaveLength(6);
  });

  it("keeps the own picture from the public profile and never another player's after a switch", async () => {
    const f = setup();
    started = createLegendsLive(f.platform);
    started.boot();
    f.signIn("ana", "Ana A");
    f.deliver("publicProfiles", { ana: { name: "Ana", avatar: "data:image/png;base64,AN" } });
    // The key ends in the uid, so each player's picture is stored apart from the others'.
    expect(f.mem.get("kvr_my_avatar_ana")).toBe("data:image/png;base64,AN");
    expect(started.board.myCustomAvatar).toBe("data:image/png;base64,AN");
    f.signIn("bob");
    // Nothing is stored for bob and his sign-in brings no name, so both must be empty and not
    // Ana's.
    expect(started.board.face()).toEqual({ uid: "bob", name: "", avatar: "" });
  });
});

describe("the own public profile", () => {
  it("is written once with the Profile page's name when the stored one has none", () => {
    const f = setup();
    document.body.insertAdjacentHTML("beforeend", '<span id="profileNameEl">Riya Sen</span>');
    started = createLegendsLive(f.platform);
    started.boot();
    f.signIn("riya");
    f.deliver("publicProfiles", { riya: { avatar: "" } });
    vi.advanceTimersByTime(LEGENDS_SETTINGS.profileRepairSettleMs);
    // The fake write sends no delivery back, so the name can only be here because the board's own
    // copy was updated too.
    expect(started.board.publicProfilesMap.riya).toEqual({
      name: "Riya Sen",
      avatar: "",
      updatedAt: expect.any(Number),
    });
    // A refused write brings the nameless record back; it is not written again.
    f.deliver("publicProfiles", { riya: { avatar: "" } });
    vi.advanceTimersByTime(LEGENDS_SETTINGS.profileRepairSettleMs);
    // Still one write after the nameless record came back. Writing again on each such delivery
    // would loop for as long as the database refuses.
    expect(f.writes).toEqual([["riya", { name: "Riya Sen", avatar: "", updatedAt: expect.any(Number) }]]);
  });

  it("a new player's name that shows after the first delivery is written then, once", () => {
    const f = setup();
    document.body.insertAdjacentHTML("beforeend", '<span id="profileNameEl">—</span>');
    let nameChanged: (() => void) | null = null;
    started = createLegendsLive({
      ...f.platform,
      // Captures the callback so the test decides when a name change is reported; changing the
      // text alone triggers nothing here.
      watchProfilePageName: (changed) => {
        nameChanged = changed;
        return () => {
          nameChanged = null;
        };
      },
    });
    started.boot();
    f.signIn("neha");
    f.deliver("publicProfiles", {});
    expect(f.writes).toEqual([]);
    vi.advanceTimersByTime(LEGENDS_SETTINGS.profileRepairSettleMs);
    // The dash on the page is not taken for a name, even after the full settle time.
    expect(f.writes).toEqual([]);
    // The e-mail stand-in first, the record's name right after: only the name that stays is written.
    const el = document.getElementById("profileNameEl") as HTMLElement;
    for (const shown of ["neha.k", "Neha K"]) {
      el.textContent = shown;
      // The cast is for the compiler: `nameChanged` is assigned only inside a callback, so
      // TypeScript would treat it as null here and reject the call.
      (nameChanged as (() => void) | null)?.();
      // Shorter than the settle time, so the second name arrives while the first is still waiting
      // and replaces it.
      vi.advanceTimersByTime(200);
    }
    vi.advanceTimersByTime(LEGENDS_SETTINGS.profileRepairSettleMs);
    // Reports the same name once more after the write, to show that a further change notice does
    // not write again.
    (nameChanged as (() => void) | null)?.();
    vi.advanceTimersByTime(LEGENDS_SETTINGS.profileRepairSettleMs);
    expect(f.writes).toEqual([["neha", { name: "Neha K", avatar: "", updatedAt: expect.any(Number) }]]);
  });

  it("never saves a picture that is not image data, and cuts the name to 80", async () => {
    const f = setup();
    started = createLegendsLive(f.platform);
    started.boot();
    f.signIn("u1", "Sign-in Name");
    await started.saveMyPublicProfile(`  ${"x".repeat(90)}  `, "https://example.com/p.png");
    // Eighty letters show that the name is trimmed before it is cut: cutting first would leave two
    // spaces and 78 letters. The link is replaced by an empty picture.
    expect(f.writes).toEqual([["u1", { name: "x".repeat(80), avatar: "", updatedAt: NOW }]]);
    // Without a name the save falls back to the one already held, which is the cut name from the
    // save before.
    await started.saveMyPublicProfile(undefined, "data:image/png;base64,OK");
    expect(f.writes[1]).toEqual([
      "u1",
      { name: "x".repeat(80), avatar: "data:image/png;base64,OK", updatedAt: NOW },
    ]);
    expect(f.mem.get("kvr_my_avatar_u1")).toBe("data:image/png;base64,OK");
  });
});

describe("status answers", () => {
  // Only a successful JSON answer is a value, and null is one as well. A refusal's JSON body must
  // not pass for a status, and a successful page that is not JSON counts as no answer.
  it.each([
    [
      { kind: "json", status: 200, ok: true, body: "blocked" },
      { kind: "value", value: "blocked" },
    ],
    [
      { kind: "json", status: 200, ok: true, body: null },
      { kind: "value", value: null },
    ],
    [
      { kind: "json", status: 401, ok: false, body: { error: "Permission denied" } },
      { kind: "error", status: 401 },
    ],
    [
      { kind: "non-json", status: 503, ok: false, text: "busy" },
      { kind: "error", status: 503 },
    ],
    [{ kind: "non-json", status: 200, ok: true, text: "<html>" }, { kind: "failed" }],
    [{ kind: "network", error: new Error("x") }, { kind: "failed" }],
    [{ kind: "abort" }, { kind: "failed" }],
  ] as const)("%o", (result, answer) => {
    expect(statusAnswerOf(result as JsonResult)).toEqual(answer);
  });
});

describe("kept listeners", () => {
  it("retry with growing pauses, reset by a delivery, and stop for good on release", () => {
    const attached: Array<{ value(v: unknown): void; cancel(e: unknown): void }> = [];
    let failNext = false;
    const seen: unknown[] = [];
    const kept = keepListening(
      (value, cancel) => {
        // Thrown before the push, so `attached` counts successful attaches only.
        if (failNext) throw new Error("offline");
        attached.push({ value, cancel });
        return () => {};
      },
      (v) => seen.push(v),
      {
        retryMs: [100, 1000],
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (h) => clearTimeout(h as never),
      },
    );
    // The first cancel waits 100 ms, the first entry of retryMs. From the second failure on the
    // pause is 1000 ms, because the last entry repeats.
    attached[0]?.cancel("denied");
    expect(kept.isUp()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(attached).toHaveLength(2);
    failNext = true;
    attached[1]?.cancel("denied");
    // This retry throws inside keepListening, which catches it and plans another one 1000 ms
    // later. Only a first attach passes its error on.
    vi.advanceTimersByTime(1000);
    expect(kept.isUp()).toBe(false);
    failNext = false;
    vi.advanceTimersByTime(1000);
    expect(attached).toHaveLength(3);
    attached[2]?.value(1);
    // A late delivery of a cancelled listener is not taken.
    attached[0]?.value(0);
    // The first listener belongs to generation 1 and the current one to generation 4, as the
    // attempt that threw counts too, so its late 0 is ignored.
    expect(seen).toEqual([1]);
    kept.release();
    // After the release a cancel plans nothing, so ten more seconds bring no fourth attach.
    attached[2]?.cancel("denied");
    vi.advanceTimersByTime(10_000);
    expect(attached).toHaveLength(3);
  });

  it("a first attach that throws is the caller's to retry", () => {
    // The error leaves keepListening before a timer is set or a handle returned, so the caller has
    // nothing to release.
    expect(() =>
      keepListening(
        () => {
          throw new Error("no database");
        },
        () => {},
        { retryMs: [1], setTimer: setTimeout, clearTimer: () => {} },
      ),
    ).toThrow("no database");
  });
});
