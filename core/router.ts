// The section router: every screen change goes through `showSection`. It keeps the protected
// sections shut until the sign-in state is known and while nobody is signed in, records the way
// back, switches the active section, sets the header and the bottom navigation, keeps assistive
// technology on the active section and starts the section's load. Beside it: the signed-in
// chrome (`updateGlobalUI`) and the shell's immersive mode.
import { backendClients } from "../platform/firebase";
import { nativeSetImmersiveMode } from "../platform/native-bridge";
import { callPageEntry, pageWindow, type ShowSectionOptions } from "../platform/page-names";
import { clearBackStack, LOGIN_SECTION, pushToBackStack } from "./back-stack";
import { type SectionLoadContext, sectionDeclaration, sectionRows } from "./feature";
import { guarded } from "./guard";
import { pageState } from "./page-state";

export type { ShowSectionOptions };

export const HOME_SECTION = "home-section";
export const GREETING_TEXT = "Kavro";
/** How often a remembered protected section checks whether the sign-in state is known. */
export const PENDING_POLL_MS = 150;

/** What the router needs from outside the page markup; tests replace it. */
export interface RouterEnv {
  hasAuthClient(): boolean;
  doc(): Document;
  win(): Window;
}

const defaultEnv: RouterEnv = {
  hasAuthClient: () => backendClients()?.auth != null,
  doc: () => document,
  win: () => window,
};

let env: RouterEnv = defaultEnv;

export function setRouterEnvForTests(next: Partial<RouterEnv> | null): void {
  env = next ? { ...defaultEnv, ...next } : defaultEnv;
}

// --- Sections ----------------------------------------------------------------------------------------
// Each section's protection, main tab and header come from the feature that declares it
// (feature.ts); what it loads when it opens from the features' section rows, in list order.

function runSectionLoads(id: string, ctx: SectionLoadContext): void {
  for (const row of sectionRows.entries()) {
    if (row.section === id && row.load) guarded(`router: load of ${id}`, () => row.load?.(ctx));
  }
}

function runSectionLeaves(id: string): void {
  for (const row of sectionRows.entries()) {
    if (row.section !== id && row.leave) guarded(`router: leaving ${row.section}`, () => row.leave?.());
  }
}

/** Whether a section stays shut for a signed-out player; one nobody declares is shut to everyone. */
export function isProtectedSection(sectionId: string): boolean {
  return sectionDeclaration(sectionId)?.protected !== false;
}

export function isMainTab(sectionId: string): boolean {
  return sectionDeclaration(sectionId)?.mainTab === true;
}

// --- Small page helpers -------------------------------------------------------------------------

function byId(id: string): HTMLElement | null {
  try {
    return env.doc().getElementById(id);
  } catch {
    return null;
  }
}

function sectionElements(): HTMLElement[] {
  try {
    return Array.from(env.doc().querySelectorAll<HTMLElement>("#mainContentEl .section, main .section"));
  } catch {
    return [];
  }
}

function setShown(el: HTMLElement | null, shown: boolean): void {
  if (!el) return;
  el.hidden = !shown;
  el.style.display = shown ? "" : "none";
}

function setInert(el: HTMLElement, inert: boolean): void {
  if (inert) el.setAttribute("inert", "");
  else el.removeAttribute("inert");
}

/**
 * Whether the page and the content area stand at the top, as last read in a frame after their
 * scroll events; null while not known. Scrolling to the top where they already are would cost a
 * section switch a forced layout of its own (about 150 ms on a slow phone at the first Home).
 */
let atTop: boolean | null = null;
let followingScroll = false;

function readScrollPosition(): void {
  try {
    const main = byId("mainContentEl");
    atTop = env.win().scrollY === 0 && (!main || main.scrollTop === 0);
  } catch {
    atTop = null;
  }
}

/** Follows the scroll positions from now on: read in a frame, where the layout is done anyway. */
export function followScrollPosition(): void {
  if (followingScroll) return;
  const win = env.win();
  if (typeof win.requestAnimationFrame !== "function") return;
  followingScroll = true;
  let queued = false;
  const readInFrame = () => {
    atTop = null;
    if (queued) return;
    queued = true;
    win.requestAnimationFrame(() => {
      queued = false;
      readScrollPosition();
    });
  };
  // Scroll events do not bubble: the capture phase sees the content area's and the page's.
  env.doc().addEventListener("scroll", readInFrame, { capture: true, passive: true });
  readInFrame();
}

export function resetScrollFollowingForTests(): void {
  atTop = null;
  followingScroll = false;
}

