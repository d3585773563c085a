// The REST interface: a location followed by ".json", with GET / PUT / POST / PATCH / DELETE,
// `auth=` or a Bearer token, `shallow`, queries, `print`, `format=export`, `ns` and CORS. Writes
// go through the same pipeline as socket writes, so socket listeners see them, and each answer
// waits until its write is durable.
import type { IncomingMessage, ServerResponse } from "node:http";
import { ANONYMOUS, type Principal, principalFor, TokenError } from "./auth";
import { type Database, PERMISSION_DENIED } from "./database";
import { nodeHash } from "./hash";
import { DataError } from "./normalize";
import { PathError, parsePath } from "./path";
import { newPushId } from "./push-id";
import { QueryError, type QuerySpec } from "./query";
import { hasQueryParams, parseRestQuery } from "./rest-query";
import { parseJsonSliced } from "./sliced-json";
import { WriteNotDurable } from "./store";
import { childKeys, getAt, hasChildren, isObject, isWrappedLeaf, type Json, PRIORITY, VALUE } from "./tree";
import { prepareMerge, prepareSet } from "./writes";

/**
 * Turns each HTTP request for a ".json" URL into a read or a write on the database in its context.
 * handleRest sets the CORS headers and passes the request to answer, which settles namespace,
 * principal and path in that order before it branches on the method. Failures travel as
 * exceptions: the helpers throw HttpError with a status, and handleRest alone maps these and the
 * database's own error classes to answers. Nothing is kept between requests here; the state lives
 * in the namespace's root and the store.
 */
export interface RestContext {
  db: Database;
  /**
   * Null means that no valid namespace fits the request, which is answered with 404.
   */
  namespaceFor(url: URL, hostHeader: string | undefined): string | null;
  rulesText: string;
  /**
   * Gets the failures no known error class covers, with their stack; the client sees only a
   * generic 500.
   */
  log(line: string): void;
}

/**
 * Carries a status up to handleRest. The message reaches the client word for word as the `error`
 * field, so keep internal details out of it.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Canonical indexes only: "0" and "12" match, "01" and "-1" do not, so turning a key into a number
 * and back gives the same key.
 */
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;
/**
 * Stands for an empty location, so a write with this value in If-Match goes ahead only while
 * nothing is stored there.
 */
const NULL_ETAG = "null_etag";

