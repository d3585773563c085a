/*
 * Checks createTouchSlider on a small page of three slides: what it adds, how its autoplay flag
 * moves, and that destroy puts the page back. The page is rebuilt and the clock faked before each
 * test, so no carousel timer fires unasked and no markup carries over. The element lookups are
 * functions, so they read the page of the running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTouchSlider } from "./touch-slider";

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="s" class="promo-slider"><div class="swiper-wrapper">
    <div class="promo-slide carousel-item active"><img src="https://i/1.png"></div>
    <div class="promo-slide carousel-item"><img src="https://i/2.png"></div>
    <div class="promo-slide carousel-item"><img src="https://i/3.png"></div>
  </div><div class="swiper-pagination"></div></div>`;
});

afterEach(() => vi.useRealTimers());

const root = () => document.getElementById("s") as HTMLElement;
const inner = () => root().querySelector(".swiper-wrapper") as HTMLElement;
const pagination = () => root().querySelector(".swiper-pagination") as HTMLElement;

describe("the touch slider", () => {
  it("puts one bullet per slide, runs its autoplay, and takes off all it added when destroyed", () => {
    const touched = vi.fn();
    const s = createTouchSlider(root(), inner(), {
      loop: true,
      delayMs: 3500,
      pagination: pagination(),
      onTouchEnd: touched,
    });
    expect(root().classList.contains("carousel")).toBe(true);
    expect(pagination().querySelectorAll(".kv-slider-bullet")).toHaveLength(3);
    expect(pagination().querySelector(".kv-slider-bullet.active")).toBe(pagination().firstElementChild);
    s.autoplay.start();
    expect(s.autoplay.running).toBe(true);
    s.autoplay.stop();
    expect(s.autoplay.running).toBe(false);
    root().dispatchEvent(new Event("touchend"));
    expect(touched).toHaveBeenCalledTimes(1);
    s.destroy();
    expect(s.destroyed).toBe(true);
    // An exact match on the whole class string shows that the classes added to the root are gone,
    // without naming each one.
    expect(root().className).toBe("promo-slider");
    expect(inner().className).toBe("swiper-wrapper");
    expect(pagination().children).toHaveLength(0);
    root().dispatchEvent(new Event("touchend"));
    // Still one call: the second touchend comes after destroy and must reach no listener.
    expect(touched).toHaveBeenCalledTimes(1);
    expect(() => s.destroy()).not.toThrow();
  });

  it("a single slide never starts an autoplay", () => {
    // Leaves one slide, below the two that autoplay needs, so start returns before it touches the
    // carousel.
    inner().replaceChildren(inner().firstElementChild as Element);
    const s = createTouchSlider(root(), inner(), { loop: false, delayMs: 3500, pagination: pagination() });
    s.autoplay.start();
    expect(s.autoplay.running).toBe(false);
    s.destroy();
  });
});
