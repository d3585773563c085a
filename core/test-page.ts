// A small copy of the application page's frame for unit tests: header, the fourteen sections,
// tournament tabs, withdraw steps, login forms and the bottom navigation.
import type { User } from "../platform/auth";

/** The page's fourteen sections. */
export const APP_SECTION_IDS = [
  "login-section",
  "home-section",
  "gamecards-section",
  "mycontests-section",
  "tournaments-section",
  "wallet-section",
  "refer-section",
  "earnings-section",
  "leaderboard-section",
  "notifications-section",
  "profile-section",
  "recharge-section",
  "viewmore-section",
  "withdraw-section",
] as const;

/**
 * Target sections of the bottom navigation's buttons, in button order; each must also be in
 * APP_SECTION_IDS, or its button would point at a section the page lacks.
 */
const NAV = ["home-section", "wallet-section", "leaderboard-section", "refer-section", "profile-section"];

/**
 * Replaces the whole body, so elements a test looked up or appended before the call are no longer
 * on the page. Mount first, then query.
 */
export function mountTestPage(doc: Document = document): void {
  const sections = APP_SECTION_IDS.map((id) => {
    let inner = "";
    if (id === "login-section") {
      inner = `<form id="emailLoginForm"></form><form id="emailSignupForm" hidden></form>`;
    } else if (id === "tournaments-section") {
      inner = `<div class="tournament-tabs">
          <button class="tab-item active" data-status="upcoming"></button>
          <button class="tab-item" data-status="ongoing"></button>
          <button class="tab-item" data-status="completed"></button></div>`;
    } else if (id === "withdraw-section") {
      // The status box starts filled, which makes clearing it observable.
      inner = `<div id="withdraw-step-1"></div><div id="withdraw-step-2" hidden></div>
          <div id="wdStatusMessage" role="alert">old</div>`;
    }
    // Only the login section starts active, so activeSection gives ["login-section"] right after
    // mounting.
    return `<section id="${id}" class="section${id === "login-section" ? " active" : ""}">${inner}</section>`;
  }).join("");
  // Setting innerHTML leaves the body's own classes alone, so those of an earlier test are dropped
  // here.
  doc.body.className = "";
  doc.body.innerHTML = `
    <header id="mainHeaderEl">
      <button id="headerBackBtnEl" hidden></button>
      <div id="headerTitleContainerEl"><span>Welcome</span><span id="headerUserGreetingEl">Kavro</span></div>
      <h1 id="headerGameTitleEl" hidden></h1>
      <button id="headerWalletChipEl" style="display: none"><span id="headerChipBalanceEl">12</span></button>
    </header>
    <main id="mainContentEl">${sections}</main>
    <nav class="bottom-nav">${NAV.map((s) => `<button class="nav-item" data-section="${s}"></button>`).join("")}</nav>
    <div class="modal" id="joinTournamentDetailsModal"><div id="joinSlotStage"></div><div id="joinNamesStage" hidden></div></div>
    <div class="modal" id="withdrawModalEl"></div>
    <div class="modal" id="appUpdateModalEl"></div>`;
}

/**
 * Only uid is filled in; the cast hides that every other User field reads as undefined.
 */
export function fakeUser(uid = "u1"): User {
  return { uid } as unknown as User;
}

/**
 * Returns every active section in page order, so a test also notices two being active at once.
 */
export function activeSection(doc: Document = document): string[] {
  return Array.from(doc.querySelectorAll(".section.active")).map((s) => s.id);
}
