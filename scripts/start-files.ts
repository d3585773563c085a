// The start files of the application page, named in the page for the fast-path stage to preload
// the moment the first frame is up (core/start-files.ts): the first Home's critical path (its auth
// part and its database part), the sign-in part and the rest of the app, each with the chunks it
// imports. Without them they would download one after the other, each found only once the one
// before has run.
import type { Plugin } from "vite";
import { START_FILES_ID, type StartGroup } from "../core/start-files";

/**
 * The start path's modules, each with the name of its group of files in the page. The page
 * fetches the groups in waves (core/start-files.ts): a signed-out start the first part and the
 * sign-in part, then the database part and the rest; a returning player the first Home's two.
 */
export const START_MODULES: readonly [StartGroup, string][] = [
  ["first", "/app/first-home.ts"],
  ["signIn", "/app/sign-in-part.ts"],
  ["database", "/app/database-part.ts"],
  ["rest", "/app/app-main.ts"],
];

interface ChunkFacts {
  fileName: string;
  /** The modules the chunk holds. */
  moduleIds: readonly string[];
  imports: string[];
  isEntry: boolean;
  type: "chunk";
}

/**
 * Per start module, its file and every chunk it imports, without the page's entry (its script
 * tag loads it) and without what the first part brings. The sign-in part and the database part
 * each name what they share, as either may come without the other; the rest names only what
 * none of them brought.
 */
export function startFiles(chunks: readonly ChunkFacts[]): Record<StartGroup, string[]> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (mod: string): string[] => {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, "/").endsWith(mod)));
    const out: string[] = [];
    const seen = new Set<string>();
    const add = (name: string) => {
      if (seen.has(name) || byName.get(name)?.isEntry) return;
      seen.add(name);
      out.push(name);
      for (const dep of byName.get(name)?.imports ?? []) add(dep);
    };
    if (chunk) add(chunk.fileName);
    return out;
  };
  const groups = Object.fromEntries(START_MODULES.map(([group, mod]) => [group, closure(mod)])) as Record<
    StartGroup,
    string[]
  >;
  const first = new Set(groups.first);
  groups.signIn = groups.signIn.filter((f) => !first.has(f));
  groups.database = groups.database.filter((f) => !first.has(f));
  const before = new Set([...first, ...groups.signIn, ...groups.database]);
  groups.rest = groups.rest.filter((f) => !before.has(f));
  return groups;
}

/** The start modules that must load without the database part of the SDK. */
export const AUTH_ONLY_MODULES = ["/app/first-home.ts", "/app/sign-in-part.ts"];
const DATABASE_SDK = "/node_modules/@firebase/database/";

/**
 * The auth-only start modules whose files reach the database part of the SDK through static
 * imports (each such module named once). That part must come by its own dynamic import, after
 * the page's stages: evaluated with the first part, it would take the page's socket before the
 * stages wrapped it, and its bytes would hold a held Login back.
 */
export function databaseReachedEarly(chunks: readonly ChunkFacts[]): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const holdsSdk = (c: ChunkFacts | undefined) =>
    c?.moduleIds.some((id) => id.replace(/\\/g, "/").includes(DATABASE_SDK)) ?? false;
  const out: string[] = [];
  for (const mod of AUTH_ONLY_MODULES) {
    const start = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, "/").endsWith(mod)));
    if (!start) continue;
    const seen = new Set<string>();
    const todo = [start.fileName];
    let reached = false;
    while (todo.length > 0 && !reached) {
      const name = todo.pop() as string;
      if (seen.has(name)) continue;
      seen.add(name);
      const chunk = byName.get(name);
      if (holdsSdk(chunk)) reached = true;
      todo.push(...(chunk?.imports ?? []));
    }
    if (reached) out.push(mod);
  }
  return out;
}

export function startFilesPlugin(): Plugin {
  return {
    name: "kavro-start-files",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes('id="home-section"')) return html;
        const chunks = Object.values(ctx.bundle).filter(
          (c): c is typeof c & ChunkFacts => c.type === "chunk",
        );
        const files = startFiles(chunks);
        // One bundle (the shell package) has no start files of its own.
        if (Object.values(files).every((group) => group.length === 0)) return html;
        const early = databaseReachedEarly(chunks);
        if (early.length > 0)
          throw new Error(
            `start files: ${early.join(", ")} must not import the database part of the SDK (it comes with app/database-part.ts)`,
          );
        const tag = `<script type="application/json" id="${START_FILES_ID}">${JSON.stringify(files)}</script>`;
        return html.replace("</head>", `${tag}\n</head>`);
      },
    },
  };
}
