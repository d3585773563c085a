// Credentials on a connection or request. The local auth service issues unsigned ID tokens
// (alg "none"), and so does the SDK's `mockUserToken`; both are taken at their word, as the
// service's own emulator does. The literal "owner" is the admin credential.
import type { AuthInfo } from "./rules/types";

export const OWNER = "owner";

/** Who is asking. `admin` bypasses the rules; otherwise `auth` is what the rules see. */
export interface Principal {
  admin: boolean;
  auth: AuthInfo | null;
  /** Token expiry in ms since the epoch, when the token will run out while in use. */
  expiresAt?: number;
}

export const ANONYMOUS: Principal = { admin: false, auth: null };
export const ADMIN: Principal = { admin: true, auth: null };

export class TokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TokenError";
  }
}

function base64UrlJson(part: string): unknown {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) throw new TokenError("not base64url");
  const text = Buffer.from(part, "base64url").toString("utf8");
  return JSON.parse(text);
}

/** Decodes an unsigned ID token into what the rules see as `auth`. */
export function decodeIdToken(token: string, now = Date.now()): Principal {
  const parts = token.split(".");
  if (parts.length !== 3) throw new TokenError("Could not parse auth token.");
  let header: unknown;
  let claims: unknown;
  try {
    header = base64UrlJson(parts[0] as string);
    claims = base64UrlJson(parts[1] as string);
  } catch {
    throw new TokenError("Could not parse auth token.");
  }
  if (typeof header !== "object" || header === null || typeof claims !== "object" || claims === null) {
    throw new TokenError("Could not parse auth token.");
  }
  const alg = (header as Record<string, unknown>).alg;
  if (alg !== "none" || parts[2] !== "") {
    // Signed tokens cannot be checked without the service's keys, so they are not trusted here.
    throw new TokenError("Only unsigned tokens of the local auth service are accepted.");
  }
  const c = claims as Record<string, unknown>;
  const uid = typeof c.user_id === "string" && c.user_id ? c.user_id : c.sub;
  if (typeof uid !== "string" || uid.length === 0 || uid.length > 128) {
    throw new TokenError("Auth token has no user id.");
  }
  const firebase = c.firebase as Record<string, unknown> | undefined;
  const provider =
    firebase && typeof firebase.sign_in_provider === "string" ? firebase.sign_in_provider : "custom";
  const principal: Principal = { admin: false, auth: { uid, provider, token: c } };
  // A token that is still valid gets revoked when it runs out; one that was already past its
  // `exp` when presented (mock tokens are issued at time 0) is accepted as the emulator does.
  if (typeof c.exp === "number" && c.exp * 1000 > now) principal.expiresAt = c.exp * 1000;
  return principal;
}

/** The principal for an `authvar` override sent along with the admin credential. */
export function overrideAuth(authvar: unknown): Principal {
  if (typeof authvar !== "object" || authvar === null || Array.isArray(authvar)) {
    throw new TokenError("authvar must be an object");
  }
  const v = authvar as Record<string, unknown>;
  const uid = typeof v.uid === "string" ? v.uid : "";
  const provider = typeof v.provider === "string" ? v.provider : "custom";
  const token =
    typeof v.token === "object" && v.token !== null ? (v.token as Record<string, unknown>) : { ...v };
  return { admin: false, auth: { uid, provider, token } };
}

/** Any credential a client may present: "owner" or an ID token. */
export function principalFor(
  cred: unknown,
  options: { authvar?: unknown; noauth?: unknown } = {},
  now = Date.now(),
): Principal {
  if (typeof cred !== "string" || cred.length === 0) throw new TokenError("Could not parse auth token.");
  if (cred === OWNER) {
    if (options.noauth === true) return ANONYMOUS;
    if (options.authvar !== undefined && options.authvar !== null) return overrideAuth(options.authvar);
    return ADMIN;
  }
  return decodeIdToken(cred, now);
}
