// The one place where reads and writes meet the rules engine. The admin credential bypasses
// rules; an engine that throws denies rather than crashing the server.
import type { Principal } from "./auth";
import { type QuerySpec, requiredIndex, toRuleQuery } from "./query";
import type { RulesEngine } from "./rules/types";
import type { Json, Path } from "./tree";

export class Access {
  /**
   * @param declaredIndexes false when the server runs without a rules file: every index then
   *   counts as declared, so queries work before any rules exist.
   */
  constructor(
    private readonly rules: RulesEngine,
    private readonly now: () => number = Date.now,
    private readonly onError: (err: unknown) => void = () => {},
    private readonly declaredIndexes = true,
  ) {}

  canRead(who: Principal, root: Json, path: Path, query: QuerySpec | null): boolean {
    if (who.admin) return true;
    try {
      const req = { auth: who.auth, root, path: [...path], now: this.now() };
      return this.rules.canRead(query ? { ...req, query: toRuleQuery(query) } : req);
    } catch (err) {
      this.onError(err);
      return false;
    }
  }

  /** `now` is the time the write's server values were resolved with: the rules' `now` must equal it. */
  canWrite(who: Principal, before: Json, after: Json, paths: readonly Path[], now = this.now()): boolean {
    if (who.admin) return true;
    try {
      return this.rules.canWrite({
        auth: who.auth,
        before,
        after,
        paths: paths.map((p) => [...p]),
        now,
      });
    } catch (err) {
      this.onError(err);
      return false;
    }
  }

  /** The index a query needs but the rules do not declare at its path, if any. */
  missingIndex(path: Path, query: QuerySpec): string | null {
    const needed = requiredIndex(query);
    if (needed === null || !this.declaredIndexes) return null;
    try {
      return this.rules.indexOn([...path]).includes(needed) ? null : needed;
    } catch (err) {
      this.onError(err);
      return needed;
    }
  }
}
