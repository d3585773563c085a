// Home warm-up: promotions and catalog start loading before anybody is signed in. The first form
// leaves a settled promise for the sign-in handler's short wait.
import { pageWindow } from "../platform/page-names";

export function kvrWarmHomeCache(): void {
  pageWindow().__kvHomeWarmPromise = Promise.resolve();
}

export async function loadPromotions(): Promise<void> {}
