/*
 * Checks how environment variables become the API's settings. Each case passes a small environment
 * object to `apiConfigFromEnv`, so the variables of the process running the tests play no part.
 * The cases cover defaults that depend on other settings, such as those tied to a local database,
 * and the handling of values that are out of range or not numbers.
 */
import { describe, expect, it } from "vitest";
import { apiConfigFromEnv } from "./config";

describe("API settings from the environment", () => {
  it.each([
    ["the local database", {}, "127.0.0.1:9099"],
    ["a hosted database", { KAVRO_DATABASE_URL: "https://x-default-rtdb.firebaseio.com" }, ""],
    [
      "a hosted database with the emulator asked for",
      { KAVRO_DATABASE_URL: "https://x.firebaseio.com", FIREBASE_AUTH_EMULATOR_HOST: "h:1" },
      "h:1",
    ],
  ])("%s: the auth emulator is %j", (_name, env, host) => {
    expect(apiConfigFromEnv(env as NodeJS.ProcessEnv).authEmulatorHost).toBe(host);
  });

  // The same local or hosted rule decides the default here, and an explicit "1" or "0" overrides
  // it both ways.
  it.each([
    ["the local database", {}, true],
    ["a hosted database", { KAVRO_DATABASE_URL: "https://x-default-rtdb.firebaseio.com" }, false],
    [
      "a hosted database with it asked for",
      { KAVRO_DATABASE_URL: "https://x.firebaseio.com", KAVRO_API_ALLOW_NULL_ORIGIN: "1" },
      true,
    ],
    ["the local database with it turned off", { KAVRO_API_ALLOW_NULL_ORIGIN: "0" }, false],
  ])("%s: the origin null (the package as local files) allowed: %j", (_name, env, allowed) => {
    expect(apiConfigFromEnv(env as NodeJS.ProcessEnv).allowNullOrigin).toBe(allowed);
  });

  // "0" is raised to 1, the least allowed, while "many" is no number and falls back to the default
  // of 2.
  it.each([
    [{}, 2],
    [{ KAVRO_API_DB_THREADS: "3" }, 3],
    [{ KAVRO_API_DB_THREADS: "0" }, 1],
    [{ KAVRO_API_DB_THREADS: "many" }, 2],
  ])("database threads from %j: %d", (env, threads) => {
    expect(apiConfigFromEnv(env as NodeJS.ProcessEnv).dbThreads).toBe(threads);
  });

  it("reads ports, origins and the version record", () => {
    const c = apiConfigFromEnv({
      KAVRO_API_PORT: "9100",
      KAVRO_API_BACKUP_PORT: "9101",
      KAVRO_API_CORS_ORIGINS: "https://app.example, null",
      KAVRO_API_APP_VERSION: '{"gate":true,"latest":150}',
    });
    expect([c.host, c.port, c.backupPort]).toEqual(["127.0.0.1", 9100, 9101]);
    expect(c.corsOrigins).toEqual(["https://app.example", "null"]);
    // `button` is not in the given JSON: it shows that the record is merged over the defaults
    // rather than replacing them.
    expect(c.appVersion).toMatchObject({ gate: true, latest: 150, button: "UPDATE" });
    expect(() => apiConfigFromEnv({ KAVRO_API_APP_VERSION: "{" })).toThrow(/KAVRO_API_APP_VERSION/);
  });

  it.each([
    [
      "nothing set: the stack's own addresses",
      {},
      ["http://127.0.0.1:8080", "http://localhost:8080"],
      "http://127.0.0.1:9000?ns=demo-kavro-default-rtdb",
      "127.0.0.1:9099",
    ],
    [
      "the stack's ports",
      { KAVRO_STATIC_PORT: "9180", KAVRO_DB_PORT: "9100", KAVRO_AUTH_PORT: "9199" },
      ["http://127.0.0.1:9180", "http://localhost:9180"],
      "http://127.0.0.1:9100?ns=demo-kavro-default-rtdb",
      "127.0.0.1:9199",
    ],
    [
      "another host",
      { KAVRO_HOST: "10.0.0.5", KAVRO_STATIC_PORT: "80" },
      ["http://10.0.0.5"],
      "http://10.0.0.5:9000?ns=demo-kavro-default-rtdb",
      "10.0.0.5:9099",
    ],
    [
      "the app's address given whole",
      { KAVRO_STATIC_BASE: "https://app.example/" },
      ["https://app.example"],
      "http://127.0.0.1:9000?ns=demo-kavro-default-rtdb",
      "127.0.0.1:9099",
    ],
  ])("%s: the app's origins, database and auth emulator follow", (_name, env, origins, db, auth) => {
    const c = apiConfigFromEnv(env as NodeJS.ProcessEnv);
    expect(c.corsOrigins).toEqual(origins);
    expect(c.appVersion.url).toBe(new URL("/latest.apk", origins[0]).href);
    expect([c.databaseURL, c.authEmulatorHost]).toEqual([db, auth]);
  });

  // A negative time is clamped to 0, but "soon" is not a number and gives the default.
  it.each([
    [undefined, 10_000],
    ["2500", 2500],
    ["-1", 0],
    ["soon", 10_000],
  ])("revocation cache time from %j: %d ms", (value, ms) => {
    expect(apiConfigFromEnv({ KAVRO_API_REVOCATION_CACHE_MS: value }).revocationCacheMs).toBe(ms);
  });
});
