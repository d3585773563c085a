// Finds the system Chromium for browser tests and benchmarks: CHROME_PATH, else the usual
// names on PATH. Playwright's own browser downloads are not used.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROME_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The browser a benchmark or an audit needs: without one it fails rather than pass having measured nothing. */
export function requireChromium(what: string, env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (!found) throw new Error(`${what}: no Chromium found (install chromium or set CHROME_PATH)`);
  return found;
}

/**
 * The desktop browser's own interface pages that a headless Chromium still builds for every tab
 * (the address bar's suggestion popups, each in a renderer of its own, busy for about a second of
 * CPU right while the page loads). A phone's web view has no address bar; with them, a measured
 * load's time depended on how their start happened to overlap the page's.
 */
const BROWSER_UI_FEATURES = ["WebUIOmniboxPopup", "WebUIOmniboxAimPopup", "WebUIOmniboxFullPopup"];

/** Flags that keep the browser off the network and quiet in a closed sandbox. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
  `--disable-features=${["Translate", "OptimizationHints", "MediaRouter", ...BROWSER_UI_FEATURES].join(",")}`,
  "--metrics-recording-only",
  "--mute-audio",
];
