// The wallet's fixed controls: Withdraw and its presets, Add Amount, the recharge amount buttons,
// Pay with UPI and the payment option cards.
import { act, tap } from "../core/control-rows";
import { elements } from "../core/elements";
import type { WiringRow } from "../core/feature";
import { pageState, type WithdrawPreset } from "../core/page-state";
import { showToast } from "../core/toast";
import { WALLET_TEXTS } from "./texts";

/** The wallet operations the controls call; the withdraw and recharge pages bring them. */
export interface WalletOps {
  /** `control` is the tapped control, which looks busy while the withdraw page is on its way. */
  startWithdrawFlow?: (control?: Element | null) => unknown;
  /** The withdraw presets of the wallet (coins and rupees). */
  withdrawPresets?: () => readonly WithdrawPreset[];
  selectWithdrawPreset?: (preset: WithdrawPreset) => unknown;
  startRechargeFlow?: (control?: Element | null) => unknown;
  handleGoToStep2?: (control?: Element | null) => unknown;
}

const tapped = (event: Event) => (event.currentTarget instanceof Element ? event.currentTarget : null);

/** A tap in the preset list: only a known preset the winning balance covers goes on. */
export function onWithdrawPreset(event: Event, ops: WalletOps): void {
  const target = event.target as Element | null;
  const row = target?.closest?.(".wd-preset-row[data-coins]");
  if (!row) return;
  const coins = Number(row.getAttribute("data-coins"));
  let presets: readonly WithdrawPreset[] = [];
  try {
    presets = ops.withdrawPresets?.() ?? [];
  } catch (err) {
    console.warn("controls: withdrawPresets failed", err);
  }
  const preset = presets.find((p) => p.coins === coins);
  if (!preset) return;
  const stored = pageState.userProfile.winningCash;
  const balance = Number(stored) || 0;
  if (balance < preset.coins) {
    showToast(WALLET_TEXTS.presetAboveBalance(preset.coins, stored ?? 0), "danger", 1800);
    return;
  }
  act("selectWithdrawPreset", ops.selectWithdrawPreset, preset);
}

export function walletControlRows(ops: WalletOps): WiringRow[] {
  return [
    tap(
      "withdraw",
      () => elements.withdrawBtn,
      (e) => act("startWithdrawFlow", ops.startWithdrawFlow, tapped(e)),
    ),
    tap(
      "withdraw back",
      () => elements.wdBackBtn,
      (e) => act("startWithdrawFlow", ops.startWithdrawFlow, tapped(e)),
    ),
    tap(
      "withdraw presets",
      () => elements.withdrawPresetsListEl,
      (e) => onWithdrawPreset(e, ops),
    ),
    tap(
      "add amount",
      () => elements.addAmountWalletBtn,
      (e) => act("startRechargeFlow", ops.startRechargeFlow, tapped(e)),
    ),
    tap(
      "recharge presets",
      () => elements.rechargePresetBtns,
      (e) => {
        const amount = (e.currentTarget as HTMLElement).getAttribute("data-amount");
        const box = elements.rechargeAmountInput as HTMLInputElement | null;
        if (box && amount !== null) box.value = amount;
      },
    ),
    tap(
      "pay with upi",
      () => elements.goToStep2Btn,
      (e) => act("handleGoToStep2", ops.handleGoToStep2, tapped(e)),
    ),
    tap(
      "payment options",
      () => elements.paymentOptionCards,
      (e) => {
        const card = e.currentTarget as HTMLElement;
        for (const c of elements.paymentOptionCards) c.classList.toggle("selected", c === card);
        const radio = card.querySelector<HTMLInputElement>('input[type="radio"]');
        if (radio) radio.checked = true;
      },
    ),
  ];
}
