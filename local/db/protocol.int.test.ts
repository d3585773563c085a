// The wire protocol below the SDK: handshake, health, framing, and every kind of bad input a
// client could send. Each bad request gets an error answer (or closes only that connection) and
// changes nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { RawClient, startTestDatabase, type TestDatabase, unsignedToken, waitFor } from "./testkit";
import { getAt } from "./tree";

let server: TestDatabase;
const raws: RawClient[] = [];

beforeAll(async () => {
  // Lowered limits keep the oversized cases small: the 150,000-character put passes the message
  // limit, and the 70 KiB frame passes the 65,536-byte frame limit.
  server = await startTestDatabase({ limits: { maxMessageChars: 100_000, maxFrameBytes: 64 * 1024 } });
});
afterEach(async () => {
  // The splice empties the list while handing its clients over, so the next test starts with none
  // and no client is closed here twice.
  await Promise.all(raws.splice(0).map((r) => r.close()));
});
afterAll(() => server.dispose());

/**
 * Clients opened here are closed after each test. Tests that call RawClient.connect themselves
 * must close their own.
 */
async function raw(query?: string): Promise<RawClient> {
  const r = await RawClient.connect(server, query);
  raws.push(r);
  return r;
}

/**
 * Reads the server's tree in memory instead of asking over the wire, so a test can tell what was
 * stored apart from what was answered. It looks at the shared server's default namespace only.
 */
function stored(path: string): unknown {
  return getAt(server.db.namespace(server.namespace).root, path.split("/").filter(Boolean));
}

describe("connection", () => {
  it("greets with the server time, protocol 5, the host and a session id; answers pings", async () => {
    const c = await raw();
    // The greeting is read without waiting, which relies on connect resolving only after it has
    // arrived.
    const hello = c.messages[0] as { t: string; d: { t: string; d: Record<string, unknown> } };
    expect(hello.t).toBe("c");
    expect(hello.d.t).toBe("h");
    expect(hello.d.d.v).toBe("5");
    expect(Math.abs((hello.d.d.ts as number) - Date.now())).toBeLessThan(5000);
    expect(hello.d.d.h).toBe(`${server.host}:${server.port}`);
    expect(typeof hello.d.d.s).toBe("string");
    // A bare "0" is no message object, yet it must not count as a broken message; the last check
    // of this test confirms that the connection stays open.
    c.sendRaw("0"); // the client's keep-alive
    c.sendRaw(JSON.stringify({ t: "c", d: { t: "p", d: {} } }));
    await waitFor(() => c.messages.some((m) => m.t === "c" && m.d.t === "o"), 3000, "a pong");
    expect((await c.request("s", { c: { "sdk.js.13-5-1": 1 } })).s).toBe("ok");
    expect(c.closed).toBe(false);
  });

  it("splits large messages on code points and reassembles a client's frames", async () => {
    const c = await raw();
    // The emoji is a surrogate pair, two code units that a frame boundary must not separate. The
    // whole string has 16,370 + 2 + 40,000 = 56,372 units, well over one frame.
    const big = `${"x".repeat(16_370)}🙂${"y".repeat(40_000)}`;
    // The client's own splitting: a count frame, then pieces.
    const text = JSON.stringify({ t: "d", d: { r: 1000, a: "p", b: { p: "/frames", d: big } } });
    // Cuts by code unit into pieces of at most 16,384. The JSON around the string brings the text
    // slightly above 56,372 units, which makes four pieces.
    const pieces = text.match(/[\s\S]{1,16384}/g) as string[];
    c.sendRaw(String(pieces.length));
    for (const p of pieces) c.sendRaw(p);
    // The put was sent by hand rather than through request, so its answer has to be found by its
    // number, 1000.
    await waitFor(() => c.messages.some((m) => m.d.r === 1000), 3000, "the put's answer");
    expect(stored("frames")).toBe(big);
    // The listen makes the server send the large string back. The data comes before the ok, so the
    // push can be looked up as soon as the request resolves.
    expect((await c.request("q", { p: "/frames", h: "" })).s).toBe("ok");
    const data = c.pushes("d").find((p) => (p.b as { p: string }).p === "/frames");
    expect((data?.b as { d: string } | undefined)?.d).toBe(big);
    for (const f of c.frames) {
      const last = f.charCodeAt(f.length - 1);
      // Code units from 0xd800 to 0xdbff open a surrogate pair. A frame ending in one would have
      // left the second half to the next frame.
      expect(last >= 0xd800 && last <= 0xdbff, "a frame ends inside a surrogate pair").toBe(false);
    }
    expect(c.frames).not.toContain("0");
  });

  it("keeps data per namespace", async () => {
    const a = await raw("ns=ns-one");
    const b = await raw("ns=ns-two");
    await a.request("p", { p: "/where", d: "one" });
    await b.request("p", { p: "/where", d: "two" });
    // Both writes are finished before the first read, so if the namespaces shared a tree this
    // would return "two".
    expect((await a.request("g", { p: "/where", q: {} })).d).toBe("one");
    expect((await b.request("g", { p: "/where", q: {} })).d).toBe("two");
  });

  it("closes a connection that names a bad namespace", async () => {
    // The connect itself still resolves, so the refusal shows up as a close soon afterwards.
    const c = await raw("ns=bad/namespace");
    await waitFor(() => c.closed, 3000, "the close");
  });
});

