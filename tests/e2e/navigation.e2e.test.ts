// Sections, chrome and back handling as a player meets them: the signed-in header and navigation,
// the hardware back key through the shell, the browser back button in a browser run, and the
// request path's backup base and picture host fallback against the local stack.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNT } from "../../local/seed/data";
import { appStarted, type OpenAppOptions, type OpenedApp, openApp } from "./harness";

/**
 * Two levels up from this file. It serves as both esbuild's working directory and the resolve
 * directory of the inline script, so the firebase imports resolve the same way wherever the test
 * run was started.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * Reads the page once, without waiting: the id of the first element that is both section and
 * active, or null when there is none. A caller expecting a delayed switch has to wait for it
 * first.
 */
const activeSection = (page: Page) =>
  page.evaluate(() => document.querySelector(".section.active")?.id ?? null);

/**
 * Holds the promise of the bundle rather than its text, so callers that overlap share one esbuild
 * run. A failed build is kept as well: later callers then get the same rejection.
 */
let signInScript: Promise<string> | null = null;

/**
 * Signs the demo player in through the auth service from a separate copy of the SDK in the same
 * page: the account lands in the browser's auth storage, where the app's own client finds it after
 * a reload, as it would after a real login. (The login form arrives with the accounts work.)
 */
function signInBundle(): Promise<string> {
  // The assignment happens before anything is awaited, which is what lets a second caller find the
  // running build instead of starting another.
  signInScript ??= build({
    absWorkingDir: root,
    stdin: {
      contents: `
        import { initializeApp } from "firebase/app";
        import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from "firebase/auth";
        export async function signIn(config, emulator, email, password) {
          const auth = getAuth(initializeApp(config));
          connectAuthEmulator(auth, emulator, { disableWarnings: true });
          const cred = await signInWithEmailAndPassword(auth, email, password);
          return cred.user.uid;
        }`,
      resolveDir: root,
      loader: "js",
    },
    bundle: true,
    format: "iife",
    globalName: "__kvrE2ESignIn",
    platform: "browser",
    target: "es2020",
    write: false,
    logLevel: "silent",
  }).then((out) => {
    // With write: false esbuild hands its output back in memory, so the script is taken from
    // outputFiles and nothing lands on disk.
    const file = out.outputFiles[0];
    if (!file) throw new Error("sign-in helper did not bundle");
    return file.text;
  });
  return signInScript;
}

/**
 * Opens the app signed out, signs in from the injected script, then reloads so that the app starts
 * with the stored account. It returns once Home is active, with the page's clock under the test's
 * control. The caller owns the returned app and has to close it.
 */
async function openSignedIn(opts: OpenAppOptions): Promise<OpenedApp> {
  const app = await openApp(opts);
  const { page, ctx } = app;
  // Nobody is signed in yet, so this flag means that the auth client has settled, not that there
  // is an account. The wait after the reload needs further conditions for that reason.
  await page.waitForFunction(() => (window as TestWindow).__kvrAuthStateReady === true);
  await page.addScriptTag({ content: await signInBundle() });
  // The callback runs in the page and can't reach this function's variables, so the settings and
  // the account travel as an argument. Waiting for its promise keeps the reload from cutting the
  // sign-in short.
  await page.evaluate(
    ([config, emulator, email, password]) =>
      (
        window as unknown as {
          __kvrE2ESignIn: { signIn: (...a: unknown[]) => Promise<string> };
        }
      ).__kvrE2ESignIn.signIn(config, emulator, email, password),
    [ctx.settings.firebase, ctx.settings.authEmulator, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password] as const,
  );
  // The page's clock is installed for the app run proper, so tests step over the back step's
  // 120 ms lock instead of sleeping through it.
  await page.clock.install();
  // The reload comes after the clock's installation, so the app's scripts start on the controlled
  // timers. It also discards the injected script's global; the account survives because it is in
  // browser storage.
  await page.reload({ waitUntil: "load" });
  await appStarted(page);
  // The auth flag turns true for a signed-out visitor too. The body class shows that the account
  // was picked up, and the active section shows that the switch to Home has finished.
  await page.waitForFunction(
    () =>
      (window as TestWindow).__kvrAuthStateReady === true &&
      document.body.classList.contains("kvr-authenticated") &&
      document.querySelector(".section.active")?.id === "home-section",
  );
  return app;
}

