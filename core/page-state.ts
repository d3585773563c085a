// The main application's page state. Each field has one owner that writes it (named beside it);
// every other feature only reads. Replaced fields are replaced whole, so a reader sees either the
// old value or the new one, never a mixture.
import type { User } from "../platform/auth";
import type { SettingsRecord } from "./settings";

export type PlayerRecord = Record<string, unknown>;

export interface RechargeData {
  amount: number;
  paymentMethod: string | null;
  upiId: string | null;
}

/** One withdraw preset: coins taken and rupees paid out. */
export interface WithdrawPreset {
  coins: number;
  inr: number;
}

export interface PageState {
  /** The signed-in user; written only by the sign-in state handler. */
  currentUser: User | null;
  /** The loaded player record; the sign-in handler, the profile listener, pull-to-refresh, joins. */
  userProfile: PlayerRecord;
  /** The section on screen; written only by the router. */
  currentSectionId: string;
  /** The game whose tournaments are open; the tournament list and the back step. */
  currentTournamentGameId: string | null;
  /** The settings record; written only by the settings load. */
  appSettings: SettingsRecord;
  /** Referral code typed at sign-up on this page; read and cleared by the sign-in handler. */
  tempReferralCode: string | null;
  /** E-mail and start time of a sign-up started on this page (trusted for 120000 ms). */
  kvrSignupEmail: string | null;
  kvrSignupStartedAt: number;
  currentRechargeData: RechargeData;
  /** The room page's tournament; the room page, restored by the back step. */
  currentViewMoreTournamentId: string | null;
  /** The chosen withdraw preset; the withdraw flow, cleared by the back step. */
  currentWithdrawPreset: WithdrawPreset | null;
}

function initialState(): PageState {
  return {
    currentUser: null,
    userProfile: {},
    currentSectionId: "login-section",
    currentTournamentGameId: null,
    appSettings: {},
    tempReferralCode: null,
    kvrSignupEmail: null,
    kvrSignupStartedAt: 0,
    currentRechargeData: { amount: 0, paymentMethod: null, upiId: null },
    currentViewMoreTournamentId: null,
    currentWithdrawPreset: null,
  };
}

export const pageState: PageState = initialState();

/** Back to the start values (the main start; tests). */
export function resetPageState(): void {
  Object.assign(pageState, initialState());
}
