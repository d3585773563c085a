// Rate limits of the unauthenticated lookups: the client address and every looked-up key each
// get their own window; any one over its limit refuses the request.
import type { FastifyReply } from "fastify";
import type { ApiContext } from "../context";
import { sendFail } from "../reply";

export function limitLookup(ctx: ApiContext, reply: FastifyReply, address: string, keys: string[]): boolean {
  const addressKey = `addr:${address}`;
  // Count every key, so a blocked address cannot keep probing keys for free either.
  let allowed = ctx.perAddress.hit(addressKey);
  let wait = ctx.perAddress.retryAfterMs(addressKey);
  for (const key of keys) {
    if (!ctx.perKey.hit(key)) allowed = false;
    wait = Math.max(wait, ctx.perKey.retryAfterMs(key));
  }
  if (allowed) return true;
  reply.header("Retry-After", String(Math.max(1, Math.ceil(wait / 1000))));
  sendFail(reply, "rate-limited");
  return false;
}
