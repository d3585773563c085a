// A whole soak: the stack in a temp folder, the plan of the seed, the run, the report, and on a
// breach the shortest history found that still shows it. `npm run soak` and the tests use it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { INVARIANTS, type InvariantName } from "./invariants";
import { describeOp, makePlan, type Op, type Plan } from "./ops";
import { GUARD_INVARIANT, type GuardOff, type RunResult, runOps, shrink } from "./run";
import { type SoakStack, type SoakStackOptions, startSoakStack } from "./stack";

export interface SoakOptions {
  seed: number;
  ops: number;
  players?: number;
  concurrency?: number;
  /** Process kills and a late gateway; on by default. */
  processFaults?: boolean;
  /** Cut requests and lost answers; on by default. */
  wireFaults?: boolean;
  guardOff?: GuardOff;
  /** The database down this long at the end while requests are in flight (0: none). */
  outageMs?: number;
  /** Replays allowed to shrink a failing history (0: none). */
  shrinkBudget?: number;
  log?: (line: string) => void;
  /** A stack already running (several soaks on one stack); else one is started and closed. */
  stack?: SoakStack;
}

export interface SoakReport {
  seed: number;
  plan: Plan;
  result: RunResult;
  failed: InvariantName[];
  shortest: Op[] | null;
  lines: string[];
  /** How many of `lines` went to `log` already. */
  printed: number;
}

/** A soak stack in a temp folder of its own; close() stops it and removes the folder. */
export async function openSoakStack(
  opts: Partial<Omit<SoakStackOptions, "dir">> = {},
): Promise<{ stack: SoakStack; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "kavro-soak-"));
  const log = opts.log;
  try {
    const stack = await startSoakStack({
      orderTtlMs: 60_000,
      ...opts,
      dir,
      log: (line) => !line.startsWith("auth:") && log?.(line),
    });
    return {
      stack,
      async close() {
        await stack.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}

export async function withSoakStack<T>(
  fn: (stack: SoakStack) => Promise<T>,
  log?: (line: string) => void,
): Promise<T> {
  const open = await openSoakStack({ log });
  try {
    return await fn(open.stack);
  } finally {
    await open.close();
  }
}

export async function soak(o: SoakOptions): Promise<SoakReport> {
  if (!o.stack) return withSoakStack((stack) => soak({ ...o, stack }), o.log);
  const stack = o.stack;
  const plan = makePlan({ seed: o.seed, ops: o.ops, players: o.players, processFaults: o.processFaults });
  const runOpts = {
    concurrency: o.concurrency,
    wireFaults: o.wireFaults,
    guardOff: o.guardOff,
    log: o.log,
    outageMs: o.outageMs,
  };
  const result = await runOps(stack, plan, plan.ops, runOpts);
  const lines = reportLines(plan, result);
  if (result.failed.length) {
    for (const [i, api] of stack.apis.entries())
      lines.push(
        `API process ${i + 1}, last output:`,
        ...api
          .output()
          .trim()
          .split("\n")
          .slice(-15)
          .map((l) => `  ${l}`),
      );
  }
  let shortest: Op[] | null = null;
  let printed = 0;
  // A run with a guard off is shrunk for the guard's own invariant; any other for its first breach.
  const own = o.guardOff ? GUARD_INVARIANT[o.guardOff] : undefined;
  const first = own && result.failed.includes(own) ? own : result.failed[0];
  if (first && (o.shrinkBudget ?? 24) > 0) {
    // The run's own report first: a shrink of a long history takes minutes.
    for (const line of lines) o.log?.(line);
    printed = lines.length;
    o.log?.(`shrinking the history that breaks "${first}"...`);
    const s = await shrink(stack, plan, plan.ops, first, { ...runOpts, budget: o.shrinkBudget });
    shortest = s.ops;
    lines.push(
      `shortest history found that breaks "${first}" (${s.ops.length} operations, ${s.replays} replays, seed ${o.seed}):`,
    );
    for (const op of s.ops) lines.push(`  #${plan.ops.indexOf(op)} ${describeOp(op)}`);
  }
  return { seed: o.seed, plan, result, failed: result.failed, shortest, lines, printed };
}

function table(rec: Record<string, number>): string {
  return Object.entries(rec)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k} ${v}`)
    .join(", ");
}

export function reportLines(plan: Plan, r: RunResult): string[] {
  const lines = [
    `soak: seed ${plan.seed}, ${r.ops} operations, ${plan.world.players} players, ${plan.world.tournaments.length} tournaments, ${(r.ms / 1000).toFixed(1)} s`,
    `operations: ${table(r.opCounts)}`,
    `outcomes: ${table(r.outcomes)}`,
    `faults injected: requests cut ${r.faults.cut ?? 0}, answers dropped ${r.faults.dropped ?? 0}, API SIGKILLs ${r.faults.apiKills ?? 0}, database SIGKILLs ${r.faults.dbKills ?? 0}, late gateway answers ${r.faults.gatewayLate ?? 0}`,
    `invariants (${r.checks.length} checks: ${r.checks.length - 1} checkpoints during the run and the end):`,
  ];
  if (r.outage) {
    const o = r.outage;
    lines.splice(
      4,
      0,
      `outage: the database down ${(o.downMs / 1000).toFixed(1)} s with ${o.requests} requests in flight: answered ${table(o.answers)}, slowest ${o.slowestMs} ms; sent again once it was back: ${table(o.after)}`,
    );
  }
  for (const name of INVARIANTS) {
    const bad = r.checks.filter((c) => c.results.some((x) => x.name === name && !x.ok));
    const first = bad[0]?.results.find((x) => x.name === name);
    lines.push(
      bad.length === 0
        ? `  PASS ${name}`
        : `  FAIL ${name} (at ${bad.map((c) => c.at).join(", ")}): ${first?.breaches.slice(0, 5).join("; ")}`,
    );
  }
  if (r.failed.length) lines.push(`seed ${plan.seed} breaks: ${r.failed.join(", ")}`);
  return lines;
}
