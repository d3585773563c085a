/*
 * Checks how built chunks are sorted into start groups and which start modules reach the database
 * SDK too early, on hand-made chunk lists without a bundler run. The chunk helper supplies the
 * fields both functions read. One suite compares all four groups of a single graph at once; the
 * other runs three small graphs through the import walk.
 */
import { describe, expect, it } from "vitest";
import { databaseReachedEarly, startFiles } from "./start-files";

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
  type: "chunk" as const,
  fileName,
  moduleIds,
  imports,
  isEntry,
});

describe("the start files named in the page", () => {
  it("come per start module with the chunks it imports, without the page's entry or the first part's", () => {
    // The first Home's module has a Windows path here, so it is found only because backslashes are
    // turned into slashes before the comparison.
    const chunks = [
      chunk("assets/app.js", ["/r/www/app.html", "/r/app/main.ts"], [], true),
      chunk(
        "assets/app-main.js",
        ["/r/core/boot.ts", "/r/app/app-main.ts"],
        ["assets/shared.js", "assets/app.js"],
      ),
      chunk("assets/shared.js", ["/r/accounts/login.ts"], ["assets/first-home.js"]),
      chunk("assets/database-part.js", ["/r/app/database-part.ts"], ["assets/sdk-db.js"]),
      chunk("assets/sdk-db.js", ["/r/platform/firebase.ts"], ["assets/first-home.js"]),
      chunk(
        "assets/sign-in-part.js",
        ["/r/app/sign-in-part.ts"],
        ["assets/shared.js", "assets/first-home.js"],
      ),
      chunk(
        "assets/first-home.js",
        ["/r/platform/firebase-app.ts", "C:\\r\\app\\first-home.ts"],
        ["assets/app.js"],
      ),
      chunk("assets/chat.js", ["/r/chat/index.ts"]),
    ];
    // The sign-in part reaches itself, shared.js and first-home.js; the last drops out because the
    // first group has it. The rest reaches shared.js too, but the sign-in group already names it,
    // so app-main.js remains. The entry app.js is never followed, and chat.js is imported by no
    // start module.
    expect(startFiles(chunks)).toEqual({
      first: ["assets/first-home.js"],
      signIn: ["assets/sign-in-part.js", "assets/shared.js"],
      database: ["assets/database-part.js", "assets/sdk-db.js"],
      rest: ["assets/app-main.js"],
    });
  });
});

describe("the auth-only start files", () => {
  const sdk = chunk("assets/db.js", [
    "/r/node_modules/@firebase/database/dist/index.esm.js",
    "/r/platform/firebase.ts",
  ]);
  it.each([
    {
      name: "the database part by its own dynamic import only",
      chunks: [
        chunk("assets/first-home.js", ["/r/app/first-home.ts"], ["assets/shared.js"]),
        chunk("assets/sign-in-part.js", ["/r/app/sign-in-part.ts"], ["assets/shared.js"]),
        chunk("assets/shared.js", ["/r/platform/storage.ts"]),
        chunk(
          "assets/database-part.js",
          ["/r/app/database-part.ts"],
          ["assets/db.js", "assets/first-home.js"],
        ),
        sdk,
      ],
      early: [],
    },
    {
      name: "the sign-in part through a shared chunk",
      chunks: [
        chunk("assets/first-home.js", ["/r/app/first-home.ts"]),
        chunk("assets/sign-in-part.js", ["/r/app/sign-in-part.ts"], ["assets/shared.js"]),
        chunk("assets/shared.js", ["/r/core/elements.ts"], ["assets/db.js"]),
        sdk,
      ],
      early: ["/app/sign-in-part.ts"],
    },
    {
      name: "the first part holding the SDK itself (a Windows path)",
      chunks: [
        chunk("assets/first-home.js", [
          "C:\\r\\app\\first-home.ts",
          "C:\\r\\node_modules\\@firebase\\database\\dist\\index.esm.js",
        ]),
      ],
      early: ["/app/first-home.ts"],
    },
  ])("$name", ({ chunks, early }) => {
    // The answer names start modules, not chunks. A start module without a chunk, like the sign-in
    // part in the third case, is passed over.
    expect(databaseReachedEarly(chunks)).toEqual(early);
  });
});
