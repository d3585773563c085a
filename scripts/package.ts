// `npm run package [-- --out <folder>]`: the shell's asset folder (default `dist-shell/`): every
// page, stage script, style sheet and picture of the app with relative addresses only, so the
// Android shell can open it as local files (file:///…/app.html) or serve it from an https origin
// of its own. Build settings come from the environment as for `npm run build`.
import { readdir, readFile, stat } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { buildClient } from "./build-client";
import { type BuildSettings, buildSettingsFromEnv } from "./build-settings";

const root = fileURLToPath(new URL("..", import.meta.url));
export const DEFAULT_PACKAGE_DIR = join(root, "dist-shell");

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

const TAG_ADDRESS = /<(script|link|img|source|audio|video)\b[^>]*?\b(src|href)=["']([^"']*)["'][^>]*>/gi;

/**
 * What would stop the package on a phone, one line per problem: a module script or CORS mode
 * (refused on file://), an address that leaves the folder (the static host's included), a page
 * file that is missing. An empty list is a package that runs.
 */
export async function packageProblems(dir: string): Promise<string[]> {
  const problems: string[] = [];
  const files = await filesUnder(dir);
  for (const name of ["index.html", "app.html", "logo.png", "game-box.jpg", "kvr-sw.js"]) {
    if (!files.includes(join(dir, name))) problems.push(`${name} is missing`);
  }
  for (const file of files) {
    const rel = relative(dir, file);
    if (rel.endsWith(".map")) problems.push(`${rel}: source maps are not packaged`);
    if (!rel.endsWith(".html")) continue;
    const html = await readFile(file, "utf8");
    if (/<script\b[^>]*\btype=["']?module/i.test(html)) problems.push(`${rel}: module script`);
    if (/\scrossorigin\b/i.test(html)) problems.push(`${rel}: crossorigin attribute`);
    if (/<link\b[^>]*modulepreload/i.test(html)) problems.push(`${rel}: modulepreload link`);
    for (const m of html.matchAll(TAG_ADDRESS)) {
      const address = m[3] ?? "";
      // data: pictures and same-page references (a fragment alone) load nothing from the folder
      if (address.startsWith("data:") || address.startsWith("#")) continue;
      if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address) || address.startsWith("/")) {
        problems.push(`${rel}: ${m[1]} ${m[2]}="${address}" is not relative`);
        continue;
      }
      const target = join(dir, address.split(/[?#]/)[0] ?? "");
      const info = await stat(target).catch(() => null);
      if (!info?.isFile()) problems.push(`${rel}: ${address} is missing`);
    }
  }
  return problems;
}

/** Builds the package into `outDir` and fails with the list of problems when it would not run. */
export async function buildPackage(
  outDir: string,
  settings: BuildSettings = buildSettingsFromEnv(),
): Promise<void> {
  await buildClient(settings, outDir, { packaged: true });
  const problems = await packageProblems(outDir);
  if (problems.length)
    throw new Error(`the shell package in ${outDir} would not run:\n  ${problems.join("\n  ")}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: "string" } }, strict: true });
  const outDir = resolve(values.out ?? DEFAULT_PACKAGE_DIR);
  await buildPackage(outDir);
  const files = await filesUnder(outDir);
  console.log(
    `shell package: ${files.length} files in ${outDir} (open app.html or index.html as a local file)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(`package: ${(err as Error).message}`);
    process.exit(1);
  });
}
