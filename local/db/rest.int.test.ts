// The REST interface against a server started here, next to real SDK clients.
import { onValue, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  checkRules,
  firstValue,
  keysOf,
  randomData,
  randomQueryShape,
  restParams,
  rng,
  sdkQuery,
} from "./conformance";
import type { RulesEngine } from "./rules/types";
import {
  closeAll,
  type SdkClient,
  sdkClient,
  startTestDatabase,
  type TestDatabase,
  unsignedToken,
  waitFor,
} from "./testkit";

/**
 * One server is shared by most tests here, so they write under separate top-level paths (/r1, /r2
 * and so on) to keep their data apart.
 */
let server: TestDatabase;
const clients: SdkClient[] = [];

beforeAll(async () => {
  server = await startTestDatabase({ rules: checkRules });
});
afterAll(async () => {
  // Clients go first, while the server they are connected to is still running.
  await closeAll(clients);
  await server.dispose();
});

function client(): SdkClient {
  const c = sdkClient(server);
  clients.push(c);
  return c;
}

/**
 * Sends one request and returns the raw text beside the parsed body, since some tests check the
 * exact output and others only its value.
 */
async function rest(
  method: string,
  path: string,
  options: {
    body?: string;
    params?: Record<string, string> | URLSearchParams;
    headers?: Record<string, string>;
  } = {},
): Promise<{ status: number; body: unknown; text: string; headers: Headers }> {
  const url = new URL(`${server.url}${path}`);
  const params =
    options.params instanceof URLSearchParams ? options.params : new URLSearchParams(options.params);
  // Setting rather than appending means a parameter here replaces one of the same name already in
  // the path.
  for (const [k, v] of params) url.searchParams.set(k, v);
  const res = await fetch(url, { method, body: options.body, headers: options.headers });
  const text = await res.text();
  let body: unknown = text;
  // A body that isn't JSON, such as the empty one of a silent write, stays as text instead of
  // failing the request.
  try {
    body = JSON.parse(text);
  } catch {}
  return { status: res.status, body, text, headers: res.headers };
}