describe("bad requests get error answers and write nothing", () => {
  // Each row gives an action, its body and the expected status. A merge key is a path, so a bad
  // character there gives invalid_path, while the same fault inside data gives invalid_data. A
  // merge naming both "a" and "a/b" is refused because one location lies within the other. The
  // forty-level and 800-character paths are made of valid keys, so only the size limits can refuse
  // them.
  it.each([
    ["p", { p: "/bad", d: { "a.b": 1 } }, "invalid_data"],
    ["p", { p: "/bad", d: { a: { "#": 1 } } }, "invalid_data"],
    ["p", { p: "/bad", d: { "a\u0007": 1 } }, "invalid_data"],
    ["p", { p: "/bad", d: { ".priority": true, a: 1 } }, "invalid_data"],
    ["p", { p: "/bad", d: { a: { ".sv": "now" } } }, "invalid_data"],
    ["p", { p: "/bad", d: { a: { ".sv": { increment: "1" } } } }, "invalid_data"],
    ["p", { p: "/bad", d: { ".value": 1, b: 2 } }, "invalid_data"],
    ["p", { p: "/bad/[x]", d: 1 }, "invalid_path"],
    ["p", { p: 42, d: 1 }, "invalid_path"],
    ["p", { p: "/bad/.priority/x", d: 1 }, "invalid_path"],
    ["p", { p: `/${"k/".repeat(40)}`, d: 1 }, "invalid_path"],
    ["p", { p: `/${"k".repeat(800)}`, d: 1 }, "invalid_path"],
    ["p", { p: "/bad", d: JSON.parse(`${'{"a":'.repeat(40)}1${"}".repeat(40)}`) }, "invalid_data"],
    ["m", { p: "/bad", d: { ok: 1, "no/$": 2 } }, "invalid_path"],
    ["m", { p: "/bad", d: { a: 1, "a/b": 2 } }, "invalid_data"],
    ["m", { p: "/bad", d: [1, 2] }, "invalid_data"],
    ["m", { p: "/bad", d: "text" }, "invalid_data"],
    ["q", { p: "/bad", t: 1, q: { i: "a/$b" }, h: "" }, "invalid_query"],
    ["q", { p: "/bad", t: 2, q: { l: -1, vf: "l" }, h: "" }, "invalid_query"],
    ["q", { p: "/bad", t: 3, q: { sp: { x: 1 } }, h: "" }, "invalid_query"],
    ["q", { p: "/bad", t: "x", h: "" }, "invalid_query"],
    ["g", { p: "/bad", q: { i: ".key", sp: 5 } }, "invalid_query"],
    ["o", { p: "/bad", d: { "a[": 1 } }, "invalid_data"],
    ["frobnicate", {}, "invalid_request"],
    ["auth", { cred: "not.a.token" }, "invalid_token"],
    ["auth", { cred: `${Buffer.from('{"alg":"RS256"}').toString("base64url")}.e30.sig` }, "invalid_token"],
    ["gauth", { cred: "some-oauth-token" }, "invalid_token"],
    ["auth", { cred: unsignedToken({ sub: "" }) }, "invalid_token"],
  ])("%s %j → %s", async (action, body, status) => {
    const c = await raw();
    // A known value is put in place first, so that a bad request which wrote or erased something
    // would show.
    expect((await c.request("p", { p: "/bad", d: "before" })).s).toBe("ok");
    const reply = await c.request(action, body);
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe("string");
    expect(stored("bad")).toBe("before");
    // The second look goes over the wire and also proves that the same connection still answers
    // after the error.
    expect((await c.request("g", { p: "/bad", q: {} })).d).toBe("before");
  });

  it("answers too_big to a message over the size limit and stays usable", async () => {
    const c = await raw();
    // About 150,000 characters make ten pieces of at most 16,384. Each is well below the frame
    // limit, so only the limit on the joined message is exceeded.
    const text = JSON.stringify({
      t: "d",
      d: { r: 1007, a: "p", b: { p: "/huge", d: "z".repeat(150_000) } },
    });
    const pieces = text.match(/[\s\S]{1,16384}/g) as string[];
    c.sendRaw(String(pieces.length));
    for (const p of pieces) c.sendRaw(p);
    await waitFor(() => c.messages.some((m) => m.d.r === 1007), 3000, "the answer");
    // The refusal must carry the request number 1007, or the client could not match it to its put.
    const reply = c.messages.find((m) => m.d.r === 1007)?.d.b as { s: string };
    expect(reply.s).toBe("too_big");
    expect(stored("huge")).toBeNull();
    // A small write to the same path shows that no pieces of the refused message linger to spoil
    // the next one.
    expect((await c.request("p", { p: "/huge", d: "small" })).s).toBe("ok");
  });
});

