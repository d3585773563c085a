// The import-boundary check of the client (run by `npm test` through its unit test, and by
// `tsx scripts/import-boundaries.ts`):
// - core and platform import no feature folder; only the composition root (`app/`: the feature
//   list and the start path) does, and the classic stage entries, start modules of their own stage;
// - nothing imports the composition root;
// - a feature imports another feature only through that feature's `index.ts`; the composition
//   root may also import a feature's `start.ts`, the part of it the first Home runs before the rest;
// - client code imports nothing from `server/` or `local/`;
// - only `platform/` imports the Firebase SDK and touches local storage, IndexedDB,
//   `Notification`, `navigator.share`, and the page's `fetch` and `WebSocket`.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

export const FEATURE_FOLDERS = [
  "accounts",
  "catalog",
  "entry",
  "wallet",
  "referrals",
  "notifications",
  "chat",
  "assistant",
  "boot",
] as const;

/** The composition root: the feature list and the start path, the one folder that imports features. */
export const ROOT_FOLDER = "app";

export const CLIENT_FOLDERS = [...FEATURE_FOLDERS, ROOT_FOLDER, "core", "platform", "model", "www"] as const;

/** The start module's feature list. */
export const FEATURE_LIST_FILE = "app/feature-list.ts";

export interface SourceFile {
  /** Repository-relative, with forward slashes. */
  path: string;
  text: string;
}

export interface Violation {
  file: string;
  line: number;
  rule: string;
  detail: string;
}

const topFolder = (path: string) => path.split("/")[0] ?? "";
const isFeature = (folder: string) => (FEATURE_FOLDERS as readonly string[]).includes(folder);
const isClient = (path: string) => (CLIENT_FOLDERS as readonly string[]).includes(topFolder(path));
const isTestCode = (path: string) => /\.(test|int\.test|e2e\.test)\.ts$|\.testkit\.ts$/.test(path);

/** Comments and the insides of string and template literals blanked (line breaks kept). */
export function codeOnly(text: string): string {
  let out = "";
  let i = 0;
  const blank = (s: string) => s.replace(/[^\n]/g, " ");
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "/" && next === "/") {
      const end = text.indexOf("\n", i);
      const stop = end < 0 ? text.length : end;
      out += blank(text.slice(i, stop));
      i = stop;
    } else if (c === "/" && next === "*") {
      const end = text.indexOf("*/", i + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += blank(text.slice(i, stop));
      i = stop;
    } else if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < text.length && text[j] !== c) {
        if (text[j] === "\\") j++;
        j++;
      }
      out += c + blank(text.slice(i + 1, j)) + c;
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

interface ImportRef {
  spec: string;
  line: number;
}

const IMPORT_PATTERNS = [
  /(?:^|[\n;])\s*(?:import|export)\s[^;]*?\sfrom\s*["']([^"']+)["']/g,
  /(?:^|[\n;])\s*import\s*["']([^"']+)["']/g,
  /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
];

/** Static and dynamic imports; `withDynamic` false leaves out `import(...)` (a test's mock plumbing). */
export function importsOf(text: string, withDynamic = true): ImportRef[] {
  const refs: ImportRef[] = [];
  for (const pattern of withDynamic ? IMPORT_PATTERNS : IMPORT_PATTERNS.slice(0, 2)) {
    for (const m of text.matchAll(pattern)) {
      const spec = m[1] ?? "";
      const at = (m.index ?? 0) + m[0].lastIndexOf(spec);
      refs.push({ spec, line: text.slice(0, at).split("\n").length });
    }
  }
  return refs;
}

