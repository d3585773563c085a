/*
 * Exercises the header greeting guard on a real element, with the player's profile, e-mails and
 * stored names supplied by the test. Each test starts a guard, changes the greeting text and
 * checks what is shown, hidden or stored. The guard marks the page as guarded when it starts, so
 * that flag is cleared before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageWindow } from "../platform/page-names";
import {
  type GreetingGuard,
  type GreetingGuardDeps,
  HIDE_AT_MOST_MS,
  startHeaderGreetingGuard,
} from "./greeting-guard";

let guard: GreetingGuard | null;
let stored: Record<string, string>;
const greeting = () => document.getElementById("headerUserGreetingEl")!;

function start(
  profile: { email?: string; displayName?: string } | null,
  extra: Partial<GreetingGuardDeps> = {},
) {
  guard = startHeaderGreetingGuard({
    doc: document,
    // Fake timers also replace Date, so advancing them moves this clock and the guard's interval
    // together.
    now: () => Date.now(),
    lastUid: () => "u1",
    cachedProfile: () => profile,
    localEmails: () => [],
    indexedEmails: () => Promise.resolve([]),
    // Looks up `stored` at call time, so a test may assign a new object after the guard has
    // started.
    storedName: (uid) => stored[uid] ?? null,
    storeName: (uid, name) => {
      stored[uid] = name;
    },
    ...extra,
  });
}

function setGreeting(text: string): void {
  greeting().textContent = text;
  // Checks at once instead of waiting for the mutation observer, which reports only in a later
  // microtask.
  guard?.check();
}

beforeEach(() => {
  vi.useFakeTimers();
  // With the flag left from an earlier test, the guard would refuse to start and return null.
  delete pageWindow().__kvrNameFixV43;
  stored = {};
  document.body.innerHTML = `<span id="headerUserGreetingEl">Kavro</span>`;
});
afterEach(() => {
  guard?.stop();
  vi.useRealTimers();
});

describe("header greeting guard", () => {
  it("the default Kavro is a good name and is stored", () => {
    start(null);
    // The page is already loaded, so the first check runs inside the start call and stores the
    // name right away.
    expect(stored).toEqual({ u1: "Kavro" });
    expect(greeting().style.visibility).toBe("");
  });

  it.each([
    ["an e-mail address", "rahul.k@example.com"],
    ["the local part of the cached e-mail", "rahulk99"],
    ["the local part in another case", "RAHULK99"],
  ])("%s is replaced by the profile first name", (_name, shown) => {
    start({ email: "rahulk99@example.com", displayName: "Rahul Kumar" });
    setGreeting(shown);
    expect(greeting().textContent).toBe("Rahul");
    expect(greeting().style.visibility).toBe("");
  });

  // The local part matches the text here, but text equal to the profile's first name is exempt
  // from that comparison.
  it("a first name that equals the local part is a name, not an e-mail", () => {
    start({ email: "rahul@example.com", displayName: "Rahul" });
    setGreeting("Rahul");
    expect(greeting().textContent).toBe("Rahul");
    expect(stored.u1).toBe("Rahul");
  });

  it("the local part of an e-mail the auth library keeps counts as e-mail-like", async () => {
    start({ displayName: "" }, { indexedEmails: () => Promise.resolve(["neha.s@example.com"]) });
    // Lets the indexed e-mails arrive; until then the guard has no local part to compare with.
    await vi.advanceTimersByTimeAsync(0);
    // Set after the start, because the first check has already stored "Kavro" under this uid.
    stored.u1 = "Neha";
    setGreeting("neha.s");
    expect(greeting().textContent).toBe("Neha");
  });

  it("with no good name known it stays hidden for 8 s, then shows what stands", () => {
    // Both fallbacks are ruled out: "user" is a placeholder, and the empty storeName keeps the
    // first check from saving "Kavro" as a usable name.
    start({ email: "x9@example.com", displayName: "user" }, { storeName: () => {} });
    setGreeting("x9");
    expect(greeting().style.visibility).toBe("hidden");
    // At 7500 ms the text is still hidden. The interval check at 8000 ms meets the limit exactly
    // and shows it.
    vi.advanceTimersByTime(HIDE_AT_MOST_MS - 500);
    expect(greeting().style.visibility).toBe("hidden");
    vi.advanceTimersByTime(500);
    expect(greeting().style.visibility).toBe("");
    expect(greeting().textContent).toBe("x9");
    expect(stored).toEqual({});
  });

  it.each(["", "Guest"])("%j is shown and not stored", (text) => {
    start(null);
    // Drops the "Kavro" stored by the first check, so anything found later comes from the new
    // text.
    stored = {};
    setGreeting(text);
    expect(greeting().style.visibility).toBe("");
    expect(stored).toEqual({});
  });

  it("placeholder names are shown but never stored", () => {
    start(null);
    stored = {};
    // Unlike "Guest", this text gets past the early return and is kept out of the store by the
    // placeholder list.
    setGreeting("Player");
    expect(stored).toEqual({});
  });

  it("runs once per page", () => {
    start(null);
    // The result is not assigned to `guard`, so the cleanup still stops the one that is running.
    expect(startHeaderGreetingGuard()).toBeNull();
  });
});
