// Build-time trim of Bootstrap's style sheet to the rules the app can use. The sheet is imported
// whole (node_modules/bootstrap/dist/css) and then every rule of Bootstrap's file whose selector
// names a class or id that appears nowhere in the app is dropped. "Appears" is a word search over
// the page markup, the client's sources (classes set from TypeScript are string literals there)
// and the Bootstrap components the client imports (their state classes: `show`, `fade`,
// `modal-backdrop`, `carousel-item-next`, ...). Only rules from Bootstrap's file are judged; the
// app's own sheets stay whole.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, sep } from "node:path";
import type { Plugin } from "vite";
import { CLIENT_FOLDERS } from "./import-boundaries";

/** The client's folders whose files are searched for words (markup, sources, the shell stand-in). */
export const WORD_SOURCES = [...CLIENT_FOLDERS, "local/shell"];

/**
 * Class families whose full name is made at run time from a kind (`alert-${kind}`), so the word
 * search cannot see them: every class of the family stays.
 */
export const KEPT_FAMILIES: RegExp[] = [/^alert-/];

const WORD = /[A-Za-z_][\w-]*/g;

/** Every word (letters, digits, `_` and `-`) of the given texts. */
export function wordsOf(texts: Iterable<string>): Set<string> {
  const words = new Set<string>();
  for (const text of texts) for (const m of text.matchAll(WORD)) words.add(m[0]);
  return words;
}

/**
 * The classes and ids a selector requires. What stands inside a pseudo-class's parentheses
 * (`:not(.disabled)`, `:is(...)`) or an attribute selector is not required, so such a selector is
 * judged by its other names only: a kept rule too many, never one too few.
 */
export function namesOf(selector: string): string[] {
  let s = selector.replace(/\\./g, "_");
  // Innermost parentheses first, until none are left.
  for (let prev = ""; prev !== s; ) {
    prev = s;
    s = s.replace(/\([^()]*\)/g, "");
  }
  s = s.replace(/\[[^\]]*\]/g, "");
  return [...s.matchAll(/[.#](-?[A-Za-z_][\w-]*)/g)].map((m) => m[1]!);
}

export function selectorInUse(selector: string, words: ReadonlySet<string>): boolean {
  return namesOf(selector).every((n) => words.has(n) || KEPT_FAMILIES.some((f) => f.test(n)));
}

function filesUnder(dir: string): string[] {
  let st: ReturnType<typeof statSync>;
  try {
    st = statSync(dir);
  } catch {
    return [];
  }
  if (!st.isDirectory()) return [dir];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    out.push(...filesUnder(join(dir, name)));
  }
  return out;
}

const SOURCE_FILE = /\.(html|ts|js|mjs)$/;

/** The Bootstrap component files the sources import, with the files they require in turn. */
export function bootstrapScripts(root: string, sources: readonly string[]): string[] {
  const dist = join(root, "node_modules/bootstrap/js/dist");
  const todo: string[] = [];
  for (const text of sources) {
    for (const m of text.matchAll(/["']bootstrap\/js\/dist\/([\w/.-]+?)(?:\.js)?["']/g)) {
      todo.push(join(dist, `${m[1]}.js`));
    }
    // The package entry brings every component.
    if (/from\s+["']bootstrap["']|import\(["']bootstrap["']\)/.test(text)) {
      todo.push(...filesUnder(dist).filter((f) => f.endsWith(".js")));
    }
  }
  const seen = new Set<string>();
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch {
      continue;
    }
    seen.add(file);
    for (const m of text.matchAll(/require\(["'](\.{1,2}\/[^"']+)["']\)/g))
      todo.push(join(dirname(file), m[1]!));
  }
  return [...seen];
}

/** The words of the app: its markup and client sources and the Bootstrap scripts they import. */
export function appWords(root: string): Set<string> {
  const texts: string[] = [];
  for (const folder of WORD_SOURCES) {
    for (const file of filesUnder(join(root, folder))) {
      if (SOURCE_FILE.test(file) && !/\.test\.ts$/.test(file)) texts.push(readFileSync(file, "utf8"));
    }
  }
  for (const file of bootstrapScripts(root, texts)) texts.push(readFileSync(file, "utf8"));
  return wordsOf(texts);
}

// The few PostCSS node shapes the trim walks; PostCSS itself comes with Vite.
interface CssNode {
  type: string;
  parent?: CssContainer;
  source?: { input?: { file?: string } };
  remove(): void;
}
interface CssContainer extends CssNode {
  nodes?: CssNode[];
}
interface CssRule extends CssContainer {
  selectors: string[];
  selector: string;
}
interface CssRoot extends CssContainer {
  walkRules(cb: (rule: CssRule) => void): void;
}

/** Drops Bootstrap's unused rules from a parsed sheet; the app's own rules are left alone. */
export function trimBootstrap(
  root: CssRoot,
  words: ReadonlySet<string>,
  isBootstrap: (file: string) => boolean,
) {
  const emptied = new Set<CssContainer>();
  root.walkRules((rule) => {
    const file = rule.source?.input?.file;
    if (!file || !isBootstrap(file)) return;
    // Keyframe steps (`from`, `50%`) are no selectors to judge.
    if (
      rule.parent?.type === "atrule" &&
      /keyframes$/.test((rule.parent as unknown as { name: string }).name)
    )
      return;
    const kept = rule.selectors.filter((s) => selectorInUse(s, words));
    if (kept.length === rule.selectors.length) return;
    if (kept.length) {
      rule.selector = kept.join(",");
      return;
    }
    if (rule.parent) emptied.add(rule.parent);
    rule.remove();
  });
  // @media and @supports blocks left empty go too, outward.
  let layer = [...emptied];
  while (layer.length) {
    const next: CssContainer[] = [];
    for (const box of layer) {
      if (box.type !== "atrule" || (box.nodes && box.nodes.length > 0)) continue;
      if (box.parent) next.push(box.parent);
      box.remove();
    }
    layer = next;
  }
}

/** The Vite plugin: the PostCSS step that trims Bootstrap's sheet in every build of the client. */
export function bootstrapInUse(root: string): Plugin {
  const bootstrapCss = `${sep}node_modules${sep}bootstrap${sep}dist${sep}css${sep}`;
  let words: Set<string> | null = null;
  return {
    name: "kavro-bootstrap-in-use",
    apply: "build",
    config: () => ({
      css: {
        postcss: {
          plugins: [
            {
              postcssPlugin: "kavro-bootstrap-in-use",
              Once(cssRoot: unknown) {
                words ??= appWords(root);
                trimBootstrap(cssRoot as CssRoot, words, (file) => file.includes(bootstrapCss));
              },
            },
          ],
        },
      },
    }),
  };
}
