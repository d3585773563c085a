// The pay page of the gateway stand-in, on its own origin: it shows the amount and lets a person
// (or a test) pay, fail, cancel or let the order run out, and reports the end to the page that
// framed it with the message the app listens for.
import type { Order } from "./orders";

/**
 * Makes text fit for both element content and quoted attributes. Both kinds of quote are replaced
 * as well as the angle brackets, because payPageHtml puts the result inside a double-quoted
 * attribute.
 */
export function escapeHtml(s: string): string {
  // One pass over the input matters: the ampersands that the replacements bring in are not looked
  // at again. For example, a<b becomes a&lt;b, while chained replaces that handled "&" last would
  // turn it into a&amp;lt;b.
  return s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/**
 * Builds the page for one order at the moment `now`. The ids in the markup are what PAY_PAGE_JS
 * looks up, so renaming one here means changing the script too.
 */
export function payPageHtml(order: Order, now: number): string {
  // The browser undoes the escaping when the script reads the data-order attribute, so JSON.parse
  // gets the original text back. The time is sent as what is left rather than as a clock reading,
  // since the script adds it to the browser's own clock, which may differ from the server's. An
  // order already past its end gives 0, and the script's first tick then reports a timeout.
  const data = escapeHtml(
    JSON.stringify({ orderId: order.orderId, leftMs: Math.max(0, order.expiresAt - now) }),
  );
  // `data` is already escaped and goes in as it is; a second escape would leave entities in the
  // attribute and break JSON.parse. The script's address is relative, so from /pay/instent-pay-...
  // it resolves to /pay/pay-page.js.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>UPI payment</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f4f6fb;color:#1b1f2a}
.card{max-width:360px;margin:0 auto;background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 12px #0002}
.amount{font-size:32px;font-weight:700;margin:8px 0 16px}
button{display:block;width:100%;margin:8px 0;padding:12px;border:0;border-radius:8px;font-size:16px;cursor:pointer}
#pay{background:#1a7f37;color:#fff}#fail{background:#cf222e;color:#fff}#cancel,#expire{background:#e6e8ee}
#state{min-height:1.4em;margin-top:12px}
</style></head>
<body><div class="card" id="card" data-order="${data}">
<div>Pay to KAVRO</div>
<div class="amount" id="amount">&#8377; ${escapeHtml(order.amount.toFixed(2))}</div>
<div>Order <span id="order">${escapeHtml(order.orderId)}</span> &middot; <span id="left"></span></div>
<button id="pay" type="button">Pay</button>
<button id="fail" type="button">Fail payment</button>
<button id="cancel" type="button">Cancel</button>
<button id="expire" type="button">Let it expire</button>
<div id="state" role="status"></div>
</div>
<script src="pay-page.js"></script>
</body></html>`;
}

/** The page's script (served apart, so the page runs under a strict content policy). */
export const PAY_PAGE_JS = `(() => {
  const card = document.getElementById("card");
  const info = JSON.parse(card.dataset.order);
  const state = document.getElementById("state");
  const left = document.getElementById("left");
  let ended = false;
  const until = Date.now() + info.leftMs;
  const report = (type, reason) => {
    if (ended) return;
    ended = true;
    for (const b of document.querySelectorAll("button")) b.disabled = true;
    if (window.parent !== window) {
      window.parent.postMessage({ __zapupi: true, type, reason, orderId: info.orderId }, "*");
    }
  };
  const act = async (what) => {
    const res = await fetch(location.pathname + "/" + what, { method: "POST" });
    const body = await res.json().catch(() => ({}));
    state.textContent = "Status: " + (body.status || "unknown");
    return body.status;
  };
  const tick = () => {
    const ms = until - Date.now();
    left.textContent = ms > 0 ? Math.ceil(ms / 1000) + " s left" : "expired";
    if (ms <= 0 && !ended) {
      act("expire").then(() => report("failed", "timeout"));
      return;
    }
    if (!ended) setTimeout(tick, 500);
  };
  document.getElementById("pay").onclick = async () => {
    const s = await act("pay");
    if (s === "paid" || s === "paid_after_expiry") report("success", "");
    else report("failed", s === "expired" ? "timeout" : "failed");
  };
  document.getElementById("fail").onclick = async () => {
    await act("fail");
    report("failed", "failed");
  };
  document.getElementById("cancel").onclick = () => {
    state.textContent = "Cancelled";
    report("failed", "cancelled");
  };
  document.getElementById("expire").onclick = async () => {
    await act("expire");
    report("failed", "timeout");
  };
  tick();
})();
`;
