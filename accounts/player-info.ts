// The player info painter: writes the signed-in player's name, picture, e-mail, balances and
// statistics into every fixed place of the page that shows them. It paints only; it never writes
// the database or the record. Beside it the two loaders of the Profile and Earnings pages.
import { elements, getElement } from "../core/elements";
import { type PlayerRecord, pageState } from "../core/page-state";
import { safePictureUrl } from "../core/sanitize";
import { localStore } from "../platform/storage";
import { kvrIsValidReferralCode } from "../referrals";
import { headerCoins } from "../wallet";
import { ownAvatarFor } from "./own-face";
import { KV_ID_UNPAINTED, KV_ID_VALUE_ID, kvrEnsureKvId } from "./public-id";

/** The parts of the signed-in user the painter reads. */
export interface PainterUser {
  uid: string;
  email?: string | null;
  photoURL?: string | null;
}

export const PRODUCT_TITLE = "Kavro";

/** The outside avatar-picture service (a setting); the static host serves the local stand-in. */
export interface AvatarServiceSettings {
  base: string;
}

export const avatarService: AvatarServiceSettings = {
  base: typeof __KAVRO_BUILD__ === "undefined" ? "" : __KAVRO_BUILD__.staticBase,
};

/** The referral screens' painter of the own code, handed in by the referrals feature when it starts. */
export type OwnReferralCodePainter = (code: string) => void;

let referralPainter: OwnReferralCodePainter | null = null;

export function setOwnReferralCodePainter(painter: OwnReferralCodePainter | null): void {
  referralPainter = painter;
}

// --- Pure helpers --------------------------------------------------------------------------------

/** A name said twice ("Rahul Kumar Rahul Kumar", "Aman aman") shows once. */
export function kvrDedupeName(name: string): string {
  try {
    const collapsed = String(name).trim().replace(/\s+/g, " ");
    const words = collapsed.split(" ");
    if (words.length >= 2 && words.length % 2 === 0) {
      const half = words.length / 2;
      const first = words.slice(0, half).join(" ");
      const second = words.slice(half).join(" ");
      if (first.toLowerCase() === second.toLowerCase()) return first;
    }
    return collapsed;
  } catch {
    return name;
  }
}

/** "rahul@example.com" shows as "ra******@example.com". */
export function kvrMaskEmail(email: string | null | undefined): string {
  const text = typeof email === "string" ? email : "";
  const at = text.lastIndexOf("@");
  if (at <= 0) return text || "N/A";
  const keep = at === 1 ? 1 : 2;
  return `${text.slice(0, keep)}******${text.slice(at)}`;
}

