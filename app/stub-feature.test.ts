// A new feature is its own folder plus one line in the feature list: the stub under
// tests/fixtures brings a section, a live listener, a sign-in place, a page entry, a control and a
// back step, and core takes them all as declared.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kvrExecuteSingleStepBack, resetBackLockForTests } from "../core/back-entry";
import { initializeEventListeners, resetControlsForTests } from "../core/controls";
import { registerFeature, resetFeaturesForTests, signInPlacesRunAt, signInSteps } from "../core/feature";
import { detachAllDbListeners, setupRealtimeListeners } from "../core/listeners";
import { pageState, resetPageState } from "../core/page-state";
import { resetRouterForTests, setRouterEnvForTests, showSection } from "../core/router";
import { activeSection, fakeUser, mountTestPage } from "../core/test-page";
import { callPageEntry, pageWindow } from "../platform/page-names";
import { openStubSheet, stubFeature, stubLog } from "../tests/fixtures/stub-feature";
import { FEATURES } from "./feature-list";

vi.mock(
  "../platform/firebase",
  async () => (await import("../platform/fake-backend.testkit")).firebaseModule,
);

const w = pageWindow();
// The app's own features with their places only (their starts reach the backend), then the stub
// as the list's last line.
const list = [...FEATURES.map(({ name, owner, places }) => ({ name, owner, places })), stubFeature];
let releases: (() => void)[] = [];
const releaseStub = () => releases.at(-1)?.();

beforeEach(() => {
  mountTestPage();
  document
    .getElementById("mainContentEl")
    ?.insertAdjacentHTML("beforeend", `<section id="stub-section" class="section"></section>`);
  document.body.insertAdjacentHTML("beforeend", `<button id="stubFabEl">Stub</button>`);
  resetPageState();
  setRouterEnvForTests({ hasAuthClient: () => true });
  w.__kvrAuthStateReady = true;
  stubLog.length = 0;
  // As the start registers the list, one feature at a time.
  releases = list.map((f) => registerFeature(f));
});

afterEach(() => {
  for (const r of releases.reverse()) r();
  detachAllDbListeners();
  resetFeaturesForTests();
  resetControlsForTests();
  resetRouterForTests();
  resetBackLockForTests();
  setRouterEnvForTests(null);
});

describe("a feature from its own folder", () => {
  it("opens its section for a signed-in player with its header, and keeps it shut otherwise", () => {
    showSection("stub-section");
    expect(activeSection()).toEqual(["login-section"]);
    pageState.currentUser = fakeUser();
    showSection("stub-section");
    expect(activeSection()).toEqual(["stub-section"]);
    expect(document.getElementById("headerGameTitleEl")?.textContent).toBe("Stub");
    expect(stubLog).toEqual(["load"]);
  });

  it("binds its control, publishes its entry, runs its sign-in step and takes its back step", () => {
    initializeEventListeners();
    document.getElementById("stubFabEl")?.click();
    expect(callPageEntry("__kvStubPing")).toBe("pong");
    expect(signInPlacesRunAt("player ready")).toContain("stub ready");
    for (const step of signInSteps.at("stub ready")) step.run({ run: { uid: "u1" } as never });
    openStubSheet();
    kvrExecuteSingleStepBack();
    expect(stubLog).toEqual(["tap", "ready u1", "sheet closed"]);
  });

  it("starts its live listener for the player and releases it at the sign-in change", () => {
    pageState.currentUser = fakeUser("u1");
    setupRealtimeListeners("u1");
    detachAllDbListeners();
    expect(stubLog).toEqual(["watch u1", "unwatch u1"]);
  });

  it("takes everything back on release: its section is refused again", () => {
    releaseStub();
    pageState.currentUser = fakeUser();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    showSection("stub-section");
    error.mockRestore();
    expect(activeSection()).toEqual(["home-section"]);
    expect(callPageEntry("__kvStubPing")).toBeUndefined();
  });
});
