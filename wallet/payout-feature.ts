// What the withdraw, Google Play, redeem-code and History parts bring to the wallet feature: their
// taps, back steps, sign-in step and start.
import "./payout.css";
import { registerBackInterceptor } from "../core/back-interceptors";
import { byId, tap } from "../core/control-rows";
import type { BackStep, SignInStep, WiringRow } from "../core/feature";
import { listen } from "../platform/listen";
import { pageWindow } from "../platform/page-names";
import type { WalletOps } from "./controls";
import { bootGooglePlay, loadWaMapFromDb, onGpCapture } from "./google-play";
import { closeHistory, historyOpen, kvHistPull, liftPages, openTx, openWd } from "./history-pages";
import { onChipCapture, redeemBack, startPlacing } from "./redeem";
import {
  onConfirmCapture,
  resumePending,
  selectWithdrawPreset,
  startWithdrawFlow,
  WITHDRAW_PRESETS,
} from "./withdraw";

export const LIFT_AGAIN_MS = [200, 1500] as const;
export const WA_MAP_AT_MS = [3000, 12_000] as const;

const consumed = (fn: () => unknown) => (e: Event) => {
  e.preventDefault();
  e.stopPropagation();
  void fn();
};

export const payoutControls: WiringRow[] = [
  tap("history page", byId("kvHistTxBtn"), consumed(openTx)),
  tap("withdraw history page", byId("kvHistWdBtn"), consumed(openWd)),
  tap("history back", byId("kvHistTxBack"), consumed(closeHistory)),
  tap("withdraw history back", byId("kvHistWdBack"), consumed(closeHistory)),
];

/** The browser's back (which reaches the core step, not the interceptors) closes them too. */
export const payoutBackSteps: BackStep[] = [
  { place: "payment overlay", take: () => redeemBack() || closeHistory() },
];

export const payoutSignIn: SignInStep[] = [
  {
    place: "player ready",
    run: ({ run }) => {
      if (!run) return;
      bootGooglePlay(run.uid);
      void resumePending(run.uid);
    },
  },
];

export function startPayouts(ops: WalletOps): () => void {
  ops.startWithdrawFlow = startWithdrawFlow;
  ops.withdrawPresets = () => WITHDRAW_PRESETS;
  ops.selectWithdrawPreset = (preset) => selectWithdrawPreset(preset);
  const w = pageWindow();
  w.__kvrWdSrvV1 = true;
  w.__kvrRedeemV1 = true;
  w.__kvrRedeemLiveV1 = true;
  w.__kvrGpViaServer = true;
  const releases = [
    listen(window, "click", onConfirmCapture, true),
    listen(document, "click", onGpCapture, true),
    listen(document, "click", onChipCapture, true),
    registerBackInterceptor("gift-redeem", redeemBack),
    registerBackInterceptor("history-pages", () => historyOpen() && closeHistory()),
    startPlacing(),
  ];
  const tx = document.getElementById("kvHistTxPage");
  const wd = document.getElementById("kvHistWdPage");
  if (tx) releases.push(kvHistPull(tx, openTx));
  if (wd) releases.push(kvHistPull(wd, openWd));
  liftPages();
  const timers = [
    ...LIFT_AGAIN_MS.map((ms) => setTimeout(liftPages, ms)),
    ...WA_MAP_AT_MS.map((ms) => setTimeout(() => void loadWaMapFromDb(), ms)),
  ];
  return () => {
    for (const t of timers) clearTimeout(t);
    for (const r of releases) r();
  };
}
