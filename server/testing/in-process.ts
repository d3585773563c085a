// The API and its money code against our database in this process, with the app's rules: fast
// enough for unit tests (and so for mutation runs), no auth service and no child process. The ID
// token is the uid itself; the token check is the auth service's own, proven in the stack tests.
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import type { DecodedIdToken } from "firebase-admin/auth";
import { startTestDatabase, type TestDatabase } from "../../local/db/testkit";
import { buildApi } from "../app";
import { type Backend, createBackend } from "../backend";
import { type ApiConfig, defaultApiConfig } from "../config";
import { type ApiContext, createContext } from "../context";
import type { GatewayClient, GatewayOrder, GatewayStatus } from "../money/gateway-client";

const RULES = readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8");

export interface InProcessApi {
  db: TestDatabase;
  backend: Backend;
  ctx: ApiContext;
  app: FastifyInstance;
  /** Writes with the admin credential: path to value, in one update. */
  seed(values: Record<string, unknown>): Promise<void>;
  val(path: string): Promise<unknown>;
  post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

export async function startInProcessApi(config: Partial<ApiConfig> = {}): Promise<InProcessApi> {
  const db = await startTestDatabase({ rulesText: RULES, rulesSource: "database.rules.json" });
  const cfg = defaultApiConfig({
    databaseURL: db.databaseURL,
    authEmulatorHost: "",
    moneyWriters: 1,
    // The decisions are the same on either thread; on this one the mutation runs see them.
    dbThread: false,
    readCacheMs: 0,
    settleEveryMs: 0,
    routeDeadlineMs: 0,
    ...config,
  });
  const backend = createBackend(cfg);
  const ctx = createContext(cfg, backend);
  ctx.verifyToken = async (token) => {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(token))
      throw Object.assign(new Error("bad token"), { code: "auth/argument-error" });
    return { uid: token, sub: token, email: `${token.toLowerCase()}@example.com` } as DecodedIdToken;
  };
  const app = await buildApi(ctx, { onServerError: () => {} });
  return {
    db,
    backend,
    ctx,
    app,
    seed: (values) => backend.db.ref().update(values),
    val: async (path) => (await backend.db.ref(path).once("value")).val(),
    async post(path, body) {
      const res = await app.inject({ method: "POST", url: path, payload: body as object });
      return { status: res.statusCode, body: res.json() };
    },
    async close() {
      await app.close();
      ctx.close();
      await backend.close();
      await db.dispose();
    },
  };
}

/** A payment gateway that says what the test sets: orders by id, each with its amount and status. */
export function tableGateway(): GatewayClient & {
  orders: Map<string, GatewayOrder>;
  set(id: string, s: Partial<GatewayOrder> & { status?: GatewayStatus }): void;
} {
  let seq = 0;
  const orders = new Map<string, GatewayOrder>();
  return {
    orders,
    set(id, s) {
      const o = orders.get(id);
      if (o) orders.set(id, { ...o, ...s });
    },
    async createOrder(amount) {
      seq += 1;
      const orderId = `o${Date.now().toString(36)}${seq}`;
      const order: GatewayOrder = {
        orderId,
        amount,
        status: "created",
        paymentUrl: `https://pay.example/${orderId}`,
        expiresAt: Date.now() + 600_000,
      };
      orders.set(orderId, order);
      return order;
    },
    async order(orderId) {
      return orders.get(orderId) ?? null;
    },
  };
}

/** A player record with balances and their opening rows, so the books add up from the start. */
export function walletSeed(
  uid: string,
  o: { deposit?: number; winning?: number; bonus?: number; extra?: Record<string, unknown> } = {},
): Record<string, unknown> {
  const T = 1_700_000_000_000;
  const out: Record<string, unknown> = {
    [`users/${uid}`]: {
      uid,
      email: `${uid.toLowerCase()}@example.com`,
      displayName: uid,
      depositBalance: o.deposit ?? 0,
      winningCash: o.winning ?? 0,
      bonusCash: o.bonus ?? 0,
      totalMatches: 0,
      createdAt: T,
      ...o.extra,
    },
  };
  for (const [type, amount] of [
    ["add_money", o.deposit],
    ["winnings", o.winning],
    ["signup_bonus", o.bonus],
  ] as const) {
    if (amount)
      out[`transactions/${uid}/open_${type}`] = { type, amount, description: "Opening", timestamp: T };
  }
  return out;
}
