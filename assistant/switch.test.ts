// The switch's start in the main module: the flag's value at once, the live watch of the setting
// from 300 ms on (tried again every 700 ms until the backend is there), and the sign-in watch.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Read at each call of the mocked backendClients, so a test can bring the backend up between two
 * retries.
 */
let backendUp = false;
vi.mock("../platform/firebase", async () => {
  const { firebaseModule } = await import("../platform/fake-backend.testkit");
  return { ...firebaseModule, backendClients: () => (backendUp ? firebaseModule.backendClients() : null) };
});
/**
 * The callbacks are collected and not fired; their number shows how often the watch got as far as
 * the sign-in step.
 */
const signInCallbacks: ((user: unknown) => void)[] = [];
vi.mock("../platform/auth", () => ({
  currentAuthUser: () => ({ displayName: "Rahul Verma" }),
  currentIdToken: () => Promise.resolve("tok"),
  onSignInState: (cb: (user: unknown) => void) => {
    signInCallbacks.push(cb);
    return () => {};
  },
}));

/**
 * Imported dynamically because static imports would run before the variables the mocks use are
 * initialised.
 */
const { fakeDb } = await import("../platform/fake-backend.testkit");
const { pageWindow } = await import("../platform/page-names");
const {
  applyAiEnabledState,
  resetAssistantSwitchForTests,
  startAssistantSwitch,
  WATCH_AFTER_MS,
  WATCH_RETRY_MS,
} = await import("./switch");

const page = pageWindow();
const display = () => (document.getElementById("kvrHeaderAiBtnV21") as HTMLElement).style.display;

beforeEach(() => {
  vi.useFakeTimers();
  fakeDb.reset();
  backendUp = false;
  signInCallbacks.length = 0;
  document.body.innerHTML = `<button id="kvrHeaderAiBtnV21"></button>`;
  delete page.__kvrAiGlobalEnabled;
});
// The switch's state and the loaded overlay live in module variables, so they would carry over
// into the next test without this reset.
afterEach(() => {
  vi.useRealTimers();
  resetAssistantSwitchForTests();
});

describe("the switch's start", () => {
  it("starts from the flag the fast feed left, then follows the setting once the backend is there", () => {
    page.__kvrAiGlobalEnabled = false;
    // The stored setting contradicts the flag on purpose: the button stays hidden until the watch
    // delivers its first value.
    fakeDb.set("settings/aiAssistantEnabled", true);
    const stop = startAssistantSwitch();
    expect(display()).toBe("none");
    // This covers the attempts at 300, 1000 and 1700 ms, all without a backend; the next one, at
    // 2400 ms, attaches.
    vi.advanceTimersByTime(WATCH_AFTER_MS + 2 * WATCH_RETRY_MS);
    expect(fakeDb.liveListeners()).toEqual([]);
    backendUp = true;
    vi.advanceTimersByTime(WATCH_RETRY_MS);
    expect(fakeDb.liveListeners()).toEqual(["settings/aiAssistantEnabled"]);
    expect(display()).toBe("inline-flex");
    expect(page.__kvrAiGlobalEnabled).toBe(true);
    fakeDb.set("settings/aiAssistantEnabled", false);
    expect(display()).toBe("none");
    // Only the boolean false switches off, so the string "false" turns the assistant on again, and
    // a removed setting (null) leaves it on.
    fakeDb.set("settings/aiAssistantEnabled", "false");
    expect(display()).toBe("inline-flex");
    fakeDb.set("settings/aiAssistantEnabled", null);
    expect(page.__kvrAiGlobalEnabled).toBe(true);
    // Attempts without a backend return before they reach the sign-in watch, so the retries have
    // not piled up callbacks.
    expect(signInCallbacks).toHaveLength(1);
    stop();
  });

  it("a release before the watch starts leaves nothing running", () => {
    backendUp = true;
    const stop = startAssistantSwitch();
    // Stopping clears the 300 ms timer itself, so the watch is never created although the backend
    // is up.
    stop();
    vi.advanceTimersByTime(WATCH_AFTER_MS * 10);
    expect(fakeDb.liveListeners()).toEqual([]);
  });

  it("an unclaimed header button opens the overlay, which greets; switched off it opens nothing", async () => {
    // The overlay's code comes through a dynamic import, and the waits below need real time to
    // pass.
    vi.useRealTimers();
    // The tap listener is bound once, at the start, to the element with this id, so the button has
    // to be in the page before startAssistantSwitch runs.
    document.body.innerHTML = `<button id="kvrHeaderAiBtn"></button>`;
    page.__kvrAiGlobalEnabled = false;
    const stop = startAssistantSwitch();
    (document.getElementById("kvrHeaderAiBtn") as HTMLElement).click();
    // Gives an opening that should not happen time to show before its absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector("#kvrAiModalOverlay.open")).toBeNull();
    applyAiEnabledState(true);
    (document.getElementById("kvrHeaderAiBtn") as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector("#kvrAiModalOverlay.open")).not.toBeNull());
    expect(document.querySelector("#kvrAiChatList .kvr-ai-msg.bot")?.textContent).toContain(
      "नमस्ते Rahul भाई!",
    );
    stop();
  });
});
