// The start files of the application page, named in the page for the fast-path stage to preload
// the moment the first frame is up (core/start-files.ts): the first Home's critical path, the
// sign-in part and the rest of the app, each with the chunks it imports. Without them the three
// would download one after the other, each found only once the one before has run.
import type { Plugin } from "vite";
import { START_FILES_ID } from "../core/start-files";

/**
 * The start path's modules, in the order their files are wanted. They are fetched side by side:
 * on a slow line with a long round trip, files one after the other (the rest only once the
 * first part has come) brought Home later than all at once, whose connections share the line
 * better, while the sign-in part still runs as soon as its own files are in.
 */
export const START_MODULES = ["/app/first-home.ts", "/app/sign-in-part.ts", "/app/app-main.ts"];

interface ChunkFacts {
  fileName: string;
  /** The modules the chunk holds. */
  moduleIds: readonly string[];
  imports: string[];
  isEntry: boolean;
  type: "chunk";
}

/** The files of the start modules and of the chunks they import, in that order, each once. */
export function startFiles(chunks: readonly ChunkFacts[]): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const out: string[] = [];
  const add = (name: string) => {
    // The page's own entry is loaded by its script tag already.
    if (out.includes(name) || byName.get(name)?.isEntry) return;
    out.push(name);
    for (const dep of byName.get(name)?.imports ?? []) add(dep);
  };
  for (const mod of START_MODULES) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, "/").endsWith(mod)));
    if (chunk) add(chunk.fileName);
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
        if (files.length === 0) return html;
        const tag = `<script type="application/json" id="${START_FILES_ID}">${JSON.stringify(files)}</script>`;
        return html.replace("</head>", `${tag}\n</head>`);
      },
    },
  };
}
