// The fast-boot block's main-module half: the signed-in player and an ID token for the
// diagnostics, which only the main module's auth client can give.
import type { Feature } from "../core/feature";
import { currentAuthUser } from "../platform/auth";
import { fastBootPageNames } from "./page-names";

export async function diagIdentity(): Promise<{ uid: string; token: string } | null> {
  const user = currentAuthUser();
  if (!user) return null;
  const token = await user.getIdToken();
  return token ? { uid: user.uid, token } : null;
}

export const fastBootFeature: Feature = {
  name: "fast boot",
  owner: "Fast boot",
  pageNames: fastBootPageNames,
  entries: { __kvrDiagIdentity: diagIdentity },
};
