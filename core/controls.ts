// Control wiring: the one place where a tap, a key or a form submission on the page's fixed markup
// turns into a call. Every binding is a row of data, bound once per element for the page's life,
// so the boot's recovery path may run the wiring again without doubling any handler. Features
// that come later hand in their entry points through `provideControlActions`; until then their
// controls do nothing.

import { kvrPaintDeviceEmailHint } from "../accounts/device-registry";
import { loginWithEmail } from "../accounts/login";
import { logoutUser } from "../accounts/logout";
import { resetPassword } from "../accounts/password-reset";
import { kvrCopyKvId } from "../accounts/public-id";
import { handleEmailSignup, toggleLoginForm } from "../accounts/signup";
import { startAppUpdate } from "../boot/update-checks";
import { nativeSetImmersiveMode } from "../platform/native-bridge";
import { safeExternalUrl } from "../platform/open-external";
import { callPageEntry, hasPageEntry, type McTab } from "../platform/page-names";
import { copyTextFallback, copyToClipboard } from "./clipboard";
import { elements, getElement } from "./elements";
import { pageState, type WithdrawPreset } from "./page-state";
import { kvrSyncNativeImmersiveMode, kvrSyncSectionAccessibility, showSection } from "./router";
import { callSectionService } from "./section-services";
import { showToast } from "./toast";

// --- Entry points of features that come later ---------------------------------------------------------

export interface ShareData {
  title: string;
  /** Already ends with the link. */
  text: string;
  link: string;
}

export interface ControlActions {
  kvBindHomeGameCards(list: HTMLElement): void;
  kvBindGameCards(list: HTMLElement): void;
  kvrInitAvatarUi(): void;
  initVmPullToRefresh(): void;
  kvrInitListPulls(): void;
  handleContactUs(event?: Event): void;
  shareVia(via: string): void;
  /** The share sheet's current data, or null when nothing is to be shared. */
  shareData(): ShareData | null;
  kvrApplySignupReferral(): void;
  kvrReferralInputChanged(): void;
  handlePolicyClick(event: Event): void;
  startWithdrawFlow(): void;
  /** The withdraw presets of the wallet (coins and rupees). */
  withdrawPresets(): readonly WithdrawPreset[];
  selectWithdrawPreset(preset: WithdrawPreset): void;
  startRechargeFlow(): void;
  handleGoToStep2(): void;
  confirmAndJoinTournament(): void;
  showMatchDetails(tournamentId: string): void;
  openViewMoreMyEntries(): void;
  openReferralHistory(): void;
  kvrOpenNotificationLink(url: string): void;
  openNotificationsModal(): void;
  openMyContests(tab: McTab): void;
  openEditNameModal(): void;
  saveNameChange(): void;
  loadMatchHistory(): void;
}

export type ControlActionName = keyof ControlActions;

const actions: Partial<ControlActions> = {};

/** A feature hands in its entry points; the release takes back only what it handed in. */
export function provideControlActions(given: Partial<ControlActions>): () => void {
  const mine = { ...given };
  Object.assign(actions, mine);
  return () => {
    for (const name of Object.keys(mine) as ControlActionName[]) {
      if (actions[name] === mine[name]) delete actions[name];
    }
  };
}

export function resetControlActionsForTests(): void {
  for (const name of Object.keys(actions) as ControlActionName[]) delete actions[name];
}

/** Runs a handed-in entry point; a missing one does nothing, a failing one is logged. */
function act<N extends ControlActionName>(
  name: N,
  ...args: Parameters<ControlActions[N]>
): ReturnType<ControlActions[N]> | undefined {
  const fn = actions[name] as
    | ((...a: Parameters<ControlActions[N]>) => ReturnType<ControlActions[N]>)
    | undefined;
  if (typeof fn !== "function") return undefined;
  try {
    const out = fn(...args);
    if (out && typeof (out as { then?: unknown }).then === "function") {
      (out as unknown as Promise<unknown>).catch((err: unknown) =>
        console.warn(`controls: ${name} failed`, err),
      );
    }
    return out;
  } catch (err) {
    console.warn(`controls: ${name} failed`, err);
    return undefined;
  }
}

function run(what: string, fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as { then?: unknown }).then === "function") {
      (out as Promise<unknown>).catch((err: unknown) => console.warn(`controls: ${what} failed`, err));
    }
  } catch (err) {
    console.warn(`controls: ${what} failed`, err);
  }
}

// --- Rules that the table refers to -----------------------------------------------------------------------

/** Only an http or https address is a link a notification row may open. */
export function kvrSafeNotificationLink(value: unknown): string | null {
  return safeExternalUrl(value);
}

