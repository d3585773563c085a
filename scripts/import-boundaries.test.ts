/*
 * Runs the boundary rules on the repository itself and on small made-up file sets, so a rule that
 * lets something through fails here as visibly as an import that breaks one. For the repository,
 * the sources, top-level folders and stage entries are read from disk and go through every rule at
 * once. The made-up sets are path and text pairs held in memory, each handed to the function under
 * test, with the findings compared as strings. Where a rule has an exception, a permitted case
 * stands beside the refused one, so that widening or narrowing the rule breaks a test. The tests
 * share helpers but no changing state, so their order does not matter.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  CLIENT_FOLDERS,
  checkAll,
  checkBoundaries,
  checkFolders,
  codeOnly,
  collectSources,
  entriesWithoutProvider,
  formatViolation,
  importCycles,
  type SourceFile,
  sharedMutableModules,
  stageEntriesOf,
  stageReachingLazyParts,
  topFolders,
} from "./import-boundaries";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * The first path segment decides which rules apply, so paths are repository-relative with forward
 * slashes. The boundary check judges an import by its specifier alone, and the target need not
 * exist; the graph checks make an edge only to a file that is in the same set.
 */
const file = (path: string, text: string): SourceFile => ({ path, text });
/**
 * Runs the import and global rules only, not the graph, folder or page-entry checks. The line
 * number is left out of the string, and without `stages` no file gets the stage entries'
 * exception.
 */
const rules = (files: SourceFile[], stages: string[] = []) =>
  checkBoundaries(files, stages).map((v) => `${v.file}: ${v.rule}: ${v.detail}`);

