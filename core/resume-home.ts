// The returning player's Home, painted from what the phone kept while the page is still read,
// long before the main module and the sign-in state; the sign-in state handler later confirms or
// corrects it. Stored markup is painted only through the sanitiser.
import { pageWindow } from "../platform/page-names";
import { localStore } from "../platform/storage";
import { afterNextFrame } from "./after-paint";
import { currentOrigin, isAppRun, type PageOrigin } from "./app-run";
import { paintStoredMarkup, sanitizedFragment } from "./sanitize";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface FastPathEnv {
  origin: PageOrigin;
  doc: Document;
  /** Local storage reads: one key, and every key present. */
  get(key: string): string | null;
  keys(): string[];
  cacheGet(key: string): unknown;
  online(): boolean;
  /** The offline catalog store's snapshot, or null; may be late. */
  catalogSnapshot(): Promise<unknown> | null;
}

/** The reads of this page that decide a resume: its origin, local storage and the page's cache. */
export function pageResumeReads(): Pick<FastPathEnv, "origin" | "doc" | "get" | "keys" | "cacheGet"> {
  const page = pageWindow();
  return {
    origin: currentOrigin(),
    doc: document,
    get: (k) => localStore.get(k),
    keys: () => localStore.keys(),
    cacheGet: (k) => {
      try {
        return page.kvrCache?.get(k) ?? null;
      } catch {
        return null;
      }
    },
  };
}

/** Which record copy paints Home: the last uid's, else the newest copy that names its uid. */
export function chooseResume(env: Pick<FastPathEnv, "origin" | "get" | "keys" | "cacheGet">): {
  uid: string;
  record: Rec;
} | null {
  if (!isAppRun(env.origin) || env.get("kvrHasLogout") === "1") return null;
  let uid = (env.get("kvrLastUid") ?? "").trim();
  let record: unknown = uid ? env.cacheGet(`profile_${uid}`) : null;
  if (!isRec(record)) {
    record = null;
    let best = -1;
    for (const key of env.keys()) {
      if (!key.startsWith("kvrdata_profile_")) continue;
      try {
        const entry = JSON.parse(env.get(key) ?? "null") as unknown;
        if (!isRec(entry) || !isRec(entry.d) || !entry.d.uid) continue;
        const ts = typeof entry.ts === "number" && Number.isFinite(entry.ts) ? entry.ts : 0;
        if (ts > best) {
          best = ts;
          record = entry.d;
          uid = String(entry.d.uid);
        }
      } catch {
        // an entry that cannot be read is passed over
      }
    }
  }
  if (!uid || !isRec(record)) return null;
  return { uid, record };
}

/** The style element that keeps Login off screen until the fast path has shown Home. */
export const LOGIN_HOLD_ID = "kvrResumeLoginHold";

function holdLogin(doc: Document): void {
  const style = doc.createElement("style");
  style.id = LOGIN_HOLD_ID;
  style.textContent = "#login-section{display:none!important}";
  (doc.head ?? doc.documentElement).appendChild(style);
  doc.addEventListener("DOMContentLoaded", () => releaseLoginHold(doc), { once: true });
}

/**
 * First in the page body, before Login is even read: when the fast path will paint Home, Login is
 * kept off screen, so a returning player never sees it flash while the page is still read. The
 * fast path lifts the hold when it is done, whatever it did; the page's end lifts it too.
 */
export function holdLoginForResume(
  env: Pick<FastPathEnv, "origin" | "get" | "keys" | "cacheGet" | "doc">,
): boolean {
  if (!chooseResume(env) || env.doc.getElementById(LOGIN_HOLD_ID)) return false;
  holdLogin(env.doc);
  return true;
}

export function releaseLoginHold(doc: Document): void {
  doc.getElementById(LOGIN_HOLD_ID)?.remove();
}

function removeShimmer(el: Element): void {
  el.classList.remove("placeholder-glow");
}

