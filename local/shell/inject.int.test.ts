/*
 * Checks the shell emulator from the text of one page up to HTTP. The first group feeds HTML
 * strings to the injector, the second runs the bundled emulator in a bare VM context, and the
 * third fetches pages from a static host serving a temporary build. That last group shares one
 * folder and one host, created before its tests and removed after them, so its tests only read.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createContext, runInContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaticHost, startStaticHost } from "../static/server";
import type { ShellControl } from "./emulator";
import { injectShellIntoHtml, shellEmulatorScript } from "./inject";
import { shellRoutes } from "./routes";

const SCRIPT = "window.__probe = 1;";

describe("injectShellIntoHtml", () => {
  // The rows cover the injector's fallbacks in order: after the head tag, in a new head after the
  // html tag, after the doctype, then at the very start. The header row guards the pattern, which
  // needs a space or ">" right after "head".
  it.each([
    [
      "a head with attributes",
      '<!doctype html><html lang="en"><head data-x="1"><meta charset="utf-8"><script src="a.js"></script></head></html>',
      '<head data-x="1"><script>window.__probe = 1;</script><meta charset="utf-8">',
    ],
    [
      "a page whose body opens with <header>",
      "<html><head></head><body><header>x</header></body></html>",
      "<head><script>window.__probe = 1;</script></head>",
    ],
    [
      "no head",
      "<!DOCTYPE html><html><body></body></html>",
      "<html><head><script>window.__probe = 1;</script></head><body>",
    ],
    ["no html element", "<!doctype html><p>hi", "<!doctype html><script>window.__probe = 1;</script><p>hi"],
    ["a bare fragment", "<p>hi</p>", "<script>window.__probe = 1;</script><p>hi</p>"],
  ])("puts the script first with %s", (_, html, expected) => {
    const out = injectShellIntoHtml(html, SCRIPT);
    expect(out).toContain(expected);
    // The inserted tag has no attributes, so a page script such as the one with src="a.js" matches
    // only the second search; equal positions mean the inserted one comes first.
    expect(out.indexOf("<script>")).toBe(out.search(/<script/i));
  });

  it("a </script> inside the code cannot end the element early", () => {
    const out = injectShellIntoHtml("<head></head>", 'var s = "</script><img src=x onerror=alert(1)>";');
    expect(out.match(/<\/script>/gi)).toHaveLength(1);
    // The backslash hides the closing tag from the HTML parser, while the JavaScript string keeps
    // its value.
    expect(out).toContain('"<\\/script><img');
  });
});

describe("shellEmulatorScript", () => {
  it("runs on its own as a page script and takes its config first", async () => {
    const script = await shellEmulatorScript({
      versionCode: 125,
      deviceId: "</script><b>id",
      permissions: { photos: "denied" },
    });
    expect(script.startsWith("window.__kvrShellConfig = ")).toBe(true);
    expect(script).not.toMatch(/<\/script/i);
    const page: Record<string, unknown> = { navigator: { userAgent: "Mozilla/5.0 Chrome/124" }, setTimeout };
    // The script assigns to window.__kvrShellConfig, so window must be the context's global object
    // itself; the bridges then appear as properties of page.
    page.window = page;
    createContext(page);
    runInContext(script, page);
    const native = page.AndroidAI as { allPermsState(): string };
    const device = page.AndroidDevice as { getId(): string };
    // Photos is the third field; the two permissions left out of the config come out as granted.
    expect(native.allPermsState()).toBe("granted|granted|denied");
    expect(device.getId()).toBe("</script><b>id");
    expect((page.navigator as Navigator).userAgent).toBe("Mozilla/5.0 Chrome/124 KAVROAPP/125");
    // The two bridge calls above are the whole log, so another bridge call before this line
    // changes the count.
    expect((page.__kvrShell as ShellControl).calls()).toHaveLength(2);
  });

  it("is built once and reused", async () => {
    const a = await shellEmulatorScript();
    const b = await shellEmulatorScript();
    expect(a).toBe(b);
    expect(a).not.toContain("__kvrShellConfig = ");
  });
});

describe("shellRoutes on the static host", () => {
  let dist: string;
  let host: StaticHost;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), "kvr-shell-"));
    await mkdir(join(dist, "stages"));
    await writeFile(
      join(dist, "app.html"),
      '<!doctype html><html><head><meta charset="utf-8"><script src="./stages/early.js"></script></head><body></body></html>',
    );
    await writeFile(join(dist, "index.html"), "<!doctype html><html><head></head><body>entry</body></html>");
    await writeFile(join(dist, "stages", "early.js"), "window.__early = true;");
    // Lies beside the served folder, where a path that climbs one level would find it.
    await writeFile(join(tmpdir(), "kvr-shell-secret.txt"), "secret");
    // 130 differs from the default of 125, so finding it in a page proves that the option was
    // passed through.
    host = await startStaticHost({ root: dist, routes: shellRoutes(dist, { config: { versionCode: 130 } }) });
  });

  afterAll(async () => {
    await host?.close();
    await rm(dist, { recursive: true, force: true });
    await rm(join(tmpdir(), "kvr-shell-secret.txt"), { force: true });
  });

  it("serves the emulator page with the phone frame and its panel", async () => {
    const res = await fetch(`${host.url}/shell/`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/text\/html/);
    const html = await res.text();
    expect(html).toContain('id="shell-frame"');
    expect(html).toContain("__kvrShellHost");
    expect(html).not.toContain("<!-- shell-panel-script -->");
    // Without manual mode fetch would follow the redirect and report the final page's status.
    const bare = await fetch(`${host.url}/shell`, { redirect: "manual" });
    expect(bare.status).toBe(302);
    expect(bare.headers.get("location")).toBe("/shell/");
  });

  it("serves the app's pages with the emulator as their first script", async () => {
    const html = await (await fetch(`${host.url}/shell/app.html`)).text();
    const first = html.search(/<script/i);
    expect(html.slice(first, first + 60)).toContain("<script>window.__kvrShellConfig = ");
    expect(html).toContain('{"versionCode":130}');
    expect(html.indexOf("AndroidNative")).toBeLessThan(html.indexOf('src="./stages/early.js"'));
    // The full file name matters: /shell/ itself is answered with the panel page.
    expect(await (await fetch(`${host.url}/shell/index.html`)).text()).toContain("__kvrShellConfig");
  });

  it("serves the other files unchanged and the plain app without the emulator", async () => {
    const js = await fetch(`${host.url}/shell/stages/early.js`);
    expect(js.headers.get("content-type")).toMatch(/javascript/);
    expect(await js.text()).toBe("window.__early = true;");
    const plain = await (await fetch(`${host.url}/app.html`)).text();
    expect(plain).not.toContain("__kvrShell");
  });

  // An encoded slash survives URL parsing and is refused with 400. Encoded dots are resolved by
  // fetch, so that request leaves as /kvr-shell-secret.txt, outside the prefix, and gets 404.
  it.each([
    ["/shell/missing.html", 404],
    ["/shell/..%2fkvr-shell-secret.txt", 400],
    ["/shell/%2e%2e/kvr-shell-secret.txt", 404],
    ["/shell/stages/%00.js", 400],
  ])("%s answers %i", async (path, status) => {
    const res = await fetch(`${host.url}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain("secret");
  });
});