describe("REST reads and writes", () => {
  it("PUT, GET, PATCH, POST and DELETE, each seen by a socket listener", async () => {
    const seen: unknown[] = [];
    onValue(ref(client().db, "r1"), (s) => seen.push(s.val()));
    // Waiting for the first snapshot makes sure the listener is in place before the writes start,
    // so later snapshots come from them.
    await waitFor(() => seen.length > 0);
    expect((await rest("PUT", "/r1.json", { body: '{"a":1,"b":{"c":2}}' })).body).toEqual({
      a: 1,
      b: { c: 2 },
    });
    // Comparing as text also fixes the key order, and reading the last snapshot lets earlier ones
    // pass.
    await waitFor(() => JSON.stringify(seen.at(-1)) === '{"a":1,"b":{"c":2}}', 5000, "the PUT");
    expect((await rest("GET", "/r1/b.json")).body).toEqual({ c: 2 });
    // The answer repeats the update as it was sent, with "b/c" still a path and the null still
    // there; the listener then sees the merged result, where a is gone and b.c is 3.
    expect((await rest("PATCH", "/r1.json", { body: '{"b/c":3,"d":"x","a":null}' })).body).toEqual({
      "b/c": 3,
      d: "x",
      a: null,
    });
    await waitFor(() => JSON.stringify(seen.at(-1)) === '{"b":{"c":3},"d":"x"}', 5000, "the PATCH");
    const posted = await rest("POST", "/r1/list.json", { body: '"item"' });
    const name = (posted.body as { name: string }).name;
    // The generated name is needed again below to find the new child in the listener's snapshot.
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    await waitFor(
      () => (seen.at(-1) as { list?: Record<string, string> }).list?.[name] === "item",
      5000,
      "the POST",
    );
    // The posted item was the only child of list, so the node is back to what the PATCH left.
    expect((await rest("DELETE", "/r1/list.json")).body).toBeNull();
    expect((await rest("GET", "/r1.json")).body).toEqual({ b: { c: 3 }, d: "x" });
    await waitFor(() => JSON.stringify(seen.at(-1)) === '{"b":{"c":3},"d":"x"}', 5000, "the DELETE");
  });

  it("resolves server values, and two POSTs in one millisecond keep their order", async () => {
    const put = await rest("PUT", "/r2.json", {
      body: '{"at":{".sv":"timestamp"},"n":{".sv":{"increment":2}}}',
    });
    const v = put.body as { at: number; n: number };
    expect(typeof v.at).toBe("number");
    // An increment on a value that doesn't exist yet counts from zero, so 2 gives 2; the later
    // increment by 3 gives 5.
    expect(v.n).toBe(2);
    await rest("PATCH", "/r2.json", { body: '{"n":{".sv":{"increment":3}}}' });
    expect((await rest("GET", "/r2/n.json")).body).toBe(5);
    const names: string[] = [];
    for (let i = 0; i < 20; i++)
      names.push(((await rest("POST", "/r2/q.json", { body: String(i) })).body as { name: string }).name);
    // Each POST is awaited before the next, so names that are already sorted prove that name order
    // follows creation order, even for names made within the same millisecond.
    expect([...names].sort()).toEqual(names);
  });

  it("answers shallow, print, format=export, arrays and ETags as the service does", async () => {
    await rest("PUT", "/r3.json", {
      body: '{"obj":{"x":1},"leaf":"v","pri":{".value":5,".priority":2},"arr":["a","b"]}',
    });
    // A shallow read replaces each child by true, whether it is an object, a leaf or an array;
    // asked of a leaf itself, it gives the value.
    expect((await rest("GET", "/r3.json", { params: { shallow: "true" } })).body).toEqual({
      obj: true,
      leaf: true,
      pri: true,
      arr: true,
    });
    expect((await rest("GET", "/r3/leaf.json", { params: { shallow: "true" } })).body).toBe("v");
    expect((await rest("GET", "/r3/arr.json")).body).toEqual(["a", "b"]);
    // The plain form drops the priority and unwraps the value; only the export form shows both.
    expect((await rest("GET", "/r3/pri.json")).body).toBe(5);
    expect((await rest("GET", "/r3/pri.json", { params: { format: "export" } })).body).toEqual({
      ".value": 5,
      ".priority": 2,
    });
    const pretty = await rest("GET", "/r3/obj.json", { params: { print: "pretty" } });
    expect(pretty.text).toBe('{\n  "x": 1\n}');
    const silent = await rest("PUT", "/r3/leaf.json", { body: '"w"', params: { print: "silent" } });
    expect(silent.status).toBe(204);
    expect(silent.text).toBe("");
    // The tag is asked for with a request header, and then serves as the condition of the writes
    // below.
    const tagged = await rest("GET", "/r3/leaf.json", { headers: { "X-Firebase-ETag": "true" } });
    const etag = tagged.headers.get("etag") as string;
    expect(etag).toBeTruthy();
    // A failed condition answers with the current value, here the "w" of the silent write, so that
    // write is shown to have been stored.
    const stale = await rest("PUT", "/r3/leaf.json", { body: '"z"', headers: { "if-match": "not-it" } });
    expect(stale.status).toBe(412);
    expect(stale.body).toBe("w");
    // The tag read before the refused write still matches, which shows that the refusal left the
    // value as it was.
    const fresh = await rest("PUT", "/r3/leaf.json", { body: '"z"', headers: { "if-match": etag } });
    expect(fresh.status).toBe(200);
  });

  it("keeps namespaces apart and answers CORS preflights", async () => {
    await rest("PUT", "/r4.json", { body: '"default"' });
    // The same path is written in a second namespace; if the two shared storage, the first read
    // below would give "other".
    await rest("PUT", "/r4.json", { body: '"other"', params: { ns: "other-ns" } });
    expect((await rest("GET", "/r4.json")).body).toBe("default");
    expect((await rest("GET", "/r4.json", { params: { ns: "other-ns" } })).body).toBe("other");
    const pre = await fetch(`${server.url}/r4.json`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:8080",
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "content-type,authorization",
      },
    });
    // The preflight has to echo the origin and the requested headers, and to list methods beyond
    // the one asked about.
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:8080");
    expect(pre.headers.get("access-control-allow-methods")).toContain("PATCH");
    expect(pre.headers.get("access-control-allow-headers")).toBe("content-type,authorization");
    const get = await fetch(`${server.url}/r4.json`, { headers: { Origin: "http://x.test" } });
    expect(get.headers.get("access-control-allow-origin")).toBe("http://x.test");
  });
});

