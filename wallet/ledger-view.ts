// How a ledger row reads on screen: only the known movement types are shown, the sign comes from
// the type (whatever sign the writer stored), and a request's state is one of three words.
import { type StatusClass, statusClass } from "../model/status-words";

export { type StatusClass, statusClass };

export type LedgerKind = "join" | "win" | "wd" | "add";

interface TypeRule {
  kind: LedgerKind;
  sign: 1 | -1;
  title: string;
  /** Rows of requests settled later carry a state chip. */
  request: boolean;
}

const JOIN: TypeRule = { kind: "join", sign: -1, title: "Tournament Join", request: false };
const WIN: TypeRule = { kind: "win", sign: 1, title: "Tournament Winnings", request: false };
const REFUND: TypeRule = { kind: "win", sign: 1, title: "Refund", request: false };
const WITHDRAW: TypeRule = { kind: "wd", sign: -1, title: "Withdrawal", request: true };
const ADD: TypeRule = { kind: "add", sign: 1, title: "Added Money", request: true };

/** The whole vocabulary; a row of any other type stays stored and is shown by no view. */
export const LEDGER_TYPES: Readonly<Record<string, TypeRule>> = {
  signup_bonus: { kind: "add", sign: 1, title: "Welcome Bonus", request: false },
  tournament_join: JOIN,
  tournament_winnings: WIN,
  tournament_win: WIN,
  winnings: WIN,
  refund: REFUND,
  tournament_refund: REFUND,
  redeem_code: { kind: "add", sign: 1, title: "Redeem Code", request: false },
  referral_bonus: { kind: "add", sign: 1, title: "Referral Bonus", request: false },
  deposit_request: ADD,
  deposit: ADD,
  add_money: ADD,
  recharge: ADD,
  withdraw_request: WITHDRAW,
  withdrawal: WITHDRAW,
  withdraw: WITHDRAW,
};

export function ledgerTypeRule(type: unknown): TypeRule | null {
  if (typeof type !== "string") return null;
  const t = type.toLowerCase();
  // Administrative adjustments are not money movements the player is shown.
  if (t.startsWith("admin")) return null;
  return Object.hasOwn(LEDGER_TYPES, t) ? (LEDGER_TYPES[t] as TypeRule) : null;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

/** The withdrawal a withdrawal row belongs to. */
export function withdrawalIdOf(key: string, row: Record<string, unknown>): string {
  return text(row.withdrawalId) || text(row.requestId) || key.replace(/^wd_/, "");
}

/** The deposit request an add-money row belongs to. */
export function depositIdOf(key: string, row: Record<string, unknown>): string {
  return text(row.depositId) || text(row.orderId) || text(row.requestId) || key;
}

export interface LedgerRowView {
  key: string;
  kind: LedgerKind;
  title: string;
  /** Signed coins, in paise-exact two decimals. */
  amount: number;
  time: number;
  status: StatusClass | null;
}

/** Request id → status word, as the server's own records give them. */
export interface RequestStatuses {
  deposits?: Readonly<Record<string, unknown>>;
  withdrawals?: Readonly<Record<string, unknown>>;
}

function magnitude(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.round(Math.abs(n) * 100) / 100;
}

/** One row as the wallet shows it, or null when no view shows it. */
export function ledgerRowView(
  key: string,
  row: unknown,
  statuses: RequestStatuses = {},
): LedgerRowView | null {
  if (!row || typeof row !== "object" || Array.isArray(row)) return null;
  const r = row as Record<string, unknown>;
  const rule = ledgerTypeRule(r.type);
  if (!rule) return null;
  const amount = magnitude(r.amount) * rule.sign;
  const description = typeof r.description === "string" ? r.description.trim() : "";
  const time = typeof r.timestamp === "number" && Number.isFinite(r.timestamp) ? r.timestamp : 0;
  let status: StatusClass | null = null;
  if (rule.request) {
    // The request's own record is newer than the row's copy of its state.
    const own =
      rule.kind === "wd"
        ? statuses.withdrawals?.[withdrawalIdOf(key, r)]
        : (statuses.deposits?.[depositIdOf(key, r)] ?? statuses.deposits?.[`zap_${depositIdOf(key, r)}`]);
    status = statusClass(own) ?? statusClass(r.status);
  }
  return { key, kind: rule.kind, title: description || rule.title, amount: amount || 0, time, status };
}

/** The shown rows of a ledger, newest first, at most `limit`. */
export function ledgerViews(ledger: unknown, limit = 20, statuses: RequestStatuses = {}): LedgerRowView[] {
  if (!ledger || typeof ledger !== "object" || Array.isArray(ledger)) return [];
  const out: LedgerRowView[] = [];
  for (const [key, row] of Object.entries(ledger as Record<string, unknown>)) {
    const view = ledgerRowView(key, row, statuses);
    if (view) out.push(view);
  }
  out.sort((a, b) => b.time - a.time || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return out.slice(0, Math.max(0, limit));
}

export const STATUS_LABELS: Readonly<Record<StatusClass, string>> = {
  success: "Success",
  rejected: "Rejected",
  pending: "Pending",
};

/** "+50.00" / "-10.00". */
export function signedCoins(amount: number): string {
  const sign = amount < 0 ? "-" : "+";
  return `${sign}${Math.abs(amount).toFixed(2)}`;
}
