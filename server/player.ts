// Who is calling: the ID token checked by the auth service, and the blocked test on the player
// record, for every endpoint that acts for a player.

import type { FastifyReply } from "fastify";
import type { DecodedIdToken } from "firebase-admin/auth";
import type { ApiContext } from "./context";
import { read } from "./context";
import { isBlocked } from "./records";
import { type FailCode, sendFail } from "./reply";

export interface Caller {
  uid: string;
  token: DecodedIdToken;
  /** `users/{uid}` as read now (null when there is none). */
  record: unknown;
}

const TOKEN_CODES = new Set([
  "auth/argument-error",
  "auth/id-token-expired",
  "auth/id-token-revoked",
  "auth/invalid-id-token",
  "auth/user-not-found",
  "auth/project-not-found",
]);

export class CallerError extends Error {
  constructor(readonly code: FailCode) {
    super(code);
  }
}

/** The token from `Authorization: Bearer …` and/or the body; two different ones are refused. */
export function tokenFrom(header: unknown, bodyToken: unknown): string | null {
  let fromHeader = "";
  if (typeof header === "string") {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (m?.[1]) fromHeader = m[1];
  }
  const fromBody = typeof bodyToken === "string" ? bodyToken.trim() : "";
  if (fromHeader && fromBody && fromHeader !== fromBody) return null;
  return fromHeader || fromBody || null;
}

export async function verifyCaller(ctx: ApiContext, idToken: string | null): Promise<Caller> {
  if (!idToken || idToken.length > 8192) throw new CallerError("auth");
  let token: DecodedIdToken;
  try {
    token = await ctx.verifyToken(idToken);
  } catch (err) {
    const code = (err as { code?: string }).code ?? "";
    if (code === "auth/user-disabled") throw new CallerError("blocked-user");
    if (TOKEN_CODES.has(code) || code.startsWith("auth/invalid")) throw new CallerError("auth");
    throw err;
  }
  // A uid that cannot name a database key cannot have a player record.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (!token.uid || /[.#$[\]/\u0000-\u001f\u007f]/.test(token.uid)) throw new CallerError("auth");
  const record = await read(ctx.backend, `users/${token.uid}`);
  if (isBlocked(record)) throw new CallerError("blocked-user");
  return { uid: token.uid, token, record };
}

/** Where a route takes the caller's token from. */
export interface CallerAsk {
  /** The token of the body, if any; one that is not a text is refused. */
  bodyToken?: unknown;
  /** The `Authorization` header, for routes that take a bearer token as well. */
  header?: unknown;
  /** The route's own failure text for a code. */
  text?: (code: FailCode) => string | undefined;
}

/**
 * The caller check of every route that acts for a player, in one place: the token (the bearer
 * header and/or the body, two different ones refused), verified by the auth service, then the
 * player's record and its blocked test. A failed check has answered the request already: the
 * route gets null and returns the reply.
 */
export async function checkCaller(
  ctx: ApiContext,
  reply: FastifyReply,
  ask: CallerAsk,
): Promise<Caller | null> {
  try {
    if (ask.bodyToken !== undefined && typeof ask.bodyToken !== "string") throw new CallerError("auth");
    const token =
      "header" in ask
        ? tokenFrom(ask.header, ask.bodyToken)
        : ((ask.bodyToken as string | undefined) ?? null);
    return await verifyCaller(ctx, token);
  } catch (err) {
    if (!(err instanceof CallerError)) throw err;
    sendFail(reply, err.code, ask.text?.(err.code));
    return null;
  }
}