export function onTournamentTab(tab: HTMLElement): void {
  const status = tab.getAttribute("data-status");
  if (!status) return;
  const gameId = pageState.currentTournamentGameId;
  if (gameId) {
    for (const t of elements.tournamentTabs) t.classList.remove("active");
    tab.classList.add("active");
    callSectionService("filterTournaments", gameId, status);
    return;
  }
  console.warn("controls: tournament tab tapped without an open game");
  callSectionService("ensureTournamentGameContext");
}

export function onWithdrawPreset(event: Event): void {
  const target = event.target as Element | null;
  const row = target?.closest?.(".wd-preset-row[data-coins]");
  if (!row) return;
  const coins = Number(row.getAttribute("data-coins"));
  const presets = act("withdrawPresets") ?? [];
  const preset = presets.find((p) => p.coins === coins);
  if (!preset) return;
  const stored = pageState.userProfile.winningCash;
  const balance = Number(stored) || 0;
  if (balance < preset.coins) {
    showToast(
      `Aapke paas ${preset.coins} coins nahi hain (balance: ${stored ?? 0}). Pehle jeeto!`,
      "danger",
      1800,
    );
    return;
  }
  act("selectWithdrawPreset", preset);
}

/** Keeps the join dialog above the on-screen keyboard, compact while the keyboard is up. */
export function kvSyncJoinViewport(win: Window = window): void {
  try {
    const dialog = win.document.getElementById("joinTournamentDetailsModal");
    if (!dialog?.classList.contains("show")) return;
    const vv = win.visualViewport;
    const h = Math.round(vv ? vv.height : win.innerHeight);
    if (h > 120) dialog.style.setProperty("--kv-join-vvh", `${h}px`);
    const screenH = win.screen?.height ?? win.innerHeight;
    const open = screenH - h > 220 || (vv ? win.innerHeight - vv.height > 110 : false);
    dialog.classList.toggle("kv-kbd-open", open);
  } catch {
    // layout help only
  }
}

function focusNameBox(box: HTMLElement): void {
  box.focus();
  box.scrollIntoView({ behavior: "smooth", block: "center" });
}

export function onNamesEnter(event: KeyboardEvent): void {
  if (event.key !== "Enter") return;
  event.preventDefault();
  const wrap = event.currentTarget as HTMLElement;
  const from = event.target as HTMLElement;
  const boxes = Array.from(wrap.querySelectorAll<HTMLElement>(".kv-join-name"));
  const i = boxes.indexOf(from);
  const next = i >= 0 ? boxes[i + 1] : undefined;
  if (next) {
    focusNameBox(next);
    return;
  }
  from.blur?.();
  act("confirmAndJoinTournament");
}

const SVG_NS = "http://www.w3.org/2000/svg";

function eyeIcon(doc: Document, crossed: boolean): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("class", "ico");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  const path = doc.createElementNS(SVG_NS, "path");
  path.setAttribute("d", "M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z");
  const circle = doc.createElementNS(SVG_NS, "circle");
  circle.setAttribute("cx", "12");
  circle.setAttribute("cy", "12");
  circle.setAttribute("r", "3");
  svg.append(path, circle);
  if (crossed) {
    const line = doc.createElementNS(SVG_NS, "line");
    line.setAttribute("x1", "3");
    line.setAttribute("y1", "3");
    line.setAttribute("x2", "21");
    line.setAttribute("y2", "21");
    svg.append(line);
  }
  return svg;
}

export function onPasswordEye(button: HTMLElement): void {
  const id = button.getAttribute("data-pw-target");
  const box = id ? (button.ownerDocument.getElementById(id) as HTMLInputElement | null) : null;
  if (!box) return;
  const show = box.type === "password";
  box.type = show ? "text" : "password";
  button.replaceChildren(eyeIcon(button.ownerDocument, show));
  button.setAttribute("aria-pressed", show ? "true" : "false");
}

async function shareNative(): Promise<void> {
  try {
    const data = act("shareData");
    if (!data) return;
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.share === "function") {
      await nav.share({ title: data.title, text: data.text });
      return;
    }
    copyTextFallback(data.text);
    showToast("Copy ho gaya!", "success", 2500);
  } catch {
    // a closed or refused share sheet is no failure
  }
}

function roomTournament(): string | null {
  return pageState.currentViewMoreTournamentId || null;
}

function mcBack(): void {
  if (hasPageEntry("__kvrNativeBack")) callPageEntry("__kvrNativeBack");
  else showSection("home-section", null, { skipBackStack: true });
}

