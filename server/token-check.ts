// The ID token check of every endpoint that acts for a player. The token itself (signature,
// audience, expiry) is verified once per token and kept until it expires; whether the account was
// disabled or its tokens revoked is a lookup at the auth service, made at most once per
// `revocationCacheMs` for each uid instead of on every call (a uid in use is looked up again in
// the background before its time is up); the lookups needed at one moment go out as one batched
// request.
import { createHash } from "node:crypto";
import type { Auth, DecodedIdToken, UserRecord } from "firebase-admin/auth";

/** An error shaped like the auth client's, so callers map codes the same way. */
export class TokenCheckError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "TokenCheckError";
  }
}

interface UserState {
  disabled: boolean;
  /** Tokens issued before this time (ms) are revoked; 0 when never revoked. */
  validSince: number;
}

export interface TokenCheckOptions {
  revocationCacheMs: number;
  now?: () => number;
  /** Entries kept at most, for each of the two caches. */
  maxEntries?: number;
}

export type TokenCheck = ((idToken: string) => Promise<DecodedIdToken>) & {
  /**
   * Whether this token passed the check before and has not expired: a hint for work that may
   * start beside the check (it says nothing of revocation), never a check itself.
   */
  knows?(idToken: string): boolean;
};

/** Most uids of one batched lookup (the auth service's own limit). */
const LOOKUP_BATCH = 100;

export function createTokenCheck(
  auth: Pick<Auth, "verifyIdToken" | "getUser"> & Partial<Pick<Auth, "getUsers">>,
  opts: TokenCheckOptions,
): TokenCheck {
  const now = opts.now ?? Date.now;
  const max = opts.maxEntries ?? 10_000;
  // Keyed by a digest: the cache holds no bearer token in clear.
  const tokens = new Map<string, DecodedIdToken>();
  const users = new Map<string, { at: number; state: Promise<UserState>; refreshing: boolean }>();

  const remember = <V>(map: Map<string, V>, key: string, value: V) => {
    map.delete(key);
    map.set(key, value);
    if (map.size > max) map.delete(map.keys().next().value as string);
  };

  const stateOf = (user: Pick<UserRecord, "disabled" | "tokensValidAfterTime">): UserState => ({
    disabled: user.disabled === true,
    validSince: user.tokensValidAfterTime ? new Date(user.tokensValidAfterTime).getTime() || 0 : 0,
  });

  const lookup = (uid: string): Promise<UserState> => auth.getUser(uid).then(stateOf);

  // The lookups that calls need at one moment (players' first calls after a start, a crowd
  // joining one match) go to the auth service together, up to a hundred uids per request,
  // instead of one request each.
  type Waiter = { ok(s: UserState): void; fail(e: unknown): void };
  let waiting = new Map<string, Waiter[]>();
  const lookUpMany = async (callers: Map<string, Waiter[]>, uids: string[]) => {
    const getUsers = auth.getUsers?.bind(auth);
    let found: Map<string, UserState>;
    try {
      if (!getUsers || uids.length === 1) {
        found = new Map(await Promise.all(uids.map(async (uid) => [uid, await lookup(uid)] as const)));
      } else {
        const res = await getUsers(uids.map((uid) => ({ uid })));
        found = new Map(res.users.map((u) => [u.uid, stateOf(u)]));
      }
    } catch (err) {
      for (const uid of uids) for (const c of callers.get(uid) ?? []) c.fail(err);
      return;
    }
    for (const uid of uids) {
      const state = found.get(uid);
      for (const c of callers.get(uid) ?? []) {
        if (state) c.ok(state);
        else c.fail(new TokenCheckError("auth/user-not-found", "There is no user record for this token."));
      }
    }
  };
  const flush = () => {
    const batch = waiting;
    waiting = new Map();
    const uids = [...batch.keys()];
    for (let i = 0; i < uids.length; i += LOOKUP_BATCH)
      void lookUpMany(batch, uids.slice(i, i + LOOKUP_BATCH));
  };
  const lookupSoon = (uid: string): Promise<UserState> =>
    new Promise((ok, fail) => {
      if (waiting.size === 0) setImmediate(flush);
      const list = waiting.get(uid);
      if (list) list.push({ ok, fail });
      else waiting.set(uid, [{ ok, fail }]);
    });

  const userState = (uid: string): Promise<UserState> => {
    const t = now();
    const hit = users.get(uid);
    if (hit && t - hit.at < opts.revocationCacheMs) {
      // Past half its time, a busy uid's state is looked up again in the background, so that its
      // calls never wait for the auth service while the state they use stays within the time.
      // Those of the uids a crowd uses together fall due together: they are batched as well.
      if (!hit.refreshing && t - hit.at >= opts.revocationCacheMs / 2) {
        hit.refreshing = true;
        const next = lookupSoon(uid);
        next.then(
          () => {
            if (users.get(uid) === hit) remember(users, uid, { at: t, state: next, refreshing: false });
          },
          // Not tried again in the background: at the end of its time the entry is looked up
          // by the call that needs it, which then sees the failure.
          () => {},
        );
      }
      return hit.state;
    }
    const state = lookupSoon(uid);
    const entry = { at: t, state, refreshing: false };
    remember(users, uid, entry);
    // A failed lookup is not kept: the next call asks again.
    state.catch(() => {
      if (users.get(uid) === entry) users.delete(uid);
    });
    return state;
  };

  const keyOf = (idToken: string) => createHash("sha256").update(idToken).digest("base64url");
  const check: TokenCheck = async (idToken) => {
    const key = keyOf(idToken);
    let token = tokens.get(key);
    if (token && token.exp * 1000 <= now()) {
      tokens.delete(key);
      token = undefined;
    }
    if (!token) {
      token = await auth.verifyIdToken(idToken);
      remember(tokens, key, token);
    }
    const state = await userState(token.uid);
    if (state.disabled) throw new TokenCheckError("auth/user-disabled", "The user record is disabled.");
    if (state.validSince > 0 && token.auth_time * 1000 < state.validSince) {
      throw new TokenCheckError("auth/id-token-revoked", "The Firebase ID token has been revoked.");
    }
    return token;
  };
  check.knows = (idToken) => {
    const token = tokens.get(keyOf(idToken));
    return token !== undefined && token.exp * 1000 > now();
  };
  return check;
}
