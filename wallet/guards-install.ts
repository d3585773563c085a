// Puts the wallet's request guards into their places in the request path, each once per page
// (its run-once flag) and only when the page has a request function.

import { apiBases } from "../core/api-bases";
import { elements } from "../core/elements";
import { registerRequestLink } from "../core/request-path";
import { pageWindow } from "../platform/page-names";
import { pageFetch } from "../platform/page-network";
import { buildGatewayOrigin, overlayShown } from "./pay-state";
import { kvrJoinSafe, kvrPayDedupe, kvrPayKeep } from "./request-guards";

function setPayEnabled(enabled: boolean): void {
  const btn = elements.goToStep2Btn as HTMLButtonElement | null;
  if (btn) btn.disabled = !enabled;
}

export function installWalletGuards(): () => void {
  const releases: Array<() => void> = [];
  if (!pageFetch()) return () => {};
  const w = pageWindow();
  if (!w.__kvrPayDedupeV42) {
    w.__kvrPayDedupeV42 = true;
    releases.push(
      registerRequestLink(
        "create-order-guard",
        kvrPayDedupe({ overlayShown: () => overlayShown(), setPayEnabled }),
      ),
    );
  }
  if (!w.__kvrPayKeepV47) {
    w.__kvrPayKeepV47 = true;
    releases.push(
      registerRequestLink("payment-cancel-keeper", kvrPayKeep({ gatewayOrigin: buildGatewayOrigin() })),
    );
  }
  // The join soft-failure sits outermost; the place keeps it there whichever feature starts first.
  if (!w.__kvrJoinSafeV1) {
    w.__kvrJoinSafeV1 = true;
    releases.push(
      registerRequestLink(
        "join-soft-failure",
        kvrJoinSafe(() => apiBases().backup),
      ),
    );
  }
  return () => {
    for (const r of releases.splice(0)) r();
    delete w.__kvrPayDedupeV42;
    delete w.__kvrPayKeepV47;
    delete w.__kvrJoinSafeV1;
  };
}
