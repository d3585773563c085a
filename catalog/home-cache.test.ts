/*
 * Checks the Home cache against a real local cache in localStorage, with stubs for the network and
 * for the picture reader. Each test begins with empty storage and a reset request path under fake
 * timers, so the passes run only when a test moves the clock. The tests that start the whole block
 * leave its release function in a shared variable, which the clean-up calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKvrCache } from "../core/cache";
import { installRequestPath, resetRequestPathForTests } from "../core/request-path";
import { type HomeCatalogStore, pageWindow } from "../platform/page-names";
import {
  HOME_CACHE_TIMING,
  hookCatalogStore,
  isPictureAddress,
  OBSERVED_KEY,
  startHomeCache,
} from "./home-cache";

const w = pageWindow();
const API = "http://127.0.0.1:9";
let stop: (() => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  w.kvrCache = createKvrCache(() => localStorage);
  resetRequestPathForTests();
});

afterEach(() => {
  // Runs while the fake timers are still installed, because the interval and timeouts it clears
  // were created by them.
  stop?.();
  stop = null;
  vi.useRealTimers();
  delete w.kvrHomeCatalogStore;
});

function start(pictureDataUrl: (url: string) => Promise<string>) {
  stop = startHomeCache({
    win: w,
    apiBase: API,
    pictureDataUrl,
    parse: (html) => new DOMParser().parseFromString(html, "text/html"),
  });
}

describe("home cache", () => {
  // The API address passes on its /img/ prefix although it is plain http; elsewhere https is
  // required. The query is cut off before the ending is tested, so x.JPG?w=2 counts, while a
  // fragment rules the address out.
  it.each([
    [`${API}/img/a`, true],
    ["HTTPS://cdn.test/x.JPG?w=2", true],
    ["https://cdn.test/x.png#f", false],
    ["https://cdn.test/x.svg", false],
    ["http://cdn.test/x.png", false],
  ])("%s is a picture address: %s", (url, yes) => {
    expect(isPictureAddress(url, API)).toBe(yes);
  });

  it("picture reads that bypass the cache go cache-first; a POST or another mode goes unchanged", async () => {
    const seen: (RequestInit | undefined)[] = [];
    const raw = vi.fn(async (_i: unknown, init?: RequestInit) => {
      seen.push(init);
      return new Response("");
    });
    const original = globalThis.fetch;
    globalThis.fetch = raw as unknown as typeof fetch;
    try {
      installRequestPath();
      start(async () => "");
      await fetch(`${API}/img/a`, { cache: "no-store" });
      await fetch(`${API}/img/a`, { cache: "no-store", method: "POST" });
      await fetch(`${API}/img/a`, { cache: "reload" });
    } finally {
      resetRequestPathForTests();
      globalThis.fetch = original;
    }
    expect(seen.map((i) => i?.cache)).toEqual(["force-cache", "no-store", "reload"]);
  });

  it("the store records no observed revision and saves every snapshot through its own set", async () => {
    const own = vi.fn(async () => true);
    const store = {
      get: async () => null,
      set: own,
      markObserved: () => false,
    } as unknown as HomeCatalogStore;
    localStorage.setItem(OBSERVED_KEY, "r1");
    expect(hookCatalogStore(store)).toBe(true);
    // The second call finds the __kvV44 mark and returns true without wrapping the methods again.
    expect(hookCatalogStore(store)).toBe(true);
    // Hooking already removed the key, so it is written again to show that markObserved removes it
    // too.
    localStorage.setItem(OBSERVED_KEY, "r2");
    expect(store.markObserved("r3")).toBe(true);
    expect(localStorage.getItem(OBSERVED_KEY)).toBeNull();
    await store.set({ html: "x" } as never);
    expect(own).toHaveBeenCalledTimes(1);
  });

  it("slides get their pictures as data URLs once; a picture that fails stays https", async () => {
    const html = `<div class="swiper-slide"><img src="https://cdn.test/a.png"></div>
      <div class="swiper-slide"><img src="https://cdn.test/big.png"></div>
      <div class="swiper-slide"><img data-kv-boot="1" src="https://cdn.test/boot.png"></div>`;
    w.kvrCache?.set("home_promotions", { html, signature: "s1", visible: true, count: 2 });
    const read = vi.fn(async (url: string) => {
      if (url.includes("big")) throw new Error("too large");
      return "data:image/png;base64,AAAA";
    });
    // Spied on after the entry is seeded, so only the pass's own write is counted.
    const writes = vi.spyOn(w.kvrCache as { set: (k: string, d: unknown) => void }, "set");
    start(read);
    // The fifth 200 ms tick runs a pass at 1000 ms, which does the work; the one at 1500 ms finds
    // the entry done.
    await vi.advanceTimersByTimeAsync(HOME_CACHE_TIMING.firstPassMs);
    // Two reads for three slides: the one marked data-kv-boot is skipped.
    expect(read).toHaveBeenCalledTimes(2);
    expect(writes).toHaveBeenCalledTimes(1);
    const saved = w.kvrCache?.get("home_promotions") as { html: string; signature: string };
    expect(saved.signature).toBe("s1");
    expect(saved.html).toContain("data:image/png;base64,AAAA");
    expect(saved.html).toContain("https://cdn.test/big.png");
    // Later passes leave the done entry alone.
    await vi.advanceTimersByTimeAsync(HOME_CACHE_TIMING.tickMs * HOME_CACHE_TIMING.passEveryTicks * 3);
    // The done mark joins the signature and the length of the rewritten html; without it the
    // failed picture, still https, would be read again on each pass.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
