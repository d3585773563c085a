// The fast-boot block's stage face (paint from the last run, ready signals, diagnostics, list
// snapshots), started at its place in the launch order, and the promotions boot guard that the
// first block starts among its page-wide services. The blocked-account lock of the fast-boot place
// is armed by the main module, which holds the backend clients.

/** The fast-boot block. */
export function startFastBootStage(): void {}

/** Stamps the cached promotions markup; re-applied after every change of the page. */
export function stampHomeBootCache(): void {}