/** A relative specifier as a repository path (without a query such as `?raw`). */
function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const bare = spec.replace(/[?#].*$/, "");
  return posix.normalize(posix.join(posix.dirname(from), bare));
}

/** The feature's face: the folder itself or its `index(.ts)`; for a start module also its `start(.ts)`. */
function isFace(target: string, startModule = false): boolean {
  const parts = target.split("/");
  if (parts.length === 1) return true;
  if (parts.length !== 2) return false;
  return /^index(\.ts)?$/.test(parts[1] ?? "") || (startModule && /^start(\.ts)?$/.test(parts[1] ?? ""));
}

const PLATFORM_GLOBALS: readonly [RegExp, string][] = [
  [/\blocalStorage\b/, "localStorage"],
  [/\bsessionStorage\b/, "sessionStorage"],
  [/\bindexedDB\b/, "IndexedDB"],
  [/(?<![\w.$])Notification\s*[.(]|\btypeof\s+Notification\b|\bnew\s+Notification\b/, "Notification"],
  [/\bnavigator\s*\.\s*share\b/, "navigator.share"],
  [/(?<![\w.$])fetch\s*\(|\b(?:globalThis|window|self)\s*\.\s*fetch\b/, "the page's fetch"],
  [/\bnew\s+WebSocket\b|\b(?:globalThis|window|self|win)\s*\.\s*WebSocket\b/, "the page's WebSocket"],
];

export function checkBoundaries(
  files: readonly SourceFile[],
  stageEntries: readonly string[] = [],
): Violation[] {
  const out: Violation[] = [];
  for (const file of files) {
    const { path } = file;
    if (!isClient(path)) continue;
    const own = topFolder(path);
    const test = isTestCode(path);
    // The classic stage entries start their own stage; like the feature list they may reach in.
    const stageEntry = stageEntries.includes(path) && !test;
    // A test may load another feature's module to fake it (vi.mock); its static imports keep the rules.
    for (const ref of importsOf(file.text, !test)) {
      const add = (rule: string, detail: string) => out.push({ file: path, line: ref.line, rule, detail });
      if (/^firebase(\/|$)/.test(ref.spec) && own !== "platform" && !test) {
        add("firebase only in platform", ref.spec);
        continue;
      }
      // The package entry brings every component and Popper with it.
      if (/^bootstrap(\/dist\/js\/.*)?$/.test(ref.spec) && !test) {
        add("Bootstrap components one by one (bootstrap/js/dist/…)", ref.spec);
        continue;
      }
      const target = resolve(path, ref.spec);
      if (!target) continue;
      const folder = topFolder(target);
      if ((folder === "server" || folder === "local") && !test) {
        add("client imports no server or local code", ref.spec);
      } else if (folder === ROOT_FOLDER && own !== ROOT_FOLDER && !test) {
        add("nothing imports the composition root", ref.spec);
      } else if (isFeature(folder) && folder !== own) {
        const startModule = own === ROOT_FOLDER;
        if (!isFeature(own) && !test && !startModule && !stageEntry)
          add(`${own} imports no feature`, ref.spec);
        else if (!isFace(target, startModule && !test) && !stageEntry)
          add("features meet only through index.ts", ref.spec);
      }
    }
    if (own === "platform" || test) continue;
    const code = codeOnly(file.text).split("\n");
    code.forEach((line, i) => {
      if (/^\s*(import|export)\s.*\sfrom\s/.test(line)) return;
      for (const [pattern, what] of PLATFORM_GLOBALS) {
        if (pattern.test(line))
          out.push({ file: path, line: i + 1, rule: "only platform touches", detail: what });
      }
    });
  }
  return out;
}

// --- Reading the repository ------------------------------------------------------------------------

const root = fileURLToPath(new URL("..", import.meta.url));

export function collectSources(base: string = root): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name === "node_modules" || name.startsWith(".") || name === "dist" || name === "vendor") continue;
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith(".ts") && !name.endsWith(".d.ts"))
        files.push({ path: relative(base, full).split(sep).join("/"), text: readFileSync(full, "utf8") });
    }
  };
  for (const folder of CLIENT_FOLDERS) {
    try {
      if (statSync(join(base, folder)).isDirectory()) walk(join(base, folder));
    } catch {
      // a folder not made yet
    }
  }
  return files;
}

/** The classic stage entries, as the stage build lists them. */
export function stageEntriesOf(base: string = root): string[] {
  try {
    const text = readFileSync(join(base, "scripts", "classic-stages.ts"), "utf8");
    return [...text.matchAll(/entry:\s*"([^"]+)"/g)].map((m) => m[1] ?? "");
  } catch {
    return [];
  }
}

export function formatViolation(v: Violation): string {
  return `${v.file}:${v.line}: ${v.rule}: ${v.detail}`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const found = checkBoundaries(collectSources(), stageEntriesOf());
  for (const v of found) console.error(formatViolation(v));
  console.log(found.length === 0 ? "import boundaries: ok" : `import boundaries: ${found.length} violations`);
  process.exit(found.length === 0 ? 0 : 1);
}
