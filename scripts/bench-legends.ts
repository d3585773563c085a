// Legends standings benchmark, in Node: 10,000 result rows of 2,000 players over 45 days, 5% of
// them blocked. Times one ranking of each tab (what every repaint does) and the candidate walk
// that every results delivery does, beside the floor: one bare pass that reads every row's coins.
import {
  collectResultCandidateUids,
  computeStandings,
  DAY_MS,
  LEGENDS_TABS,
  windowStart,
} from "../entry/legends/standings";

const ROWS = 10_000;
const PLAYERS = 2_000;
const PER_TOURNAMENT = 20;
const RUNS = 41;
const GOAL_MS = 50;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/** A fixed pseudo-random sequence, so every run ranks the same data. */
function lcg(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

function buildResults(now: number): Record<string, Record<string, unknown>> {
  const rnd = lcg(22);
  const results: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < ROWS / PER_TOURNAMENT; i++) {
    const node: Record<string, unknown> = {};
    const date = now - Math.floor(rnd() * 45 * DAY_MS);
    while (Object.keys(node).length < PER_TOURNAMENT) {
      const uid = `player${String(Math.floor(rnd() * PLAYERS)).padStart(5, "0")}xxxxxxxxxxxxxxx`;
      node[uid] = {
        rank: Object.keys(node).length + 1,
        kills: Math.floor(rnd() * 12),
        // about a third of the rows win nothing
        earnings: rnd() < 0.35 ? 0 : Math.round(rnd() * 50000) / 100,
        date,
        playerName: "x",
      };
    }
    results[`-Tournament${String(i).padStart(6, "0")}`] = node;
  }
  return results;
}

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export async function runLegendsBench(): Promise<void> {
  const now = Date.now();
  const results = buildResults(now);
  const candidates = collectResultCandidateUids(results);
  const blockedSet = new Set(candidates.filter((_, i) => i % 20 === 0));
  const blocked = { has: (uid: string) => blockedSet.has(uid) };

  // warm-up, so the figures are of the optimised code
  for (let i = 0; i < 5; i++)
    for (const tab of LEGENDS_TABS) computeStandings(results, blocked, windowStart(tab, now));

  const floor: number[] = [];
  const walk: number[] = [];
  const perTab: Record<string, number[]> = { daily: [], weekly: [], monthly: [] };
  let sink = 0;
  for (let r = 0; r < RUNS; r++) {
    floor.push(
      time(() => {
        for (const tid of Object.keys(results)) {
          const node = results[tid] as Record<string, { earnings: number }>;
          for (const uid of Object.keys(node)) sink += node[uid]?.earnings ?? 0;
        }
      }),
    );
    walk.push(time(() => collectResultCandidateUids(results)));
    for (const tab of LEGENDS_TABS) {
      perTab[tab]?.push(time(() => computeStandings(results, blocked, windowStart(tab, Date.now()))));
    }
  }
  if (sink < 0) console.log(sink);
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(
    `legends: ${ROWS} result rows, ${candidates.length} of ${PLAYERS} players with coins, ${blockedSet.size} blocked; median of ${RUNS}`,
  );
  console.log(`  floor (one pass over every row's coins): ${fmt(median(floor))}`);
  console.log(`  candidates (every results delivery):     ${fmt(median(walk))}`);
  let worst = 0;
  for (const tab of LEGENDS_TABS) {
    const m = median(perTab[tab] ?? []);
    worst = Math.max(worst, m);
    console.log(`  standings ${tab.padEnd(8)}                    ${fmt(m)}`);
  }
  console.log(`  goal < ${GOAL_MS} ms per ranking: ${worst < GOAL_MS ? "met" : "MISSED"}`);
}
