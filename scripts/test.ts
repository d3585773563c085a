// `npm test`: type check, lint, then every Vitest project (unit, integration, browser) in one run,
// closing with one "N passed, N failed" line. Browser tests need a Chromium: the system's, else the
// one an npm package carries; without either they are skipped with a clear message, unless CI (or
// KAVRO_REQUIRE_BROWSER) requires them.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { browserRequired, bundledChromiumProblem, findChromium, findOrUnpackChromium } from "./chromium";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Tools are taken from this project's own node_modules by full path, so they need not be on PATH.
 */
const bin = (name: string) => join(root, "node_modules", ".bin", name);
const requireBrowser = browserRequired();
const extraArgs = process.argv.slice(2);

/**
 * Runs one check with its output passed straight through and ends the whole run on failure, still
 * closing with the "passed, failed" line. A command that was killed or could not be started has a
 * null status, which becomes 1.
 */
function step(title: string, cmd: string, args: string[]): void {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`\n${title} failed`);
    console.log("0 passed, 1 failed");
    process.exit(r.status ?? 1);
  }
}

if (!extraArgs.includes("--tests-only")) {
  step("type check", "npm", ["run", "--silent", "typecheck"]);
  step("lint", bin("biome"), ["check", "."]);
}

const projects = ["unit", "unit-node", "integration"];
const system = findChromium();
/**
 * The packaged browser is looked for, and perhaps unpacked, only when the system has none.
 */
const chromium = system ?? findOrUnpackChromium();
if (chromium) {
  projects.push("e2e");
  if (!system) console.log(`\n== browser tests on the packaged Chromium (${chromium}): none on PATH`);
} else if (requireBrowser) {
  console.error(
    `\nBrowser tests are required here, but no Chromium was found (install chromium or set CHROME_PATH)${bundledChromiumProblem ? `; ${bundledChromiumProblem}` : ""}.`,
  );
  console.log("0 passed, 1 failed");
  process.exit(1);
} else {
  console.warn(
    `\n!! Browser tests SKIPPED: no Chromium on PATH or in CHROME_PATH, and the packaged one cannot be used${bundledChromiumProblem ? ` (${bundledChromiumProblem})` : ""}.`,
  );
}

mkdirSync(join(root, ".test-results"), { recursive: true });
/**
 * The closing counts are read from this JSON report, while the default reporter keeps writing to
 * the terminal.
 */
const report = join(root, ".test-results", "vitest.json");
console.log(`\n== tests (${projects.join(", ")})`);
const run = spawnSync(
  bin("vitest"),
  [
    "run",
    ...projects.flatMap((p) => ["--project", p]),
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
    ...extraArgs.filter((a) => a !== "--tests-only"),
  ],
  { cwd: root, stdio: "inherit", env: { ...process.env, ...(chromium ? { CHROME_PATH: chromium } : {}) } },
);

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const json = JSON.parse(readFileSync(report, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
    numFailedTestSuites: number;
  };
  passed = json.numPassedTests;
  // A test file that breaks while loading fails the run without one failed test. Then the failed
  // suites are counted, or 1 if there are none. With 3 failed tests the result is 3, and suites
  // are not added on top.
  failed =
    json.numFailedTests + (json.numFailedTests === 0 && run.status !== 0 ? json.numFailedTestSuites || 1 : 0);
  skipped = json.numPendingTests + json.numTodoTests;
} catch {
  // Without a readable report the exit status alone decides: 0 or 1 failed, with passed left at 0.
  failed = run.status === 0 ? 0 : 1;
}
if (!chromium) console.warn("!! Browser tests were skipped (no Chromium).");
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
// Both must agree: a run that ended badly fails even when its counts look fine.
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
