// Who is calling: the ID token checked by the auth service, and the blocked test on the player
// record, for every endpoint that acts for a player.
import type { DecodedIdToken } from "firebase-admin/auth";
import type { ApiContext } from "./context";
import { read } from "./context";
import { isBlocked } from "./records";
import type { FailCode } from "./reply";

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