/** A missing, zero or otherwise false amount counts as 0. */
export function amountOf(value: unknown): number {
  if (!value) return 0;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function twoDecimals(value: unknown): string {
  return amountOf(value).toFixed(2);
}

/** The record's name, else the e-mail's local part, else "User"; said-twice names once. */
export function displayNameOf(profile: PlayerRecord, user: PainterUser): string {
  const recorded = typeof profile.displayName === "string" ? profile.displayName : "";
  let name = recorded;
  if (!name) name = String(user.email ?? "").split("@")[0] ?? "";
  if (!name) name = "User";
  return kvrDedupeName(name);
}

export function generatedAvatarUrl(name: string, base: string = avatarService.base): string {
  const q = new URLSearchParams({
    name,
    background: "0F172A",
    color: "E2E8F0",
    bold: "true",
    size: "70",
  });
  return `${base.replace(/\/+$/, "")}/api/?${q.toString()}`;
}

function avatarHost(base: string): string {
  try {
    return new URL(base).host;
  } catch {
    return "";
  }
}

function isGeneratedAvatar(url: string, base: string): boolean {
  const host = avatarHost(base);
  return host !== "" && url.includes(host);
}

/** The picture for the Profile page: record, account, stored own picture, generated avatar. */
export function pictureOf(
  profile: PlayerRecord,
  user: PainterUser,
  name: string,
  readStored: (key: string) => string | null = (key) => localStore.get(key),
  base: string = avatarService.base,
): string {
  const recorded = safePictureUrl(profile.photoURL) ?? "";
  const picture = recorded || safePictureUrl(user.photoURL) || generatedAvatarUrl(name, base);
  if (!recorded || isGeneratedAvatar(recorded, base)) {
    let stored: string | null = null;
    try {
      stored = readStored(`kvrAvatar_${user.uid}`);
    } catch {
      stored = null;
    }
    if (typeof stored === "string" && stored.startsWith("data:image")) return stored;
  }
  return picture;
}

// --- Painting -----------------------------------------------------------------------------------

/** Drops the loading shimmer of one box. */
export function removePlaceholders(box: Element | null | undefined): void {
  if (!box) return;
  box.classList.remove("placeholder-glow");
  for (const child of Array.from(box.querySelectorAll(".placeholder"))) child.classList.remove("placeholder");
}

// What each painted box showed in the page markup, so a sign-out can put it back.
const original = new WeakMap<HTMLElement, { nodes: Node[]; src: string | null }>();
const painted = new Set<HTMLElement>();

function remember(el: HTMLElement): void {
  painted.add(el);
  if (original.has(el)) return;
  original.set(el, {
    nodes: Array.from(el.childNodes, (n) => n.cloneNode(true)),
    src: el.getAttribute("src"),
  });
}

// The player whose sign-out has begun: from the first blank box until the sign-in state handler
// takes the change, that player is still "current", and a late paint (a live record delivery, the
// end of a sign-in still on its way, a held replay) would put their name and coins back on screen.
let leavingUid: string | null = null;

/** The sign-out of this player has begun: nothing of theirs is painted any more. */
export function holdPaintsOf(uid: string | null | undefined): void {
  leavingUid = typeof uid === "string" && uid ? uid : null;
}

/** The sign-in state moved on (or the sign-out failed): painting follows the signed-in user again. */
export function releasePaintHold(): void {
  leavingUid = null;
}

/**
 * Puts every painted box back to what the page markup showed (dashes, zeros, the placeholder
 * picture, the unpainted id), so the next player never sees the last one's name or coins.
 */
export function clearUserInfo(): void {
  for (const el of painted) {
    const was = original.get(el);
    if (!was) continue;
    if (was.src !== null) el.setAttribute("src", was.src);
    else el.replaceChildren(...was.nodes.map((n) => n.cloneNode(true)));
  }
  painted.clear();
  const id = getElement(KV_ID_VALUE_ID);
  if (id) id.textContent = KV_ID_UNPAINTED;
}

function clearShimmer(el: HTMLElement | null): void {
  removePlaceholders(el?.closest(".placeholder-glow"));
}

function paintText(el: HTMLElement | null, text: string, shimmer = false): void {
  if (!el) return;
  remember(el);
  el.textContent = text;
  if (shimmer) clearShimmer(el);
}

function paintCoin(el: HTMLElement | null, amount: unknown, shimmer = false): void {
  if (!el) return;
  remember(el);
  const doc = el.ownerDocument;
  const icon = doc.createElement("i");
  icon.className = "bi bi-coin coin-icon-sm";
  icon.setAttribute("aria-hidden", "true");
  el.replaceChildren(icon, doc.createTextNode(` ${twoDecimals(amount)}`));
  if (shimmer) clearShimmer(el);
}

function asUser(value: unknown): PainterUser | null {
  if (!value || typeof value !== "object") return null;
  const uid = (value as { uid?: unknown }).uid;
  return typeof uid === "string" && uid ? (value as PainterUser) : null;
}

/**
 * Paints the player into every fixed place. The user defaults to the signed-in one; without a
 * user or a record nothing is painted.
 */
export function populateUserInfo(profile?: Record<string, unknown> | null, user?: PainterUser | null): void {
  const who = asUser(user ?? pageState.currentUser);
  if (!who || !profile || typeof profile !== "object") return;
  // Only the signed-in player is painted, and only with their own record: a deferred paint that
  // outlived a sign-out or an account change writes nothing.
  const signedIn = pageState.currentUser?.uid;
  if (!signedIn || who.uid !== signedIn || who.uid === leavingUid) return;
  const owner = (profile as { uid?: unknown }).uid;
  if (typeof owner === "string" && owner !== "" && owner !== who.uid) return;
  const els = elements;
  const name = displayNameOf(profile, who);

  paintText(els.headerUserGreeting, PRODUCT_TITLE);
  paintText(els.headerChipBalance, String(headerCoins(profile)));
  paintCoin(els.walletTotalBalance, profile.depositBalance, true);
  paintCoin(els.walletWinningCash, profile.winningCash, true);
  paintCoin(els.walletBonusCash, profile.bonusCash, true);
  paintCoin(els.withdrawModalBalance, profile.winningCash);
  paintText(els.rechargeBalanceDisplay, twoDecimals(profile.depositBalance));

  const avatar = els.profileAvatar;
  if (avatar) {
    // The own custom avatar, once there is one, wins over whatever the record says.
    const url = ownAvatarFor(who.uid) || pictureOf(profile, who, name);
    remember(avatar);
    // An unchanged address is not written again, so the custom-avatar guard is not woken.
    if (avatar.getAttribute("src") !== url) avatar.setAttribute("src", url);
  }
  paintText(els.profileName, name, true);
  paintText(els.profileEmail, kvrMaskEmail(who.email), true);
  paintText(els.profileTotalMatches, String(profile.totalMatches || 0), true);
  paintText(els.profileWonMatches, String(profile.wonMatches || 0), true);
  paintCoin(els.profileTotalEarnings, profile.totalEarnings, true);
  paintCoin(els.earningsTotal, profile.totalEarnings, true);
  paintCoin(els.earningsReferral, profile.referralEarnings, true);
  paintText(els.modalUserEmail, who.email || "N/A");

  const painter = referralPainter;
  if (painter) {
    try {
      const code = profile.referralCode;
      if (typeof code === "string" && kvrIsValidReferralCode(code)) painter(code);
    } catch (err) {
      console.warn("player info: referral code paint failed", err);
    }
  }
}

/** Opening the Profile page: the public id, and the boxes' shimmer once a record is loaded. */
export function loadProfileData(): void {
  if (!pageState.currentUser) return;
  try {
    kvrEnsureKvId();
  } catch {
    // the id shows at the next opening
  }
  if (pageState.userProfile.displayName) {
    const els = elements;
    for (const el of [
      els.profileName,
      els.profileEmail,
      els.profileTotalMatches,
      els.profileWonMatches,
      els.profileTotalEarnings,
    ]) {
      clearShimmer(el);
    }
  }
}

/** Opening the Earnings page: the boxes' shimmer once the record carries the fields. */
export function loadEarningsData(): void {
  if (!pageState.currentUser) return;
  const profile = pageState.userProfile;
  if ("totalEarnings" in profile) clearShimmer(elements.earningsTotal);
  if ("referralEarnings" in profile) clearShimmer(elements.earningsReferral);
}
