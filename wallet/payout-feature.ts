// What the withdraw, Google Play, redeem-code and History parts bring to the wallet feature: their
// taps, back steps, sign-in step and start. Their code is the wallet's pages part: the taps are
// taken here at once and answered by the part (at once when it has come, else when it comes).
import "./payout.css";
import { registerBackInterceptor } from "../core/back-interceptors";
import { byId, tap } from "../core/control-rows";
import type { BackStep, SignInStep, WiringRow } from "../core/feature";
import { answerWithPart, lazyTap } from "../core/lazy-tap";
import { WITHDRAW_PRESETS } from "../model/withdraw-presets";
import { listen } from "../platform/listen";
import { pageWindow } from "../platform/page-names";
import type { WalletOps } from "./controls";
import { walletPages } from "./part";
import { CHIP_SELECTOR, startPlacing } from "./redeem-chips";

const consumed = { prevent: true, stop: true };

export const payoutControls: WiringRow[] = [
  tap(
    "history page",
    byId("kvHistTxBtn"),
    lazyTap(walletPages, (p) => p.openTx(), consumed),
  ),
  tap(
    "withdraw history page",
    byId("kvHistWdBtn"),
    lazyTap(walletPages, (p) => p.openWd(), consumed),
  ),
  tap(
    "history back",
    byId("kvHistTxBack"),
    lazyTap(walletPages, (p) => p.closeHistory(), consumed),
  ),
  tap(
    "withdraw history back",
    byId("kvHistWdBack"),
    lazyTap(walletPages, (p) => p.closeHistory(), consumed),
  ),
];

// The overlay and the History pages can be open only once the part has come.
function closeOpenPayoutLayer(): boolean {
  const p = walletPages.loaded();
  return p ? p.redeemBack() || p.closeHistory() : false;
}

/** The browser's back (which reaches the core step, not the interceptors) closes them too. */
export const payoutBackSteps: BackStep[] = [{ place: "payment overlay", take: closeOpenPayoutLayer }];

export const payoutSignIn: SignInStep[] = [
  {
    place: "player ready",
    // A part that comes later does the same for the player signed in then.
    run: ({ run }) => {
      if (run) walletPages.loaded()?.signedIn(run.uid);
    },
  },
];

type Part = NonNullable<ReturnType<typeof walletPages.loaded>>;

/** A capture-phase taker: a tap inside one of the selectors is the page's, answered by the part. */
function takeTaps(rows: readonly [selector: string, answer: (part: Part) => unknown][]) {
  return (event: Event) => {
    const target = event.target as Element | null;
    for (const [selector, answer] of rows) {
      const control = target?.closest?.(selector) ?? null;
      if (!control) continue;
      event.preventDefault();
      event.stopImmediatePropagation();
      void answerWithPart(walletPages, control, answer);
      return;
    }
  };
}

export function startPayouts(ops: WalletOps): () => void {
  ops.startWithdrawFlow = (control) =>
    answerWithPart(walletPages, control ?? null, (p) => p.startWithdrawFlow());
  ops.withdrawPresets = () => WITHDRAW_PRESETS;
  // The preset rows are drawn by the part: a tap on one finds it here.
  ops.selectWithdrawPreset = (preset) => void walletPages.use((p) => p.selectWithdrawPreset(preset));
  const w = pageWindow();
  w.__kvrWdSrvV1 = true;
  w.__kvrRedeemV1 = true;
  w.__kvrRedeemLiveV1 = true;
  w.__kvrGpViaServer = true;
  const releases = [
    listen(window, "click", takeTaps([["#wdConfirmBtn", (p) => p.confirmPreset()]]), true),
    listen(
      document,
      "click",
      takeTaps([
        ["#gpRedeemRow", (p) => p.openGooglePlay()],
        ["#gpConfirmBtn", (p) => p.confirmGooglePlay()],
      ]),
      true,
    ),
    listen(document, "click", takeTaps([[CHIP_SELECTOR, (p) => p.openRedeem()]]), true),
    registerBackInterceptor("gift-redeem", () => walletPages.loaded()?.redeemBack() ?? false),
    registerBackInterceptor("history-pages", () => {
      const p = walletPages.loaded();
      return p?.historyOpen() === true && p.closeHistory();
    }),
    startPlacing(),
  ];
  return () => {
    for (const r of releases) r();
  };
}