describe("REST access", () => {
  // Rows with a token for alice pass it once as a parameter and once as a Bearer header; both must
  // identify the same user.
  const alice = unsignedToken({ sub: "alice", user_id: "alice" });
  it.each([
    ["no token", {}, {}, 401],
    ["auth= of the owner", { auth: alice }, {}, 200],
    ["Bearer of the owner", {}, { Authorization: `Bearer ${alice}` }, 200],
    ["another user", { auth: unsignedToken({ sub: "bob" }) }, {}, 401],
    ["the admin credential", { auth: "owner" }, {}, 200],
  ])("PUT /private/alice with %s", async (_name, params, headers, status) => {
    const res = await rest("PUT", "/private/alice/x.json", { body: "1", params, headers });
    expect(res.status).toBe(status);
    if (status === 401) expect(res.body).toEqual({ error: "Permission denied" });
  });

  // An unreadable token is an error of its own, with a different message from a denied permission,
  // rather than a request without a user.
  it("refuses a token it cannot read", async () => {
    const res = await rest("GET", "/r5.json", { params: { auth: "garbage" } });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: "Could not parse auth token." });
  });
});

describe("REST bad input", () => {
  // A row holds method, path, body, parameters, status and expected error. A string has to equal
  // the whole message, while a pattern only has to match part of it, such as the name of the
  // offending key.
  it.each([
    ["PUT", "/r6.json", "{not json", {}, 400, "Invalid data; couldn't parse JSON object, array, or value."],
    ["PUT", "/r6.json", "", {}, 400, "Invalid data; couldn't parse JSON object, array, or value."],
    ["PUT", "/r6.json", '{"a.b":1}', {}, 400, /key "a\.b"/],
    ["PUT", "/r6.json", '{"a":{"$x":1}}', {}, 400, /key "\$x"/],
    ["PUT", "/r6.json", '{"a\\u0001":1}', {}, 400, /key "a\\u0001"/],
    ["PUT", "/r6.json", '{"a":{".sv":"nonsense"}}', {}, 400, /unknown server value/],
    ["PUT", "/r6.json", '{"a":{".value":1,"b":2}}', {}, 400, /\.value/],
    ["PUT", "/a%5Bb%5D.json", "1", {}, 400, "Invalid path: Invalid token in path"],
    ["PUT", "/r6.json", `${'{"a":'.repeat(40)}1${"}".repeat(40)}`, {}, 400, /deeper than 32/],
    ["PATCH", "/r6.json", '{"a":1,"a/b":2}', {}, 400, /overlap/],
    ["PATCH", "/r6.json", "[1,2]", {}, 400, /update must be an object/],
    ["GET", "/r6.json", undefined, { orderBy: '"v"', shallow: "true" }, 400, /shallow/],
    ["GET", "/r6.json", undefined, { limitToFirst: "2" }, 400, /orderBy must be defined/],
    ["GET", "/r6.json", undefined, { orderBy: "v" }, 400, /orderBy must be a valid JSON encoded path/],
    ["GET", "/r6.json", undefined, { orderBy: '"$key"', startAt: "1" }, 400, /string when ordering by key/],
    ["GET", "/r6.json", undefined, { orderBy: '"v"', limitToFirst: "-1" }, 400, /positive integer/],
    ["GET", "/r6.json", undefined, { orderBy: '"v"', equalTo: "1", startAt: "0" }, 400, /equalTo/],
    ["PROPFIND", "/r6.json", undefined, {}, 405, /not supported/],
  ])("%s %s %s %j → %i", async (method, path, body, params, status, error) => {
    // A known value is stored before each bad request, and the read at the end shows that the
    // refusal changed nothing at this path, not even in part.
    await rest("PUT", "/r6.json", { body: '"before"' });
    const res = await rest(method, path, { body, params });
    expect(res.status).toBe(status);
    const message = (res.body as { error?: string }).error ?? "";
    if (typeof error === "string") expect(message).toBe(error);
    else expect(message).toMatch(error);
    expect((await rest("GET", "/r6.json")).body).toBe("before");
  });

  it("refuses a body over the size limit without writing", async () => {
    // The low limit needs a server of its own; the body is 5002 bytes with its quotes, well over
    // 1000.
    const small = await startTestDatabase({ limits: { maxRestBodyBytes: 1000 } });
    try {
      const res = await fetch(`${small.url}/big.json`, {
        method: "PUT",
        body: JSON.stringify("x".repeat(5000)),
      });
      expect(res.status).toBe(413);
      // Null here means that no part of the refused body was stored.
      expect(await (await fetch(`${small.url}/big.json`)).json()).toBeNull();
    } finally {
      await small.dispose();
    }
  });

  it("names the missing index as the service does", async () => {
    // These rules allow all reads and writes but declare no index, so a refusal can only come from
    // the missing index.
    const noIndexes: RulesEngine = { canRead: () => true, canWrite: () => true, indexOn: () => [] };
    const strict = await startTestDatabase({ rules: noIndexes });
    try {
      const res = await fetch(`${strict.url}/dinosaurs.json?orderBy=%22height%22&limitToFirst=2`);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({
        error: 'Index not defined, add ".indexOn": "height", for path "/dinosaurs", to the rules',
      });
      // Key order needs no declared index, so the same limit is accepted under the same rules.
      const byKey = await fetch(`${strict.url}/dinosaurs.json?orderBy=%22$key%22&limitToFirst=2`);
      expect(byKey.status).toBe(200);
    } finally {
      await strict.dispose();
    }
  });
});

