/*
 * Checks the start of the backend clients and the database helpers against a mocked Firebase SDK,
 * so nothing connects. The mocks note their names in `calls`, which lets a test compare the order
 * of SDK calls as well as their arguments. Both modules under test remember their first result, so
 * fresh mocks and a reset come before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
/**
 * Vitest lifts `vi.mock` above ordinary statements; `vi.hoisted` lifts these functions too, so
 * they exist when the factories run.
 */
const sdk = vi.hoisted(() => ({
  initializeApp: vi.fn(),
  initializeAuth: vi.fn(),
  connectAuthEmulator: vi.fn(),
  getDatabase: vi.fn(),
  connectDatabaseEmulator: vi.fn(),
  forceWebSockets: vi.fn(),
  ref: vi.fn(),
  get: vi.fn(),
  onValue: vi.fn(),
  runTransaction: vi.fn(),
  serverTimestamp: vi.fn(),
}));

vi.mock("firebase/app", () => ({ initializeApp: sdk.initializeApp }));
vi.mock("firebase/auth", () => ({
  initializeAuth: sdk.initializeAuth,
  connectAuthEmulator: sdk.connectAuthEmulator,
  indexedDBLocalPersistence: "indexedDB",
  browserLocalPersistence: "local",
  browserSessionPersistence: "session",
}));
// Query builders such as `orderByChild` are not listed, so a test of `dbQueryEqual` or
// `dbQueryFirst` has to add them here first.
vi.mock("firebase/database", () => ({
  getDatabase: sdk.getDatabase,
  connectDatabaseEmulator: sdk.connectDatabaseEmulator,
  forceWebSockets: sdk.forceWebSockets,
  ref: sdk.ref,
  get: sdk.get,
  onValue: sdk.onValue,
  runTransaction: sdk.runTransaction,
  serverTimestamp: sdk.serverTimestamp,
}));

const { initBackend, backendClients, dbRef, dbOnValue, dbTransaction, parseHostPort, resetBackendForTests } =
  await import("./firebase");
/**
 * This is the same module instance that `./firebase` imports, which is why clients from both can
 * be compared by identity.
 */
const { initAuthClient, authClients } = await import("./firebase-app");

const firebase = {
  apiKey: "demo-api-key",
  authDomain: "demo-kavro.firebaseapp.com",
  projectId: "demo-kavro",
  databaseURL: "http://127.0.0.1:9000?ns=demo-kavro-default-rtdb",
  appId: "1:0:web:0",
  messagingSenderId: "0",
};

beforeEach(() => {
  calls.length = 0;
  for (const [name, fn] of Object.entries(sdk)) {
    // The reset drops return values and failures set by the previous test, and the recording
    // implementation has to be put back after it.
    fn.mockReset();
    fn.mockImplementation((...args: unknown[]) => {
      calls.push(name);
      if (name === "initializeApp") return { name: "app", args };
      if (name === "getDatabase") return { name: "db" };
      if (name === "initializeAuth") return { name: "auth" };
      return undefined;
    });
  }
  // Without this, the first stored result would be answered to later tests and their SDK calls
  // would not happen.
  resetBackendForTests();
});
// Gives `console.error` back after the failure cases have silenced it.
afterEach(() => vi.restoreAllMocks());

