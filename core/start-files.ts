// The start files (named in the page by the build, per start module) are fetched as soon as the
// first frame is up, side by side, instead of one after the other as each is found. A signed-out
// start fetches them all: the first Home's path (its auth part and its database part), the
// sign-in part and the rest of the app. A returning player's start fetches only the first Home's
// path: the rest loads once the live catalog has painted, and fetched early it would take the
// line and the processor from that path.
export const START_FILES_ID = "kvrStartFiles";
/** The groups of the first Home's path, first in the list: its auth part and its database part. */
export const FIRST_HOME_GROUPS = 2;
/** Only the build's own script files, beside the page. */
const OWN_FILE = /^assets\/[\w.-]+\.js$/;

export function preloadStartFiles(doc: Document, returning: boolean): void {
  let list: unknown;
  try {
    list = JSON.parse(doc.getElementById(START_FILES_ID)?.textContent ?? "[]");
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  const groups = returning ? list.slice(0, FIRST_HOME_GROUPS) : list;
  for (const group of groups) {
    if (!Array.isArray(group)) continue;
    for (const file of group) {
      if (typeof file !== "string" || !OWN_FILE.test(file)) continue;
      const link = doc.createElement("link");
      link.rel = "modulepreload";
      link.href = file;
      doc.head.append(link);
    }
  }
}