function hideJoinDialog(): void {
  run("join dialog hide", () => elements.joinTournamentDetailsModalInstance?.hide());
}

function onJoinHidden(): void {
  const dialog = getElement("joinTournamentDetailsModal");
  dialog?.classList.remove("kv-kbd-open");
  dialog?.style.removeProperty("--kv-join-vvh");
  kvrSyncNativeImmersiveMode(pageState.currentSectionId);
}

function syncForDialogs(): void {
  kvrSyncSectionAccessibility(pageState.currentSectionId || "home-section");
}

function onDialogShown(event: Event): void {
  const dialog = event.target as HTMLElement | null;
  if (dialog?.setAttribute) {
    dialog.setAttribute("aria-hidden", "false");
    dialog.removeAttribute("inert");
    (dialog as HTMLElement & { inert?: boolean }).inert = false;
  }
  syncForDialogs();
}

function moveFocus(toId: string): (event: Event) => void {
  return (event) => {
    if ((event as KeyboardEvent).key !== "Enter") return;
    event.preventDefault();
    getElement(toId)?.focus();
  };
}

function enterSubmits(submit: () => unknown): (event: Event) => void {
  return (event) => {
    if ((event as KeyboardEvent).key !== "Enter") return;
    event.preventDefault();
    (event.currentTarget as HTMLElement | null)?.blur?.();
    run("enter", submit);
  };
}

function prevented(fn: (event: Event) => unknown): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    run("control", () => fn(event));
  };
}

function onCopyButton(event: Event): void {
  const target = event.target as Element | null;
  const button = target?.closest?.(".copy-btn[data-target]");
  if (!button) return;
  void copyToClipboard(button.getAttribute("data-target"));
}

function onNotificationRow(event: Event): void {
  const row = (event.target as Element | null)?.closest?.(".notification-item[data-link]");
  if (!row) return;
  const link = kvrSafeNotificationLink(row.getAttribute("data-link"));
  if (link) act("kvrOpenNotificationLink", link);
}

function onMcTile(event: Event): void {
  const tile = (event.target as Element | null)?.closest?.(".mc-tile");
  const tab = tile?.getAttribute("data-mc");
  if (tab === "ongoing" || tab === "upcoming" || tab === "completed") act("openMyContests", tab);
}

// --- The table ---------------------------------------------------------------------------------------------

type Target = EventTarget | null | undefined | readonly EventTarget[];

export interface Binding {
  kind: "bind";
  /** Names the binding, so the same element never gets it twice. */
  key: string;
  target: () => Target;
  event: string;
  handler: (event: Event) => void;
  options?: AddEventListenerOptions;
}

export interface OneOff {
  kind: "once";
  key: string;
  run: () => void;
}

export type WiringRow = Binding | OneOff;

const byId = (id: string) => () => getElement(id);
const all = (selector: string) => () => Array.from(document.querySelectorAll(selector));
const tap = (key: string, target: () => Target, handler: (event: Event) => void): Binding => ({
  kind: "bind",
  key,
  target,
  event: "click",
  handler,
});
const on = (key: string, target: () => Target, event: string, handler: (event: Event) => void): Binding => ({
  kind: "bind",
  key,
  target,
  event,
  handler,
});

