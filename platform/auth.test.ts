/*
 * Checks `nextSignedInUser` against a fake auth SDK whose listeners the tests call by hand. The
 * shared `sdk` object records the subscriptions and counts the releases, so each test resets it
 * first.
 */
import { describe, expect, it, vi } from "vitest";

type Callback = (user: { uid: string } | null) => void;
/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations and need this state
 * to exist already.
 */
const sdk = vi.hoisted(() => ({
  listeners: [] as Callback[],
  stops: 0,
  // The SDK may tell the first state inside the subscription call, before it answers its release.
  tellAtOnce: null as { uid: string } | null | undefined,
}));

vi.mock("firebase/auth", () => ({
  onAuthStateChanged: (_auth: unknown, cb: Callback) => {
    sdk.listeners.push(cb);
    // Undefined means no immediate call, while null tells a signed-out state inside the
    // subscription.
    if (sdk.tellAtOnce !== undefined) cb(sdk.tellAtOnce);
    return () => {
      sdk.stops += 1;
      sdk.listeners = sdk.listeners.filter((l) => l !== cb);
    };
  },
}));
vi.mock("./firebase-app", () => ({ authClients: () => ({ auth: {} }) }));

const { nextSignedInUser } = await import("./auth");

function reset(tellAtOnce?: { uid: string } | null): void {
  sdk.listeners = [];
  sdk.stops = 0;
  sdk.tellAtOnce = tellAtOnce;
}

describe("the next signed-in user", () => {
  it("waits past signed-out states for the first user, then stops listening once", async () => {
    reset(null);
    let got: unknown = null;
    void nextSignedInUser().then((u) => {
      got = u;
    });
    sdk.listeners[0]?.(null);
    await Promise.resolve();
    expect(got).toBeNull();
    const user = { uid: "u1" };
    sdk.listeners[0]?.(user);
    // The first user has already released the listener, so the list is empty and this call does
    // nothing.
    sdk.listeners[0]?.({ uid: "u2" });
    await Promise.resolve();
    expect(got).toBe(user);
    expect(sdk.stops).toBe(1);
    expect(sdk.listeners).toHaveLength(0);
  });

  it("answers a user told inside the subscription and still lets go of it", async () => {
    reset({ uid: "u1" });
    await expect(nextSignedInUser()).resolves.toEqual({ uid: "u1" });
    expect(sdk.stops).toBe(1);
  });
});