/**
 * Collects everything in a single evaluate, so the fields describe one moment. Separate reads
 * could mix the state before a section switch with the state after it.
 */
async function chromeState(page: Page) {
  return page.evaluate(() => {
    // Looks at the element's own computed display, and a missing element counts as not shown. An
    // element inside a hidden parent still counts as shown, because display: none on the parent
    // doesn't change the child's computed value.
    const shown = (el: Element | null) =>
      el instanceof HTMLElement && getComputedStyle(el).display !== "none";
    return {
      section: document.querySelector(".section.active")?.id ?? null,
      header: shown(document.getElementById("mainHeaderEl")),
      nav: shown(document.querySelector(".bottom-nav")),
      chip: shown(document.getElementById("headerWalletChipEl")),
      backButton: shown(document.getElementById("headerBackBtnEl")),
      greeting: document.getElementById("headerUserGreetingEl")?.textContent ?? null,
      activeNav: Array.from(document.querySelectorAll(".bottom-nav .nav-item.active")).map((n) =>
        n.getAttribute("data-section"),
      ),
    };
  });
}

/** The page-wide names these tests read. */
interface TestWindow {
  /**
   * Both names are optional because the page's scripts add them at run time; in the run opened
   * with shell: false the tests never touch the second one.
   */
  __kvrAuthStateReady?: boolean;
  __kvrShell?: { back(): unknown };
}