describe("broken messages close only their own connection", () => {
  // In the joined-frames row, "2" announces two pieces that together still are not JSON. The last
  // row sends 71,680 characters in one frame, over the 65,536-byte limit.
  it.each([
    ["not JSON", ["{nope"]],
    ["not an object", ["[1,2,3]"]],
    ["an unknown layer", [JSON.stringify({ t: "x", d: {} })]],
    ["no body", [JSON.stringify({ t: "d" })]],
    ["a fractional request number", [JSON.stringify({ t: "d", d: { r: 1.5, a: "s", b: {} } })]],
    ["frames that do not join into JSON", ["2", '{"t":"d",', "garbage"]],
    ["a frame over the size limit", ["x".repeat(70 * 1024)]],
  ])("%s", async (_name, frames) => {
    // This second client is connected before the broken frames are sent, so a fault that reached
    // beyond its own connection would show here.
    const bystander = await raw();
    const c = await raw();
    for (const f of frames) c.sendRaw(f);
    await waitFor(() => c.closed, 3000, "the close");
    expect(bystander.closed).toBe(false);
    expect((await bystander.request("p", { p: "/still", d: "fine" })).s).toBe("ok");
  });
});

describe("listens over the wire", () => {
  it("sends data before ok, skips it when the hash matches, and tags query results", async () => {
    const c = await raw();
    await c.request("p", { p: "/w1", d: { a: { s: 1 }, b: { s: 2 } } });
    // Remembering the count lets the slice below hold just the messages that this listen caused.
    const before = c.messages.length;
    const ok = await c.request("q", { p: "/w1", h: "" });
    expect(ok.s).toBe("ok");
    const got = c.messages.slice(before);
    // Order matters here: the data push must come first, and the answer, recognised by its request
    // number, second.
    expect(got[0]?.d.a).toBe("d");
    expect(got[1]?.d.r).toBeDefined();
    const second = await raw();
    // The expected hash is computed from the stored node, so the test holds no fixed hash that
    // would have to follow changes to the data.
    const hash = await import("./hash").then((h) =>
      h.nodeHash(getAt(server.db.namespace(server.namespace).root, ["w1"])),
    );
    const n = second.messages.length;
    await second.request("q", { p: "/w1", h: hash });
    expect(second.messages.slice(n).filter((m) => m.d.a === "d")).toHaveLength(0);
    // The range runs from 2 to 2 on child "s" with both ends included, so only b qualifies. The
    // tag 9 must come back with the data, so that the client can tell which query it belongs to.
    await second.request("q", { p: "/w1", t: 9, q: { i: "s", sp: 2, sin: true, ep: 2, ein: true }, h: "" });
    const tagged = second.pushes("d").find((p) => (p.b as { t?: number }).t === 9);
    expect(tagged?.b).toEqual({ p: "/w1", d: { b: { s: 2 } }, t: 9 });
    // Data goes unless the client's hash is the data's: an empty location with no hash sends
    // none, any other hash (none, a stale one, one of nothing) gets the data.
    const cases: [string, string | undefined, boolean][] = [
      ["/nothing", "", false],
      ["/nothing", undefined, false],
      ["/nothing", "stale", true],
      ["/w1", undefined, true],
      ["/w1", "stale", true],
    ];
    for (const [p, h, sent] of cases) {
      // Each case gets a new connection, so a listen left by an earlier case cannot influence what
      // is sent.
      const third = await raw();
      const m = third.messages.length;
      await third.request("q", h === undefined ? { p } : { p, h });
      const data = third.messages.slice(m).filter((x) => x.d.a === "d");
      // Path and hash are repeated on both sides so that a failure shows which case it was.
      expect([p, h, data.length]).toEqual([p, h, sent ? 1 : 0]);
      // For "/nothing" with a stale hash the push carries null, which tells the client that what
      // it had cached is gone.
      if (sent) expect(data[0]?.d.b).toEqual({ p, d: p === "/w1" ? { a: { s: 1 }, b: { s: 2 } } : null });
    }
  });

  it("revokes listens when the connection signs out", async () => {
    // This server has rules of its own, and neither it nor its client is covered by the shared
    // hooks, hence the finally block.
    const rules = await startTestDatabase({
      rules: {
        canRead: (r) => r.auth !== null,
        canWrite: () => true,
        indexOn: () => [],
      },
    });
    const c = await RawClient.connect(rules);
    try {
      // The refusal before signing in shows that the later ok depends on the credential.
      expect((await c.request("q", { p: "/x", h: "" })).s).toBe("permission_denied");
      await c.request("auth", { cred: unsignedToken({ sub: "u1" }) });
      expect((await c.request("q", { p: "/x", h: "" })).s).toBe("ok");
      expect((await c.request("q", { p: "/y", t: 1, q: { l: 1, vf: "r" }, h: "" })).s).toBe("ok");
      await c.request("unauth", {});
      // Two listens were accepted, so two revocations are due; the one refused at the start has
      // nothing to revoke.
      await waitFor(() => c.pushes("c").length === 2, 3000, "two revocations");
      // A plain listen is named by its path alone. A query listen also carries its query in a
      // list, so that the client can tell the two kinds apart.
      expect(c.pushes("c").map((p) => p.b)).toEqual([{ p: "/x" }, { p: "/y", q: [{ l: 1, vf: "r" }] }]);
    } finally {
      await c.close();
      await rules.dispose();
    }
  });
});

