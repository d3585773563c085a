// The lock's layout, put into the page head by code from the earliest page stage on, so it is in
// force at the first paint of a returning player (before the add-on stage and the app's own
// styles matter). The notice covers the viewport on the topmost layer; while the root carries the
// lock class every other direct child of the body is hidden and takes no touches, yet keeps
// running and comes back exactly as it was.
export const LOCK_STYLE_ID = "kvrBootGuardV32";

export const LOCK_CSS = [
  "#kvrGlobalAppLockScreen{position:fixed;inset:0;z-index:2147483647;background:#fff;display:flex;",
  "flex-direction:column;align-items:center;justify-content:center;padding:28px;user-select:none;",
  "-webkit-user-select:none;touch-action:none}",
  "html.kvr-app-locked-root,html.kvr-app-locked-root body{background:#fff!important;",
  "overflow:hidden!important;height:100%!important}",
  "html.kvr-app-locked-root body>:not(#kvrGlobalAppLockScreen){visibility:hidden!important;",
  "opacity:0!important;pointer-events:none!important}",
  ".kvr-lock-column{max-width:340px;display:flex;flex-direction:column;align-items:center;text-align:center}",
  ".kvr-lock-icon{width:154px;height:auto;margin-bottom:22px;pointer-events:none;-webkit-user-drag:none}",
  '.kvr-lock-text{font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Devanagari",',
  "sans-serif;font-size:25px;font-weight:800;color:#0b2545;line-height:1.42;letter-spacing:.1px}",
  ".kvr-lock-text-early{font-size:24px;letter-spacing:0;white-space:pre-line}",
].join("");

/** Adds the lock's style element once. */
export function ensureLockStyle(doc: Document): void {
  if (doc.getElementById(LOCK_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = LOCK_STYLE_ID;
  style.textContent = LOCK_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}
