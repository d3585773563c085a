/*
 * Checks the build's output rules without running Vite: the source-map mode, the tag rewriting for
 * the shell package, and the problems found in a packaged folder. The first two parts call
 * functions on literal values. The last writes small folders under the system's temp directory and
 * compares the reported problem strings.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { classicPageTags, mapsDirFor, sourceMapMode } from "./build-output";
import { localBuildSettings } from "./build-settings";
import { packageProblems } from "./package";

const local = localBuildSettings();
/**
 * Local means both emulator addresses are set, so emptying them is enough for sourceMapMode to see
 * a hosted build.
 */
const hosted = { ...local, databaseEmulator: "", authEmulator: "" };

describe("source maps", () => {
  it.each([
    ["a local build", local, undefined, true],
    ["a hosted build", hosted, undefined, false],
    ["a hosted build asking for hidden maps", hosted, "hidden", "hidden"],
    ["a hosted build asking for maps", hosted, "on", true],
    ["a local build without maps", local, "off", false],
  ] as const)("%s: %j", (_name, settings, asked, mode) => {
    // An unset variable is passed as a missing key, which leaves the choice to the settings.
    expect(sourceMapMode(asked === undefined ? {} : { KAVRO_SOURCEMAP: asked }, settings)).toBe(mode);
  });

  it("refuses an unknown mode and keeps hidden maps beside the build", () => {
    // An unknown word throws even for local settings instead of falling back to their default of
    // full maps.
    expect(() => sourceMapMode({ KAVRO_SOURCEMAP: "inline" }, local)).toThrow(/KAVRO_SOURCEMAP/);
    // The trailing slash goes before the suffix is added; otherwise "/srv/dist/-maps" would lie
    // inside the published folder.
    expect(mapsDirFor("/srv/dist/")).toBe("/srv/dist-maps");
  });
});

describe("page tags of the package", () => {
  it("turns the module into a deferred classic script and drops CORS mode and preloads", () => {
    const html = [
      '<script type="module" crossorigin async src="./assets/app-1.js"></script>',
      '<link rel="modulepreload" crossorigin href="./assets/dep-2.js">',
      '<link rel="stylesheet" crossorigin href="./assets/app-3.css">',
      '<script src="./stages/early.js"></script>',
      '<img alt="x" crossorigin="anonymous" src="logo.png">',
    ].join("\n");
    // The preload link vanishes with its line break, so five tags become four lines. Dropping
    // async matters because it would override defer.
    expect(classicPageTags(html)).toBe(
      [
        '<script defer src="./assets/app-1.js"></script>',
        '<link rel="stylesheet" href="./assets/app-3.css">',
        '<script src="./stages/early.js"></script>',
        '<img alt="x" src="logo.png">',
      ].join("\n"),
    );
  });
});

describe("package check", () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });

  async function folder(files: Record<string, string>): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), "kavro-pkg-"));
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) {
      // join resolves "stages/entry.js/.." to "stages", so the parent exists before the write; for
      // a top-level name it is the folder itself.
      await mkdir(join(dir, name, ".."), { recursive: true });
      await writeFile(join(dir, name), text);
    }
    return dir;
  }

  // The baseline that must pass. Its data: image and "#ready" link name no file in the folder and
  // must not be reported.
  const sound = {
    "index.html": '<script src="./stages/entry.js"></script>',
    "stages/entry.js": "",
    "logo.png": "",
    "game-box.jpg": "",
    "kvr-sw.js": "",
    "app.html":
      '<link rel="stylesheet" href="./a.css"><script defer src="./a.js"></script><img src="data:image/png;base64,">' +
      '<link rel="expect" href="#ready" blocking="render">',
    "a.css": "",
    "a.js": "",
  };

  it("passes a folder that runs from local files", async () => {
    expect(await packageProblems(await folder(sound))).toEqual([]);
  });

  it.each([
    [
      "a module script",
      { "app.html": '<script type="module" src="./a.js"></script>' },
      "app.html: module script",
    ],
    [
      "CORS mode",
      { "app.html": '<script defer crossorigin src="./a.js"></script>' },
      "app.html: crossorigin attribute",
    ],
    [
      "the static host's address",
      { "app.html": '<script src="http://127.0.0.1:8080/a.js"></script>' },
      'app.html: script src="http://127.0.0.1:8080/a.js" is not relative',
    ],
    [
      "a root address",
      { "app.html": '<link rel="stylesheet" href="/a.css">' },
      'app.html: link href="/a.css" is not relative',
    ],
    ["a missing file", { "app.html": '<script src="./gone.js"></script>' }, "app.html: ./gone.js is missing"],
    ["a source map", { "a.js.map": "{}" }, "a.js.map: source maps are not packaged"],
  ])("finds %s", async (_name, change, problem) => {
    // The change is spread last, so it replaces the baseline's entry of the same name. toContain
    // allows further problems beside the expected one.
    expect(await packageProblems(await folder({ ...sound, ...change }))).toContain(problem);
  });

  it("finds a package without the service worker beside the page", async () => {
    // Copies everything except the worker, leaving the shared baseline intact.
    const { "kvr-sw.js": _worker, ...rest } = sound;
    expect(await packageProblems(await folder(rest))).toContain("kvr-sw.js is missing");
  });
});
