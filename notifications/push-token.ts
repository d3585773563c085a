// Push-token registration; the first form saves nothing yet.
export async function fcmSaveToken(_force = false): Promise<void> {}

export async function fcmInit(): Promise<void> {}