describe("signed-in chrome and the back key inside the shell", () => {
  // Moves the page's clock past the lock and then presses back, so two calls in a row count as two
  // steps: 150 ms is more than 120 ms. Without a shell object the result is undefined, and a test
  // expecting true fails.
  const back = async (page: Page) => {
    await page.clock.fastForward(150); // the core step ignores a second step within 120 ms
    return page.evaluate(() => (window as TestWindow).__kvrShell?.back());
  };

  it("Home shows header and navigation; the navigation and the wallet chip switch sections", async () => {
    const app = await openSignedIn({ path: "app.html", shellVersion: 121 });
    try {
      const { page } = app;
      // toMatchObject lets a test leave out fields it doesn't care about, but arrays have to match
      // in full. The activeNav check therefore also proves that no second item is highlighted.
      expect(await chromeState(page)).toMatchObject({
        section: "home-section",
        header: true,
        nav: true,
        chip: true,
        backButton: false,
        greeting: "Kavro",
        activeNav: ["home-section"],
      });
      // Home comes last, so each click is a real change of section and the loop ends where it
      // began. The state is read once after the click, so the switch has to be complete by then.
      for (const target of ["leaderboard-section", "refer-section", "profile-section", "home-section"]) {
        await page.locator(`.bottom-nav .nav-item[data-section="${target}"]`).click();
        expect(await chromeState(page)).toMatchObject({
          section: target,
          header: true,
          nav: true,
          activeNav: [target],
        });
      }
      await page.locator("#headerWalletChipEl").click();
      expect(await chromeState(page)).toMatchObject({
        section: "wallet-section",
        nav: true,
        activeNav: ["wallet-section"],
      });
      // The joined text is the failure message, so a failing run prints the console errors
      // themselves.
      expect(app.consoleErrors, app.consoleErrors.join("\n")).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("the hardware back key walks the back stack and never closes the app", async () => {
    const app = await openSignedIn({ path: "app.html", shellVersion: 121 });
    try {
      const { page } = app;
      // Kept for comparison at the end: neither the section changes nor the back steps may alter
      // the page's address.
      const url = page.url();
      await page.locator('.bottom-nav .nav-item[data-section="wallet-section"]').click();
      await page.locator('.bottom-nav .nav-item[data-section="profile-section"]').click();
      // A sub-page hides the navigation until the back key leaves it.
      await page.locator("#profileEarningsBtnEl").click();
      expect(await chromeState(page)).toMatchObject({
        section: "earnings-section",
        header: true,
        nav: false,
      });
      // The visits were Home, wallet, profile, earnings. Three presses undo them in reverse:
      // profile with its navigation back, then wallet, then Home.
      expect(await back(page)).toBe(true);
      expect(await chromeState(page)).toMatchObject({ section: "profile-section", nav: true });
      expect(await back(page)).toBe(true);
      expect(await activeSection(page)).toBe("wallet-section");
      expect(await back(page)).toBe(true);
      expect(await activeSection(page)).toBe("home-section");
      // Home is now the bottom of the stack. Two further presses must still report true and leave
      // Home in place, with header and navigation showing.
      for (let i = 0; i < 2; i++) expect(await back(page)).toBe(true);
      expect(await chromeState(page)).toMatchObject({ section: "home-section", header: true, nav: true });
      expect(page.url()).toBe(url);
      expect(app.consoleErrors, app.consoleErrors.join("\n")).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe("browser run", () => {
  it("each browser back is one core step and the page keeps its own history entry", async () => {
    const app = await openSignedIn({ path: "app.html?app=1", shell: false });
    try {
      const { page } = app;
      const state = await page.evaluate(() => history.state as unknown);
      // The guard state must already be there before the first back; the waits further down look
      // for the same value to see that the page has restored it.
      expect(state).toEqual({ kvrGuard: 2 });
      const url = page.url();
      await page.locator("#headerWalletChipEl").click();
      expect(await activeSection(page)).toBe("wallet-section");

      // The 120 ms lock applies to the browser's back as well, so the clock is moved before each
      // one.
      await page.clock.fastForward(150);
      // history.back() returns before the browser has moved, so the outcome is awaited. The first
      // wait covers the section change, the second the return of the guard state, which has to be
      // in place before the next back.
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => document.querySelector(".section.active")?.id === "home-section");
      await page.waitForFunction(() => (history.state as { kvrGuard?: number } | null)?.kvrGuard === 2);

      await page.clock.fastForward(150);
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => (history.state as { kvrGuard?: number } | null)?.kvrGuard === 2);
      expect(await activeSection(page)).toBe("home-section");
      // From Home the second back leaves section and address as they were: the step was absorbed
      // within the page.
      expect(page.url()).toBe(url);
      expect(app.consoleErrors, app.consoleErrors.join("\n")).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe("request path against the local stack", () => {
  // Paths per host in the order the requests came, without host or query. The lists keep growing
  // while the test runs, because the route handlers push into this same object.
  interface Seen {
    primary: string[];
    backup: string[];
    static: string[];
  }

  // Adds the routes to an app that is already open, so requests from its start are not counted.
  // With primaryDown the primary base refuses every request; backup and static requests go through
  // in both modes.
  async function watch(app: OpenedApp, primaryDown: boolean): Promise<Seen> {
    const { ctx, context } = app;
    const seen: Seen = { primary: [], backup: [], static: [] };
    const path = (url: string) => new URL(url).pathname;
    // Pictures are Home's own (its warm-up runs behind Login); only API calls are counted here.
    const isPicture = (p: string) => p.startsWith("/img/");
    await context.route(`${ctx.settings.apiBase}/**`, (route: Route) => {
      const p = path(route.request().url());
      // Pictures are left out of the count but not out of the outage: with primaryDown they are
      // refused too, which the picture test relies on.
      if (!isPicture(p)) seen.primary.push(p);
      return primaryDown ? route.abort("connectionrefused") : route.continue();
    });
    await context.route(`${ctx.settings.apiBackupBase}/**`, (route: Route) => {
      const p = path(route.request().url());
      if (!isPicture(p)) seen.backup.push(p);
      return route.continue();
    });
    await context.route(`${ctx.settings.staticBase}/img/**`, (route: Route) => {
      seen.static.push(path(route.request().url()));
      return route.continue();
    });
    return seen;
  }

  // Sends the request with the page's own fetch, since the choice of base happens in the page and
  // a request from the test process would bypass it.
  const postFromPage = (page: Page, url: string, body: unknown) =>
    page.evaluate(
      async ([u, b]) => {
        try {
          const res = await fetch(u, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: b,
          });
          // The body is awaited inside the try, so an answer that isn't JSON ends up as failed as
          // well, and the assertion shows the reason.
          return { status: res.status, body: (await res.json()) as unknown };
        } catch (err) {
          return { failed: String(err) };
        }
      },
      [url, JSON.stringify(body)] as const,
    );

  it("with the primary base down, a call aimed at the backup base reaches it after one primary try", async () => {
    const app = await openApp({ path: "app.html", shellVersion: 121 });
    try {
      const { page, ctx } = app;
      await page.waitForFunction(() => (window as TestWindow).__kvrAuthStateReady === true);
      const seen = await watch(app, true);
      const answer = await postFromPage(page, `${ctx.settings.apiBackupBase}/phone-lookup`, { phone: "12" });
      // ok: false is enough here. It is a parsed JSON answer, so a server was reached; a refused
      // request would have given failed instead of body.
      expect(answer).toMatchObject({ body: { ok: false } });
      // The page was given the backup address, yet the primary sees the same path first. One entry
      // in each list means one try there and one at the backup, with no repeats.
      expect(seen.primary).toEqual(["/phone-lookup"]);
      expect(seen.backup).toEqual(["/phone-lookup"]);
    } finally {
      await app.close();
    }
  });

  it("with the primary base up, a call aimed at the backup base is answered by the primary", async () => {
    const app = await openApp({ path: "app.html", shellVersion: 121 });
    try {
      const { page, ctx } = app;
      await page.waitForFunction(() => (window as TestWindow).__kvrAuthStateReady === true);
      const seen = await watch(app, false);
      const answer = await postFromPage(page, `${ctx.settings.apiBackupBase}/phone-lookup`, { phone: "12" });
      expect(answer).toMatchObject({ body: { ok: false } });
      expect(seen.primary).toEqual(["/phone-lookup"]);
      // The empty list is the point of this case: once the primary has answered, the backup
      // address named in the call isn't contacted at all.
      expect(seen.backup).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("a picture that fails on the API host is read once from the static host", async () => {
    const app = await openApp({ path: "app.html", shellVersion: 121 });
    try {
      const { page, ctx } = app;
      await page.waitForFunction(() => (window as TestWindow).__kvrAuthStateReady === true);
      const seen = await watch(app, true);
      const result = await page.evaluate(
        ([good, missing]) => {
          // Resolves on a load or on the second error. A picture that isn't moved to the other
          // host gives one error and no load, so its promise stays open and the test ends by
          // timeout.
          const load = (src: string) =>
            new Promise<{ src: string; width: number; moved: string | undefined }>((resolve) => {
              const img = document.createElement("img");
              let errors = 0;
              img.addEventListener("load", () =>
                resolve({
                  src: img.getAttribute("src") ?? "",
                  width: img.naturalWidth,
                  moved: img.dataset.kvSurgeFallback,
                }),
              );
              img.addEventListener("error", () => {
                errors += 1;
                // the first error is the API host's; the second would be the static host's
                if (errors === 2)
                  resolve({
                    src: img.getAttribute("src") ?? "",
                    width: 0,
                    moved: img.dataset.kvSurgeFallback,
                  });
              });
              // The source is set after both listeners are attached, so neither the load nor the
              // first error can be missed.
              img.setAttribute("src", src);
              document.body.appendChild(img);
            });
          return Promise.all([load(good), load(missing)]);
        },
        [
          `${ctx.settings.apiBase}/img/games/br-solo.svg?v=1`,
          `${ctx.settings.apiBase}/img/none/missing.png`,
        ] as const,
      );
      // The path and the ?v=1 query must survive the change of host, and the data attribute must
      // carry the mark of the move.
      expect(result[0]).toMatchObject({
        src: `${ctx.settings.staticBase}/img/games/br-solo.svg?v=1`,
        moved: "1",
      });
      // A natural width above zero shows that the static host returned a picture the browser could
      // decode, not just some answer.
      expect(result[0]?.width).toBeGreaterThan(0);
      expect(result[1]).toMatchObject({ src: `${ctx.settings.staticBase}/img/none/missing.png`, moved: "1" });
      const own = ["/img/games/br-solo.svg", "/img/none/missing.png"];
      // Home's pictures fall back too while the primary is down, so the list is narrowed to the
      // two used here. They load in parallel, hence the sort. Equality with two entries also rules
      // out a second read of either.
      expect(seen.static.filter((p) => own.includes(p)).sort()).toEqual(own);
    } finally {
      await app.close();
    }
  });
});
