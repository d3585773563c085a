/*
 * Tests how Home is painted from stored copies ahead of the app: which player's copy is chosen,
 * what reaches the page, how Login is held back meanwhile and when Home may take Login's place. A
 * test writes the stored state as a record of keys and texts, wraps it with `env`, runs the code
 * and reads the result from the document and from fields on the window. The code changes both in
 * place, so they are put back to a known start before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pageWindow } from "../platform/page-names";
import { hostileCorpus } from "../tests/hostile-corpus";
import {
  chooseResume,
  type FastPathEnv,
  holdLoginForResume,
  LOGIN_HOLD_ID,
  releaseLoginHold,
  runFastPath,
  showHomeAhead,
} from "./resume-home";

/**
 * The search text matters: with the same store but an empty search, the plain browser case gets no
 * copy.
 */
const APP = { protocol: "http:", search: "?app=1", userAgent: "test" };
const w = pageWindow();

function env(store: Record<string, string>, over: Partial<FastPathEnv> = {}): FastPathEnv {
  // Stored entries are envelopes with a time `ts` and the data `d`, under a `kvrdata_` key; this
  // answers the data alone. A missing key gives null, but text that is not JSON throws.
  const cacheGet = (k: string) => {
    const raw = store[`kvrdata_${k}`];
    return raw ? ((JSON.parse(raw) as { d?: unknown }).d ?? null) : null;
  };
  return {
    origin: APP,
    doc: document,
    get: (k) => store[k] ?? null,
    // Keys come in the order the record was written, which is what "the first found" means in the
    // equal-times case.
    keys: () => Object.keys(store),
    cacheGet,
    // The defaults are a phone online with no saved catalog; `over` is spread last, so a test can
    // replace any of them.
    online: () => true,
    catalogSnapshot: () => null,
    ...over,
  };
}

/**
 * JSON leaves out undefined fields, so `copy("a", undefined)` has neither a time nor a name.
 */
const copy = (uid: string, ts: number | undefined, name?: string) =>
  JSON.stringify({ ts, d: { uid, displayName: name } });

beforeEach(() => {
  // These fields sit on the window, which new body markup does not clear; a leftover uid could
  // make a later check pass on an earlier test's result.
  delete w.__kvrResumeUid;
  delete w.__kvPromoSig;
  document.body.className = "";
  // Starts with Login active and placeholders in Home. The greeting "Kavro" lets a test tell an
  // untouched header from a painted one.
  document.body.innerHTML = `
    <span id="headerUserGreetingEl">Kavro</span>
    <section id="login-section" class="section active"></section>
    <section id="home-section" class="section">
      <div id="promotionSliderEl"><div class="swiper-wrapper placeholder-glow">Loading promotions…</div></div>
      <div id="gamesListEl" class="placeholder-glow"></div>
    </section>`;
});

describe("which copy paints Home", () => {
  // In the equal-times case copy a has no time and copy b has 0, and a is expected: a missing time
  // counts as 0, and a tie keeps the earlier one. In the newer-copy case 9 beats 5, although b is
  // found second.
  it.each([
    ["the last uid's copy", { kvrLastUid: "u1", kvrdata_profile_u1: copy("u1", 1) }, APP, "u1"],
    [
      "after an explicit logout: none",
      { kvrHasLogout: "1", kvrLastUid: "u1", kvrdata_profile_u1: copy("u1", 1) },
      APP,
      null,
    ],
    [
      "a plain browser visit: none",
      { kvrLastUid: "u1", kvrdata_profile_u1: copy("u1", 1) },
      { ...APP, search: "" },
      null,
    ],
    [
      "no last uid: the newer copy",
      { kvrdata_profile_a: copy("a", 5), kvrdata_profile_b: copy("b", 9) },
      APP,
      "b",
    ],
    [
      "equal times: the first found",
      { kvrdata_profile_a: copy("a", undefined), kvrdata_profile_b: copy("b", 0) },
      APP,
      "a",
    ],
    [
      "a copy of any age",
      { kvrLastUid: "u1", kvrdata_profile_u1: copy("u1", 1) },
      { ...APP, search: "?x=1&app=1" },
      "u1",
    ],
    ["last uid without its copy and no other: none", { kvrLastUid: "u1" }, APP, null],
    [
      "an unreadable copy is passed over",
      { kvrdata_profile_a: "{", kvrdata_profile_b: copy("b", 1) },
      APP,
      "b",
    ],
    [
      "a copy without uid is passed over",
      { kvrdata_profile_a: JSON.stringify({ ts: 9, d: { x: 1 } }) },
      APP,
      null,
    ],
  ])("%s", (_name, store, origin, uid) => {
    expect(chooseResume(env(store as Record<string, string>, { origin }))?.uid ?? null).toBe(uid);
  });
});