/** Plain JSON as REST readers get it without format=export: no priorities, arrays where keys allow. */
export function exportToPlain(node: Json): unknown {
  if (!isObject(node)) return node;
  if (isWrappedLeaf(node)) return node[VALUE];
  const keys = childKeys(node);
  let maxKey = 0;
  let allIndexes = true;
  for (const k of keys) {
    if (allIndexes && ARRAY_INDEX.test(k)) maxKey = Math.max(maxKey, Number(k));
    else allIndexes = false;
  }
  // More than half of the slots must be filled. Keys 0, 1, 3 give 3 < 6 and become a four-slot
  // array with null at 2; keys 0 and 5 give 5 < 4, which fails, and stay an object.
  if (allIndexes && keys.length > 0 && maxKey < 2 * keys.length) {
    const arr: unknown[] = new Array(maxKey + 1).fill(null);
    for (const k of keys) arr[Number(k)] = exportToPlain(node[k] as Json);
    return arr;
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    // Plain assignment of a key named "__proto__" would set the prototype and lose the child;
    // defining the property keeps it as data.
    Object.defineProperty(out, k, {
      value: exportToPlain(node[k] as Json),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * Children are replaced by true without being walked, so the cost depends on the number of direct
 * keys. A leaf has none to list and comes back as its value.
 */
function shallow(node: Json): unknown {
  if (!hasChildren(node)) return exportToPlain(node);
  const out: Record<string, unknown> = {};
  for (const k of childKeys(node)) {
    Object.defineProperty(out, k, { value: true, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
  // The allowed origin echoes the request's, so a cache must not give one origin's answer to
  // another.
  res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Methods", "GET, PUT, POST, PATCH, DELETE, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", req.headers["access-control-request-headers"] ?? "*");
  res.setHeader("Access-Control-Expose-Headers", "ETag");
  res.setHeader("Access-Control-Max-Age", "3600");
}

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  pretty: boolean,
  headers: Record<string, string> = {},
): void {
  const text = pretty ? JSON.stringify(body, null, 2) : JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-cache",
    ...headers,
  });
  res.end(text);
}

/** A body over the limit: refused as soon as that is known, and the connection is not kept. */
class BodyTooLarge extends HttpError {
  constructor() {
    super(413, "Data to write exceeds the maximum size that can be modified with a single request.");
  }
}

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  // A missing header becomes NaN and skips this early refusal; the running count below then
  // enforces the limit.
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so the collected chunks never exceed the limit.
    if (size > limit) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  // Decoding waits for the whole body, because a multi-byte character may be split across two
  // chunks.
  return Buffer.concat(chunks).toString("utf8");
}

async function parseJsonBody(text: string, slice: number): Promise<unknown> {
  try {
    // The await must stay inside the try: a promise returned without it would reject past the
    // catch and miss the 400.
    return text.length >= slice ? await parseJsonSliced(text, slice) : JSON.parse(text);
  } catch {
    throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/** Signed-out writers get the stricter body limit. */
function bodyLimit(ctx: RestContext, who: Principal): number {
  const { maxRestBodyBytes, maxSignedOutMessageChars } = ctx.db.limits;
  return who.admin || who.auth !== null
    ? maxRestBodyBytes
    : Math.min(maxRestBodyBytes, maxSignedOutMessageChars);
}

/** Location keys of a ".json" URL path ("/a/b.json", "/a/b/.json", "/.json"), or null if not one. */
export function restPath(pathname: string): string[] | null {
  if (!pathname.endsWith(".json")) return null;
  const raw = pathname.slice(0, -".json".length);
  let decoded: string[];
  try {
    // Segments are decoded and then joined again, so an encoded slash separates keys like a plain
    // one: "/a%2Fb.json" reaches parsePath as "/a/b". A malformed escape makes decodeURIComponent
    // throw.
    decoded = raw.split("/").map((seg) => decodeURIComponent(seg));
  } catch {
    throw new HttpError(400, "Invalid path: Invalid token in path");
  }
  try {
    return parsePath(decoded.join("/"));
  } catch (err) {
    if (err instanceof PathError) throw new HttpError(400, "Invalid path: Invalid token in path");
    throw err;
  }
}

function principalOf(req: IncomingMessage, url: URL): Principal {
  const header = req.headers.authorization;
  // `auth` wins over `access_token`, and both win over the header. An empty `auth=` is not null,
  // so the header is then ignored and the request counts as signed out.
  let cred = url.searchParams.get("auth") ?? url.searchParams.get("access_token");
  if (cred === null && header) {
    const m = /^Bearer\s+(.+)$/i.exec(header.trim());
    if (m) cred = (m[1] as string).trim();
  }
  if (cred === null || cred === "") return ANONYMOUS;
  try {
    return principalFor(cred);
  } catch (err) {
    if (err instanceof TokenError) throw new HttpError(401, "Could not parse auth token.");
    throw err;
  }
}

/** Answers a REST request; returns false when the URL is not a REST location. */
export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const url = new URL(req.url ?? "/", "http://localhost");
  if (!url.pathname.endsWith(".json")) return false;
  // Set before anything can fail, so that browsers can read the error answers too.
  setCors(req, res);
  const pretty = url.searchParams.get("print") === "pretty";
  try {
    await answer(ctx, req, res, url, pretty);
  } catch (err) {
    // This test must come before the one for HttpError, its parent class, or the connection would
    // stay open.
    if (err instanceof BodyTooLarge) {
      // The rest of the body is not read; closing is the only way to stop it.
      res.setHeader("Connection", "close");
      send(res, err.status, { error: err.message }, pretty);
    } else if (err instanceof HttpError) send(res, err.status, { error: err.message }, pretty);
    else if (err instanceof PathError) send(res, 400, { error: err.message }, pretty);
    else if (err instanceof DataError || err instanceof QueryError)
      send(res, 400, { error: err.message }, pretty);
    else if (err instanceof WriteNotDurable)
      send(
        res,
        503,
        {
          error:
            "The database could not store a write (its disk is full); nothing was changed, try again later.",
        },
        pretty,
      );
    else {
      ctx.log(`database: REST ${req.method} ${url.pathname} failed: ${(err as Error).stack ?? err}`);
      // Once the headers are out the status can't change, so the answer can only be ended.
      if (!res.headersSent) send(res, 500, { error: "Internal error" }, pretty);
      else res.end();
    }
  }
  return true;
}

async function answer(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  pretty: boolean,
): Promise<void> {
  let method = (req.method ?? "GET").toUpperCase();
  // A browser's preflight carries no credentials, so it is answered before the namespace and the
  // principal are looked up.
  if (method === "OPTIONS") {
    res.writeHead(204);
    res.end();
    return;
  }
  const override = req.headers["x-http-method-override"];
  // Only POST can be overridden; a GET with this header stays a GET.
  if (method === "POST" && typeof override === "string") method = override.toUpperCase();
  const nsName = ctx.namespaceFor(url, req.headers.host);
  if (nsName === null) throw new HttpError(404, "Namespace not found or not valid");
  const ns = ctx.db.namespace(nsName);
  const who = principalOf(req, url);
  if (url.pathname === "/.settings/rules.json") return rulesFile(ctx, res, who, method);
  // handleRest has already checked the ".json" ending, so the fallback serves the type checker
  // only.
  const path = restPath(url.pathname) ?? [];
  // A priority is a single value: it can be read, set or removed, but not merged into or pushed
  // under.
  if (path.includes(PRIORITY) && method !== "GET" && method !== "PUT" && method !== "DELETE") {
    throw new HttpError(400, "Invalid path: Invalid token in path");
  }
  const silent = url.searchParams.get("print") === "silent";
  const exportFormat = url.searchParams.get("format") === "export";
  const output = (value: Json): unknown => (exportFormat ? value : exportToPlain(value));
  const wantsEtag = req.headers["x-firebase-etag"] === "true";
  const etagOf = (value: Json) => (value === null ? NULL_ETAG : nodeHash(value));
  switch (method) {
    case "GET": {
      if ((req.headers.accept ?? "").includes("text/event-stream")) {
        throw new HttpError(400, "Streaming reads are not offered by this server; use the realtime SDK");
      }
      const isShallow = url.searchParams.get("shallow") === "true";
      if (isShallow && hasQueryParams(url.searchParams)) {
        throw new HttpError(400, "Mixing shallow and querying parameters is not supported");
      }
      const query = parseRestQuery(url.searchParams);
      if (query) checkIndex(ctx, path, query);
      const read = ctx.db.read(ns, who, path, query);
      if (!read.ok) throw new HttpError(401, read.reason);
      // The value read may include a write that is still being synced; waiting keeps the client
      // from seeing data that a crash could undo.
      await ctx.db.store.whenDurable(read.seq);
      if (silent) return void res.writeHead(204).end();
      const body = isShallow ? shallow(read.value) : output(read.value);
      // The tag covers the whole location even when the body is shallow or filtered by a query,
      // because If-Match compares against the whole location.
      send(res, 200, body, pretty, wantsEtag ? { ETag: etagOf(getAt(ns.root, path)) } : {});
      return;
    }
    case "PUT":
    case "DELETE":
    case "PATCH":
    case "POST": {
      const ifMatch = req.headers["if-match"];
      // A delete is a set to null; its request body is never read.
      const text = method === "DELETE" ? "null" : await readBody(req, bodyLimit(ctx, who));
      const data = await parseJsonBody(text, ctx.db.limits.slicedParseChars);
      if (typeof ifMatch === "string") {
        // From here to the write there is no await, so no other request can change the location
        // between the comparison and the write. Keep it that way.
        const current = getAt(ns.root, path);
        if (etagOf(current) !== ifMatch) {
          send(res, 412, output(current), pretty, { ETag: etagOf(current) });
          return;
        }
      }
      let target = path;
      let write = null;
      if (method === "POST") {
        // The new key uses the database's clock, and the rules and listeners see the child's path,
        // not the parent's.
        target = [...path, newPushId(ctx.db.clock())];
        write = prepareSet(target, data, ctx.db.limits);
      } else if (method === "PATCH") {
        write = prepareMerge(path, data, ctx.db.limits);
      } else {
        write = prepareSet(path, data, ctx.db.limits);
      }
      const outcome = ctx.db.write(ns, who, write);
      if (!outcome.ok) {
        if (outcome.status === "permission_denied") throw new HttpError(401, PERMISSION_DENIED);
        throw new HttpError(400, outcome.reason);
      }
      // The answer shows this write, whatever lands while it is being synced.
      const root = ns.root;
      // For a POST this is the tag of the parent location named in the URL, not of the new child.
      const headers = wantsEtag ? { ETag: etagOf(getAt(root, path)) } : ({} as Record<string, string>);
      let body: unknown = output(getAt(root, path));
      if (method === "POST") body = { name: target[target.length - 1] };
      else if (method === "DELETE") body = null;
      else if (method === "PATCH") {
        const patched: Record<string, unknown> = {};
        for (const c of write.changes) {
          // Keys are relative to the request's location: a change at a/b/c from a PATCH on /a is
          // reported as "b/c".
          Object.defineProperty(patched, c.path.slice(path.length).join("/"), {
            value: output(getAt(root, c.path)),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        body = patched;
      }
      // The body and tag are already built from the captured root, so later writes can't alter
      // them during this wait.
      await ctx.db.store.whenDurable(outcome.seq);
      if (silent) {
        res.writeHead(204, headers).end();
        return;
      }
      send(res, 200, body, pretty, headers);
      return;
    }
    default:
      throw new HttpError(405, `Method ${method.slice(0, 20)} is not supported`);
  }
}

/**
 * Throws when the query needs an index the rules don't declare, and names the missing one so that
 * it can be added.
 */
function checkIndex(ctx: RestContext, path: string[], query: QuerySpec): void {
  const missing = ctx.db.access.missingIndex(path, query);
  if (missing === null) return;
  const at = path.length === 0 ? "/" : `/${path.join("/")}`;
  throw new HttpError(400, `Index not defined, add ".indexOn": "${missing}", for path "${at}", to the rules`);
}

function rulesFile(ctx: RestContext, res: ServerResponse, who: Principal, method: string): void {
  // Checked before the method, so a caller who isn't an admin gets 401 whatever the method.
  if (!who.admin) throw new HttpError(401, PERMISSION_DENIED);
  if (method !== "GET") throw new HttpError(405, "Rules are read from the --rules file at start");
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
  res.end(ctx.rulesText);
}
