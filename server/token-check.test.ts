/*
 * Drives createTokenCheck with hand-made auth services and a clock the tests set themselves, so
 * cache ages are exact and no test waits out a cache time. The fakes keep accounts in a map that a
 * test can edit midway, and they count or record the calls they get. Caching is judged by those
 * counts, the verdict by the returned uid or the error code. Lookups leave through setImmediate,
 * so a test that needs a background lookup finished waits for one more setImmediate.
 */
import type { DecodedIdToken, UserRecord } from "firebase-admin/auth";
import { describe, expect, it } from "vitest";
import { createTokenCheck } from "./token-check";

/**
 * A token here is "uid.authTime.exp" with both times in seconds: "u1.940.4600" signed in at 940 s
 * and expires at 4600 s. Expiry is not checked by verifyIdToken here. failOnce makes only the next
 * getUser reject.
 */
function fakeAuth() {
  const users = new Map<string, Partial<UserRecord>>();
  const calls = { verify: 0, getUser: 0 };
  let failNext = false;
  const auth = {
    async verifyIdToken(idToken: string) {
      calls.verify++;
      const [uid, authTime, exp] = idToken.split(".");
      if (!uid) throw Object.assign(new Error("bad"), { code: "auth/argument-error" });
      return { uid, sub: uid, auth_time: Number(authTime), exp: Number(exp) } as DecodedIdToken;
    },
    async getUser(uid: string) {
      calls.getUser++;
      if (failNext) {
        failNext = false;
        throw Object.assign(new Error("down"), { code: "auth/internal-error" });
      }
      const user = users.get(uid);
      if (!user) throw Object.assign(new Error("none"), { code: "auth/user-not-found" });
      return user as UserRecord;
    },
  };
  return { auth, users, calls, failOnce: () => (failNext = true) };
}

/** The same service with its batched lookup: found records, the rest left out, as it answers. */
function fakeBatchAuth() {
  // The batch version has its own failNext, and its failOnce replaces the one from fakeAuth, so it
  // is the next getUsers that fails. getUser stays in place and still counts, which lets tests
  // prove it was not used.
  const f = fakeAuth();
  const batches: string[][] = [];
  let failNext = false;
  const auth = {
    ...f.auth,
    async getUsers(ids: { uid: string }[]) {
      batches.push(ids.map((i) => i.uid));
      if (failNext) {
        failNext = false;
        throw Object.assign(new Error("down"), { code: "auth/internal-error" });
      }
      const users = ids.flatMap(({ uid }) => {
        // The uid is added because the stored records lack it, and the check matches answers to
        // callers by uid.
        const u = f.users.get(uid);
        return u ? [{ uid, ...u } as UserRecord] : [];
      });
      return { users, notFound: ids.filter(({ uid }) => !f.users.has(uid)) };
    },
  };
  return { ...f, auth, batches, failOnce: () => (failNext = true) };
}

