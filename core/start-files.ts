// The start files (named in the page by the build, per start module) are fetched in waves as soon
// as the first frame is up, side by side within a wave, instead of one after the other as each is
// found. On a slow line the bytes of one file slow every other one on the line, so each start
// fetches first what its next screen needs:
// - a returning player: the first Home's path (its auth part and its database part); the rest
//   loads once the live catalog has painted;
// - a signed-out start: the auth part and the sign-in part, which wire Login and show Home once
//   the player is signed in; the database part and the rest of the app follow once they are in.
export const START_FILES_ID = "kvrStartFiles";

/** The start modules' groups of files, as the build names them in the page. */
export type StartGroup = "first" | "signIn" | "database" | "rest";
export const START_GROUPS: readonly StartGroup[] = ["first", "signIn", "database", "rest"];

export const START_WAVES = {
  returning: ["first", "database"],
  signedOut: ["first", "signIn"],
  /** A signed-out start's second wave, once its first is in. */
  signedOutRest: ["database", "rest"],
} as const satisfies Record<string, readonly StartGroup[]>;

/** Only the build's own script files, beside the page. */
const OWN_FILE = /^assets\/[\w.-]+\.js$/;

export function preloadStartFiles(doc: Document, groups: readonly StartGroup[]): void {
  let named: unknown;
  try {
    named = JSON.parse(doc.getElementById(START_FILES_ID)?.textContent ?? "{}");
  } catch {
    return;
  }
  if (typeof named !== "object" || named === null || Array.isArray(named)) return;
  const have = new Set(
    Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (l) =>
      l.getAttribute("href"),
    ),
  );
  for (const name of groups) {
    const group: unknown = Object.hasOwn(named, name) ? (named as Record<string, unknown>)[name] : null;
    if (!Array.isArray(group)) continue;
    for (const file of group) {
      if (typeof file !== "string" || !OWN_FILE.test(file) || have.has(file)) continue;
      have.add(file);
      const link = doc.createElement("link");
      link.rel = "modulepreload";
      link.href = file;
      doc.head.append(link);
    }
  }
}
