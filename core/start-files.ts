// The start files (named in the page by the build, per start module) are fetched as soon as the
// first frame is up, instead of one after the other as each is found. A signed-out start fetches
// them all: the first Home's path with the sign-in part, then the rest of the app. A
// returning player's start fetches only the first Home's path: the rest loads once the live
// catalog has painted, and fetched early it would take the line and the processor from that path.
export const START_FILES_ID = "kvrStartFiles";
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
  const groups = (returning ? list.slice(0, 1) : list).map((group) =>
    Array.isArray(group) ? group.filter((f): f is string => typeof f === "string" && OWN_FILE.test(f)) : [],
  );
  const add = (file: string) => {
    const link = doc.createElement("link");
    link.rel = "modulepreload";
    link.href = file;
    doc.head.append(link);
    return link;
  };
  // The line is shared by every file on it: the first Home's path (it brings the SDK, which a held
  // Login waits for) and the sign-in part go first, the rest of the app once the first path's files
  // have come, so the sign-in's round trips run while the rest is still on its way.
  const [first = [], ...later] = groups;
  const gate = first.map(add);
  (later[0] ?? []).forEach(add);
  const rest = later.slice(1).flat();
  if (rest.length === 0) return;
  let waiting = gate.length;
  const next = () => {
    waiting -= 1;
    if (waiting === 0) rest.forEach(add);
  };
  if (waiting === 0) rest.forEach(add);
  for (const link of gate) {
    link.addEventListener("load", next, { once: true });
    link.addEventListener("error", next, { once: true });
  }
}
