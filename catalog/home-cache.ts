// Home's first paint from what the phone already holds: the offline catalog store records no
// observed revision and accepts every snapshot, the catalog's picture reads that ask to bypass the
// HTTP cache go cache-first, and the cached promotion slides get their https pictures as data URLs
// so they show at once, offline too. Started once per page in the add-on stage.
import { registerRequestLink } from "../core/request-path";
import { listen } from "../platform/listen";
import { fetchWithTimeout } from "../platform/network";
import { type HomeCatalogStore, type PageWindow, pageWindow } from "../platform/page-names";
import { localStore } from "../platform/storage";
import { isRecord } from "./tournament-rules";

export const OBSERVED_KEY = "kvr_home_observed_revision_v3";
export const HOME_CACHE_TIMING = {
  firstPassMs: 1500,
  tickMs: 200,
  passEveryTicks: 5,
  lastTick: 601,
  pictureMaxBytes: 700_000,
};

const PICTURE_EXT = /\.(webp|png|jpe?g|gif|avif)$/i;

/** A picture address: the API host's `/img/` path, or an https address ending in a picture type. */
export function isPictureAddress(url: string, apiBase: string): boolean {
  if (apiBase && url.startsWith(`${apiBase}/img/`)) return true;
  // After the path only nothing or a query without a fragment may follow.
  if (!/^https:\/\//i.test(url) || url.includes("#")) return false;
  const q = url.indexOf("?");
  return PICTURE_EXT.test(q >= 0 ? url.slice(0, q) : url);
}

export interface HomeCacheEnv {
  win: PageWindow;
  apiBase: string;
  /** Reads a picture cache-first as a data URL; fails on a bad status, type or size. */
  pictureDataUrl(url: string): Promise<string>;
  parse(html: string): Document | null;
}

function removeObserved(): void {
  localStore.remove(OBSERVED_KEY);
}

/** Hooks the store once: no observed revision, every snapshot saved as the store saves it. */
export function hookCatalogStore(store: HomeCatalogStore | undefined): boolean {
  if (!store) return false;
  if (store.__kvV44) return true;
  store.markObserved = () => {
    removeObserved();
    return true;
  };
  if (typeof store.set === "function") {
    const own = store.set.bind(store);
    store.set = (snapshot) => {
      removeObserved();
      return own(snapshot);
    };
  }
  store.__kvV44 = true;
  removeObserved();
  return true;
}

export function startHomeCache(env: HomeCacheEnv): () => void {
  const win = env.win;
  removeObserved();
  const releaseLink = registerRequestLink("image-cache-upgrade", (input, init, next) => {
    try {
      if (
        init &&
        init.cache === "no-store" &&
        typeof input === "string" &&
        (!init.method || init.method.toUpperCase() === "GET") &&
        isPictureAddress(input, env.apiBase)
      ) {
        return next(input, { ...init, cache: "force-cache" });
      }
    } catch {
      // the request goes on unchanged
    }
    return next(input, init);
  });

  let busy = false;
  let lastDone = "";

  async function promotionsPass(): Promise<void> {
    if (busy) return;
    const cache = win.kvrCache;
    if (!cache || typeof cache.get !== "function" || typeof cache.set !== "function") return;
    const entry = cache.get("home_promotions");
    if (!isRecord(entry) || typeof entry.html !== "string" || !entry.html) return;
    const signature = typeof entry.signature === "string" ? entry.signature : "";
    const mark = `${signature}|${entry.html.length}`;
    if (mark === lastDone) return;
    const doc = env.parse(`<div id="kvHomeCacheRoot">${entry.html}</div>`);
    const root = doc?.getElementById("kvHomeCacheRoot");
    if (!root) return;
    const pictures = Array.from(root.querySelectorAll<HTMLImageElement>(".swiper-slide img")).filter(
      (img) => !img.hasAttribute("data-kv-boot") && /^https:\/\//i.test(img.getAttribute("src") ?? ""),
    );
    if (pictures.length === 0) {
      lastDone = mark;
      return;
    }
    busy = true;
    try {
      let changed = 0;
      await Promise.all(
        pictures.map(async (img) => {
          try {
            const data = await env.pictureDataUrl(img.getAttribute("src") ?? "");
            if (data.startsWith("data:image/")) {
              img.setAttribute("src", data);
              changed += 1;
            }
          } catch {
            // this picture keeps its https address
          }
        }),
      );
      if (changed === 0) return;
      const again = cache.get("home_promotions");
      if (!isRecord(again) || (typeof again.signature === "string" ? again.signature : "") !== signature)
        return;
      cache.set("home_promotions", { ...again, html: root.innerHTML });
      const stored = cache.get("home_promotions");
      if (isRecord(stored) && typeof stored.html === "string") {
        lastDone = `${typeof stored.signature === "string" ? stored.signature : ""}|${stored.html.length}`;
      }
    } finally {
      busy = false;
    }
  }

  const pass = () => void promotionsPass().catch(() => {});
  const hook = () => {
    try {
      hookCatalogStore(win.kvrHomeCatalogStore);
    } catch {
      // tried again on the next tick
    }
  };
  hook();
  const timers: ReturnType<typeof setTimeout>[] = [setTimeout(pass, HOME_CACHE_TIMING.firstPassMs)];
  let tick = 0;
  const every = setInterval(() => {
    tick += 1;
    hook();
    if (tick % HOME_CACHE_TIMING.passEveryTicks === 0) pass();
    if (tick >= HOME_CACHE_TIMING.lastTick) clearInterval(every);
  }, HOME_CACHE_TIMING.tickMs);
  const onVisibility = () => {
    if (win.document.visibilityState === "hidden") removeObserved();
    else {
      hook();
      timers.push(setTimeout(pass, HOME_CACHE_TIMING.firstPassMs));
    }
  };
  const unlisten = [
    listen(win.document, "visibilitychange", onVisibility),
    listen(win, "pagehide", removeObserved),
  ];
  return () => {
    releaseLink();
    clearInterval(every);
    for (const t of timers) clearTimeout(t);
    for (const release of unlisten) release();
  };
}

/** Cache-first picture read as a data URL, within the size limit. */
export async function pictureDataUrl(url: string): Promise<string> {
  const res = await fetchWithTimeout(url, { mode: "cors", cache: "force-cache" }, 0);
  if (!res.ok) throw new Error(`picture status ${res.status}`);
  const blob = await res.blob();
  if (!blob.type.startsWith("image/")) throw new Error("not a picture");
  if (blob.size > HOME_CACHE_TIMING.pictureMaxBytes) throw new Error("picture too large");
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ""));
    reader.onerror = () => reject(reader.error ?? new Error("unreadable picture"));
    reader.readAsDataURL(blob);
  });
}

export function startHomeCacheBlock(): void {
  const w = pageWindow();
  startHomeCache({
    win: w,
    apiBase: (typeof __KAVRO_BUILD__ !== "undefined" ? __KAVRO_BUILD__.apiBase : "").replace(/\/+$/, ""),
    pictureDataUrl,
    parse: (html) => {
      try {
        return new DOMParser().parseFromString(html, "text/html");
      } catch {
        return null;
      }
    },
  });
}
