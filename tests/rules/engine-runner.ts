// Runs attempts of the access table through the rules engine directly, the way the database server
// consults it: the admin credential bypasses the rules, everyone else is judged by them.
import {
  applySet,
  applyUpdate,
  resolveServerValues,
  setAt,
  splitPath,
} from "../../local/db/rules/apply-write";
import type { AuthInfo, Json, RulesEngine } from "../../local/db/rules/types";
import { type Attempt, BASE, MONEY_WRITER, PLAYERS, type Who } from "./app-rules.table";

export function authOf(who: Who): AuthInfo | null {
  if (who === "signedOut" || who === "admin") return null;
  if (who === "api") return { uid: MONEY_WRITER, provider: "custom", token: {} };
  const p = PLAYERS[who];
  return {
    uid: p.uid,
    provider: "password",
    token: {
      user_id: p.uid,
      sub: p.uid,
      email: p.email,
      email_verified: true,
      firebase: { sign_in_provider: "password" },
    },
  };
}

/** The base data with the attempt's own changes applied. */
export function dataBefore(attempt: Attempt, now: number, base: Json = BASE): Json {
  let tree = base;
  for (const [path, value] of Object.entries(attempt.before ?? {})) {
    tree = setAt(tree, splitPath(path), resolveServerValues(value, now));
  }
  return tree;
}

export function engineOutcome(engine: RulesEngine, attempt: Attempt, now = Date.now()): "allowed" | "denied" {
  if (attempt.who === "admin") return "allowed";
  const auth = authOf(attempt.who);
  const before = dataBefore(attempt, now);
  if (attempt.op === "read") {
    const ok = engine.canRead({
      auth,
      root: before,
      path: splitPath(attempt.path),
      query: attempt.query,
      now,
    });
    return ok ? "allowed" : "denied";
  }
  const data = attempt.data ?? null;
  const w =
    attempt.op === "set"
      ? applySet(before, attempt.path, data, now)
      : applyUpdate(before, attempt.path, data as Record<string, Json>, now);
  return engine.canWrite({ auth, before, after: w.after, paths: w.paths, now }) ? "allowed" : "denied";
}
