// The one reply form of the API: `ok` true with the result fields, or `ok` false with a `code`
// and maybe an `error` text for the player. Bad input is always a 4xx with a code, never a 5xx.
import type { FastifyReply } from "fastify";
import type { ZodError } from "zod";

export type FailCode =
  | "auth"
  | "blocked-user"
  | "busy"
  | "server"
  | "bad-json"
  | "bad-body"
  | "bad-request"
  | "bad-url"
  | "timeout"
  | "headers-too-large"
  | "bad-content-type"
  | "too-large"
  | "not-found"
  | "rate-limited"
  | "bad-mode"
  | "bad-device-keys"
  | "bad-phone"
  | "bad-email"
  | "bad-name"
  | "bad-referral-code"
  | "bad-uid"
  | "bad-cb"
  // money roads
  | "bad-tournament"
  | "bad-seats"
  | "bad-players"
  | "no-tournament"
  | "closed"
  | "full"
  | "slot-taken"
  | "already-joined"
  | "insufficient"
  | "no-profile"
  | "invalid-amount"
  | "bad-order"
  | "no-order"
  // withdrawals and redeem codes
  | "bad-kind"
  | "bad-request-id"
  | "min-withdraw"
  | "method-required"
  | "redeem-locked"
  | "wa-invalid"
  | "invalid"
  | "used"
  | "already-mine"
  | "expired"
  | "disabled"
  | "blocked"
  // the assistant
  | "bad-image"
  | "unavailable";

export interface Fail {
  ok: false;
  code: FailCode;
  error?: string;
}

/** Texts a player may see; codes without one carry no `error`. */
const TEXTS: Partial<Record<FailCode, string>> = {
  auth: "Login dobara karein.",
  "blocked-user": "Aapka account band kar diya gaya hai.",
  busy: "Thoda ruk kar dobara try karein.",
  server: "Server abhi jawab nahi de raha. Thodi der baad try karein.",
  "rate-limited": "Bahut zyada koshish. Thodi der baad try karein.",
  "bad-phone": "Mobile number 10 digit ka hona chahiye.",
};

const STATUS: Partial<Record<FailCode, number>> = {
  auth: 401,
  "blocked-user": 403,
  busy: 409,
  server: 500,
  "bad-content-type": 415,
  "too-large": 413,
  timeout: 408,
  "headers-too-large": 431,
  "not-found": 404,
  "rate-limited": 429,
  "no-tournament": 404,
  "no-order": 404,
  closed: 409,
  full: 409,
  "slot-taken": 409,
  "already-joined": 409,
  insufficient: 402,
  "no-profile": 409,
  "redeem-locked": 409,
  used: 409,
  "already-mine": 409,
  expired: 410,
  disabled: 410,
  blocked: 429,
  invalid: 404,
  unavailable: 503,
};

export function fail(code: FailCode, error?: string): Fail {
  const text = error ?? TEXTS[code];
  return text ? { ok: false, code, error: text } : { ok: false, code };
}

export function statusOf(code: FailCode): number {
  return STATUS[code] ?? 400;
}

export function sendFail(reply: FastifyReply, code: FailCode, error?: string): FastifyReply {
  return reply.code(statusOf(code)).send(fail(code, error));
}

export function sendOk(reply: FastifyReply, fields: Record<string, unknown> = {}): FastifyReply {
  return reply.code(200).send({ ok: true, ...fields });
}

/**
 * The code of the first field that failed a schema; a body that is not a record at all is
 * "bad-body". `fieldCodes` maps top-level field names to their codes.
 */
export function codeOfIssues(error: ZodError, fieldCodes: Record<string, FailCode>): FailCode {
  for (const issue of error.issues) {
    const field = issue.path[0];
    if (field === undefined) return "bad-body";
    const code = typeof field === "string" ? fieldCodes[field] : undefined;
    if (code) return code;
  }
  return "bad-body";
}
