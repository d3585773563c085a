// The contract between the database server and its security-rules engine.
// Trees are plain JSON in the database's export form: a node with a priority is an object that
// holds ".priority" (and ".value" for a leaf). Absent nodes are null.
export type Json = null | boolean | number | string | { [key: string]: Json };

/** Who is asking: the decoded ID token of a signed-in user, or null when signed out. */
export interface AuthInfo {
  uid: string;
  provider: string;
  /** The token's claims (email, email_verified, firebase.sign_in_provider, custom claims...). */
  token: Record<string, unknown>;
}

/** A query as the rules language sees it (`query.orderByChild`, `query.limitToFirst`, ...). */
export interface RuleQuery {
  orderByKey?: boolean;
  orderByValue?: boolean;
  orderByPriority?: boolean;
  orderByChild?: string;
  startAt?: Json;
  startAfter?: Json;
  endAt?: Json;
  endBefore?: Json;
  equalTo?: Json;
  limitToFirst?: number;
  limitToLast?: number;
}

export interface ReadRequest {
  auth: AuthInfo | null;
  root: Json;
  /** Location read or listened to, as keys from the root ([] for the root). */
  path: string[];
  query?: RuleQuery;
  now: number;
}

export interface WriteRequest {
  auth: AuthInfo | null;
  /** The whole database before and after the write (structurally shared, so cheap to pass). */
  before: Json;
  after: Json;
  /** The locations the write set: one for a set, one per key for an update. */
  paths: string[][];
  now: number;
}

export interface RulesEngine {
  /** May this reader read the whole node at `path` (with this query)? Rules are not filters. */
  canRead(req: ReadRequest): boolean;
  /** May the database change from `before` to `after`? Checks `.write` and every `.validate`. */
  canWrite(req: WriteRequest): boolean;
  /** The `.indexOn` children that apply at `path`. */
  indexOn(path: string[]): string[];
}

/** A rules file that does not parse or compile; `place` names where (line:column or rule path). */
export class RulesError extends Error {
  constructor(
    message: string,
    readonly place: string,
  ) {
    super(`${place}: ${message}`);
    this.name = "RulesError";
  }
}