describe("the painted Home", () => {
  it("shows Home with the chrome, the cached slides through the sanitiser and the name or Player", () => {
    const promo = {
      html: `<div class="swiper-slide"><img src="https://cdn.test/a.png" onerror="window.__pwned=1"><script>window.__pwned=1</script></div>`,
      signature: "sig1",
      visible: true,
    };
    const store = {
      kvrLastUid: "u1",
      kvrdata_profile_u1: copy("u1", 1),
      kvrdata_home_promotions: JSON.stringify({ ts: 1, d: promo }),
    };
    expect(runFastPath(env(store))).toBe("u1");
    expect(w.__kvrResumeUid).toBe("u1");
    expect(document.body.classList.contains("kvr-authenticated")).toBe(true);
    expect(document.getElementById("home-section")?.classList.contains("active")).toBe(true);
    expect(document.getElementById("login-section")?.classList.contains("active")).toBe(false);
    // The stored copy was made without a name, so the fallback is shown.
    expect(document.getElementById("headerUserGreetingEl")?.textContent).toBe("Player");
    const slides = document.querySelector(".swiper-wrapper") as HTMLElement;
    expect(slides.classList.contains("placeholder-glow")).toBe(false);
    expect(slides.querySelector("img")?.getAttribute("src")).toBe("https://cdn.test/a.png");
    // The picture itself stays, while its handler and the script beside it are gone.
    expect(slides.innerHTML).not.toMatch(/onerror|<script/i);
    expect(w.__kvPromoSig).toBe("sig1");
  });

  it("holds the cached slides' pictures until the first frame is painted, then loads them", () => {
    // Switched before the painting, so the delayed change of `loading` is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const html =
        `<div class="swiper-slide active"><img src="https://cdn.test/a.png" loading="eager"></div>` +
        `<div class="swiper-slide"><img src="https://cdn.test/b.png" loading="lazy"></div>`;
      const store = {
        kvrLastUid: "u1",
        kvrdata_profile_u1: copy("u1", 1),
        kvrdata_home_promotions: JSON.stringify({ ts: 1, d: { html } }),
      };
      runFastPath(env(store));
      const loading = () =>
        Array.from(document.querySelectorAll(".swiper-wrapper img")).map((i) => i.getAttribute("loading"));
      // The first picture was stored as eager; it is lazy only while it is held.
      expect(loading()).toEqual(["lazy", "lazy"]);
      vi.runAllTimers();
      // The one the stored markup itself left lazy stays lazy.
      expect(loading()).toEqual(["eager", "lazy"]);
    } finally {
      // No shared cleanup restores the timers here, so this has to happen even when a check fails.
      vi.useRealTimers();
    }
  });

  it("cached slides of hostile markup, links and pictures paint nothing active", () => {
    vi.useFakeTimers();
    try {
      const c = hostileCorpus();
      // Pictures go in twice. The second form is a slide with an eager picture, so it also takes
      // the hold-and-restore path of the test above.
      const picked = [
        ...c.text,
        ...c.links.map((l) => `<a href="${l}">x</a>`),
        ...c.pictures.map((p) => `<img src="${p}">`),
        ...c.pictures.map((p) => `<div class="swiper-slide"><img src='${p}' loading="eager"></div>`),
      ];
      for (const html of picked) {
        runFastPath(
          env({
            kvrLastUid: "u1",
            kvrdata_profile_u1: copy("u1", 1),
            kvrdata_home_promotions: JSON.stringify({ ts: 1, d: { html } }),
          }),
        );
        // Run before the checks, so they see the slides after the delayed change as well.
        vi.runAllTimers();
        const slides = document.querySelector(".swiper-wrapper") as Element;
        expect(slides.querySelector("script, iframe, object, embed, svg, math, style")).toBeNull();
        for (const el of Array.from(slides.querySelectorAll("*"))) {
          for (const a of Array.from(el.attributes)) expect(a.name.startsWith("on")).toBe(false);
          const url = el.getAttribute("href") ?? el.getAttribute("src");
          // Trimmed and lower-cased first, so leading blanks or capitals cannot hide the scheme
          // from the check.
          if (url !== null) expect(url.trim().toLowerCase().startsWith("javascript:")).toBe(false);
        }
        // The checks above read the markup; this one notices code that ran and set the flag.
        expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it("paints the offline catalog only while still offline when it arrives", async () => {
    let online = false;
    // The resolver is kept outside the promise, so the test decides when the snapshot arrives,
    // which is after `runFastPath` has returned.
    let answer: (v: unknown) => void = () => {};
    const snap = new Promise((r) => {
      answer = r;
    });
    const store = { kvrLastUid: "u1", kvrdata_profile_u1: copy("u1", 1, "Asha") };
    runFastPath(env(store, { online: () => online, catalogSnapshot: () => snap }));
    // The name is already painted while the snapshot is still pending, so the header does not wait
    // for the catalog.
    expect(document.getElementById("headerUserGreetingEl")?.textContent).toBe("Asha");
    online = false;
    answer({ html: `<div class="game-card" data-game-id="g1">Free Fire</div>` });
    // Lets the painting step that waits on the snapshot run; the empty await after it gives one
    // more promise step time.
    await snap;
    await Promise.resolve();
    expect(document.getElementById("gamesListEl")?.textContent).toBe("Free Fire");
  });

  it("with the phone online the saved catalog is not painted; a hidden slider stays hidden", () => {
    const store = {
      kvrLastUid: "u1",
      kvrdata_profile_u1: copy("u1", 1),
      kvrdata_home_promotions: JSON.stringify({
        ts: 1,
        d: { html: "<div class='swiper-slide'></div>", visible: false },
      }),
    };
    // With the phone online the snapshot must not even be requested, which is stricter than not
    // painting it.
    let asked = false;
    runFastPath(
      env(store, {
        catalogSnapshot: () => {
          asked = true;
          return null;
        },
      }),
    );
    expect(asked).toBe(false);
    // The stored `visible: false` hides the whole slider although there is a slide to show.
    expect((document.getElementById("promotionSliderEl") as HTMLElement).style.display).toBe("none");
  });
});

describe("Login held off screen while the page is read", () => {
  // The two cases without a hold are ones where no copy is chosen; hiding Login there would leave
  // nothing to show in its place.
  it.each([
    [
      "a returning player: held until the fast path lifts it",
      { kvrLastUid: "u1", kvrdata_profile_u1: copy("u1", 1) },
      true,
    ],
    [
      "after a logout: Login shows at once",
      { kvrHasLogout: "1", kvrLastUid: "u1", kvrdata_profile_u1: copy("u1", 1) },
      false,
    ],
    ["no copy of any player: Login shows at once", { kvrLastUid: "u1" }, false],
  ])("%s", (_name, store, held) => {
    // The shared setup rebuilds only the body, so a hold left elsewhere in the document by an
    // earlier test has to be removed by its id.
    document.getElementById(LOGIN_HOLD_ID)?.remove();
    expect(holdLoginForResume(env(store as Record<string, string>))).toBe(held);
    expect(document.getElementById(LOGIN_HOLD_ID) !== null).toBe(held);
    // A second hold adds no second style element.
    holdLoginForResume(env(store as Record<string, string>));
    expect(document.querySelectorAll(`#${LOGIN_HOLD_ID}`).length).toBe(held ? 1 : 0);
    // The cases without a hold reach this call too, so a release with nothing held must do no
    // harm.
    releaseLoginHold(document);
    expect(document.getElementById(LOGIN_HOLD_ID)).toBeNull();
  });

  it("the end of the page lifts a hold the fast path never lifted", () => {
    holdLoginForResume(env({ kvrLastUid: "u1", kvrdata_profile_u1: copy("u1", 1) }));
    expect(document.getElementById(LOGIN_HOLD_ID)).not.toBeNull();
    // Sent by hand to play the end of page loading. The test makes no release call, so the removal
    // has to come from what the hold set up.
    document.dispatchEvent(new Event("DOMContentLoaded"));
    expect(document.getElementById(LOGIN_HOLD_ID)).toBeNull();
  });
});

describe("Home shown ahead of the app for a player Login signed in", () => {
  // Finds the first active section in document order. Login stands before Home, so "home-section"
  // also means Login is no longer active.
  const active = () => document.querySelector(".section.active")?.id;
  // Either flag, once set, makes `showHomeAhead` leave the page alone, so one left by a case below
  // would break the next test.
  beforeEach(() => {
    delete w.__kvrAuthStateReady;
    delete w.__kvrControlsWired;
  });

  it("takes Login's place, with the header and navigation of a signed-in player", () => {
    expect(showHomeAhead(document, "u1")).toBe(true);
    expect(active()).toBe("home-section");
    expect(document.querySelectorAll(".section.active")).toHaveLength(1);
    expect(document.body.classList.contains("kvr-authenticated")).toBe(true);
    expect(w.__kvrResumeUid).toBe("u1");
    // The header is the sign-in state handler's to paint, from the player's record.
    expect(document.getElementById("headerUserGreetingEl")?.textContent).toBe("Kavro");
  });

  it.each([
    { name: "the sign-in state handler has run", set: () => (w.__kvrAuthStateReady = false) },
    { name: "the whole app is wired (a sign-up may be under way)", set: () => (w.__kvrControlsWired = true) },
    {
      name: "Login is no longer on screen",
      set: () => document.getElementById("login-section")?.classList.remove("active"),
    },
  ])("leaves the page alone when $name", ({ set }) => {
    set();
    // Taken after `set`, because the last case changes the markup itself.
    const before = document.body.innerHTML;
    expect(showHomeAhead(document, "u1")).toBe(false);
    expect(document.body.innerHTML).toBe(before);
    // The body's own class is not part of its inner markup, so the comparison above would miss it.
    expect(document.body.classList.contains("kvr-authenticated")).toBe(false);
    expect(w.__kvrResumeUid).toBeUndefined();
  });
});