function scrollToTop(): void {
  if (atTop === true) return;
  try {
    env.win().scrollTo({ top: 0, left: 0, behavior: "instant" as ScrollBehavior });
  } catch {
    try {
      env.win().scrollTo(0, 0);
    } catch {
      // a page without scrolling has nothing to reset
    }
  }
  const main = byId("mainContentEl");
  if (main) main.scrollTop = 0;
  // Known again once their scroll events have come (or at once when nothing moved).
  if (followingScroll) atTop = true;
}

function signedIn(): boolean {
  return pageState.currentUser != null;
}

// --- Router ---------------------------------------------------------------------------------------

let pendingPoll: ReturnType<typeof setInterval> | null = null;

function rememberPending(id: string, back: string | null | undefined): void {
  const w = pageWindow();
  w.__kvrPendingSection = { id, back: back ?? null };
  if (pendingPoll !== null) return;
  pendingPoll = setInterval(() => {
    if (pageWindow().__kvrAuthStateReady !== true) return;
    if (pendingPoll !== null) clearInterval(pendingPoll);
    pendingPoll = null;
    w.__kvrPendingRetry = null;
    const pending = w.__kvrPendingSection;
    w.__kvrPendingSection = null;
    if (!pending) return;
    try {
      showSection(pending.id, pending.back ?? undefined);
    } catch (err) {
      console.warn("router: pending section failed", err);
    }
  }, PENDING_POLL_MS);
  w.__kvrPendingRetry = pendingPoll;
}

/** Stops a waiting poll and forgets the pending section (tests, sign-out of the page). */
export function resetRouterForTests(): void {
  if (pendingPoll !== null) clearInterval(pendingPoll);
  pendingPoll = null;
  const w = pageWindow();
  w.__kvrPendingSection = null;
  w.__kvrPendingRetry = null;
}

export function showSection(
  sectionId: string,
  backSection?: string | null,
  options: ShowSectionOptions = {},
): void {
  const sections = sectionElements();
  if (!env.hasAuthClient() || !sectionId || sections.length === 0) {
    console.error("router: cannot open a section now", sectionId);
    return;
  }
  let id = sectionId;
  if (!sections.some((s) => s.id === id)) {
    console.error(`router: no section "${id}"`);
    const fallback = signedIn() ? HOME_SECTION : LOGIN_SECTION;
    if (fallback === id || !sections.some((s) => s.id === fallback)) return;
    id = fallback;
  }
  if (!sectionDeclaration(id)) {
    console.error(`router: no feature declares the section "${id}"`);
    const fallback = signedIn() ? HOME_SECTION : LOGIN_SECTION;
    if (fallback === id || !sectionDeclaration(fallback) || !sections.some((s) => s.id === fallback)) return;
    id = fallback;
  }

  if (isProtectedSection(id) && pageWindow().__kvrAuthStateReady !== true) {
    rememberPending(id, backSection);
    return;
  }
  if (isProtectedSection(id) && !signedIn()) id = LOGIN_SECTION;
  else if (id === LOGIN_SECTION && signedIn()) id = HOME_SECTION;

  const doc = env.doc();
  const body = doc.body;
  body?.classList.toggle("kvr-content-focus", id === "gamecards-section" || id === "tournaments-section");
  kvrSyncNativeImmersiveMode(id);

  const current = pageState.currentSectionId;
  if (id !== current && !options.skipBackStack && id !== LOGIN_SECTION) pushToBackStack(current, id);

  const alreadyShown =
    id === current && Boolean(sections.find((s) => s.id === id)?.classList.contains("active"));
  // The fast path may have put Home on screen while the page state still names Login.
  if (id !== current || !alreadyShown) {
    for (const s of sections) {
      const on = s.id === id;
      s.classList.toggle("active", on);
      s.setAttribute("aria-hidden", on ? "false" : "true");
      setInert(s, !on);
    }
    scrollToTop();
  }

  pageState.currentSectionId = id;
  updateHeaderForSection(id, backSection);

  for (const item of doc.querySelectorAll<HTMLElement>(".bottom-nav .nav-item")) {
    item.classList.toggle("active", item.getAttribute("data-section") === id);
  }
  // The page's style hides the navigation on sub-pages and without the signed-in chrome.
  body?.classList.toggle("kvr-subpage-mode", !isMainTab(id));

  // A section's own listeners stop whenever another section is shown (the room page's countdown).
  runSectionLeaves(id);

  kvrSyncSectionAccessibility(id);

  if (options.skipLoad) return;

  // Login starts with an empty back stack; its row shows the login form.
  if (id === LOGIN_SECTION) clearBackStack();
  runSectionLoads(id, { fromBackStack: options.fromBackStack === true, alreadyShown });

  scrollToTop();
}

