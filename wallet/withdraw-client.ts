// The phone's side of /withdraw-request. Every request has an id that stays the same until a
// definite answer arrives, so the server can tell a repeat from a new request. The ids are kept
// on the phone's storage before the request leaves, not only in memory: a page that dies while
// the request is under way finds it again at the next start and sends it once more with the same
// id, instead of minting a second id for the same withdrawal.
import { apiBases } from "../core/api-bases";
import type { Unchecked } from "../model/unchecked";
import type { WithdrawRefused, WithdrawTaken } from "../model/withdraw-answer";
import { currentAuthUser, currentIdToken } from "../platform/auth";
import { postJson } from "../platform/network";
import { localStore } from "../platform/storage";

export const WITHDRAW_TIMEOUT_MS = 25_000;
/** Codes after which the request may have reached the server: its id is kept. */
export const UNSETTLED_CODES = new Set(["busy", "server", "net"]);

export type WithdrawKind = "preset" | "custom" | "gp";

export interface PendingWithdraw {
  reqId: string;
  kind: WithdrawKind;
  /** The request fields besides `idToken`, `kind` and `reqId`. */
  fields: Record<string, unknown>;
  at: number;
}

/** The answer as it arrives (each field checked where it is read), with the player it is for. */
export type WithdrawReply = Unchecked<WithdrawTaken> &
  Unchecked<WithdrawRefused> & {
    uid?: string;
    /** The request id it answers. */
    reqId?: string;
    /** A success status whose body was no JSON. */
    unreadable?: boolean;
  };

const storeKey = (uid: string) => `kvrWdPending_${uid}`;

/** The signature of a request: the same kind, amount and UPI id (or WhatsApp digits). */
export function signatureOf(kind: WithdrawKind, fields: Record<string, unknown>): string {
  return kind === "gp"
    ? `gp|${String(fields.wa ?? "")}`
    : `${kind}|${String(fields.amount ?? "")}|${String(fields.methodInfo ?? "")}`;
}

/** "r" or "g", the time in base 36 and eight random base-36 characters. */
export function newRequestId(
  kind: WithdrawKind,
  now = Date.now(),
  random: () => number = Math.random,
): string {
  let tail = "";
  for (let i = 0; i < 8; i++) tail += Math.floor(random() * 36).toString(36);
  return `${kind === "gp" ? "g" : "r"}${now.toString(36)}${tail}`;
}

function isPending(v: unknown): v is PendingWithdraw {
  if (typeof v !== "object" || v === null) return false;
  const p = v as Record<string, unknown>;
  return (
    typeof p.reqId === "string" &&
    /^[a-z][a-z0-9]{8,40}$/.test(p.reqId) &&
    (p.kind === "preset" || p.kind === "custom" || p.kind === "gp") &&
    typeof p.fields === "object" &&
    p.fields !== null
  );
}

/** The requests of `uid` still waiting for a definite answer, by signature. */
export function pendingOf(uid: string): Record<string, PendingWithdraw> {
  const raw = localStore.getJson(storeKey(uid));
  const out: Record<string, PendingWithdraw> = {};
  if (typeof raw !== "object" || raw === null) return out;
  for (const [sig, v] of Object.entries(raw)) if (isPending(v)) out[sig] = v;
  return out;
}

function savePending(uid: string, all: Record<string, PendingWithdraw>): void {
  if (Object.keys(all).length === 0) localStore.remove(storeKey(uid));
  else localStore.setJson(storeKey(uid), all);
}

/** The id of this request: the one kept for its signature, else a new one, kept before it is used. */
export function requestFor(
  uid: string,
  kind: WithdrawKind,
  fields: Record<string, unknown>,
): PendingWithdraw {
  const sig = signatureOf(kind, fields);
  const all = pendingOf(uid);
  const kept = all[sig];
  if (kept) return kept;
  const made: PendingWithdraw = { reqId: newRequestId(kind), kind, fields, at: Date.now() };
  all[sig] = made;
  savePending(uid, all);
  return made;
}

export function settleRequest(
  uid: string,
  kind: WithdrawKind,
  fields: Record<string, unknown>,
  reqId: string,
): void {
  const sig = signatureOf(kind, fields);
  const all = pendingOf(uid);
  if (all[sig]?.reqId !== reqId) return;
  delete all[sig];
  savePending(uid, all);
}

export interface SendOptions {
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** The id to send (a resumed request); otherwise the signature's own. */
  reqId?: string;
}

/**
 * Sends one withdrawal request and gives its reply record, never fails: "auth" without a
 * signed-in user, "net" without a reply (or without a token), "server" for a body that is not JSON.
 */
export async function sendWithdraw(
  kind: WithdrawKind,
  fields: Record<string, unknown>,
  options: SendOptions = {},
): Promise<WithdrawReply> {
  const user = currentAuthUser();
  if (!user) return { ok: false, code: "auth" };
  const uid = user.uid;
  const req = options.reqId
    ? { reqId: options.reqId, kind, fields, at: Date.now() }
    : requestFor(uid, kind, fields);
  let reply: WithdrawReply;
  const token = await currentIdToken().catch(() => "");
  if (!token) reply = { ok: false, code: "net" };
  else {
    const result = await postJson(
      `${apiBases().primary}/withdraw-request`,
      { idToken: token, kind, reqId: req.reqId, ...fields },
      WITHDRAW_TIMEOUT_MS,
      options.fetch ? { fetch: options.fetch } : {},
    );
    if (result.kind === "json") {
      reply =
        typeof result.body === "object" && result.body !== null && !Array.isArray(result.body)
          ? (result.body as WithdrawReply)
          : { ok: false, code: "server" };
    } else if (result.kind === "non-json") reply = { ok: false, code: "server", unreadable: true };
    else reply = { ok: false, code: "net" };
  }
  const code = reply.ok === true ? "" : String(reply.code ?? "server");
  if (reply.ok === true || !UNSETTLED_CODES.has(code)) settleRequest(uid, kind, fields, req.reqId);
  return { ...reply, uid, reqId: req.reqId };
}

/** True when the reply leaves the outcome open (the request may have been taken). */
export function isUnsettled(reply: WithdrawReply): boolean {
  return reply.ok !== true && UNSETTLED_CODES.has(String(reply.code ?? "server"));
}
