// The touch slider of the Home promotions, on Bootstrap's carousel: create with loop, autoplay
// delay and pagination bullets; update; autoplay start, stop and running state; destroy, which
// takes off every class and bullet it added; a touch-end callback.
import Carousel from "bootstrap/js/dist/carousel";

export interface SliderOptions {
  loop: boolean;
  delayMs: number;
  pagination: HTMLElement | null;
  onTouchEnd?: () => void;
}

export interface TouchSlider {
  readonly destroyed: boolean;
  update(): void;
  autoplay: { start(): void; stop(): void; readonly running: boolean };
  destroy(): void;
}

const ROOT_CLASSES = ["carousel", "slide", "kv-slider-on"];
const INNER_CLASS = "carousel-inner";
const ITEM_CLASS = "carousel-item";

export function createTouchSlider(root: HTMLElement, inner: HTMLElement, opts: SliderOptions): TouchSlider {
  // Records just the classes the root lacked, so destroy removes these and a root that already had
  // `carousel` keeps it.
  const addedRoot = ROOT_CLASSES.filter((c) => !root.classList.contains(c));
  // The carousel's swipe support marks the root itself and leaves the mark behind on dispose.
  const hadPointerMark = root.classList.contains("pointer-event");
  root.classList.add(...addedRoot);
  const innerAdded = !inner.classList.contains(INNER_CLASS);
  inner.classList.add(INNER_CLASS);

  const slides = () =>
    Array.from(inner.children).filter((el): el is HTMLElement => el instanceof HTMLElement);
  const markItems = () => {
    const items = slides();
    for (const el of items) el.classList.add(ITEM_CLASS);
    // Bootstrap's styles show only the item marked `active`, so a set without one would look
    // empty. An existing mark stays where it is.
    if (items.length && !items.some((el) => el.classList.contains("active")))
      items[0]?.classList.add("active");
    return items;
  };
  markItems();

  // With `ride: false` nothing cycles until autoplay.start calls cycle, and `pause: false` keeps a
  // hovering pointer from stopping it.
  const carousel = new Carousel(root, {
    interval: opts.delayMs,
    ride: false,
    pause: false,
    wrap: opts.loop,
    touch: true,
    keyboard: false,
  });

  let running = false;
  let destroyed = false;

  const bullets = (): void => {
    const pag = opts.pagination;
    if (!pag) return;
    const items = slides();
    // findIndex gives -1 when no slide is active; the 0 then marks the first bullet instead of
    // none.
    const active = Math.max(
      0,
      items.findIndex((el) => el.classList.contains("active")),
    );
    // Bullets are rebuilt only when the count differs, as when a fourth slide joins three.
    // Otherwise just the mark moves; the old buttons stay right because each click goes to an
    // index, not to a certain slide element.
    if (pag.children.length !== items.length) {
      pag.replaceChildren(
        ...items.map((_, i) => {
          const b = document.createElement("button");
          b.type = "button";
          b.className = "kv-slider-bullet";
          b.setAttribute("aria-label", `Slide ${i + 1}`);
          b.addEventListener("click", () => carousel.to(i));
          return b;
        }),
      );
    }
    Array.from(pag.children).forEach((b, i) => {
      b.classList.toggle("active", i === active);
    });
  };
  bullets();

  // Bootstrap fires this event once the transition is over, when the new slide already holds
  // `active`.
  const onSlid = () => bullets();
  root.addEventListener("slid.bs.carousel", onSlid);
  const onTouch = () => opts.onTouchEnd?.();
  root.addEventListener("touchend", onTouch, { passive: true });
  // New or removed slides (a repaint of the container) are picked up on their own.
  const watcher =
    typeof MutationObserver === "function"
      ? new MutationObserver(() => {
          if (!destroyed) {
            markItems();
            bullets();
          }
        })
      : null;
  // Watches only direct children being added or removed. The class changes made by markItems and
  // by the carousel therefore don't call the watcher again, which would otherwise loop.
  watcher?.observe(inner, { childList: true });

  return {
    get destroyed() {
      return destroyed;
    },
    update() {
      if (destroyed) return;
      markItems();
      bullets();
    },
    autoplay: {
      start() {
        // Slides are counted at each call, so a slider created with one slide can start after a
        // second is added.
        if (destroyed || slides().length < 2) return;
        carousel.cycle();
        running = true;
      },
      stop() {
        if (destroyed) return;
        carousel.pause();
        running = false;
      },
      get running() {
        return running && !destroyed;
      },
    },
    destroy() {
      if (destroyed) return;
      // Set before the teardown, so a repeated call returns at once and update, start and stop do
      // nothing from here on.
      destroyed = true;
      running = false;
      watcher?.disconnect();
      root.removeEventListener("slid.bs.carousel", onSlid);
      root.removeEventListener("touchend", onTouch);
      // The `finally` part takes the marks off even when pause or dispose throws; the error still
      // reaches the caller.
      try {
        carousel.pause();
        carousel.dispose();
      } finally {
        root.classList.remove(...addedRoot);
        if (!hadPointerMark) root.classList.remove("pointer-event");
        if (innerAdded) inner.classList.remove(INNER_CLASS);
        // Stopping in the middle of a slide change can leave these transition classes behind, so
        // they go from every slide.
        for (const el of slides())
          el.classList.remove(
            "carousel-item-start",
            "carousel-item-end",
            "carousel-item-next",
            "carousel-item-prev",
          );
        opts.pagination?.replaceChildren();
      }
    },
  };
}