describe("REST queries", () => {
  // Runs 150 generated queries both through REST and through the SDK, and expects the same set of
  // children from each.
  it("give the same children as the SDK's filtering of a cached copy", async () => {
    const r = rng(99);
    await set(ref(client().db, "r7"), randomData(r));
    // A second client, apart from the one that wrote the data, listens to the whole node; with a
    // complete copy held, the SDK can filter its queries locally.
    const cached = client();
    const whole: unknown[] = [];
    onValue(ref(cached.db, "r7"), (s) => whole.push(s.val()));
    await waitFor(() => whole.length > 0);
    for (let i = 0; i < 150; i++) {
      const shape = randomQueryShape(r);
      const expected = keysOf(await firstValue(sdkQuery(ref(cached.db, "r7"), shape)));
      const params = restParams(shape);
      // Export form keeps integer-like keys as an object (plain form may turn them into an array).
      params.set("format", "export");
      const res = await rest("GET", "/r7.json", { params });
      // The query shape is passed as the message, so a failure names the query that caused it.
      expect(res.status, JSON.stringify(shape)).toBe(200);
      // A query that matches nothing answers null rather than an empty object.
      const got = res.body === null ? [] : Object.keys(res.body as object);
      // Both sides are sorted because an object lists integer-like keys first, whatever order the
      // query gave; this compares which children are kept, not their order.
      expect(got.sort(), JSON.stringify(shape)).toEqual([...expected].sort());
    }
  });
});
