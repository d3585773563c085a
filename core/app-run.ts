// Is this page an app run (inside the shell, from a local file, or opened with app=1) or a plain
// browser visit that only gets the landing page?

import { userAgent } from "../platform/device";
import { SHELL_UA_MARKER } from "../platform/native-bridge";

export interface PageOrigin {
  protocol: string;
  search: string;
  userAgent: string;
}

export function currentOrigin(): PageOrigin {
  return { protocol: location.protocol, search: location.search, userAgent: userAgent() };
}

export function isLocalFile(o: PageOrigin): boolean {
  return o.protocol === "file:";
}

export function hasShellMarker(o: PageOrigin): boolean {
  return o.userAgent.includes(SHELL_UA_MARKER);
}

/** The query holds `app=1`, the 1 followed by its end, "&" or a character outside [A-Za-z0-9_]. */
export function hasAppQuery(search: string): boolean {
  return /(?:^\?|&|^)app=1(?![A-Za-z0-9_])/.test(search);
}

export function isAppRun(o: PageOrigin): boolean {
  return isLocalFile(o) || hasAppQuery(o.search) || hasShellMarker(o);
}
