// The add-on stage's shared style sheet. Beyond looks its rules decide what some screens hide or
// show (the app lock over everything, the main module's update dialog never on screen, no bottom
// navigation without a signed-in player), so nearly every declaration outranks the page's own.

const COIN_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'>" +
  "<defs><radialGradient id='g' cx='.35' cy='.3' r='.8'><stop offset='0' stop-color='#fff3b0'/>" +
  "<stop offset='.45' stop-color='#ffd34d'/><stop offset='1' stop-color='#e39b00'/></radialGradient></defs>" +
  "<circle cx='32' cy='32' r='30' fill='url(#g)' stroke='#b87400' stroke-width='4'/>" +
  "<circle cx='32' cy='32' r='20' fill='none' stroke='#c98500' stroke-width='3' opacity='.7'/>" +
  "<text x='32' y='42' font-family='Arial,sans-serif' font-size='28' font-weight='700' " +
  "text-anchor='middle' fill='#a86a00'>K</text></svg>";

/** The coin picture as a data address for the sheet. */
export const COIN_PICTURE = `url("data:image/svg+xml,${encodeURIComponent(COIN_SVG)}")`;

export const CORE_CSS = [
  // Join and update controls that stay out of reach
  "#confirmJoinInlineBtn{display:none!important}",
  ".btn-joined{pointer-events:none!important;cursor:default!important}",
  "#appUpdateModalEl,#appUpdateModalEl.show{display:none!important}",
  "body:has(#appUpdateModalEl.show)>.modal-backdrop{display:none!important}",
  // The global app lock: nothing else of the page can be seen or tapped
  "html.kvr-app-locked-root,html.kvr-app-locked-root body{background:#fff!important;overflow:hidden!important;" +
    "height:100%!important}",
  "html.kvr-app-locked-root body>*:not(#kvrGlobalAppLockScreen){visibility:hidden!important;opacity:0!important;" +
    "pointer-events:none!important}",
  "#kvrGlobalAppLockScreen{position:fixed!important;inset:0!important;width:100vw!important;height:100dvh!important;" +
    "min-height:100vh!important;z-index:2147483647!important;background:#fff!important;display:flex!important;" +
    "flex-direction:column!important;align-items:center!important;justify-content:center!important;" +
    "padding:28px!important;text-align:center!important;user-select:none!important;-webkit-user-select:none!important;" +
    "touch-action:none!important;box-sizing:border-box!important}",
  // Bottom navigation only for a signed-in player, and not over the game cards and tournaments
  "body:not(.kvr-authenticated) .bottom-nav,body:not(.kvr-authenticated) #kvrBootNav{display:none!important}",
  "body.kvr-content-focus .bottom-nav{display:none!important}",
  // Notifications are always on: the switch is not offered
  ".profile-links li:has(#notificationSwitchEl){display:none!important}",
  "#notificationSwitchEl{display:none!important;pointer-events:none!important}",
  // Header balance in rupees
  '#headerChipBalanceEl::before{content:"\\20B9\\00A0"!important}',
  // Coin glyphs drawn as the coin picture
  `.bi-coin,.bi-cash-coin,.bi-currency-dollar{display:inline-block!important;width:1.18em!important;` +
    `height:1.18em!important;flex-shrink:0!important;vertical-align:-0.2em!important;` +
    `background:${COIN_PICTURE} center/contain no-repeat!important;border-radius:50%!important;` +
    `box-shadow:none!important;font-size:inherit}`,
  ".bi-coin::before,.bi-cash-coin::before,.bi-currency-dollar::before{content:none!important}",
  "#headerWalletChipEl .bi-coin{width:22px!important;height:22px!important}",
  // Spinners inside buttons
  ".btn .spinner-border{width:17px!important;height:17px!important;border-width:2.2px!important;" +
    "animation-duration:.42s!important}",
  // The floating voice notification card
  "#kvrVoiceScreenWrap{position:fixed;top:64px;left:12px;right:12px;z-index:9950;display:flex;" +
    "justify-content:center;pointer-events:none}",
  "#kvrVoiceScreenWrap[hidden]{display:none}",
  ".kvr-voice-card{pointer-events:auto;touch-action:pan-y;user-select:none;-webkit-user-select:none;" +
    "width:100%;max-width:440px;animation:kvrVoiceIn .22s ease-out}",
  "@keyframes kvrVoiceIn{from{opacity:0;transform:translateY(-8px)}to{opacity:1;transform:none}}",
  // Toast kinds
  ".zelto-toast-success{background:rgba(16,185,129,.96)!important}",
  ".zelto-toast-danger{background:rgba(239,68,68,.96)!important}",
].join("\n");

export const CORE_STYLE_ID = "kvrLiveStyleV2";

/** Puts the sheet into the page: the style element reused when present, else added to the head. */
export function injectCoreStyle(doc: Document = document): HTMLStyleElement {
  let style = doc.getElementById(CORE_STYLE_ID) as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement("style");
    style.id = CORE_STYLE_ID;
    (doc.head ?? doc.documentElement).appendChild(style);
  }
  if (style.textContent !== CORE_CSS) style.textContent = CORE_CSS;
  return style;
}
