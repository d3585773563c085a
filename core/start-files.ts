// The start files (named in the page by the build) are fetched as soon as the first frame is up,
// side by side, instead of one after the other as each is found: the module entry, the first
// Home's path, the sign-in part and the rest of the app then find them already on their way.
export const START_FILES_ID = "kvrStartFiles";
/** Only the build's own script files, beside the page. */
const OWN_FILE = /^assets\/[\w.-]+\.js$/;

export function preloadStartFiles(doc: Document): void {
  let list: unknown;
  try {
    list = JSON.parse(doc.getElementById(START_FILES_ID)?.textContent ?? "[]");
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  for (const file of list) {
    if (typeof file !== "string" || !OWN_FILE.test(file)) continue;
    const link = doc.createElement("link");
    link.rel = "modulepreload";
    link.href = file;
    doc.head.append(link);
  }
}
