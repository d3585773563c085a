// The rows of the element registry: every fixed element and dialog of the application page that
// the main application reaches by name, as data, and the look-up that turns the rows into
// handles. An absent element leaves an empty handle (null, or an empty list), never an error.
// This file needs no dialog library, so checks can run it in any page.
import type Modal from "bootstrap/js/dist/modal";

/** Handles whose element id is the handle name followed by "El". */
export const EL_SUFFIX_HANDLES = [
  "globalLoader",
  "headerBackBtn",
  "headerTitleContainer",
  "headerGameTitle",
  "headerWalletChip",
  "headerChipBalance",
  "headerUserGreeting",
  "appLogo",
  "notificationBtn",
  "homeOnlineBadge",
  "loginEmailInput",
  "loginPasswordInput",
  "loginEmailBtn",
  "showSignupToggleBtn",
  "loginStatusMessage",
  "forgotPasswordLink",
  "signupNameInput",
  "signupMobileInput",
  "signupEmailInput",
  "signupPasswordInput",
  "signupReferralCodeInput",
  "signupEmailBtn",
  "showLoginToggleBtn",
  "signupStatusMessage",
  "promotionSlider",
  "gamesList",
  "gameCardsList",
  "gameCardsTitle",
  "gameCardsEmpty",
  "myContestsList",
  "noContestsMessage",
  "tournamentsListContainer",
  "noTournamentsMessage",
  "walletTotalBalance",
  "walletWinningCash",
  "walletBonusCash",
  "allTransactionsBtn",
  "withdrawBtn",
  "addAmountWalletBtn",
  "recentTransactionsList",
  "noTransactionsMessage",
  "earningsTotal",
  "earningsReferral",
  "profileAvatar",
  "profileName",
  "profileEmail",
  "profileTotalMatches",
  "profileWonMatches",
  "profileTotalEarnings",
  "logoutProfileBtn",
  "notificationSwitch",
  "contactUsBtn",
  "policyModalTitle",
  "policyModalBody",
  "modalUserEmail",
  "withdrawModalBalance",
  "withdrawAmountInput",
  "withdrawMethodInput",
  "minWithdrawAmount",
  "withdrawStatusMessage",
  "submitWithdrawRequestBtn",
  "matchDetailsModalTitle",
  "matchDetailsModalBody",
  "prizePoolModalTitle",
  "prizePoolModalBody",
  "roomIdDisplay",
  "roomPasswordDisplay",
  "joinTournamentStatusMessage",
] as const;

/** Handles whose element id is the handle name itself. */
export const SAME_ID_HANDLES = [
  "emailLoginForm",
  "emailSignupForm",
  "viewEarningsHistoryBtn",
  "kvAvatarCameraBtn",
  "kvAvatarFileInput",
  "leaderboardListEl",
  "noLeaderboardMessageEl",
  "rechargeBalanceDisplay",
  "rechargeAmountInput",
  "rechargeStep1Status",
  "goToStep2Btn",
  "rechargeAmountConfirm",
  "rechargeStep2Status",
  "goToStep3Btn",
  "rechargeFinalAmount",
  "rechargePaymentMode",
  "rechargeUpiId",
  "rechargeQrCodeImg",
  "rechargeCopyAmtBtn",
  "rechargeCopyUpiBtn",
  "rechargeStep3Status",
  "rechargeCancelBtn",
  "rechargeSubmitBtn",
  "joinFeeDisplayEl",
  "joinBonusDisplayEl",
  "joinTournamentIdInput",
  "joinTournamentFeeInput",
  "joinTournamentModeInput",
  "joinUsernameInput",
  "joinGameUidInput",
  "joinDuoFieldsContainer",
  "joinTeammateUsernameInput",
  "joinTeammateGameUidInput",
  "confirmJoinBtn",
  "securityWarning",
  "notificationsListEl",
  "notificationsEmptyMsgEl",
  "editNameBtnEl",
  "editNameInput",
  "editOldPasswordInput",
  "editNewPasswordInput",
  "editConfirmPasswordInput",
  "editNameStatusMessage",
  "saveNameChangeBtn",
  "matchHistoryBtn",
  "matchHistoryBodyEl",
  "tournamentChatModalTitle",
  "chatMessagesEl",
  "chatForm",
  "chatMessageInput",
  "chatReplyContextEl",
  "replyToNameEl",
  "replyToMessageEl",
  "cancelReplyBtn",
  "leaderboardModalTitle",
  "leaderboardModalBody",
  "tournamentInfoModalTitle",
  "tournamentInfoModalBody",
  "vmIdPassBanner",
  "vmIdPassPlaceholder",
  "vmIdPassValues",
  "vmRoomIdValue",
  "vmRoomPassValue",
  "vmViewMatchBtn",
  "vmViewEntriesBtn",
  "vmCdLabel",
  "vmCdDays",
  "vmCdHours",
  "vmCdMinutes",
  "vmCdSeconds",
  "vmMyEntriesBtn",
  "vmMatchFullBtn",
  "vmPullRefreshEl",
  "withdrawPresetsListEl",
  "wdCoinsDisplay",
  "wdInrDisplay",
  "wdUpiIdInput",
  "wdStatusMessage",
  "wdBackBtn",
  "wdConfirmBtn",
] as const;

