/*
 * Checks the phone's identity from its key to the login hint, with storage, clock, randomness,
 * server and lookup passed in as fakes. The first groups cover making the device key, turning it
 * into database keys and deciding a claim. The later ones follow a lookup from the server's answer
 * or the stored e-mail into the page-wide slot, then the painting of the hint. That slot outlives
 * a single test, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage as memory } from "../platform/memory-storage.testkit";
import { pageWindow } from "../platform/page-names";
import {
  __kvrDeviceDbKey,
  __kvrDeviceKey,
  claimedEntry,
  type DeviceKeyEnv,
  kvrLookupOwnDeviceAccount,
  kvrPaintDeviceEmailHint,
  type LookupEnv,
  ownDeviceKeys,
} from "./device-registry";

/**
 * `over` is spread last, so a test replaces just the parts it names; `mem` lets it look at what
 * was stored.
 */
function keyEnv(over: Partial<DeviceKeyEnv> = {}, stored: Record<string, string> = {}) {
  const mem = memory(stored);
  let r = 0.5;
  const env: DeviceKeyEnv = {
    nativeId: () => "",
    storage: mem.storage,
    // Moves on at every call (0.51, 0.52, ...) while the clock stands still, so two tokens made in
    // one test can differ only through this part.
    random: () => (r += 0.01),
    now: () => 1_700_000_000_000,
    storageReadable: () => true,
    ...over,
  };
  return { env, mem };
}

beforeEach(() => {
  // A remembered account with an e-mail answers later lookups without asking, so one left behind
  // would make the call counts below wrong.
  pageWindow().__kvrKnownDeviceAccount = null;
});