/**
 * The cached slides go on screen at once, their pictures right after the first frame: fetching and
 * decoding them (a vector picture is a whole document to build) would otherwise come before that
 * frame and hold back the whole of Home. The slider keeps its size meanwhile, so nothing moves.
 */
function paintSlidesAfterFirstFrame(doc: Document, slides: Element, html: string): void {
  // Cleaned in an inert holder, where no picture loads, so each can be held before it goes on screen.
  const held = sanitizedFragment(doc, html);
  const pictures = Array.from(held.querySelectorAll("img")).filter(
    (img) => img.getAttribute("loading") !== "lazy",
  );
  for (const img of pictures) img.setAttribute("loading", "lazy");
  slides.replaceChildren(held);
  const release = (): void => {
    for (const img of pictures) img.setAttribute("loading", "eager");
  };
  const view = doc.defaultView;
  if (!view || typeof view.requestAnimationFrame !== "function") {
    release();
    return;
  }
  afterNextFrame(view, release);
}

/** The player's chrome (header and navigation) for `uid`, before the sign-in state handler runs. */
function markSignedIn(doc: Document, uid: string): void {
  pageWindow().__kvrResumeUid = uid;
  doc.body?.classList.add("kvr-authenticated");
}

/** Home takes Login's place on screen (and stays if it is there already). */
function loginToHome(doc: Document): void {
  const login = doc.getElementById("login-section");
  const home = doc.getElementById("home-section");
  if (!login || !home) return;
  const shown = login.classList.contains("active");
  login.classList.remove("active");
  home.classList.toggle("active", shown || home.classList.contains("active"));
}

/**
 * A player who has just signed in on Login while the rest of the app is still on its way gets
 * Home at once, as a returning player does: the sign-in state handler, once it runs, confirms
 * or corrects it and paints the player's header, and taps on Home are held until the app can
 * answer them. Only while Login is on screen and the handler has not run; answers whether Home
 * was shown.
 */
export function showHomeAhead(doc: Document, uid: string): boolean {
  const page = pageWindow();
  if (page.__kvrAuthStateReady !== undefined || page.__kvrControlsWired === true) return false;
  if (!uid || !doc.getElementById("login-section")?.classList.contains("active")) return false;
  markSignedIn(doc, uid);
  loginToHome(doc);
  return true;
}

/** Runs the fast path; answers the uid whose copy painted Home, or null. */
export function runFastPath(env: FastPathEnv): string | null {
  const page = pageWindow();
  try {
    const chosen = chooseResume(env);
    if (!chosen) return null;
    const { uid, record } = chosen;
    const doc = env.doc;
    markSignedIn(doc, uid);

    try {
      const promo = env.cacheGet("home_promotions");
      const slides = doc.querySelector("#promotionSliderEl .swiper-wrapper");
      const slider = doc.getElementById("promotionSliderEl");
      if (isRec(promo) && typeof promo.html === "string" && promo.html && slider && slides) {
        paintSlidesAfterFirstFrame(doc, slides, promo.html);
        removeShimmer(slides);
        slider.style.display = promo.visible === false ? "none" : "";
        if (typeof promo.signature === "string" && promo.signature) page.__kvPromoSig = promo.signature;
      }
    } catch {
      // Home shows without the cached slides
    }

    try {
      if (!env.online()) {
        const pending = env.catalogSnapshot();
        void pending
          ?.then((snap) => {
            const list = doc.getElementById("gamesListEl");
            if (env.online() || !isRec(snap) || typeof snap.html !== "string" || !list) return;
            paintStoredMarkup(list, snap.html);
            removeShimmer(list);
          })
          .catch(() => {});
      }
    } catch {
      // the catalog load paints the games
    }

    loginToHome(doc);
    const greeting = doc.getElementById("headerUserGreetingEl");
    if (greeting) {
      const name =
        typeof record.displayName === "string" && record.displayName ? record.displayName : "Player";
      greeting.textContent = name;
    }
    return uid;
  } catch {
    return page.__kvrResumeUid ?? null;
  }
}