/** Every binding, in wiring order. */
export function wiringRows(): WiringRow[] {
  const els = elements;
  return [
    {
      kind: "once",
      key: "game card containers",
      run: () => {
        if (els.gamesList) act("kvBindHomeGameCards", els.gamesList);
        if (els.gameCardsList) act("kvBindGameCards", els.gameCardsList);
      },
    },
    {
      kind: "once",
      key: "avatar ui",
      run: () => {
        try {
          const fn = actions.kvrInitAvatarUi;
          if (typeof fn === "function") fn();
        } catch (err) {
          console.warn("avatar ui init fail", err);
        }
      },
    },
    on("dialogs before show", () => document, "show.bs.modal", syncForDialogs),
    on("dialogs hidden", () => document, "hidden.bs.modal", syncForDialogs),
    on("dialogs shown", () => document, "shown.bs.modal", onDialogShown),

    tap("quick help", byId("kvrQuickHelpBtn"), (e) => act("handleContactUs", e)),
    tap(
      "login support",
      byId("loginContactSupportBtn"),
      prevented((e) => act("handleContactUs", e)),
    ),
    tap("share via", all("#shareSheetModal [data-via]"), (e) => {
      const via = (e.currentTarget as HTMLElement).getAttribute("data-via");
      if (via) act("shareVia", via);
    }),
    tap("share native", byId("shareNativeBtnEl"), () => void shareNative()),
    tap("update now", byId("appUpdateBtnEl"), (e) => startAppUpdate(e)),
    tap(
      "bottom nav",
      () => els.bottomNavItems,
      prevented((e) => {
        const id = (e.currentTarget as HTMLElement).getAttribute("data-section");
        if (id) showSection(id);
      }),
    ),
    tap(
      "tournament tabs",
      () => els.tournamentTabs,
      (e) => onTournamentTab(e.currentTarget as HTMLElement),
    ),
    tap(
      "login button",
      () => els.loginEmailBtn,
      () => void loginWithEmail(),
    ),
    tap(
      "signup button",
      () => els.signupEmailBtn,
      () => void handleEmailSignup(),
    ),
    tap("signup referral apply", byId("signupReferralApplyBtnEl"), () => act("kvrApplySignupReferral")),
    on(
      "signup referral typing",
      () => els.signupReferralCodeInput,
      "input",
      () => act("kvrReferralInputChanged"),
    ),
    tap(
      "show signup",
      () => els.showSignupToggleBtn,
      () => toggleLoginForm(false),
    ),
    tap(
      "show login",
      () => els.showLoginToggleBtn,
      () => toggleLoginForm(true),
    ),
    tap("forgot password", () => els.forgotPasswordLink, prevented(resetPassword)),
    tap(
      "logout",
      () => els.logoutProfileBtn,
      prevented(() => logoutUser()),
    ),
    tap(
      "policy rows",
      () => els.policyLinks,
      (e) => act("handlePolicyClick", e),
    ),
    tap(
      "withdraw",
      () => els.withdrawBtn,
      () => act("startWithdrawFlow"),
    ),
    tap(
      "withdraw back",
      () => els.wdBackBtn,
      () => act("startWithdrawFlow"),
    ),
    tap("withdraw presets", () => els.withdrawPresetsListEl, onWithdrawPreset),
    tap(
      "add amount",
      () => els.addAmountWalletBtn,
      () => act("startRechargeFlow"),
    ),
    tap(
      "recharge presets",
      () => els.rechargePresetBtns,
      (e) => {
        const amount = (e.currentTarget as HTMLElement).getAttribute("data-amount");
        const box = els.rechargeAmountInput as HTMLInputElement | null;
        if (box && amount !== null) box.value = amount;
      },
    ),
    tap(
      "pay with upi",
      () => els.goToStep2Btn,
      () => act("handleGoToStep2"),
    ),
    tap(
      "payment options",
      () => els.paymentOptionCards,
      (e) => {
        const card = e.currentTarget as HTMLElement;
        for (const c of els.paymentOptionCards) c.classList.toggle("selected", c === card);
        const radio = card.querySelector<HTMLInputElement>('input[type="radio"]');
        if (radio) radio.checked = true;
      },
    ),
    tap(
      "join now",
      () => els.confirmJoinBtn,
      () => act("confirmAndJoinTournament"),
    ),
    tap("join next", byId("kvJoinNextBtn"), () => act("confirmAndJoinTournament")),
    tap("join names back", byId("kvJoinDetailsBackBtn"), () => callSectionService("kvShowJoinStage", 1)),
    tap("join seat close", byId("kvJoinCloseBtn"), hideJoinDialog),
    on(
      "join form",
      byId("joinTournamentForm"),
      "submit",
      prevented(() => act("confirmAndJoinTournament")),
    ),
    on("join names enter", byId("joinNamesWrap"), "keydown", (e) => onNamesEnter(e as KeyboardEvent)),
    on("join names focus", byId("joinNamesWrap"), "focusin", (e) => {
      const box = e.target as HTMLElement | null;
      if (!box?.classList?.contains("kv-join-name")) return;
      setTimeout(() => box.scrollIntoView({ behavior: "smooth", block: "center" }), 180);
    }),
    on(
      "login form",
      () => els.emailLoginForm,
      "submit",
      prevented(() => loginWithEmail()),
    ),
    on("login email enter", () => els.loginEmailInput, "keydown", moveFocus("loginPasswordInputEl")),
    on("login password enter", () => els.loginPasswordInput, "keydown", enterSubmits(loginWithEmail)),
    on(
      "signup form",
      () => els.emailSignupForm,
      "submit",
      prevented(() => handleEmailSignup()),
    ),
    on("signup name enter", () => els.signupNameInput, "keydown", moveFocus("signupMobileInputEl")),
    on("signup mobile enter", () => els.signupMobileInput, "keydown", moveFocus("signupEmailInputEl")),
    on("signup email enter", () => els.signupEmailInput, "keydown", moveFocus("signupPasswordInputEl")),
    on("signup password enter", () => els.signupPasswordInput, "keydown", enterSubmits(handleEmailSignup)),
    on(
      "edit name form",
      byId("editNameForm"),
      "submit",
      prevented(() => act("saveNameChange")),
    ),
    tap("password eyes", all(".kvr-pw-eye"), (e) => onPasswordEye(e.currentTarget as HTMLElement)),
    on("join dialog before show", byId("joinTournamentDetailsModal"), "show.bs.modal", () =>
      nativeSetImmersiveMode(false),
    ),
    on("join dialog shown", byId("joinTournamentDetailsModal"), "shown.bs.modal", () => kvSyncJoinViewport()),
    on("join dialog hidden", byId("joinTournamentDetailsModal"), "hidden.bs.modal", onJoinHidden),
    on(
      "viewport resize",
      () => window.visualViewport,
      "resize",
      () => kvSyncJoinViewport(),
    ),
    on(
      "viewport scroll",
      () => window.visualViewport,
      "scroll",
      () => kvSyncJoinViewport(),
    ),
    on(
      "window resize",
      () => window,
      "resize",
      () => kvSyncJoinViewport(),
    ),
    { kind: "once", key: "device email hint", run: () => void kvrPaintDeviceEmailHint() },
    tap(
      "view match",
      () => els.vmViewMatchBtn,
      () => {
        const tid = roomTournament();
        if (tid) act("showMatchDetails", tid);
      },
    ),
    tap(
      "view entries",
      () => els.vmViewEntriesBtn,
      () => {
        const tid = roomTournament();
        if (tid) callPageEntry("openTournamentInfoModal", tid);
      },
    ),
    tap(
      "my entries",
      () => els.vmMyEntriesBtn,
      () => act("openViewMoreMyEntries"),
    ),
    {
      kind: "once",
      key: "pull to refresh",
      run: () => {
        act("initVmPullToRefresh");
        try {
          actions.kvrInitListPulls?.();
        } catch {
          // list pulls are a nicety
        }
      },
    },
    tap(
      "contact us",
      () => els.contactUsBtn,
      (e) => act("handleContactUs", e),
    ),
    tap(
      "earnings history",
      () => els.viewEarningsHistoryBtn,
      () => showSection("wallet-section"),
    ),
    tap("referral history", byId("referralHistoryBtnEl"), () => act("openReferralHistory")),
    tap("notification rows", () => els.notificationsListEl, onNotificationRow),
    tap(
      "bell",
      () => els.notificationBtn,
      () => act("openNotificationsModal"),
    ),
    tap("player id copy", byId("kvIdCopyBtnEl"), () => void kvrCopyKvId()),
    tap("my contests tiles", byId("mcTilesEl"), onMcTile),
    tap("my contests back", byId("mcBackBtnEl"), mcBack),
    tap(
      "edit name",
      () => els.editNameBtnEl,
      () => act("openEditNameModal"),
    ),
    tap(
      "save name",
      () => els.saveNameChangeBtn,
      () => act("saveNameChange"),
    ),
    tap(
      "match history",
      () => els.matchHistoryBtn,
      () => act("loadMatchHistory"),
    ),
    tap("profile earnings", byId("profileEarningsBtnEl"), () => showSection("earnings-section")),
    tap("copy buttons", () => document.body, onCopyButton),
  ];
}

// --- Binding once ------------------------------------------------------------------------------------------

const bound = new WeakMap<EventTarget, Set<string>>();
const ran = new Set<string>();

function targetsOf(target: Target): EventTarget[] {
  if (!target) return [];
  if (Array.isArray(target)) return target.filter(Boolean) as EventTarget[];
  return [target as EventTarget];
}

function bindOnce(row: Binding): void {
  let targets: EventTarget[];
  try {
    targets = targetsOf(row.target());
  } catch {
    return;
  }
  for (const t of targets) {
    let keys = bound.get(t);
    if (!keys) {
      keys = new Set();
      bound.set(t, keys);
    }
    if (keys.has(row.key)) continue;
    keys.add(row.key);
    t.addEventListener(row.event, row.handler, row.options);
  }
}

/** Binds every fixed control once for the page's life; a second call binds nothing twice. */
export function initializeEventListeners(): void {
  for (const row of wiringRows()) {
    if (row.kind === "once") {
      if (ran.has(row.key)) continue;
      ran.add(row.key);
      run(row.key, row.run);
    } else bindOnce(row);
  }
}

/** Forgets which one-off steps ran (tests; element bindings go with their elements). */
export function resetControlsForTests(): void {
  ran.clear();
}
