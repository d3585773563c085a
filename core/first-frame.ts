// The page's first frame waits for a marker element (a render-blocking `expect` link in the head).
// On a slow phone that frame matched the style sheet, laid the screen out and painted it in one
// task of about 70 ms. For Login, which nothing else is waiting on, the marker goes in only after
// the styles and then the layout have been worked out in tasks of their own, so the frame itself
// only paints. The page's end lifts the block as well, so a step that never runs holds nothing.
export const FIRST_SCREEN_READY_ID = "kvrFirstScreenReadyEl";

export type Later = (run: () => void) => void;

const nextTask: Later = (run) => {
  setTimeout(run, 0);
};

/**
 * Puts the marker in the page head: a node added beside the screens would make the browser match
 * the styles of the whole body again (rules that read siblings), where the head is never styled.
 */
function placeMarker(doc: Document): void {
  if (doc.getElementById(FIRST_SCREEN_READY_ID)) return;
  const marker = doc.createElement("span");
  marker.id = FIRST_SCREEN_READY_ID;
  marker.hidden = true;
  (doc.head ?? doc.documentElement).appendChild(marker);
}

/**
 * Lets the first frame come. `now`: at once (a returning player's Home, shown the moment its markup
 * is read); otherwise after a style step and a layout step, each a task of its own.
 */
export function readyFirstScreen(doc: Document, opts: { now: boolean; later?: Later }): void {
  const later = opts.later ?? nextTask;
  const place = (): void => {
    try {
      placeMarker(doc);
    } catch {
      // the page's end lets the frame come
    }
  };
  if (opts.now) {
    place();
    return;
  }
  const probe = doc.body ?? doc.documentElement;
  try {
    later(() => {
      try {
        // A property that needs no layout: the styles alone are worked out.
        void doc.defaultView?.getComputedStyle(probe).getPropertyValue("color");
      } catch {
        // the frame works the styles out itself
      }
      later(() => {
        try {
          void probe.getBoundingClientRect();
        } catch {
          // the frame lays the screen out itself
        }
        later(place);
      });
    });
  } catch {
    place();
  }
}
