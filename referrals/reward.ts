// The referrer's reward on the friend's first qualifying deposit, as the friend's phone asks for
// it. The server alone pays (/api/referral/claim-deposit): every road here — the server road, the
// device road and the first-match road of a fallback join — is a call of that claim with its own
// triggers and timers, never a balance write from the phone. One claim record and one "ref_" ledger
// row on the server make a second payment impossible whichever road fires first.
import { KVR_WORKER_PRIMARY } from "../core/api-bases";
import { pageState } from "../core/page-state";
import { showToast } from "../core/toast";
import { currentIdToken } from "../platform/auth";
import { backendClients } from "../platform/firebase";
import { listen } from "../platform/listen";
import { postJson } from "../platform/network";
import { callPageEntry, pageWindow, publishPageEntry } from "../platform/page-names";
import { type GuardedStorage, localStore } from "../platform/storage";

export const REWARD_TEXTS = {
  serverCredited: "🎉 Referral bonus credit ho gaya!",
  paid: (amount: number | string) => `Aapke referrer ko Rs ${amount} bonus mil gaya!`,
  notPaid: "Bonus me dikkat aayi - support se sampark karo.",
} as const;

export const DONE_PREFIX = "kvrRefAutoDone_";
export const RUN_GAP_MS = 5000;
export const HOOK_DELAY_MS = 900;
export const NOTICE_RELOAD_MS = 1200;
export const SERVER_TIMERS = { boot: 7000, visible: 3000, tick: 60_000, maxTries: 40 } as const;
export const DEVICE_TIMERS = { boot: 7000, visible: 2500, tick: 60_000 } as const;
/** The claim waits for the server as long as it takes; this only keeps a dead socket from living for ever. */
export const CLAIM_LIMIT_MS = 120_000;

export type ClaimState = "paid" | "waiting" | "none" | "refused";
export interface ClaimReply {
  credited: boolean;
  /** Unknown when the server's answer did not say. */
  state: ClaimState | "unknown";
  amount?: number;
}

export interface RewardEnv {
  /** The signed-in player's uid, or null (also while no backend client is initialised). */
  uid(): string | null;
  /** The referrer named by the in-memory record, or "". */
  referrer(): string;
  /** Posts the claim; null when no answer could be read (network, token, body). */
  claim(trigger: string): Promise<ClaimReply | null>;
  toast(text: string, kind: "success" | "danger", ms: number): void;
  reloadNotifications(): void;
  now(): number;
  storage: GuardedStorage;
}

export function replyOf(body: unknown): ClaimReply | null {
  if (!body || typeof body !== "object") return null;
  const b = body as Record<string, unknown>;
  if (b.ok !== true) return null;
  const state = ["paid", "waiting", "none", "refused"].includes(String(b.state))
    ? (b.state as ClaimState)
    : "unknown";
  const reply: ClaimReply = { credited: b.credited === true, state };
  if (typeof b.amount === "number" && Number.isFinite(b.amount)) reply.amount = b.amount;
  return reply;
}

function defaultEnv(): RewardEnv {
  return {
    uid: () => (backendClients() ? (pageState.currentUser?.uid ?? null) : null),
    referrer: () => {
      const r = pageState.userProfile?.referredBy;
      return typeof r === "string" ? r.trim() : "";
    },
    claim: async (trigger) => {
      const idToken = await currentIdToken();
      const res = await postJson(
        `${KVR_WORKER_PRIMARY}/api/referral/claim-deposit`,
        { idToken, action: "claim-deposit", trigger },
        CLAIM_LIMIT_MS,
        { headers: { Authorization: `Bearer ${idToken}` } },
      );
      return res.kind === "json" ? replyOf(res.body) : null;
    },
    toast: (text, kind, ms) => showToast(text, kind, ms),
    reloadNotifications: () => {
      try {
        void callPageEntry("loadAndDisplayNotifications");
      } catch {
        // the bell reloads by itself later
      }
    },
    now: () => Date.now(),
    storage: localStore,
  };
}

/** The server road: asks the server to pay; tells the player when this call paid. */
export function createServerRoad(env: RewardEnv) {
  let busy = false;
  let lastRun = 0;
  let tries = 0;
  return {
    get tries() {
      return tries;
    },
    async attempt(trigger: string): Promise<void> {
      if (busy || (lastRun && env.now() - lastRun < RUN_GAP_MS)) return;
      busy = true;
      tries += 1;
      try {
        if (!env.uid()) return;
        lastRun = env.now();
        const reply = await env.claim(trigger);
        if (reply?.credited) {
          env.toast(REWARD_TEXTS.serverCredited, "success", 3500);
          setTimeout(() => env.reloadNotifications(), NOTICE_RELOAD_MS);
        }
      } catch {
        // the next trigger asks again
      } finally {
        busy = false;
      }
    },
  };
}

