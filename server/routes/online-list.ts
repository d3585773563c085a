// POST /online-list: the players online now with their names and coin totals, the caller's own
// row first, and how many there are. Signed-in callers only. Coins come from each player's record:
// the presence record is the player's own writing and may say anything.
import type { FastifyInstance } from "fastify";
import type { ApiContext } from "../context";
import { read } from "../context";
import { checkCaller } from "../player";
import { cleanName, coinsOfRecord, isRecord, type OnlineRow, onlineUids, text } from "../records";
import { sendFail, sendOk } from "../reply";

// The record's balance fields that make up its coin total (only these are read, not the whole record).
const BALANCE_FIELDS = ["balance", "winningCash", "depositBalance", "bonusCash"] as const;

export function registerOnlineList(app: FastifyInstance, ctx: ApiContext): void {
  // Names change rarely; each is read at most once per cache window.
  const names = new Map<string, { at: number; name: Promise<string> }>();
  const nameOf = (uid: string): Promise<string> => {
    const t = ctx.now();
    const hit = names.get(uid);
    if (hit && t - hit.at < Math.max(ctx.config.readCacheMs, 30_000)) return hit.name;
    const name = read(ctx.backend, `publicProfiles/${uid}/name`).then(
      (v) => cleanName(v),
      () => "",
    );
    names.set(uid, { at: t, name });
    if (names.size > 5000) names.delete(names.keys().next().value as string);
    return name;
  };
  const coins = new Map<string, { at: number; coins: Promise<number> }>();
  const coinsOf = (uid: string): Promise<number> => {
    const t = ctx.now();
    const hit = coins.get(uid);
    if (hit && t - hit.at < ctx.config.readCacheMs) return hit.coins;
    const value = Promise.all(BALANCE_FIELDS.map((f) => read(ctx.backend, `users/${uid}/${f}`))).then(
      (values) => coinsOfRecord(Object.fromEntries(BALANCE_FIELDS.map((f, i) => [f, values[i]]))),
      () => 0,
    );
    coins.delete(uid);
    coins.set(uid, { at: t, coins: value });
    if (coins.size > 5000) coins.delete(coins.keys().next().value as string);
    return value;
  };

  app.post("/online-list", async (req, reply) => {
    const body = req.body;
    if (body !== undefined && body !== null && !isRecord(body)) return sendFail(reply, "bad-body");
    const bodyToken = isRecord(body) ? body.idToken : undefined;
    const caller = await checkCaller(ctx, reply, { header: req.headers.authorization, bodyToken });
    if (!caller) return reply;

    const presence = await ctx.cachedRead("presence");
    const uids = onlineUids(presence, ctx.now(), ctx.config.onlineWindowMs).filter(
      (uid) => uid !== caller.uid && !/[.#$[\]/]/.test(uid),
    );
    const count = uids.length + 1;
    const others = uids.slice(0, Math.max(0, ctx.config.onlineListMax - 1));
    const own = caller.record;
    const ownName =
      cleanName(isRecord(own) ? own.displayName : "") ||
      cleanName(isRecord(own) ? own.name : "") ||
      (await nameOf(caller.uid)) ||
      "Player";
    const rows: OnlineRow[] = [{ uid: caller.uid, n: ownName, c: coinsOfRecord(own), me: true }];
    const presenceMap = isRecord(presence) ? presence : {};
    const [otherNames, otherCoins] = await Promise.all([
      Promise.all(others.map(nameOf)),
      Promise.all(others.map(coinsOf)),
    ]);
    others.forEach((uid, i) => {
      const p = presenceMap[uid];
      const rec = isRecord(p) ? p : {};
      rows.push({
        uid,
        n: otherNames[i] || cleanName(text(rec.name)) || "Player",
        c: otherCoins[i] ?? 0,
        me: false,
      });
    });
    return sendOk(reply, { list: rows, count });
  });
}