describe("the phone's device key", () => {
  it("a native id wins and keeps the local token beside it", () => {
    // The spaces around the native id are trimmed off, and the stored token is returned although
    // the id does not use it.
    const { env } = keyEnv({ nativeId: () => "  a1b2:c3  " }, { __kvr_devtoken: "lt-kept" });
    expect(__kvrDeviceKey(env)).toEqual({ deviceId: "did:a1b2:c3", deviceToken: "lt-kept" });
  });

  it("without one, a local token is made once and kept", () => {
    const { env, mem } = keyEnv();
    const first = __kvrDeviceKey(env);
    expect(first.deviceId).toMatch(/^lt:lt-[0-9a-z]+$/);
    // The token is "lt-", the random digits, then the time in base 36; the fixed clock gives eight
    // characters starting with "lo".
    expect(first.deviceToken).toMatch(/^lt-[0-9a-z]+lo[0-9a-z]{6}$/);
    expect(mem.map.get("__kvr_devtoken")).toBe(first.deviceToken);
    // The random source has moved on by now, so an equal result shows that the token was read back
    // from storage.
    expect(__kvrDeviceKey(env)).toEqual(first);
  });

  it("a throwing bridge counts as no native id", () => {
    const { env } = keyEnv(
      {
        nativeId: () => {
          throw new Error("bridge");
        },
      },
      { __kvr_devtoken: "lt-x" },
    );
    expect(__kvrDeviceKey(env).deviceId).toBe("lt:lt-x");
  });

  it("unreadable storage gives an anon token that differs on every call", () => {
    const { env } = keyEnv({ storageReadable: () => false });
    const a = __kvrDeviceKey(env);
    const b = __kvrDeviceKey(env);
    expect(a.deviceToken).toMatch(/^anon-/);
    expect(a.deviceToken).not.toBe(b.deviceToken);
  });

  it.each([
    ["did:abc-123_X", "didabc-123_X"],
    ["lt:lt-k9x", "ltlt-k9x"],
    ["did:a.b/c#d$e[f]", "didabcdef"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("database key of %s is %s", (raw, key) => {
    // The colon after the prefix goes too, so "did:abc-123_X" becomes "didabc-123_X"; null and
    // undefined give an empty key, not the words "null" or "undefined".
    expect(__kvrDeviceDbKey(raw)).toBe(key);
  });

  it("looks up the id's key, then the token's when it differs", () => {
    expect(ownDeviceKeys({ deviceId: "did:p1", deviceToken: "lt-t" })).toEqual(["didp1", "ltlt-t"]);
    // Here the id is itself built from the token, so both routes give "ltlt-t" and it is listed
    // once.
    expect(ownDeviceKeys({ deviceId: "lt:lt-t", deviceToken: "lt-t" })).toEqual(["ltlt-t"]);
  });
});

describe("claiming the phone", () => {
  it.each([
    ["a free phone", null, { uid: "me", deviceToken: "lt-t", createdAt: 100, lastSeen: 100 }],
    [
      "this account's phone again: first claim time kept",
      { uid: "me", deviceToken: "lt-old", createdAt: 7, lastSeen: 50 },
      { uid: "me", deviceToken: "lt-t", createdAt: 7, lastSeen: 100 },
    ],
    ["another account's phone", { uid: "other", createdAt: 7, lastSeen: 50 }, undefined],
    [
      "an entry without a uid",
      { lastSeen: 1 },
      { uid: "me", deviceToken: "lt-t", createdAt: 100, lastSeen: 100 },
    ],
  ])("%s", (_what, current, expected) => {
    // Undefined makes the transaction write nothing, which leaves the other account's entry as it
    // was. For the player's own phone the claim time 7 stays, while the token and `lastSeen` (50
    // to 100) are renewed.
    expect(claimedEntry(current, "me", "lt-t", 100)).toEqual(expected);
  });
});

describe("the account of this phone", () => {
  function lookupEnv(answer: unknown, stored: Record<string, string> = {}) {
    const ask = vi.fn(async () => answer);
    const env: LookupEnv = { ask, storage: memory(stored).storage, keys: () => ["didp1", "ltlt-t"] };
    return { env, ask };
  }

  it("the server's answer is kept for the page", async () => {
    const { env, ask } = lookupEnv({
      ok: true,
      found: true,
      email: " Old@Example.com ",
      displayName: " Old ",
    });
    // Both fields are trimmed, but only the e-mail is lower-cased; the name keeps its capitals.
    expect(await kvrLookupOwnDeviceAccount(env)).toEqual({ email: "old@example.com", displayName: "Old" });
    expect(ask).toHaveBeenCalledWith("/account-assist", {
      mode: "device-account",
      deviceKeys: ["didp1", "ltlt-t"],
    });
    expect(await kvrLookupOwnDeviceAccount(env)).toEqual({ email: "old@example.com", displayName: "Old" });
    expect(ask).toHaveBeenCalledOnce();
  });

  it.each([
    ["no answer", null],
    ["not found", { ok: true, found: false }],
    ["found without an e-mail", { ok: true, found: true, email: "" }],
  ])("%s falls back to the phone's last e-mail", async (_what, answer) => {
    // The stored e-mail is cleaned like the server's, and the name stays empty because storage
    // holds only the e-mail. `found: true` is not enough without an e-mail.
    const { env } = lookupEnv(answer, { kvrLastEmail: " Last@X.in " });
    expect(await kvrLookupOwnDeviceAccount(env)).toEqual({ email: "last@x.in", displayName: "" });
  });

  it("lookups made while one is on its way share its answer", async () => {
    const { env, ask } = lookupEnv({ ok: true, found: false });
    // The second call starts before the first has settled, so it is given the same pending
    // promise.
    const [a, b] = await Promise.all([kvrLookupOwnDeviceAccount(env), kvrLookupOwnDeviceAccount(env)]);
    expect([a, b]).toEqual([null, null]);
    expect(ask).toHaveBeenCalledOnce();
  });

  it("nothing known gives nothing, and the next lookup asks again", async () => {
    const { env, ask } = lookupEnv({ ok: true, found: false });
    // A null result is not remembered, and the pending promise is dropped once it settles, so the
    // next call starts afresh.
    expect(await kvrLookupOwnDeviceAccount(env)).toBeNull();
    expect(await kvrLookupOwnDeviceAccount(env)).toBeNull();
    expect(ask).toHaveBeenCalledTimes(2);
  });
});

describe("the login hint", () => {
  beforeEach(() => {
    // New elements for each test also mean a new click listener, since the binding is tracked per
    // hint element.
    document.body.innerHTML = `
      <input id="loginEmailInputEl"><p id="kvrDeviceEmailHintEl" hidden></p><input id="loginPasswordInputEl">`;
  });
  const hint = () => document.getElementById("kvrDeviceEmailHintEl") as HTMLElement;
  const box = () => document.getElementById("loginEmailInputEl") as HTMLInputElement;

  it("shows the e-mail without markup characters; a tap puts the e-mail as answered into the box", async () => {
    const email = 'a<b>&"c@x.in';
    box().value = "typed@x.in";
    await kvrPaintDeviceEmailHint(document, async () => ({ email, displayName: "" }));
    expect(hint().hidden).toBe(false);
    expect(hint().textContent).toBe(" Is phone ka account: abc@x.in Tap karein");
    expect(hint().querySelector("b")?.children.length).toBe(0);
    expect(box().value).toBe("typed@x.in");
    hint().click();
    // The tap uses the e-mail kept beside the hint, not the shortened text on screen, and replaces
    // what was typed.
    expect(box().value).toBe(email);
    expect(document.activeElement?.id).toBe("loginPasswordInputEl");
  });

  it("an empty login box gets the e-mail at once", async () => {
    await kvrPaintDeviceEmailHint(document, async () => ({ email: "old@x.in", displayName: "" }));
    expect(box().value).toBe("old@x.in");
  });

  it.each([
    ["taps into the box", (b: HTMLInputElement) => b.focus()],
    [
      "types and clears the box again",
      (b: HTMLInputElement) => {
        // The box ends up empty and without focus, so only the earlier input events can tell that
        // the player was there.
        b.value = "b";
        b.dispatchEvent(new Event("input", { bubbles: true }));
        b.value = "";
        b.dispatchEvent(new Event("input", { bubbles: true }));
        b.blur();
      },
    ],
  ])("a player who %s before the answer comes keeps the box as they left it", async (_what, act) => {
    let answer: (a: { email: string; displayName: string }) => void = () => {};
    // Painting runs up to the lookup before it hands back its promise, so the box is already being
    // listened to and `answer` is set when the player acts.
    const painted = kvrPaintDeviceEmailHint(document, () => new Promise((resolve) => (answer = resolve)));
    act(box());
    answer({ email: "old@x.in", displayName: "" });
    await painted;
    expect(hint().hidden).toBe(false);
    expect(box().value).toBe("");
    // The hint still puts the e-mail in when tapped.
    hint().click();
    // The player's activity holds back only the automatic fill; a tap on the hint is a clear
    // request and still goes through.
    expect(box().value).toBe("old@x.in");
  });

  it("without an account the hint stays hidden", async () => {
    await kvrPaintDeviceEmailHint(document, async () => null);
    expect(hint().hidden).toBe(true);
  });
});