describe("the import-boundary check", () => {
  it("passes on this repository", () => {
    const found = checkAll(collectSources(), topFolders(), stageEntriesOf());
    // Formatted before comparing, so a failure prints the file, line, rule and detail of each
    // finding.
    expect(found.map(formatViolation)).toEqual([]);
  });

  // Expected findings stand in the order the check makes them: a file's imports first, then its
  // globals line by line, and within one line in the order of the pattern table. In the last row
  // `globalThis.navigator` adds no second navigator finding, because that pattern refuses a name
  // that follows a dot.
  it.each([
    [
      "core importing a feature",
      [file("core/router.ts", `import { loadWalletData } from "../wallet";`)],
      ["core/router.ts: core imports no feature: ../wallet"],
    ],
    [
      "core importing the composition root",
      [file("core/boot.ts", `import { FEATURES } from "../app/feature-list";`)],
      ["core/boot.ts: nothing imports the composition root: ../app/feature-list"],
    ],
    [
      "platform importing a feature",
      [file("platform/auth.ts", `import { x } from "../accounts/login";`)],
      ["platform/auth.ts: platform imports no feature: ../accounts/login"],
    ],
    [
      "a feature reaching into another feature",
      [
        file(
          "accounts/login.ts",
          `import {\n  kvrIsValidReferralCode,\n} from "../referrals/signup-referral";`,
        ),
      ],
      ["accounts/login.ts: features meet only through index.ts: ../referrals/signup-referral"],
    ],
    [
      "a test reaching into another feature statically",
      [file("core/router.test.ts", `import { catalogOps } from "../catalog/feature";`)],
      ["core/router.test.ts: features meet only through index.ts: ../catalog/feature"],
    ],
    [
      "client code importing the server",
      [file("wallet/ledger.ts", `export { ledgerRow } from "../server/ledger";`)],
      ["wallet/ledger.ts: client imports no server or local code: ../server/ledger"],
    ],
    [
      "the whole of Bootstrap",
      [
        file(
          "wallet/x.ts",
          `import { Modal } from "bootstrap";\nimport Carousel from "bootstrap/js/dist/carousel";`,
        ),
      ],
      ["wallet/x.ts: Bootstrap components one by one (bootstrap/js/dist/…): bootstrap"],
    ],
    [
      "the Firebase SDK outside platform",
      [file("core/page-state.ts", `import type { User } from "firebase/auth";`)],
      ["core/page-state.ts: firebase only in platform: firebase/auth"],
    ],
    [
      "storage, notifications, the navigator, fetch and sockets outside platform",
      [
        file(
          "catalog/x.ts",
          [
            `const a = localStorage.getItem("k");`,
            `const b = window.indexedDB;`,
            `if (Notification.permission === "granted") {}`,
            `await navigator.share({ text });`,
            `await fetch("/api");`,
            `const ws = new WebSocket(url);`,
          ].join("\n"),
        ),
      ],
      [
        "catalog/x.ts: only platform touches: localStorage",
        "catalog/x.ts: only platform touches: IndexedDB",
        "catalog/x.ts: only platform touches: Notification",
        "catalog/x.ts: only platform touches: navigator",
        "catalog/x.ts: only platform touches: the page's fetch",
        "catalog/x.ts: only platform touches: the page's WebSocket",
      ],
    ],
    [
      "the navigator and Audio outside platform",
      [file("core/x.ts", `if (navigator.onLine) new Audio("a.mp3");\nconst ua = globalThis.navigator;`)],
      ["core/x.ts: only platform touches: navigator", "core/x.ts: only platform touches: Audio"],
    ],
  ])("fails on %s", (_what, files, expected) => {
    // The whole list is compared, so a surplus or doubled finding fails as well as a missing one.
    expect(rules(files)).toEqual(expected);
  });

  // Near misses of the rules. `options.fetch(` passes because a dot precedes the name, comments
  // and strings are blanked before the globals are searched, and a test's `import(...)` is not
  // collected, which leaves `vi.mock` free to load the real module. Server code is skipped whole,
  // as its folder is not a client folder.
  it.each([
    ["a feature through its face", file("accounts/sign-in.ts", `import { x } from "../referrals";`)],
    ["a feature's index by name", file("accounts/sign-in.ts", `import { x } from "../referrals/index";`)],
    ["a feature's own files", file("wallet/feature.ts", `import { x } from "./controls";`)],
    [
      "the start module's list",
      file("app/feature-list.ts", `import { accountsFeature } from "../accounts";`),
    ],
    ["platform touching the page", file("platform/storage.ts", `const s = globalThis.localStorage;`)],
    [
      "an injected client",
      file("catalog/offline.ts", `const r = await options.fetch(url); ({ fetch: send });`),
    ],
    [
      "words in comments and texts",
      file("core/a.ts", `// localStorage\nconst t = "fetch(x) new WebSocket";`),
    ],
    [
      "a test faking another feature's module",
      file(
        "core/a.test.ts",
        `vi.mock("../accounts/signup", async () => ({ ...(await import("../accounts/signup")) }));`,
      ),
    ],
    ["a test stubbing fetch", file("core/api.test.ts", `vi.stubGlobal("fetch", f); await fetch("/x");`)],
    ["server code", file("server/app.ts", `import { x } from "../local/db/server"; await fetch(u);`)],
  ])("allows %s", (_what, f) => {
    expect(rules([f])).toEqual([]);
  });

  it("lets a classic stage entry reach a feature through its stage face only", () => {
    const late = file("boot/late-stage.ts", `import { installMatchOpenLoader } from "../catalog/stage";`);
    expect(rules([late], ["boot/late-stage.ts"])).toEqual([]);
    // The same file without its stage listing falls under the ordinary rule: `boot` is itself a
    // feature folder, and `stage` is not a face that features may use.
    expect(rules([late])).toEqual([
      "boot/late-stage.ts: features meet only through index.ts: ../catalog/stage",
    ]);
  });

  // An unknown folder gets that one finding, whether or not it holds a `feature.ts`; the second
  // rule looks at known folders only. Names that start with a dot are passed over before either.
  it.each([
    [
      "an unknown top-level folder",
      [{ name: "chat2", hasFeature: false }],
      ["chat2: unknown top-level folder: chat2"],
    ],
    [
      "a feature.ts in a folder that is no feature folder",
      [{ name: "model", hasFeature: true }],
      ["model/feature.ts: a feature.ts outside the feature folders: model"],
    ],
    [
      "known folders and hidden ones",
      [
        { name: "wallet", hasFeature: true },
        { name: ".git", hasFeature: false },
      ],
      [],
    ],
  ])("the folder check on %s", (_what, folders, expected) => {
    expect(checkFolders(folders).map((v) => `${v.file}: ${v.rule}: ${v.detail}`)).toEqual(expected);
  });

  it("finds an import circle, and no circle through a type-only import", () => {
    const a = file("catalog/a.ts", `import { b } from "./b";`);
    // One circle is reported once, with its modules in path order, whichever of them closes it.
    expect(importCycles([a, file("catalog/b.ts", `import { a } from "./a";`)])).toEqual([
      ["catalog/a.ts", "catalog/b.ts"],
    ]);
    // The type-only import makes no edge, so `a` still leads to `b` but nothing leads back.
    expect(importCycles([a, file("catalog/b.ts", `import type { A } from "./a";`)])).toEqual([]);
  });

  it("finds a module with state of its own in the main bundle and a stage bundle", () => {
    const files = [
      file("app/main.ts", `import { count } from "../core/counter";\nimport "../core/table";`),
      file("boot/addon-stage.ts", `import { count } from "../core/counter";\nimport "../core/table";`),
      file("core/counter.ts", `// shared\nexport let count = 0;`),
      file("core/table.ts", `export const WORDS = new Set(["a"]);`),
      file(
        "app/page.ts",
        `import "../core/marks";
import "../core/seen";`,
      ),
      file(
        "core/marks.ts",
        `// written as the formatter writes it
const marks = new WeakSet<object>();`,
      ),
      file("core/seen.ts", `export const seen: Record<string, true> = {};`),
    ];
    // `core/marks` and `core/seen` now reach the main bundle only through a dynamic import of the
    // page. Both are expected below, which proves that code loaded later counts as part of the
    // main side.
    files[0] = file(
      "app/main.ts",
      `${files[0]?.text}
import("./page");`,
    );
    files[1] = file(
      "boot/addon-stage.ts",
      `${files[1]?.text}
import "../core/marks";
import "../core/seen";`,
    );
    // `core/table.ts` is in both bundles too but is not reported: its set is filled where it is
    // declared, and the pattern takes only empty collections, `let` and `var`. The line is that of
    // the first state found, counted with comments in place, hence 2 for the counter below its
    // comment.
    expect(sharedMutableModules(files, "app/main.ts", ["boot/addon-stage.ts"]).map(formatViolation)).toEqual([
      "core/counter.ts:2: module state in two bundles: main and boot/addon-stage.ts",
      "core/marks.ts:2: module state in two bundles: main and boot/addon-stage.ts",
      "core/seen.ts:1: module state in two bundles: main and boot/addon-stage.ts",
    ]);
    // With the entry file absent from the set, nothing is reachable from it, so no module can be
    // in both bundles.
    expect(
      sharedMutableModules(
        files.filter((f) => f.path !== "app/main.ts"),
        "app/main.ts",
        ["boot/addon-stage.ts"],
      ),
    ).toEqual([]);
  });

  // `part.ts` is marked as a loader because it calls `lazyPart(`, and `pages.ts` as an entry
  // because that file imports it dynamically. `rules.ts` stays unmarked although the part uses it,
  // so a stage may share it.
  it("finds a classic stage that reaches a lazy part statically", () => {
    const files = [
      file("app/main.ts", `import("./app-main");`),
      file("app/app-main.ts", `import "../catalog/feature";`),
      file("catalog/feature.ts", `import "./part";\nimport "./rules";`),
      file("catalog/part.ts", `export const pages = lazyPart("pages", () => import("./pages"));`),
      file("catalog/pages.ts", `import "./details";\nimport "./rules";`),
      file("catalog/details.ts", `export const x = 1;`),
      file("catalog/rules.ts", `export const y = 1;`),
      file("catalog/stage.ts", `import "./rules";`),
    ];
    expect(stageReachingLazyParts(files, ["catalog/stage.ts"])).toEqual([]);
    const reaching = [
      ...files.filter((f) => f.path !== "catalog/stage.ts"),
      file("catalog/stage.ts", `import "./rules";\nimport "./pages";\nimport "./part";`),
    ];
    // `details.ts` is reached through `pages.ts` but gets no finding of its own. The line is 0
    // because the finding concerns what the stage reaches, not one import statement.
    expect(stageReachingLazyParts(reaching, ["catalog/stage.ts"]).map(formatViolation)).toEqual([
      "catalog/pages.ts:0: a classic stage reaches a lazy part's entry: catalog/stage.ts",
      "catalog/part.ts:0: a classic stage reaches a lazy part's loader: catalog/stage.ts",
    ]);
  });

  it("finds a page entry that is called but never provided, unless its owner is not built yet", () => {
    const rows = (folder: string, owner: string) =>
      file(`${folder}/page-names.ts`, `export const r = pageNameRows("${owner}", { __kvX: true });`);
    // Holds both ways of naming an entry: a direct call, and a row of data whose name is called
    // later.
    const caller = file("core/pull.ts", `callPageEntry("__kvX");\nconst rows = [{ entry: "__kvX" }];`);
    const wallet = file("wallet/feature.ts", `export const f = { owner: "Wallet" };`);
    // The wallet folder has a `feature.ts`, so its owner counts as built and both uses are
    // reported.
    expect(entriesWithoutProvider([caller, rows("wallet", "Wallet"), wallet]).map(formatViolation)).toEqual([
      "core/pull.ts:1: a called page entry has no provider: __kvX",
      "core/pull.ts:2: a called page entry has no provider: __kvX",
    ]);
    // The arrow function's brackets and the shorthand `y` check that the names are read at the top
    // level of the `entries` block.
    const provider = file("wallet/feature.ts", `export const f = { entries: { __kvX: () => 1, y } };`);
    expect(entriesWithoutProvider([caller, rows("wallet", "Wallet"), provider])).toEqual([]);
    // What excuses the call is that the folder holding the owner's rows, `chat`, has no
    // `feature.ts` in the set.
    expect(entriesWithoutProvider([caller, rows("chat", "Chat")])).toEqual([]);
  });

  it("lets only the start modules reach a feature's start face", () => {
    const first = file("app/first-home.ts", `import { loadGames } from "../catalog/start";`);
    expect(rules([first])).toEqual([]);
    expect(rules([file("app/feature-list.ts", `export { x } from "../catalog/start.ts";`)])).toEqual([]);
    // The exception needs both halves: an importer in `app/` and the `start` file itself. The
    // first two have the wrong importer, the third a deeper file.
    expect(
      rules([
        file("core/router.ts", `import { loadGames } from "../catalog/start";`),
        file("accounts/login.ts", `import { loadGames } from "../catalog/start";`),
        file("app/first-home.ts", `import { loadGames } from "../catalog/home-catalog";`),
      ]),
    ).toEqual([
      "core/router.ts: core imports no feature: ../catalog/start",
      "accounts/login.ts: features meet only through index.ts: ../catalog/start",
      "app/first-home.ts: features meet only through index.ts: ../catalog/home-catalog",
    ]);
  });

  it("the client's type check covers every client folder", () => {
    // Parsed as strict JSON, so a comment or trailing comma in `tsconfig.json` would make this
    // test throw.
    const config = JSON.parse(readFileSync(join(root, "tsconfig.json"), "utf8")) as { include: string[] };
    const folders = new Set(config.include.map((p) => p.split("/")[0]));
    expect(CLIENT_FOLDERS.filter((f) => !folders.has(f))).toEqual([]);
  });

  it("blanks comments and literals but keeps the lines", () => {
    // Blanked text keeps its width and line breaks, so line numbers found in it hold for the
    // source. The escaped quote does not end its string: the four characters between the outer
    // quotes become four spaces.
    expect(codeOnly(`a // b\n/* c\nd */ "e\\"f" 'g' \`h\``)).toBe(`a     \n    \n     "    " ' ' \` \``);
  });
});
