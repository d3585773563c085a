// Loads the update screens' code (stages/update-screens.js) the first time a screen is needed and
// hands it to the callers in order. The file sits beside the add-on stage's own script.
import { pageWindow } from "../platform/page-names";
import type { UpdateScreens } from "./update-screens";

const FILE = "update-screens.js";
let base: string | null = null;
let waiting: ((screens: UpdateScreens) => void)[] | null = null;

/** Where the stage's own script came from, read while the stage runs. */
export function rememberStageAddress(src: string | null): void {
  base = src;
}

function screensAddress(doc: Document): string {
  try {
    return new URL(FILE, new URL(base ?? "./stages/", doc.baseURI)).href;
  } catch {
    return `./stages/${FILE}`;
  }
}

/** Runs `use` with the screens' code: at once when it is loaded, else once it has loaded. */
export function withUpdateScreens(doc: Document, use: (screens: UpdateScreens) => void): void {
  const ready = pageWindow().__kvrUpdateScreens;
  if (ready) {
    use(ready);
    return;
  }
  if (waiting) {
    waiting.push(use);
    return;
  }
  waiting = [use];
  const script = doc.createElement("script");
  script.src = screensAddress(doc);
  script.addEventListener("load", () => {
    const screens = pageWindow().__kvrUpdateScreens;
    const queue = waiting ?? [];
    waiting = null;
    if (!screens) return;
    for (const fn of queue) {
      try {
        fn(screens);
      } catch (err) {
        console.warn("update: screen failed", err);
      }
    }
  });
  // A failed load leaves the next need to try again.
  script.addEventListener("error", () => {
    waiting = null;
    script.remove();
  });
  (doc.head ?? doc.documentElement).appendChild(script);
}