describe("token check", () => {
  it("looks revocation up once per uid in the cache time, and sees a revocation after it", async () => {
    const f = fakeAuth();
    let now = 1_000_000;
    const check = createTokenCheck(f.auth, { revocationCacheMs: 10_000, now: () => now });
    f.users.set("u1", { disabled: false });
    const token = `u1.${now / 1000 - 60}.${now / 1000 + 3600}`;
    // A second token of the same uid has its own verification but shares the cached account state,
    // hence 2 verifications and 1 lookup below.
    const other = `u1.${now / 1000 - 30}.${now / 1000 + 3600}`;
    for (let i = 0; i < 5; i++) expect((await check(token)).uid).toBe("u1");
    await check(other);
    expect(f.calls).toEqual({ verify: 2, getUser: 1 });

    // Revoked now: within the cache time the old answer stands, after it the token is refused.
    f.users.set("u1", { disabled: false, tokensValidAfterTime: new Date(now).toUTCString() });
    // At an age of 9,999 ms the entry still answers; one more millisecond makes it 10,000, which
    // is no longer below the cache time.
    now += 9_999;
    await check(token);
    now += 1;
    await expect(check(token)).rejects.toMatchObject({ code: "auth/id-token-revoked" });
    // Signed in at 1,010 s, after the revocation at 1,000 s, so this token passes where the one
    // from 940 s was refused.
    const fresh = `u1.${now / 1000}.${now / 1000 + 3600}`;
    expect((await check(fresh)).uid).toBe("u1");
  });

  it("looks a busy uid up again in the background before its time is up", async () => {
    const f = fakeAuth();
    let now = 3_000_000;
    const check = createTokenCheck(f.auth, { revocationCacheMs: 10_000, now: () => now });
    f.users.set("u4", {});
    const token = `u4.${now / 1000 - 60}.${now / 1000 + 3600}`;
    await check(token);
    now += 4_999;
    await check(token);
    expect(f.calls.getUser).toBe(1);
    f.users.set("u4", { disabled: true });
    now += 1; // half the time: the call is answered at once, a lookup starts behind it
    expect((await check(token)).uid).toBe("u4");
    // The lookup was queued with setImmediate before this one, so it has run and its answer is
    // stored when the wait ends.
    await new Promise((r) => setImmediate(r));
    expect(f.calls.getUser).toBe(2);
    // The entry was renewed at the half-time call, so its age is now 1 ms and it holds the
    // disabled state.
    now += 1;
    await expect(check(token)).rejects.toMatchObject({ code: "auth/user-disabled" });
    now += 3_000; // early in the renewed time: no lookup at all
    await expect(check(token)).rejects.toMatchObject({ code: "auth/user-disabled" });
    expect(f.calls.getUser).toBe(2);
  });

  it.each([
    ["a disabled account", { disabled: true }, "auth/user-disabled"],
    ["an account that is gone", null, "auth/user-not-found"],
  ])("refuses %s", async (_name, user, code) => {
    const f = fakeAuth();
    // With null no record is stored, and the refusal is the service's own getUser error passed
    // through.
    if (user) f.users.set("u2", user);
    const check = createTokenCheck(f.auth, { revocationCacheMs: 10_000, now: () => 5_000_000 });
    await expect(check("u2.1.9999999")).rejects.toMatchObject({ code });
  });

  it("looks up the uids that calls need at one moment in one request, each answered as its own", async () => {
    const f = fakeBatchAuth();
    const at = 6_000_000;
    const check = createTokenCheck(f.auth, { revocationCacheMs: 10_000, now: () => at });
    f.users.set("a", {});
    f.users.set("b", { disabled: true });
    f.users.set("c", { tokensValidAfterTime: new Date(at).toUTCString() });
    const t = (uid: string) => `${uid}.${at / 1000 - 60}.${at / 1000 + 3600}`;
    const outcome = (r: PromiseSettledResult<DecodedIdToken>) =>
      r.status === "fulfilled" ? r.value.uid : (r.reason as { code: string }).code;
    // The calls start together and reach their lookups before setImmediate fires, so they share
    // one request. The two calls for "a" become one uid with two waiters.
    const all = await Promise.allSettled(["a", "a", "b", "c", "gone"].map((u) => check(t(u))));
    expect(f.batches).toEqual([["a", "b", "c", "gone"]]);
    expect(f.calls.getUser).toBe(0);
    // "gone" is simply absent from the batched answer; the check itself turns that into
    // auth/user-not-found without failing the others.
    expect(all.map(outcome)).toEqual([
      "a",
      "a",
      "auth/user-disabled",
      "auth/id-token-revoked",
      "auth/user-not-found",
    ]);
    // Known now: no lookup within the cache time, whatever the crowd.
    await Promise.all(["a", "a"].map((u) => check(t(u))));
    expect(f.batches).toHaveLength(1);
  });

  it("looks the uids of a crowd up again in the background in one request", async () => {
    const f = fakeBatchAuth();
    let now = 8_000_000;
    const check = createTokenCheck(f.auth, { revocationCacheMs: 10_000, now: () => now });
    const uids = ["p", "q", "r"];
    for (const u of uids) f.users.set(u, {});
    const t = (uid: string) => `${uid}.${now / 1000 - 60}.${now / 1000 + 3600}`;
    // Built once, because t reads the moving clock: tokens made after the step would be different
    // ones.
    const tokens = uids.map(t);
    await Promise.all(tokens.map((x) => check(x)));
    now += 5_000;
    f.users.set("q", { disabled: true });
    // Still answered from the old states, "q" included; only the call after the refresh sees it
    // disabled.
    await Promise.all(tokens.map((x) => check(x)));
    await new Promise((r) => setImmediate(r));
    expect(f.batches).toEqual([uids, uids]);
    expect(f.calls.getUser).toBe(0);
    now += 1;
    await expect(check(tokens[1] as string)).rejects.toMatchObject({ code: "auth/user-disabled" });
  });

  it("fails every call of a failed batched lookup and keeps none of it", async () => {
    const f = fakeBatchAuth();
    const at = 7_000_000;
    const check = createTokenCheck(f.auth, { revocationCacheMs: 10_000, now: () => at });
    for (const u of ["x", "y"]) f.users.set(u, {});
    const t = (uid: string) => `${uid}.${at / 1000 - 60}.${at / 1000 + 3600}`;
    f.failOnce();
    const first = await Promise.allSettled(["x", "y"].map((u) => check(t(u))));
    expect(first.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    // The second request can only happen because the failed entries were dropped; the clock has
    // not moved, so kept ones would still be in use.
    const again = await Promise.all(["x", "y"].map((u) => check(t(u))));
    expect(again.map((d) => d.uid)).toEqual(["x", "y"]);
    expect(f.batches).toEqual([
      ["x", "y"],
      ["x", "y"],
    ]);
  });

  it("verifies an expired token again and does not keep a failed lookup", async () => {
    const f = fakeAuth();
    let now = 2_000_000;
    const check = createTokenCheck(f.auth, { revocationCacheMs: 60_000, now: () => now });
    f.users.set("u3", {});
    // Expires at 2,010 s. The sign-in time of 1 s does no harm, since this account has no
    // revocation time to compare with.
    const token = `u3.1.${now / 1000 + 10}`;
    f.failOnce();
    await expect(check(token)).rejects.toMatchObject({ code: "auth/internal-error" });
    await check(token);
    // The token is remembered before the account lookup, so the failed lookup costs a second
    // getUser but no second verification.
    expect(f.calls).toEqual({ verify: 1, getUser: 2 });
    // Now equals exp * 1000 exactly, 2,010,000, which already counts as expired.
    now += 10_000; // the token's own expiry: it is verified again (and refused there in real life)
    await check(token);
    expect(f.calls.verify).toBe(2);
  });
});
