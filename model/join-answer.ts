// The join's answer (POST /join-match), as the API sends it and the phone reads it.

/** A join that took the seats and the fee. */
export interface JoinTaken {
  ok: true;
  /** The seats registered, ascending. */
  slots: number[];
  /** The coins taken, to two decimals. */
  totalFee: number;
  /** The player's record after the join. */
  profile: Record<string, unknown>;
}

/** A join refused; `code` says why ("slot-taken", "already-joined", …) and `error` in words. */
export interface JoinRefused {
  ok: false;
  code: string;
  error: string;
  [field: string]: unknown;
}

export type JoinAnswer = JoinTaken | JoinRefused;

export type { Unchecked } from "./unchecked";