/** Sections and flow steps, whose ids are written in lower case with hyphens. */
export const SECTION_HANDLES = {
  loginSection: "login-section",
  homeSection: "home-section",
  gameCardsSection: "gamecards-section",
  tournamentsSection: "tournaments-section",
  walletSection: "wallet-section",
  earningsSection: "earnings-section",
  profileSection: "profile-section",
  leaderboardSection: "leaderboard-section",
  rechargeSection: "recharge-section",
  rechargeStep1: "recharge-step-1-amount",
  rechargeStep2: "recharge-step-2-method",
  rechargeStep3: "recharge-step-3-payment",
  viewmoreSection: "viewmore-section",
  withdrawSection: "withdraw-section",
  withdrawStep1: "withdraw-step-1",
  withdrawStep2: "withdraw-step-2",
} as const;

/** The one handle found by a selector rather than an id. */
export const ONE_BY_SELECTOR = {
  notificationBadge: ".notification-badge",
} as const;

/** Handles holding every element that matches a selector (possibly none). */
export const LIST_SELECTORS = {
  sections: ".section",
  bottomNavItems: ".bottom-nav .nav-item",
  tournamentTabs: ".tournament-tabs .tab-item",
  policyLinks: "a[data-policy], button[data-policy]",
  rechargePresetBtns: ".amount-preset-btn",
  paymentOptionCards: ".payment-option-card",
} as const;

// The update dialog is mandatory: neither a backdrop tap nor Escape may close it.
const LOCKED: Partial<Modal.Options> = { backdrop: "static", keyboard: false };

/** Dialog controllers: handle, dialog element id, controller options beyond the kit's defaults. */
export const DIALOGS = {
  policyModalInstance: { id: "policyModalEl" },
  addAmountModalInstance: { id: "addAmountModalEl" },
  withdrawModalInstance: { id: "withdrawModalEl" },
  matchDetailsModalInstance: { id: "matchDetailsModalEl" },
  prizePoolModalInstance: { id: "prizePoolModalEl" },
  appUpdateModalInstance: { id: "appUpdateModalEl", options: LOCKED },
  idPasswordModalInstance: { id: "idPasswordModalEl" },
  joinTournamentDetailsModalInstance: { id: "joinTournamentDetailsModal" },
  notificationsModalInstance: { id: "notificationsModalEl" },
  editNameModalInstance: { id: "editNameModal" },
  matchHistoryModalInstance: { id: "matchHistoryModal" },
  tournamentChatModalInstance: { id: "tournamentChatModal" },
  tournamentLeaderboardModalInstance: { id: "tournamentLeaderboardModal" },
  tournamentInfoModalInstance: { id: "tournamentInfoModal" },
} as const satisfies Record<string, { id: string; options?: Partial<Modal.Options> }>;

/**
 * Handles whose elements this page does not carry: the older recharge steps 2 and 3, the older
 * join form fields, the My Contests list on Home and the wallet's full-history button.
 */
export const ABSENT_HANDLES = [
  "myContestsList",
  "allTransactionsBtn",
  "rechargeStep2",
  "rechargeStep3",
  "rechargeAmountConfirm",
  "rechargeStep2Status",
  "goToStep3Btn",
  "rechargeFinalAmount",
  "rechargePaymentMode",
  "rechargeUpiId",
  "rechargeQrCodeImg",
  "rechargeCopyAmtBtn",
  "rechargeCopyUpiBtn",
  "rechargeStep3Status",
  "rechargeCancelBtn",
  "rechargeSubmitBtn",
  "joinUsernameInput",
  "joinGameUidInput",
  "joinDuoFieldsContainer",
  "joinTeammateUsernameInput",
  "joinTeammateGameUidInput",
] as const satisfies readonly SingleHandle[];

export type SingleHandle =
  | (typeof EL_SUFFIX_HANDLES)[number]
  | (typeof SAME_ID_HANDLES)[number]
  | keyof typeof SECTION_HANDLES
  | keyof typeof ONE_BY_SELECTOR;
export type ListHandle = keyof typeof LIST_SELECTORS;
export type DialogHandle = keyof typeof DIALOGS;
export type Handle = SingleHandle | ListHandle | DialogHandle;

export type ElementRegistry = { readonly [K in SingleHandle]: HTMLElement | null } & {
  readonly [K in ListHandle]: readonly HTMLElement[];
} & { readonly [K in DialogHandle]: Modal | null };

export type ElementRow =
  | { handle: SingleHandle; kind: "id"; id: string }
  | { handle: SingleHandle; kind: "one"; selector: string }
  | { handle: ListHandle; kind: "list"; selector: string }
  | { handle: DialogHandle; kind: "dialog"; id: string; options: Partial<Modal.Options> };

