// `npm run bench`: each benchmark module prints its own lines; a missing one is reported and skipped.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Taken from this module's own URL, so the paths below resolve the same from whatever folder the
 * command is started in.
 */
const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Listed in running order. The titles are also what the command-line words are matched against:
 * `tournament` picks both "tournament list" and "joining a tournament (/join-match)". `fn` is a
 * plain string, so a renamed export shows up only at run time.
 */
const BENCHES: { title: string; file: string; fn: string }[] = [
  { title: "local realtime database", file: "local/db/bench.ts", fn: "runDbBench" },
  { title: "security rules", file: "local/db/rules/bench.ts", fn: "runRulesBench" },
  { title: "HTTP API", file: "server/bench.ts", fn: "runApiBench" },
  { title: "home start-up", file: "scripts/bench-home.ts", fn: "runHomeBench" },
  { title: "slow-line start, signed out", file: "scripts/bench-slow-line.ts", fn: "runSlowLineBench" },
  { title: "tournament list", file: "scripts/bench-tournaments.ts", fn: "runTournamentListBench" },
  { title: "legends standings", file: "scripts/bench-legends.ts", fn: "runLegendsBench" },
  { title: "community chat messages", file: "scripts/bench-chat.ts", fn: "runChatBench" },
  { title: "assistant spoken turn", file: "scripts/bench-assistant.ts", fn: "runAssistantBench" },
  { title: "joining a tournament (/join-match)", file: "server/bench-join.ts", fn: "runJoinBench" },
];

// `npm run bench -- home` runs only the benchmarks whose title holds one of the words given.
const only = process.argv.slice(2).map((w) => w.toLowerCase());

let ran = 0;
for (const b of BENCHES) {
  if (only.length > 0 && !only.some((w) => b.title.toLowerCase().includes(w))) continue;
  const file = join(root, b.file);
  if (!existsSync(file)) continue;
  console.log(`\n== ${b.title}`);
  // Imported inside the loop, so a benchmark that was filtered out never loads its module.
  const mod = (await import(file)) as Record<string, () => Promise<void>>;
  const run = mod[b.fn];
  if (typeof run !== "function") throw new Error(`${b.file} does not export ${b.fn}`);
  // Awaited one by one, so benchmarks do not compete for the machine; a throw ends the whole run.
  await run();
  ran++;
}
// Also reached when the words given match no title.
if (ran === 0) console.log("no benchmarks yet");
