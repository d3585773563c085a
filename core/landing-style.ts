// The landing page's own look, put into the page with the landing page itself: a plain browser
// visit shows it before (and instead of) the application's style sheet.
export const LANDING_STYLE_ID = "kvrLandingStyle";

const LANDING_CSS = [
  "body.kvr-landing-body{margin: 0;min-height: 100vh;background: radial-gradient(circle at 50% 20%, #1d2540 0%, #0b0f1c 70%);color: #f1f4ff;line-height: 1.5;color-scheme: dark;font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif}",
  ".kvr-landing{min-height: 100vh;display: flex;flex-direction: column;align-items: center;justify-content: center;gap: 14px;padding: 24px;text-align: center;box-sizing: border-box}",
  ".kvr-landing-logo{width: 110px;height: 110px;border-radius: 24px;object-fit: cover;box-shadow: 0 10px 30px rgba(0, 0, 0, 0.45)}",
  ".kvr-landing-title{margin: 0;font-size: 44px;font-weight: 800;letter-spacing: 3px;line-height: 1.2}",
  ".kvr-landing-line{margin: 0;font-size: 18px;color: #c6cbe0}",
  ".kvr-landing-ref{border: 1px dashed #ffb020;border-radius: 12px;padding: 10px 16px;color: #ffe2a8;max-width: 360px}",
  ".kvr-landing-download{display: block;width: 100%;max-width: 360px;padding: 14px 0;border-radius: 14px;background: linear-gradient(90deg, #ff6a00, #ffb020);color: #1a1200;font-weight: 800;font-size: 18px;text-decoration: none}",
  ".kvr-landing *{box-sizing: border-box}",
  ".kvr-landing-note{margin: 0;font-size: 13px;color: #9aa1bd}",
].join("\n");

/** Adds the landing page's style element once. */
export function applyLandingStyle(doc: Document): void {
  if (doc.getElementById(LANDING_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = LANDING_STYLE_ID;
  style.textContent = LANDING_CSS;
  (doc.head ?? doc.documentElement).append(style);
}
