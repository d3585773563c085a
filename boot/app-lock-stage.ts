// The global app lock's stage face, started at its place in the launch order.

/** The global app lock block. */
export function startGlobalAppLockStage(): void {}