/**
 * The device road: the same claim, settled once per phone and player. "Not paid" is shown only
 * when the server says the referral will never be paid; anything unknown stays pending.
 */
export function createDeviceRoad(env: RewardEnv) {
  let busy = false;
  let lastRun = 0;
  return {
    async run(trigger: string): Promise<void> {
      if (busy || (lastRun && env.now() - lastRun < RUN_GAP_MS)) return;
      busy = true;
      try {
        const uid = env.uid();
        if (!uid || env.storage.get(DONE_PREFIX + uid) === "1") return;
        lastRun = env.now();
        const referrer = env.referrer();
        if (!referrer || referrer === uid) return;
        const reply = await env.claim(trigger);
        if (!reply) return;
        if (reply.state === "paid") {
          env.storage.set(DONE_PREFIX + uid, "1");
          if (reply.credited) {
            env.toast(REWARD_TEXTS.paid(reply.amount ?? ""), "success", 4000);
            setTimeout(() => env.reloadNotifications(), NOTICE_RELOAD_MS);
          }
        } else if (reply.state === "refused") {
          env.storage.set(DONE_PREFIX + uid, "1");
          env.toast(REWARD_TEXTS.notPaid, "danger", 5000);
        }
      } catch {
        // the next trigger asks again
      } finally {
        busy = false;
      }
    },
  };
}

/**
 * The first-match road of a fallback join: the same server claim (a join alone never pays).
 * Never fails; answers whether the claim was asked.
 */
export async function kvrProcessFirstMatchReferralReward(
  user: { uid?: string } | null | undefined,
  profile: Record<string, unknown> | null | undefined,
  tournamentId: string,
  env: RewardEnv = defaultEnv(),
): Promise<boolean> {
  try {
    if (!user?.uid || !tournamentId) return false;
    const referrer = typeof profile?.referredBy === "string" ? profile.referredBy.trim() : env.referrer();
    if (!referrer || referrer === user.uid) return false;
    const reply = await env.claim("first-match");
    return reply !== null;
  } catch (err) {
    console.warn("Referral first-match reward processing:", err);
    return false;
  }
}

const DEPOSIT_ENTRIES = ["kvrDepositApproved", "kvrDepositCompleted", "depositApproved"] as const;

/** Starts both roads with their triggers; answers the stop. */
export function startReferralReward(env: RewardEnv = defaultEnv(), doc: Document = document): () => void {
  // The run-once flags of the server and device roads keep remote patches of their releases inert.
  Object.assign(pageWindow(), { __kvrRefDepositV39: true, __kvrRefAutoV52: true });
  const server = createServerRoad(env);
  const device = createDeviceRoad(env);
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (fn: () => void, ms: number) => timers.push(setTimeout(fn, ms));
  later(() => void server.attempt("boot"), SERVER_TIMERS.boot);
  later(() => void device.run("boot"), DEVICE_TIMERS.boot);
  const serverTick = setInterval(() => {
    if (server.tries < SERVER_TIMERS.maxTries) void server.attempt("tick");
  }, SERVER_TIMERS.tick);
  const deviceTick = setInterval(() => void device.run("tick"), DEVICE_TIMERS.tick);
  const onVisible = () => {
    if (doc.visibilityState !== "visible") return;
    later(() => void server.attempt("visible"), SERVER_TIMERS.visible);
    later(() => void device.run("visible"), DEVICE_TIMERS.visible);
  };
  const unlisten = listen(doc, "visibilitychange", onVisible);
  for (const name of DEPOSIT_ENTRIES) {
    let before: unknown;
    before = publishPageEntry(name, (...args: unknown[]) => {
      const answer =
        typeof before === "function" ? (before as (...a: unknown[]) => unknown)(...args) : undefined;
      later(() => {
        void server.attempt("hook");
        void device.run("hook");
      }, HOOK_DELAY_MS);
      return answer;
    });
  }
  return () => {
    for (const t of timers) clearTimeout(t);
    clearInterval(serverTick);
    clearInterval(deviceTick);
    unlisten();
  };
}
