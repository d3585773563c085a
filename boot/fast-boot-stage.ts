// The fast-boot block's stage face (paint from the last run, ready signals, diagnostics, list
// snapshots), started at its place in the launch order. The blocked-account lock of the same
// place is armed by the main module, which holds the backend clients.

/** The fast-boot block. */
export function startFastBootStage(): void {}