// --- Header ---------------------------------------------------------------------------------------

const boundBackButtons = new WeakSet<HTMLElement>();

function bindHeaderBackButton(btn: HTMLElement): void {
  if (boundBackButtons.has(btn)) return;
  boundBackButtons.add(btn);
  btn.addEventListener("click", (event) => {
    event.preventDefault();
    callPageEntry("__kvrNativeBack");
  });
}

export function updateHeaderForSection(sectionId: string, _backSection?: string | null): void {
  const row = sectionDeclaration(sectionId);
  const withBack = row?.header.kind === "back";
  const backBtn = byId("headerBackBtnEl");
  if (backBtn) {
    bindHeaderBackButton(backBtn);
    setShown(backBtn, withBack);
  }
  setShown(byId("headerTitleContainerEl"), !withBack);
  const title = byId("headerGameTitleEl");
  setShown(title, withBack);
  if (row?.header.kind === "back") {
    const text = row.header.title();
    if (title && text !== null) title.textContent = text;
  } else {
    const greeting = byId("headerUserGreetingEl");
    if (greeting) greeting.textContent = GREETING_TEXT;
  }
}

// --- Signed-in chrome -------------------------------------------------------------------------------

let chromeOn = false;
const boundChips = new WeakSet<HTMLElement>();

function bindWalletChip(chip: HTMLElement): void {
  if (boundChips.has(chip)) return;
  boundChips.add(chip);
  chip.addEventListener("click", (event) => {
    if (!chromeOn) return;
    event.preventDefault();
    showSection("wallet-section");
  });
}

export function updateGlobalUI(isSignedIn: boolean): void {
  chromeOn = isSignedIn === true;
  const doc = env.doc();
  doc.body?.classList.toggle("kvr-authenticated", chromeOn);
  const chip = byId("headerWalletChipEl");
  if (chip) {
    bindWalletChip(chip);
    chip.style.display = chromeOn ? "" : "none";
  }
  const header = byId("mainHeaderEl");
  if (header) header.style.display = chromeOn ? "" : "none";
  const greeting = byId("headerUserGreetingEl");
  if (greeting) greeting.textContent = GREETING_TEXT;
  if (!chromeOn) {
    const coins = byId("headerChipBalanceEl");
    if (coins) coins.textContent = "0";
  }
  for (const item of doc.querySelectorAll<HTMLElement>(".bottom-nav .nav-item")) {
    item.style.display = chromeOn ? "" : "none";
  }
}

// --- Immersive mode ----------------------------------------------------------------------------------

export function kvrSyncNativeImmersiveMode(sectionId: string = pageState.currentSectionId): void {
  try {
    const join = byId("joinTournamentDetailsModal");
    const joinShown = join?.classList.contains("show") === true;
    const wants = (sectionId === "gamecards-section" || sectionId === "tournaments-section") && !joinShown;
    nativeSetImmersiveMode(wants);
  } catch {
    // the shell's display mode is a nicety
  }
}

// --- Section accessibility ---------------------------------------------------------------------------

const FULL_SCREEN_LAYERS = ".policy-fullscreen-modal.show, .kvr-subpage.show, #kvrPhotoViewerModal.show";

export function kvrSyncSectionAccessibility(activeSectionId: string = pageState.currentSectionId): void {
  try {
    const doc = env.doc();
    for (const s of sectionElements()) {
      const on = s.id === activeSectionId;
      s.setAttribute("aria-hidden", on ? "false" : "true");
      setInert(s, !on);
    }
    const layers = Array.from(doc.querySelectorAll<HTMLElement>(FULL_SCREEN_LAYERS));
    const layerOpen = layers.length > 0 || doc.getElementById("kvrLogoutConfirmModal") !== null;
    const chrome = [
      byId("mainContentEl"),
      byId("mainHeaderEl"),
      doc.querySelector<HTMLElement>(".bottom-nav"),
    ];
    for (const el of chrome) {
      if (!el) continue;
      if (layerOpen) el.setAttribute("aria-hidden", "true");
      else el.removeAttribute("aria-hidden");
      setInert(el, layerOpen);
    }
    for (const layer of layers) {
      layer.setAttribute("aria-hidden", "false");
      setInert(layer, false);
    }
  } catch {
    // assistive marks never stop navigation
  }
}

/** Publishes the router's page-wide name (the main start). */
export function installRouterEntries(): void {
  pageWindow().kvrSyncSectionAccessibility = kvrSyncSectionAccessibility;
  followScrollPosition();
}
