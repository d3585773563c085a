// `npm run mutate -- <file> [<file> ...]`: mutation testing (Stryker with its Vitest runner) of the
// given source files against the unit tests beside them. Not part of `npm test`: a run takes
// minutes per module. Further Stryker flags after the files are passed on (e.g. `--concurrency 2`).
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const args = process.argv.slice(2);
const firstFlag = args.findIndex((a) => a.startsWith("-"));
const files = firstFlag === -1 ? args : args.slice(0, firstFlag);
const flags = firstFlag === -1 ? [] : args.slice(firstFlag);
if (files.length === 0) {
  console.error("usage: npm run mutate -- <file> [<file> ...] [stryker flags]");
  process.exit(2);
}
// The package exports no path to its command; it lies beside its package.json.
const pkg = createRequire(import.meta.url).resolve("@stryker-mutator/core/package.json");
const bin = join(dirname(pkg), "bin", "stryker.js");
const run = spawnSync(
  process.execPath,
  [bin, "run", "stryker.config.json", "--mutate", files.join(","), ...flags],
  { stdio: "inherit" },
);
process.exit(run.status ?? 1);
