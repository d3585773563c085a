// Real client builds: where the source maps go, and that the shell package (unlike the web
// build) passes the check for running from local files.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildClient } from "./build-client";
import { localBuildSettings } from "./build-settings";
import { buildPackage, packageProblems } from "./package";

let work: string;
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "kavro-build-"));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

async function mainScript(dir: string): Promise<string> {
  const js = (await filesOf(dir)).find((f) => /^assets\/app-.*\.js$/.test(f));
  if (!js) throw new Error(`no main script in ${dir}`);
  return readFile(join(dir, js), "utf8");
}

const local = localBuildSettings();
const hosted = { ...local, databaseEmulator: "", authEmulator: "", testMode: false };

// A build takes seconds alone and much longer beside the rest of the suite on a busy machine.
const BUILD_MS = 180_000;

describe("client builds", () => {
  it("a local build keeps full maps, and would not run from local files", { timeout: BUILD_MS }, async () => {
    const localDir = join(work, "local");
    await buildClient(local, localDir);
    expect((await filesOf(localDir)).some((f) => f.endsWith(".js.map"))).toBe(true);
    expect(await mainScript(localDir)).toMatch(/sourceMappingURL=app-.*\.js\.map/);
    // The web build's module script would stop the page on file://; the check says so.
    expect(await packageProblems(localDir)).toContain("app.html: module script");
    // Bootstrap's sheet keeps the rules the app uses, the modal's and slider's state classes
    // among them, and loses the components nobody uses.
    const cssFile = (await filesOf(localDir)).find((f) => /^assets\/app-.*\.css$/.test(f));
    const css = await readFile(join(localDir, cssFile ?? "missing.css"), "utf8");
    for (const kept of [
      ".btn-primary",
      ".modal-backdrop",
      ".modal.show",
      ".carousel-item-next",
      ".form-control",
    ]) {
      expect(css).toContain(kept);
    }
    for (const dropped of [".dropdown-menu", ".accordion", ".navbar-expand", ".offcanvas"]) {
      expect(css).not.toContain(dropped);
    }
  });

  it("a hosted build publishes no maps", { timeout: BUILD_MS }, async () => {
    const hostedDir = join(work, "hosted");
    await buildClient(hosted, hostedDir);
    expect((await filesOf(hostedDir)).filter((f) => f.endsWith(".map"))).toEqual([]);
    expect(await mainScript(hostedDir)).not.toContain("sourceMappingURL");
  });

  it("hidden maps lie beside the build, not in it", { timeout: BUILD_MS }, async () => {
    const hiddenDir = join(work, "hidden");
    process.env.KAVRO_SOURCEMAP = "hidden";
    try {
      await buildClient(hosted, hiddenDir);
    } finally {
      delete process.env.KAVRO_SOURCEMAP;
    }
    expect((await filesOf(hiddenDir)).filter((f) => f.endsWith(".map"))).toEqual([]);
    expect(await mainScript(hiddenDir)).not.toContain("sourceMappingURL");
    const maps = await filesOf(`${hiddenDir}-maps`);
    expect(maps.some((f) => /^assets\/app-.*\.js\.map$/.test(f))).toBe(true);
  });

  it("the shell package passes the local-file check and keeps the stages and the logo", {
    timeout: BUILD_MS,
  }, async () => {
    const dir = join(work, "package");
    await buildPackage(dir, local);
    expect(await packageProblems(dir)).toEqual([]);
    const files = await filesOf(dir);
    for (const f of ["index.html", "app.html", "logo.png", "stages/early.js", "stages/entry.js"]) {
      expect(files).toContain(f);
    }
    const logo = await readFile(join(dir, "logo.png"));
    expect(logo.subarray(1, 4).toString()).toBe("PNG");
    const banner = await readFile(join(dir, "game-box.jpg"));
    expect([...banner.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // One classic bundle whose helpers stay inside it.
    expect(await mainScript(dir)).toMatch(/^\(function\(\)\{/);
  });
});
