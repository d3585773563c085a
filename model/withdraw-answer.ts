// The withdrawal's and the Google Play code's answer (POST /withdraw-request), as the API sends it
// and the phone reads it. A repeated request id gets the first answer again.

/** A request taken (or found again): its withdrawal id and what the player sees of it. */
export interface WithdrawTaken {
  ok: true;
  wid: string;
  /** Rupees of a UPI payout. */
  inrValue?: number;
  /** Google Play: the winning coins left, and when the next code may be asked for. */
  winningCash?: number;
  unlockAt?: number;
  lastAt?: number;
}

/** A request refused; `code` says why ("min-withdraw", "redeem-locked", …). */
export interface WithdrawRefused {
  ok: false;
  code: string;
  /** "min-withdraw": the minimum. */
  minW?: number;
  /** "redeem-locked": the last code and when the next may be asked for. */
  lastAt?: number;
  unlockAt?: number;
}

export type WithdrawAnswer = WithdrawTaken | WithdrawRefused;