describe("credentials and connection life", () => {
  // `/mine/<uid>` belongs to that user; once `/od/closed` is set, nothing else under /od may change.
  const privateRules = {
    canRead: () => true,
    // A write passes only if every path it touches passes, so one forbidden path refuses the whole
    // write.
    canWrite: (r: import("./rules/types").WriteRequest) =>
      r.paths.every((p) => {
        if (p[0] === "mine") return r.auth?.uid === p[1];
        // The flag is read from the data as it stood before the write. The path "/od/closed"
        // itself is exempt and can still be changed once the flag is set.
        const closed = (r.before as { od?: { closed?: boolean } } | null)?.od?.closed === true;
        return !(p[0] === "od" && p[1] !== "closed" && closed);
      }),
    indexOn: () => ["indexed"],
  };

  // Gives each test a server of its own and disposes of it even when the body throws, so limits
  // and data do not carry over.
  async function withServer(body: (s: TestDatabase) => Promise<void>, limits = {}): Promise<void> {
    const s = await startTestDatabase({ rules: privateRules, limits });
    try {
      await body(s);
    } finally {
      await s.dispose();
    }
  }

  it("acts as the authvar user or as nobody when the admin credential says so", () =>
    withServer(async (s) => {
      const c = await RawClient.connect(s);
      try {
        // Each gauth on this connection replaces the identity set before. With authvar the rules
        // see alice, so her path is open and bob's is refused.
        await c.request("gauth", { cred: "owner", authvar: { uid: "alice" } });
        expect((await c.request("p", { p: "/mine/alice", d: 1 })).s).toBe("ok");
        expect((await c.request("p", { p: "/mine/bob", d: 1 })).s).toBe("permission_denied");
        await c.request("gauth", { cred: "owner", noauth: true });
        expect((await c.request("p", { p: "/mine/alice", d: 2 })).s).toBe("permission_denied");
        // Without authvar or noauth the credential passes the rules, so the write to bob's path
        // that was refused above now succeeds.
        await c.request("gauth", { cred: "owner" });
        expect((await c.request("p", { p: "/mine/bob", d: 2 })).s).toBe("ok");
      } finally {
        await c.close();
      }
    }));

  it("warns of a missing index on a query listen", () =>
    withServer(async (s) => {
      const c = await RawClient.connect(s);
      try {
        // "other" is not among the indexed names, so the answer carries a warning. The same query
        // on "indexed" below gets an empty body.
        expect((await c.request("q", { p: "/x", t: 1, q: { i: "other", l: 1, vf: "l" }, h: "" })).d).toEqual({
          w: ["no_index"],
        });
        expect(
          (await c.request("q", { p: "/x", t: 2, q: { i: "indexed", l: 1, vf: "l" }, h: "" })).d,
        ).toEqual({});
      } finally {
        await c.close();
      }
    }));

  it("skips an onDisconnect write the rules refuse by the time it runs", () =>
    withServer(async (s) => {
      const a = await RawClient.connect(s);
      const b = await RawClient.connect(s);
      try {
        // Both writes are accepted now because the flag is not yet set. The rules are applied
        // again when the connection ends, and by then "/od/closed" is true.
        expect((await a.request("o", { p: "/od/gone", d: "bye" })).s).toBe("ok");
        expect((await a.request("o", { p: "/od2", d: "bye" })).s).toBe("ok");
        await b.request("p", { p: "/od/closed", d: true });
        await a.close();
        // Waiting for the permitted write proves that the disconnect work has run. Without it, the
        // check for "gone" could pass merely by looking too early.
        await waitFor(
          () => s.db.namespace(s.namespace).root !== null && getAt(s.db.namespace(s.namespace).root, ["od2"]),
        );
        expect(getAt(s.db.namespace(s.namespace).root, ["od", "gone"])).toBeNull();
      } finally {
        await b.close();
      }
    }));

  it("ends the previous session a reconnecting client names", () =>
    withServer(async (s) => {
      const first = await RawClient.connect(s);
      // The session id comes from the greeting and goes back as "ls" when the second client
      // connects, which marks the first session as replaced.
      const session = (first.messages[0]?.d as { d: { s: string } } | undefined)?.d.s;
      // This queued write shows that a replaced session ends like any other disconnect, with its
      // pending work carried out.
      await first.request("o", { p: "/left", d: true });
      const second = await RawClient.connect(s, `ns=${s.namespace}&ls=${session}`);
      try {
        await waitFor(() => first.closed, 3000, "the old session to close");
        await waitFor(
          () => getAt(s.db.namespace(s.namespace).root, ["left"]) === true,
          3000,
          "its onDisconnect",
        );
      } finally {
        await second.close();
      }
    }));

  it("revokes a token when it runs out", () =>
    withServer(async (s) => {
      const c = await RawClient.connect(s);
      try {
        // Expiry is in whole seconds, so the token lives for one second at most: at 10.7 it is set
        // to 11, leaving 0.3 seconds. The wait of 4,000 ms leaves ample room.
        const exp = Math.floor(Date.now() / 1000) + 1;
        expect((await c.request("auth", { cred: unsignedToken({ sub: "u", exp }) })).s).toBe("ok");
        await waitFor(() => c.pushes("ac").length > 0, 4000, "the revocation");
        expect(c.pushes("ac")[0]?.b).toEqual({ s: "expired_token", d: "Auth token is expired." });
        // A mock token, issued at time 0, is accepted whatever its exp.
        expect((await c.request("auth", { cred: unsignedToken({ sub: "u", iat: 0, exp: 3600 }) })).s).toBe(
          "ok",
        );
      } finally {
        await c.close();
      }
    }));

  it("answers too_big to a read over the size limit", () =>
    withServer(
      async (s) => {
        const c = await RawClient.connect(s);
        try {
          // The limit of 200 applies to reads, so 500 characters can be stored but neither
          // listened to nor fetched. The empty "/small" still answers ok, so the refusal depends
          // on the size of the data.
          await c.request("p", { p: "/big", d: "x".repeat(500) });
          expect((await c.request("q", { p: "/big", h: "" })).s).toBe("too_big");
          expect((await c.request("g", { p: "/big", q: {} })).s).toBe("too_big");
          expect((await c.request("g", { p: "/small", q: {} })).s).toBe("ok");
        } finally {
          await c.close();
        }
      },
      { maxReadChars: 200 },
    ));
});
