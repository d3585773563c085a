// The import-boundary check of the client (run by `npm test` through its unit test, and by
// `tsx scripts/import-boundaries.ts`):
// - core and platform import no feature folder; only the composition root (`app/`: the feature
//   list and the start path) does, and the classic stage entries, start modules of their own stage;
// - nothing imports the composition root;
// - a feature imports another feature only through that feature's `index.ts`; the composition
//   root may also import a feature's `start.ts`, the part of it the first Home runs before the rest;
// - client code imports nothing from `server/` or `local/`;
// - only `platform/` imports the Firebase SDK and touches local storage, IndexedDB,
//   `Notification`, `Audio`, the `navigator`, and the page's `fetch` and `WebSocket`;
// - a classic stage entry reaches another feature only through its `stage.ts` face;
// - no import circle (type-only imports aside);
// - every top-level folder is one the check knows;
// - no module with top-level mutable state is in both the main bundle and a stage bundle (it
//   would exist twice);
// - every page entry that core or a feature calls by name has a provider, unless its owner has
//   no feature yet.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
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
  "applock",
  "fastboot",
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

/** A feature's stage face: the only part of it a classic stage entry may import. */
function isStageFace(target: string): boolean {
  const parts = target.split("/");
  return parts.length === 2 && /^stage(\.ts)?$/.test(parts[1] ?? "");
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
  [/(?<![\w.$])navigator\b/, "navigator"],
  [/(?<![\w.$])Audio\s*\(|\bnew\s+Audio\b/, "Audio"],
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
        if (stageEntry) {
          if (!isStageFace(target)) add("a stage reaches a feature only through its stage.ts", ref.spec);
        } else if (!isFeature(own) && !test && !startModule) add(`${own} imports no feature`, ref.spec);
        else if (!isFace(target, startModule && !test)) add("features meet only through index.ts", ref.spec);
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

// --- The module graph ------------------------------------------------------------------------------

const EDGE_PATTERNS = [
  /(?:^|[\n;])\s*(?:import|export)(\s+type)?\s[^;]*?\sfrom\s*["']([^"']+)["']/g,
  /(?:^|[\n;])\s*import()\s*["']([^"']+)["']/g,
];
const DYNAMIC_EDGE = /\bimport\s*\(()\s*["']([^"']+)["']\s*\)/g;

/**
 * Module path to the modules it loads (relative imports that name a file of the set). Type-only
 * imports vanish from the built code, so they make no edge.
 */
export function moduleGraph(files: readonly SourceFile[], withDynamic = true): Map<string, string[]> {
  const known = new Set(files.map((f) => f.path));
  const find = (base: string) => [base, `${base}.ts`, `${base}/index.ts`].find((c) => known.has(c));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const out: string[] = [];
    for (const re of withDynamic ? [...EDGE_PATTERNS, DYNAMIC_EDGE] : EDGE_PATTERNS) {
      for (const m of file.text.matchAll(re)) {
        if (m[1]) continue;
        const target = resolve(file.path, m[2] ?? "");
        const found = target ? find(target) : undefined;
        if (found) out.push(found);
      }
    }
    graph.set(file.path, out);
  }
  return graph;
}

/** The import circles of a set of files: each as its modules, from the first in path order. */
export function importCycles(files: readonly SourceFile[]): string[][] {
  const graph = moduleGraph(
    files.filter((f) => !isTestCode(f.path)),
    false,
  );
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(part.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return cycles;
}

/** Every module an entry loads, itself included. */
export function reachable(graph: Map<string, string[]>, entry: string): Set<string> {
  const seen = new Set<string>();
  const todo = [entry];
  while (todo.length > 0) {
    const v = todo.pop() as string;
    if (seen.has(v) || !graph.has(v)) continue;
    seen.add(v);
    todo.push(...(graph.get(v) ?? []));
  }
  return seen;
}

const MUTABLE_TOP_LEVEL = [
  /^(?:export\s+)?(?:let|var)\s/,
  /^(?:export\s+)?const\s+[\w$]+(?:\s*:[^=]+)?\s*=\s*(?:new\s+(?:Map|Set|WeakMap|WeakSet)(?:<[^>]*>)?\(\s*\)|\[\s*\]|\{\s*\})\s*(?:as\s[^;]+)?;?\s*$/,
];

/** Lines that give a module state of its own: top-level `let`, or a fresh collection it fills. */
export function mutableStateOf(text: string): number[] {
  const lines: number[] = [];
  codeOnly(text)
    .split("\n")
    .forEach((line, i) => {
      if (MUTABLE_TOP_LEVEL.some((re) => re.test(line))) lines.push(i + 1);
    });
  return lines;
}

/**
 * Modules with state of their own that both the main bundle and a stage bundle carry: each bundle
 * gets its own copy, so what one writes the other never sees.
 */
export function sharedMutableModules(
  files: readonly SourceFile[],
  mainEntry: string,
  stageEntries: readonly string[],
): Violation[] {
  const graph = moduleGraph(files.filter((f) => !isTestCode(f.path)));
  const main = reachable(graph, mainEntry);
  const text = new Map(files.map((f) => [f.path, f.text]));
  const out: Violation[] = [];
  for (const entry of stageEntries) {
    for (const path of [...reachable(graph, entry)].sort()) {
      if (!main.has(path)) continue;
      const [line] = mutableStateOf(text.get(path) ?? "");
      if (line !== undefined)
        out.push({ file: path, line, rule: "module state in two bundles", detail: `main and ${entry}` });
    }
  }
  return out;
}

/**
 * A classic stage that reaches a lazy part statically: the module that loads the part, or the
 * part's entry. The stage would carry the part's page code before the first paint, or a dynamic
 * import a classic script cannot make. (A small helper the part and a stage both use is fine.)
 */
export function stageReachingLazyParts(
  files: readonly SourceFile[],
  stageEntries: readonly string[],
): Violation[] {
  const code = files.filter((f) => !isTestCode(f.path));
  const known = new Set(code.map((f) => f.path));
  const find = (base: string) => [base, `${base}.ts`, `${base}/index.ts`].find((c) => known.has(c));
  const staticGraph = moduleGraph(code, false);
  const parts = new Map<string, string>();
  for (const file of code) {
    const text = codeOnlyKeepStrings(file.text);
    if (!/\blazyPart\(/.test(text)) continue;
    parts.set(file.path, "a classic stage reaches a lazy part's loader");
    for (const m of text.matchAll(DYNAMIC_EDGE)) {
      const target = resolve(file.path, m[2] ?? "");
      const found = target ? find(target) : undefined;
      if (found) parts.set(found, "a classic stage reaches a lazy part's entry");
    }
  }
  const out: Violation[] = [];
  for (const entry of stageEntries) {
    for (const path of [...reachable(staticGraph, entry)].sort()) {
      const rule = parts.get(path);
      if (rule) out.push({ file: path, line: 0, rule, detail: entry });
    }
  }
  return out;
}

// --- Folders ---------------------------------------------------------------------------------------

/** Top-level folders outside the client: the service, the stand-ins, the drivers, the tests. */
export const OTHER_FOLDERS = ["server", "local", "scripts", "tests"] as const;

/** Folders of tools and builds, never code of the project. */
const TOOL_FOLDERS = ["node_modules", "dist", "dist-shell", "reports", "coverage"];

/**
 * Every top-level folder must be one the check knows, so that no new folder escapes the check,
 * the type check and the tests; a folder with a `feature.ts` must be a feature folder.
 */
export function checkFolders(folders: readonly { name: string; hasFeature: boolean }[]): Violation[] {
  const known = new Set<string>([...CLIENT_FOLDERS, ...OTHER_FOLDERS, ...TOOL_FOLDERS]);
  const out: Violation[] = [];
  for (const { name, hasFeature } of folders) {
    if (name.startsWith(".")) continue;
    if (!known.has(name)) out.push({ file: name, line: 0, rule: "unknown top-level folder", detail: name });
    else if (hasFeature && !isFeature(name) && name !== "core")
      out.push({
        file: `${name}/feature.ts`,
        line: 1,
        rule: "a feature.ts outside the feature folders",
        detail: name,
      });
  }
  return out;
}

// --- Page entries ----------------------------------------------------------------------------------

const CALLED_ENTRY = [
  /\b(?:callPageEntry|hasPageEntry)\(\s*"([\w$]+)"/g,
  // Entries named in a table of data, called by name later (the list pulls).
  /\bentry:\s*"([\w$]+)"/g,
];

const PROVIDED_ENTRY = [
  /\bpublishPageEntry\(\s*"([\w$]+)"/g,
  /\b(?:page|w|win|g|pageWindow\(\))\.([\w$]+)\s*=(?!=)/g,
];

/** The names a feature's `entries: { … }` block publishes. */
function entriesBlockNames(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(/\bentries:\s*\{/g)) {
    let depth = 1;
    let i = (m.index ?? 0) + m[0].length;
    let body = "";
    while (i < text.length && depth > 0) {
      const c = text[i];
      if (c === "{" || c === "(" || c === "[") depth++;
      else if (c === "}" || c === ")" || c === "]") depth--;
      if (depth === 1 || (depth === 0 && c !== "}")) body += c;
      else body += " ";
      i++;
    }
    for (const n of body.matchAll(/(?:^|,)\s*([\w$]+)\s*(?=[:,]|$)/g)) names.push(n[1] ?? "");
  }
  return names;
}

/** Owner rows as the owners write them: `pageNameRows("Owner", { name: true, … })`. */
export function ownersOf(files: readonly SourceFile[]): Map<string, { owner: string; folder: string }> {
  const owners = new Map<string, { owner: string; folder: string }>();
  for (const file of files) {
    for (const m of file.text.matchAll(/pageNameRows\(\s*"([^"]+)",\s*\{([^}]*)\}/g))
      for (const n of (m[2] ?? "").matchAll(/([\w$]+)\s*:\s*true/g))
        owners.set(n[1] ?? "", { owner: m[1] ?? "", folder: topFolder(file.path) });
  }
  return owners;
}

/**
 * Page entries called by name without a provider. An entry whose owner's folder has no
 * `feature.ts` yet is waited for (its callers test it before use), not reported.
 */
export function entriesWithoutProvider(files: readonly SourceFile[]): Violation[] {
  const code = files.filter((f) => isClient(f.path) && !isTestCode(f.path));
  const provided = new Set<string>();
  for (const file of code) {
    const text = codeOnlyKeepStrings(file.text);
    for (const re of PROVIDED_ENTRY) for (const m of text.matchAll(re)) provided.add(m[1] ?? "");
    for (const n of entriesBlockNames(codeOnly(file.text))) provided.add(n);
  }
  const owners = ownersOf(files);
  const featureFolders = new Set(
    files.filter((f) => /^[^/]+\/feature\.ts$/.test(f.path)).map((f) => topFolder(f.path)),
  );
  const out: Violation[] = [];
  for (const file of code) {
    const text = codeOnlyKeepStrings(file.text);
    for (const re of CALLED_ENTRY) {
      for (const m of text.matchAll(re)) {
        const name = m[1] ?? "";
        if (provided.has(name)) continue;
        const owner = owners.get(name);
        if (owner && owner.folder !== "platform" && !featureFolders.has(owner.folder)) continue;
        const line = text.slice(0, m.index ?? 0).split("\n").length;
        out.push({ file: file.path, line, rule: "a called page entry has no provider", detail: name });
      }
    }
  }
  return out;
}

/** Comments blanked, string literals kept (entry names are strings). */
function codeOnlyKeepStrings(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, " "))
    .replace(/(^|[^:"'`\\])\/\/[^\n]*/g, "$1");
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

/** The top-level folders of the repository, and whether each holds a `feature.ts`. */
export function topFolders(base: string = root): { name: string; hasFeature: boolean }[] {
  return readdirSync(base, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => ({ name: d.name, hasFeature: existsSync(join(base, d.name, "feature.ts")) }));
}

/** The main bundle's entry: the application page's module. */
export const MAIN_ENTRY = "app/main.ts";

/** Every rule over one repository's files, folders and stage entries. */
export function checkAll(
  files: readonly SourceFile[],
  folders: readonly { name: string; hasFeature: boolean }[],
  stageEntries: readonly string[],
): Violation[] {
  return [
    ...checkFolders(folders),
    ...checkBoundaries(files, stageEntries),
    ...importCycles(files.filter((f) => isClient(f.path))).map((cycle) => ({
      file: cycle[0] ?? "",
      line: 0,
      rule: "import circle",
      detail: cycle.join(" → "),
    })),
    ...sharedMutableModules(files, MAIN_ENTRY, stageEntries),
    ...stageReachingLazyParts(files, stageEntries),
    ...entriesWithoutProvider(files),
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const found = checkAll(collectSources(), topFolders(), stageEntriesOf());
  for (const v of found) console.error(formatViolation(v));
  console.log(found.length === 0 ? "import boundaries: ok" : `import boundaries: ${found.length} violations`);
  process.exit(found.length === 0 ? 0 : 1);
}
