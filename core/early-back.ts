// The back key while Login is wired but the rest of the app is still on its way: Login's own
// controls already open dialogs then, so a back press is held (never lost, never closing the app)
// and answered, in order, by the full back entry once it is installed.
import { pageWindow } from "../platform/page-names";

type HeldBack = (() => boolean) & { heldPresses?: number };

/** Publishes the holding back entry, unless the full one is there already. */
export function holdBackUntilWired(): void {
  const page = pageWindow();
  if (page.__kvrNativeBack) return;
  const early: HeldBack = () => {
    early.heldPresses = (early.heldPresses ?? 0) + 1;
    return true;
  };
  page.__kvrNativeBack = early;
}

/** Replaces a holding entry with `full`, then answers the presses it held. */
export function takeOverBack(full: () => boolean): void {
  const page = pageWindow();
  const held = (page.__kvrNativeBack as HeldBack | undefined)?.heldPresses ?? 0;
  page.__kvrNativeBack = full;
  for (let i = 0; i < held; i++) full();
}
