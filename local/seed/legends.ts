// Demo results for the Legends standings, laid out on Indian Standard Time days so that the
// DAILY, WEEKLY and MONTHLY tabs always rank differently, whatever hour the stack starts: today's
// results are clamped into today, the older ones sit 4 and 15 IST days back. One blocked player
// wins the most today and must never show.

type Rec = Record<string, unknown>;

const IST_OFFSET_MS = 19_800_000;
const DAY = 86_400_000;
const H = 3_600_000;

/** Midnight of today in India, as ms since the epoch. */
export function istDayStart(now: number): number {
  const shifted = now + IST_OFFSET_MS;
  return shifted - (((shifted % DAY) + DAY) % DAY) - IST_OFFSET_MS;
}

/** `at` moved into today's IST day (and never past now). */
export function clampToToday(at: number, now: number): number {
  return Math.min(now, Math.max(istDayStart(now), at));
}

export const BLOCKED_DEMO_PLAYER = {
  uid: "p09Blocked000000000000000009",
  name: "Banned Booster",
  ign: "BoostBot",
} as const;

interface Who {
  uid: string;
  ign: string;
}

export interface LegendsDemoPlayers {
  demo: Who;
  arjun: Who;
  priya: Who;
  rohit: Who;
  sana: Who;
  vikram: Who;
  meera: Who;
  kabir: Who;
  neha: Who;
}

const result = (p: Who, rank: number, kills: number, earnings: number, date: number): Rec => ({
  rank,
  kills,
  earnings,
  date,
  playerName: p.ign,
});

/** Finished tournaments and their results for the older days, and the blocked player's record. */
export function legendsDemo(
  now: number,
  p: LegendsDemoPlayers,
  banner: (file: string) => string,
): { tournaments: Record<string, Rec>; results: Record<string, Rec>; users: Record<string, Rec> } {
  const dayStart = istDayStart(now);
  const weekAgo = dayStart - 4 * DAY + 20 * H;
  const monthAgo = dayStart - 15 * DAY + 21 * H;
  const today = clampToToday(now - H, now);
  const done = (name: string, gameId: string, mode: string, file: string, end: number): Rec => ({
    name,
    gameId,
    status: "completed",
    mode,
    map: "Bermuda",
    tags: [mode],
    bannerUrl: banner(file),
    description: "Purana match. Results aa gaye hain.",
    startTime: end - 2 * H,
    completedAt: end,
    updatedAt: end,
    entryFee: 0,
    prizePool: 1000,
    perKillPrize: 0,
    tournamentType: "survival",
    maxPlayers: 48,
    showIdPass: false,
    registeredPlayers: {},
  });
  const b = BLOCKED_DEMO_PLAYER;
  return {
    tournaments: {
      t_week_cs: done("Clash Squad Weekly", "g_cs_4v4", "Squad", "cs-4v4.svg", weekAgo),
      t_month_squad: done("Monthly Squad Masters", "g_br_squad", "Squad", "br-squad.svg", monthAgo),
      t_today_lw: done("Lone Wolf Sprint", "g_lone_wolf", "Solo", "lone-wolf.svg", today),
    },
    results: {
      t_week_cs: {
        [p.sana.uid]: result(p.sana, 1, 6, 400, weekAgo),
        [p.kabir.uid]: result(p.kabir, 2, 3, 90, weekAgo),
      },
      t_month_squad: {
        [p.vikram.uid]: result(p.vikram, 1, 14, 900, monthAgo),
        [p.arjun.uid]: result(p.arjun, 2, 4, 300, monthAgo),
      },
      t_today_lw: {
        [b.uid]: result(b, 1, 20, 5000, today),
      },
    },
    users: {
      [b.uid]: { uid: b.uid, displayName: b.name, status: "blocked", createdAt: monthAgo - 10 * DAY },
    },
  };
}
