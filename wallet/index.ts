// The wallet's face: what other features and the start module may use.

export { balancesOf, coinsText, headerCoins } from "./balances";
export { onWithdrawPreset, type WalletOps, walletControlRows } from "./controls";
export { walletFeature, walletOps } from "./feature";
export { recordTransaction } from "./ledger";
