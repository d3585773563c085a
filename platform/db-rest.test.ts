/*
 * Checks how REST addresses are put together and how a read settles, with a `fetch` passed in by
 * the test so no request goes out.
 */
import { describe, expect, it } from "vitest";
import { databaseRestUrl, readDatabaseRest } from "./db-rest";

describe("database REST addresses", () => {
  it.each([
    [
      "http://127.0.0.1:9000?ns=demo-kavro-default-rtdb",
      ["users", "u1", "status"],
      "http://127.0.0.1:9000/users/u1/status.json?ns=demo-kavro-default-rtdb&_=5",
    ],
    [
      "https://x.firebaseio.com/",
      ["users", "u1", "status"],
      "https://x.firebaseio.com/users/u1/status.json?_=5",
    ],
    [
      "https://x.firebaseio.com",
      ["users", "a/../../b?c#d", "status"],
      "https://x.firebaseio.com/users/a%2F..%2F..%2Fb%3Fc%23d/status.json?_=5",
    ],
  ])("%s %j", (base, segments, url) => {
    // `_` is fixed at 5 so whole addresses compare; it follows `ns` because the base's own
    // parameters are copied first.
    expect(databaseRestUrl(base, segments, { _: "5" })).toBe(url);
  });

  it("asks past the browser cache and answers a bad base as a network failure", async () => {
    let seen: RequestInit | undefined;
    const fetch = async (_url: string, init?: RequestInit) => {
      seen = init;
      return new Response('"blocked"', { status: 200 });
    };
    await expect(
      readDatabaseRest("http://db", ["users", "u", "status"], 1000, { fetch }),
    ).resolves.toMatchObject({
      kind: "json",
      body: "blocked",
    });
    expect(seen?.cache).toBe("no-store");
    // `new URL` throws on this base before `fetch` is reached, and the read resolves with a
    // network result instead of rejecting.
    await expect(readDatabaseRest("not a url", ["x"], 1000, { fetch })).resolves.toMatchObject({
      kind: "network",
    });
  });
});
