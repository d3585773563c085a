// npm run soak -- [--seed N] [--ops K] [--players P] [--concurrency C] [--no-faults] [--shrink R]
//                 [--outage-ms MS]
// The whole wallet under faults, reproducible from the seed (server/soak/).
import { parseArgs } from "node:util";
import { soak } from "../server/soak/soak";

const USAGE =
  "usage: npm run soak -- [--seed N] [--ops K] [--players P] [--concurrency C] [--no-faults] [--shrink REPLAYS]\n" +
  "                    [--outage-ms MS] (the database down this long at the end, requests in flight; 15000, 0 for none)";

/**
 * An option left out gives the fallback. Number does the parsing, so "1e3" passes as 1000, while
 * "2.5", "-1" and "ten" print the usage and end the process with status 2 before any part of the
 * soak has begun.
 */
function int(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--${name} must be a whole number, not "${value}"\n${USAGE}`);
    process.exit(2);
  }
  return n;
}

const { values } = parseArgs({
  options: {
    seed: { type: "string" },
    ops: { type: "string" },
    players: { type: "string" },
    concurrency: { type: "string" },
    "no-faults": { type: "boolean" },
    shrink: { type: "string" },
    "outage-ms": { type: "string" },
    help: { type: "boolean", short: "h" },
  },
  strict: true,
});
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
// Stopped by hand: exit, so the stack's children are killed on the way out.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(130));
/**
 * Without --seed a fresh one is drawn from 0 to 2^31 - 1. It is printed before the run starts, so
 * even a run that never reaches its report can be repeated.
 */
const seed = int(values.seed, "seed", Math.floor(Math.random() * 2 ** 31));
const ops = int(values.ops, "ops", 1000);
const started = Date.now();
console.log(`soak: seed ${seed}, ${ops} operations (repeat with --seed ${seed})`);
/**
 * With --no-faults the outage is 0 whatever --outage-ms says. Players and concurrency stay
 * undefined when not given, which leaves their defaults to soak.
 */
const report = await soak({
  seed,
  ops,
  players: values.players ? int(values.players, "players", 0) : undefined,
  concurrency: values.concurrency ? int(values.concurrency, "concurrency", 32) : undefined,
  processFaults: !values["no-faults"],
  wireFaults: !values["no-faults"],
  shrinkBudget: int(values.shrink, "shrink", 24),
  outageMs: values["no-faults"] ? 0 : int(values["outage-ms"], "outage-ms", 15_000),
  log: (line) => console.log(line),
});
// Prints just the lines from index report.printed on: with 10 lines and printed at 7, the last
// three.
for (const line of report.lines.slice(report.printed)) console.log(line);
console.log(
  `soak: ${report.failed.length ? "FAILED" : "passed"} in ${((Date.now() - started) / 1000).toFixed(1)} s (seed ${seed})`,
);
// The status carries the verdict to npm: 1 as soon as one failure is reported.
process.exit(report.failed.length ? 1 : 0);
