// The sign-up referral link on the server's side of ensure-profile: the same rules as the phone's
// link step (a valid code of another player who is not blocked, an account at most a day old,
// never a second referrer) and the same pending row.
import type { ApiContext } from "../context";
import { isBlocked, isRecord, type Rec, text } from "../records";

const CODE = /^[A-Za-z0-9]{2,24}$/;
const PLACEHOLDERS = new Set(["NR", "N/R", "N/A", "NA", "NONE", "NULL", "UNDEFINED", "-", "--"]);
const UID = /^[A-Za-z0-9_-]{1,128}$/;
/** A record older than this keeps no link of its own making. */
export const LINK_WINDOW_MS = 86_400_000;

export function referralCodeOf(raw: unknown): string {
  const code = typeof raw === "string" ? raw.trim() : "";
  if (!CODE.test(code) || PLACEHOLDERS.has(code.toUpperCase())) return "";
  return code.toUpperCase();
}

/** Links `uid` to the owner of `rawCode` once; answers the referrer now linked, or "". */
export async function linkReferral(
  ctx: ApiContext,
  uid: string,
  profile: Rec,
  rawCode: string,
  email: string,
): Promise<string> {
  const code = referralCodeOf(rawCode);
  if (!code || text(profile.referredBy)) return "";
  const createdAt = typeof profile.createdAt === "number" ? profile.createdAt : Number.NaN;
  if (!(createdAt >= ctx.now() - LINK_WINDOW_MS)) return "";
  const db = ctx.backend.db;
  const owner = (await db.ref(`referralCodes/${code}`).once("value")).val() as unknown;
  const referrer = typeof owner === "string" ? owner.trim() : "";
  if (!referrer || referrer === uid || !UID.test(referrer)) return "";
  const referrerRecord = (await db.ref(`users/${referrer}`).once("value")).val() as unknown;
  if (!isRecord(referrerRecord) || isBlocked(referrerRecord)) return "";
  const result = await db
    .ref(`users/${uid}/referredBy`)
    .transaction((current: unknown) => (current === null ? referrer : undefined), undefined, false);
  const stored = result.snapshot.val() as unknown;
  if (stored !== referrer) return "";
  await db.ref(`pendingReferrals/ref_${uid}`).transaction(
    (current: unknown) =>
      current === null
        ? {
            referrerUid: referrer,
            referredUid: uid,
            referredEmail: email,
            status: "pending",
            timestamp: ctx.now(),
          }
        : undefined,
    undefined,
    false,
  );
  return referrer;
}