describe("initBackend", () => {
  it("points both clients at the local stand-ins, no transport forced", () => {
    const res = initBackend({
      firebase,
      databaseEmulator: "127.0.0.1:9000",
      authEmulator: "http://127.0.0.1:9099",
    });
    expect(res.ok).toBe(true);
    // Each emulator is connected right after its client is made. A call to `forceWebSockets` would
    // show up in this list and fail the comparison.
    expect(calls).toEqual([
      "initializeApp",
      "initializeAuth",
      "connectAuthEmulator",
      "getDatabase",
      "connectDatabaseEmulator",
    ]);
    // The default persistences, and no popup sign-in helper (it would load an outside script).
    expect(sdk.initializeAuth).toHaveBeenCalledWith(expect.anything(), {
      persistence: ["indexedDB", "local", "session"],
    });
    expect(sdk.initializeApp).toHaveBeenCalledWith(firebase);
    // The database address is split into a host and a numeric port, while the auth address is
    // passed on whole.
    expect(sdk.connectDatabaseEmulator).toHaveBeenCalledWith({ name: "db" }, "127.0.0.1", 9000);
    expect(sdk.connectAuthEmulator).toHaveBeenCalledWith({ name: "auth" }, "http://127.0.0.1:9099", {
      disableWarnings: true,
    });
    expect(backendClients()).toEqual({ app: expect.anything(), db: { name: "db" }, auth: { name: "auth" } });
  });

  it("uses the hosted services as they are when no emulator is set", () => {
    expect(initBackend({ firebase, databaseEmulator: "", authEmulator: "" }).ok).toBe(true);
    expect(calls).toEqual(["initializeApp", "initializeAuth", "getDatabase"]);
  });

  it("makes the database client on the app and auth client the sign-in made first", () => {
    const settings = { firebase, databaseEmulator: "127.0.0.1:9000", authEmulator: "http://127.0.0.1:9099" };
    const first = initAuthClient(settings);
    expect(first.ok).toBe(true);
    expect(calls).toEqual(["initializeApp", "initializeAuth", "connectAuthEmulator"]);
    // A finished sign-in part alone does not count as a started backend; only `initBackend` stores
    // the result read here.
    expect(backendClients()).toBeNull();
    expect(initBackend(settings).ok).toBe(true);
    // The first three names appear once: `initBackend` took over the stored auth result and added
    // only the database calls.
    expect(calls).toEqual([
      "initializeApp",
      "initializeAuth",
      "connectAuthEmulator",
      "getDatabase",
      "connectDatabaseEmulator",
    ]);
    expect(backendClients()?.auth).toBe(authClients()?.auth);
    expect(backendClients()?.app).toBe(authClients()?.app);
  });

  it("makes the clients once", () => {
    const settings = { firebase, databaseEmulator: "", authEmulator: "" };
    const first = initBackend(settings);
    // `toBe` asks for the very same result object; an equal but newly made one would fail.
    expect(initBackend(settings)).toBe(first);
    expect(sdk.initializeApp).toHaveBeenCalledTimes(1);
  });

  // The bad address fails in `parseHostPort` before any client is made. The SDK failure is caught
  // in `initAuthClient`, and `initBackend` passes that result on.
  it.each([
    ["a bad emulator address", "localhost", () => {}],
    [
      "an SDK failure",
      "127.0.0.1:9000",
      () =>
        sdk.initializeApp.mockImplementation(() => {
          throw new Error("app/invalid-api-key");
        }),
    ],
  ])("answers %s as a failed result", (_, databaseEmulator, breakIt) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Runs after `beforeEach`, so it replaces the recording implementation for this case only.
    breakIt();
    const res = initBackend({ firebase, databaseEmulator, authEmulator: "" });
    expect(res.ok).toBe(false);
    // `error` exists only on the failed side of the union, so the check narrows the type first.
    expect(res.ok ? null : res.error).toBeInstanceOf(Error);
    expect(backendClients()).toBeNull();
    expect(() => dbRef("settings")).toThrow(/not initialised/);
  });

  // Outer spaces are trimmed, and an IPv6 host keeps its brackets.
  it.each([
    ["127.0.0.1:9000", { host: "127.0.0.1", port: 9000 }],
    [" localhost:9001 ", { host: "localhost", port: 9001 }],
    ["[::1]:9000", { host: "[::1]", port: 9000 }],
  ])("reads the emulator address %j", (value, parts) => {
    expect(parseHostPort(value)).toEqual(parts);
  });

  // "host:0" and "host:70000" have the right shape but miss the range 1 to 65535. The address with
  // a scheme fails because what follows its first colon is not digits.
  it.each(["localhost", "host:", ":9000", "host:0", "host:70000", "http://host:9000"])(
    "refuses %j",
    (value) => {
      expect(() => parseHostPort(value)).toThrow();
    },
  );
});

describe("database helpers", () => {
  it("a listener's release handle stops it once, however often it is called", () => {
    const off = vi.fn();
    sdk.onValue.mockReturnValue(off);
    const release = dbOnValue({} as never, () => {});
    release();
    release();
    // The handle clears its stored function before calling it, so the second release finds nothing
    // to call.
    expect(off).toHaveBeenCalledTimes(1);
  });

  it("passes the cancel callback only when given", () => {
    sdk.onValue.mockReturnValue(() => {});
    const onCancel = () => {};
    dbOnValue({} as never, () => {}, onCancel);
    // The number of arguments is compared, so passing an explicit undefined as the third would
    // fail the second check.
    expect(sdk.onValue.mock.calls[0]).toHaveLength(3);
    dbOnValue({} as never, () => {});
    expect(sdk.onValue.mock.calls[1]).toHaveLength(2);
  });

  it("transactions are not applied locally before the server confirms them", () => {
    const update = (v: unknown) => v;
    // The mock returns nothing to wait for; only the arguments matter, with `update` handed over
    // unwrapped.
    void dbTransaction({} as never, update);
    expect(sdk.runTransaction).toHaveBeenCalledWith({}, update, { applyLocally: false });
  });
});