function entries<K extends string, V>(record: Record<K, V>): [K, V][] {
  return Object.entries(record) as [K, V][];
}

/** Every row of the registry, in table order. */
export const ELEMENT_ROWS: readonly ElementRow[] = [
  ...EL_SUFFIX_HANDLES.map((handle): ElementRow => ({ handle, kind: "id", id: `${handle}El` })),
  ...SAME_ID_HANDLES.map((handle): ElementRow => ({ handle, kind: "id", id: handle })),
  ...entries(SECTION_HANDLES).map(([handle, id]): ElementRow => ({ handle, kind: "id", id })),
  ...entries(ONE_BY_SELECTOR).map(([handle, selector]): ElementRow => ({ handle, kind: "one", selector })),
  ...entries(LIST_SELECTORS).map(([handle, selector]): ElementRow => ({ handle, kind: "list", selector })),
  ...entries(DIALOGS).map(
    ([handle, row]): ElementRow => ({
      handle,
      kind: "dialog",
      id: row.id,
      options: "options" in row ? row.options : {},
    }),
  ),
];

/** Element id of every single-element and dialog row. */
export const REGISTRY_IDS: readonly string[] = ELEMENT_ROWS.flatMap((row) =>
  row.kind === "id" || row.kind === "dialog" ? [row.id] : [],
);

const absentSet = new Set<string>(ABSENT_HANDLES);

/** Element ids of the absent handles: these must not be in the page. */
export const ABSENT_IDS: readonly string[] = ELEMENT_ROWS.flatMap((row) =>
  row.kind === "id" && absentSet.has(row.handle) ? [row.id] : [],
);

/** Element ids the page must carry, each exactly once. */
export const EXPECTED_IDS: readonly string[] = REGISTRY_IDS.filter((id) => !ABSENT_IDS.includes(id));

/** What a dialog row needs to make its controller. */
export type DialogFactory = (element: HTMLElement, options: Partial<Modal.Options>) => Modal;

function isHtmlElement(node: unknown, doc: Document): node is HTMLElement {
  const View = doc.defaultView?.HTMLElement ?? (typeof HTMLElement === "undefined" ? undefined : HTMLElement);
  return View !== undefined && node instanceof View;
}

/** The page element with this id, or null. */
export function getElement(id: string, doc: Document = document): HTMLElement | null {
  try {
    const el = doc.getElementById(id);
    return isHtmlElement(el, doc) ? el : null;
  } catch {
    return null;
  }
}

/** The first element matching the selector, or null (also for an invalid selector). */
export function querySel(selector: string, doc: Document = document): HTMLElement | null {
  try {
    const el = doc.querySelector(selector);
    return isHtmlElement(el, doc) ? el : null;
  } catch {
    return null;
  }
}

/** Every element matching the selector, possibly none (also for an invalid selector). */
export function querySelAll(selector: string, doc: Document = document): HTMLElement[] {
  try {
    return Array.from(doc.querySelectorAll(selector)).filter((el): el is HTMLElement =>
      isHtmlElement(el, doc),
    );
  } catch {
    return [];
  }
}

function lookUp(
  row: ElementRow,
  doc: Document,
  makeDialog: DialogFactory,
  found?: HTMLElement,
): HTMLElement | null | readonly HTMLElement[] | Modal {
  switch (row.kind) {
    case "id":
      return getElement(row.id, doc);
    case "one":
      return querySel(row.selector, doc);
    case "list":
      return Object.freeze(querySelAll(row.selector, doc));
    case "dialog": {
      const el = found ?? getElement(row.id, doc);
      if (!el) return null;
      try {
        return makeDialog(el, row.options);
      } catch (err) {
        console.warn(`elements: dialog ${row.id} unusable`, err);
        return null;
      }
    }
  }
}

/** Looks every row up once; without a document every handle is empty. */
export function lookUpRegistry(doc: Document | null, makeDialog: DialogFactory): ElementRegistry {
  const out: Record<string, unknown> = {};
  for (const row of ELEMENT_ROWS) {
    if (doc && row.kind === "dialog") {
      // A dialog's controller is made at its first use: making all of them at once is a long
      // task on a slow phone, in the start path of Login. Its element is the one found now.
      const el = getElement(row.id, doc);
      let made: unknown;
      Object.defineProperty(out, row.handle, {
        enumerable: true,
        get: () => {
          if (made === undefined) made = el ? lookUp(row, doc, makeDialog, el) : null;
          return made;
        },
      });
      continue;
    }
    out[row.handle] = doc ? lookUp(row, doc, makeDialog) : row.kind === "list" ? Object.freeze([]) : null;
  }
  return Object.freeze(out) as ElementRegistry;
}

/** The registry; every handle is empty until the start builds it (elements.ts, or Login's own). */
export let elements: ElementRegistry = lookUpRegistry(null, () => {
  throw new Error("no dialogs without a page");
});

/** Makes `registry` the page's registry. */
export function useElementRegistry(registry: ElementRegistry): ElementRegistry {
  elements = registry;
  return registry;
}
