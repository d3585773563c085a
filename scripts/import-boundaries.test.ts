import { describe, expect, it } from "vitest";
import {
  checkBoundaries,
  codeOnly,
  collectSources,
  formatViolation,
  type SourceFile,
  stageEntriesOf,
} from "./import-boundaries";

const file = (path: string, text: string): SourceFile => ({ path, text });
const rules = (files: SourceFile[], stages: string[] = []) =>
  checkBoundaries(files, stages).map((v) => `${v.file}: ${v.rule}: ${v.detail}`);

describe("the import-boundary check", () => {
  it("passes on this repository", () => {
    const found = checkBoundaries(collectSources(), stageEntriesOf());
    expect(found.map(formatViolation)).toEqual([]);
  });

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
      "storage, notifications, share, fetch and sockets outside platform",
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
        "catalog/x.ts: only platform touches: navigator.share",
        "catalog/x.ts: only platform touches: the page's fetch",
        "catalog/x.ts: only platform touches: the page's WebSocket",
      ],
    ],
  ])("fails on %s", (_what, files, expected) => {
    expect(rules(files)).toEqual(expected);
  });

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

  it("lets a classic stage entry reach the stage-safe module of a feature", () => {
    const late = file(
      "boot/late-stage.ts",
      `import { installMatchOpenLoader } from "../catalog/match-open-loader";`,
    );
    expect(rules([late], ["boot/late-stage.ts"])).toEqual([]);
    expect(rules([late])).toEqual([
      "boot/late-stage.ts: features meet only through index.ts: ../catalog/match-open-loader",
    ]);
  });

  it("lets only the start modules reach a feature's start face", () => {
    const first = file("app/first-home.ts", `import { loadGames } from "../catalog/start";`);
    expect(rules([first])).toEqual([]);
    expect(rules([file("app/feature-list.ts", `export { x } from "../catalog/start.ts";`)])).toEqual([]);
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

  it("blanks comments and literals but keeps the lines", () => {
    expect(codeOnly(`a // b\n/* c\nd */ "e\\"f" 'g' \`h\``)).toBe(`a     \n    \n     "    " ' ' \` \``);
  });
});
