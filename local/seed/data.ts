// The demo data set of the local stack: settings, catalog, promotions, tournaments in every
// status with registrations and results, leaderboard, public profiles, notifications and one demo
// player with a wallet history. Times are relative to `now`, so a fresh start always looks live.

import { DEFAULT_CHAT_OWNER_NAME, DEMO_CHAT_OWNER_UID } from "../../scripts/build-settings";
import { DEMO_VOICE_CLIPS, voiceClipHash, zeroWidthTag } from "./audio";
import { buildDemoChat, demoOwnerProfile } from "./chat";
import { BLOCKED_DEMO_PLAYER, clampToToday, legendsDemo } from "./legends";
import { avatarDataUrl } from "./pictures";

/**
 * The uid here is only the one requested when the account is created. An account already
 * registered under this e-mail keeps its own uid, so the builder takes `demoUid` separately. The
 * phone number and the referral code also serve as database keys further down.
 */
export const DEMO_ACCOUNT = {
  email: "demo@kavro.local",
  password: "demo1234",
  displayName: "Demo Player",
  phone: "9876543210",
  uid: "KavroDemoPlayer0000000000001",
  referralCode: "KVDEMO01",
} as const;

export interface DemoDataOptions {
  /** Base of the picture addresses (the API's /img/, with the static host as second try). */
  imgBase: string;
  /**
   * Milliseconds since the epoch. The builder takes its times from this value and reads no clock
   * itself, so a test can pin it.
   */
  now: number;
  /** Uid of the demo account in the auth service. */
  demoUid: string;
  /** The community chat's owner (the build's owner setting). */
  chatOwnerUid?: string;
  /**
   * Null or undefined falls back to the build's default owner, so a caller may pass its own
   * optional settings straight through.
   */
  chatOwnerName?: string;
}

/**
 * Plain JSON-like values bound for the Realtime Database, which refuses `undefined` in a write.
 * Optional fields therefore have to be left out rather than set to undefined.
 */
type Rec = Record<string, unknown>;

/**
 * Milliseconds in an hour; days are written as `24 * H`.
 */
const H = 3_600_000;
const M = 60_000;

/**
 * `uid` keys the records, `ign` is the name shown in registrations and results, and `name` goes
 * into the leaderboard, the public profiles and presence.
 */
interface Player {
  uid: string;
  name: string;
  ign: string;
  color: string;
}

/**
 * The order matters, because `buildDemoData` unpacks this list by position. The first three uids
 * and game names are repeated in chat.ts and must be changed there too. A player added at the end
 * also needs an entry in `earnings`, or ranks with 0.
 */
const PLAYERS: readonly Player[] = [
  { uid: "p01Arjun00000000000000000001", name: "Arjun Rathore", ign: "ArjunOP", color: "#ef4444" },
  { uid: "p02Priya00000000000000000002", name: "Priya Nair", ign: "PriyaSniper", color: "#8b5cf6" },
  { uid: "p03Rohit00000000000000000003", name: "Rohit Yadav", ign: "RohitRush", color: "#f97316" },
  { uid: "p04Sana000000000000000000004", name: "Sana Khan", ign: "SanaHS", color: "#06b6d4" },
  { uid: "p05Vikram0000000000000000005", name: "Vikram Singh", ign: "VikkyFF", color: "#22c55e" },
  { uid: "p06Meera00000000000000000006", name: "Meera Joshi", ign: "MeeraGG", color: "#ec4899" },
  { uid: "p07Kabir00000000000000000007", name: "Kabir Das", ign: "KabirX", color: "#eab308" },
  { uid: "p08Neha000000000000000000008", name: "Neha Gupta", ign: "NehaQueen", color: "#3b82f6" },
];

/**
 * One registration, made by the captain `p` for the whole team. Seats [5, 6, 7, 8] give slotNo 5
 * and teamSize 4, and `members` names the three mates without the captain. `seats` must not be
 * empty, or slotNo becomes undefined and the database write fails. A solo entry gets no `members`
 * key at all.
 */
function reg(p: Pick<Player, "ign">, joinedAt: number, seats: number[], members: string[] = []): Rec {
  return {
    username: p.ign,
    joinedAt,
    slotNo: seats[0],
    slotNos: seats,
    teamSize: seats.length,
    ...(members.length ? { members } : {}),
  };
}

/**
 * Assembles the whole data set in memory and writes nothing; `seedDemoData` stores the result.
 * Many facts appear in several nodes and are kept equal by hand: a change to a demo entry fee,
 * prize or result usually has to be repeated in `results`, `transactions`, `user` and sometimes
 * `earnings`.
 */
export function buildDemoData(opts: DemoDataOptions): Rec {
  const { now, demoUid, imgBase } = opts;
  const img = (path: string) => `${imgBase}/img/${path}`;
  // Uses the uid the auth service reported, not `DEMO_ACCOUNT.uid`, so the records belong to the
  // account that really signs in.
  const demo: Player = { uid: demoUid, name: DEMO_ACCOUNT.displayName, ign: "DemoKavro", color: "#14b8a6" };
  // The cast tells the compiler there are eight entries without checking it. With a shorter
  // PLAYERS the last names would be undefined and fail at their first `.uid`.
  const [arjun, priya, rohit, sana, vikram, meera, kabir, neha] = PLAYERS as [
    Player,
    Player,
    Player,
    Player,
    Player,
    Player,
    Player,
    Player,
  ];

  // The ids and names under `games` repeat those of the `games` node built below, so a renamed or
  // added game has to be changed in both.
  const settings = {
    appName: "KAVRO",
    minWithdraw: 50,
    signupBonus: 10,
    referralBonus: 5,
    supportContact: "+91 98765 00000",
    upiDetails: "kavro.pay@upi",
    qrCodeUrl: img("promos/refer-earn.svg"),
    theme: {},
    games: {
      g_br_solo: { name: "BR Solo" },
      g_br_duo: { name: "BR Duo" },
      g_br_squad: { name: "BR Squad" },
      g_cs_4v4: { name: "Clash Squad 4v4" },
      g_cs_2v2: { name: "Clash Squad 2v2" },
      g_lone_wolf: { name: "Lone Wolf 1v1" },
    },
    policyPrivacy:
      "KAVRO aapka naam, e-mail aur mobile number sirf account aur payouts ke liye rakhta hai. Hum aapka data kisi ko nahi bechte.",
    policyTerms:
      "Match me cheating, hacks ya teaming mana hai. Galat game name ya room share karne par entry cancel ho sakti hai.",
    policyRefund:
      "Match cancel hone par entry fee wallet me wapas aati hai. Deposit ka refund support se sampark karke milta hai.",
    policyFairPlay:
      "Har match ko screen recording se check kiya jata hai. Fair play todne par account block ho sakta hai.",
    vapidKey: "",
    latestUserAppVersion: 121,
    userAppLocked: false,
    aiAssistantEnabled: true,
  };

  // The keys are what `categoryId` refers to in the games below, so renaming one here would leave
  // its games pointing at nothing.
  const gameCategories = {
    cat_br: {
      name: "Battle Royale",
      imageUrl: img("categories/battle-royale.svg"),
      active: true,
      status: "active",
      order: 1,
      createdAt: now - 90 * 24 * H,
    },
    cat_cs: {
      name: "Clash Squad",
      imageUrl: img("categories/clash-squad.svg"),
      active: true,
      status: "active",
      order: 2,
      createdAt: now - 90 * 24 * H,
    },
    cat_special: {
      name: "Special Modes",
      imageUrl: img("categories/special.svg"),
      active: true,
      status: "active",
      order: 3,
      createdAt: now - 60 * 24 * H,
    },
  };

  // `order` counts within one category, not across all games: cat_br runs from 1 to 3, and cat_cs
  // starts at 1 again.
  const game = (name: string, file: string, categoryId: string, order: number) => ({
    name,
    imageUrl: img(`games/${file}`),
    categoryId,
    active: true,
    status: "active",
    order,
    createdAt: now - 80 * 24 * H,
  });
  // Each tournament's `gameId` must be one of these keys; a test checks this for the whole data
  // set, including the tournaments from legends.ts.
  const games = {
    g_br_solo: game("BR Solo", "br-solo.svg", "cat_br", 1),
    g_br_duo: game("BR Duo", "br-duo.svg", "cat_br", 2),
    g_br_squad: game("BR Squad", "br-squad.svg", "cat_br", 3),
    g_cs_4v4: game("Clash Squad 4v4", "cs-4v4.svg", "cat_cs", 1),
    g_cs_2v2: game("Clash Squad 2v2", "cs-2v2.svg", "cat_cs", 2),
    g_lone_wolf: game("Lone Wolf 1v1", "lone-wolf.svg", "cat_special", 1),
  };

  const promotions = {
    promo_1: { imageUrl: img("promos/squad-cup.svg"), link: "" },
    promo_2: { imageUrl: img("promos/refer-earn.svg"), link: "" },
    promo_3: { imageUrl: img("promos/free-sunday.svg"), link: "https://example.com/kavro/free-sunday" },
  };

  // Also handed to `legendsDemo`, so the older tournaments get their picture addresses from the
  // same base.
  const banner = (file: string) => img(`banners/${file}`);
  // In this literal a "survival" entry has a `prizeDistribution` by rank that adds up to
  // `prizePool` (2500 + 1500 + 1000 = 5000), while a "perkill" entry has a non-zero
  // `perKillPrize`. `entryFee` is per seat, as the ledger below shows. Places are used up by
  // seats, not teams: the four pairs of Duo Rush fill its `maxPlayers` of 8. `showIdPass` is true
  // just for the two ongoing matches, which are the ones with room credentials.
  const tournaments: Record<string, Rec> = {
    t_up_solo_free: {
      name: "Free Solo Practice",
      gameId: "g_br_solo",
      status: "upcoming",
      mode: "Solo",
      map: "Bermuda",
      tags: ["Solo", "Bermuda"],
      bannerUrl: banner("br-solo.svg"),
      description: "Naye players ke liye free practice match. Top 3 ko bonus coins.",
      startTime: now + 2 * H,
      updatedAt: now - H,
      entryFee: 0,
      prizePool: 100,
      perKillPrize: 2,
      tournamentType: "perkill",
      maxPlayers: 48,
      showIdPass: false,
      registeredPlayers: {
        [arjun.uid]: reg(arjun, now - 3 * H, [1]),
        [priya.uid]: reg(priya, now - 2 * H, [2]),
        [rohit.uid]: reg(rohit, now - 90 * M, [5]),
        [sana.uid]: reg(sana, now - 40 * M, [9]),
      },
    },
    t_up_squad_cup: {
      name: "Daily Squad Cup",
      gameId: "g_br_squad",
      status: "upcoming",
      mode: "Squad",
      map: "Purgatory",
      tags: ["Squad", "Survival"],
      bannerUrl: banner("br-squad.svg"),
      description: "Roz raat ka bada squad match. Survival prizes top 3 teams ke liye.",
      startTime: now + 5 * H,
      updatedAt: now - 2 * H,
      entryFee: 5,
      prizePool: 5000,
      perKillPrize: 0,
      tournamentType: "survival",
      prizeDistribution: { "1": 2500, "2": 1500, "3": 1000 },
      maxPlayers: 48,
      showIdPass: false,
      registeredPlayers: {
        [demo.uid]: reg(demo, now - 5 * H, [1, 2, 3, 4], ["DemoMate1", "DemoMate2", "DemoMate3"]),
        [vikram.uid]: reg(vikram, now - 4 * H, [5, 6, 7, 8], ["VikMate1", "VikMate2", "VikMate3"]),
      },
    },
    t_up_duo_full: {
      name: "Duo Rush",
      gameId: "g_br_duo",
      status: "upcoming",
      mode: "Duo",
      map: "Kalahari",
      tags: ["Duo"],
      bannerUrl: banner("br-duo.svg"),
      description: "Chhota fast duo match. Saare spots bhar chuke hain.",
      startTime: now + 1 * H,
      updatedAt: now - 30 * M,
      entryFee: 10,
      prizePool: 120,
      perKillPrize: 3,
      tournamentType: "perkill",
      maxPlayers: 8,
      showIdPass: false,
      registeredPlayers: {
        [arjun.uid]: reg(arjun, now - 6 * H, [1, 2], ["ArjunBro"]),
        [meera.uid]: reg(meera, now - 5 * H, [5, 6], ["MeeraSis"]),
        [kabir.uid]: reg(kabir, now - 4 * H, [9, 10], ["KabirDuo"]),
        [neha.uid]: reg(neha, now - 3 * H, [13, 14], ["NehaDuo"]),
      },
    },
    t_up_cs: {
      name: "Clash Squad Friday",
      gameId: "g_cs_4v4",
      status: "upcoming",
      mode: "Squad",
      map: "Bermuda",
      tags: ["Clash Squad"],
      bannerUrl: banner("cs-4v4.svg"),
      description: "4v4 Clash Squad, best of 7 rounds.",
      startTime: now + 26 * H,
      updatedAt: now - 5 * H,
      entryFee: 15,
      prizePool: 600,
      perKillPrize: 0,
      tournamentType: "survival",
      prizeDistribution: { "1": 400, "2": 200 },
      maxPlayers: 8,
      showIdPass: false,
    },
    t_live_solo: {
      name: "Solo Rank Push",
      gameId: "g_br_solo",
      status: "ongoing",
      mode: "Solo",
      map: "Alpine",
      tags: ["Solo"],
      bannerUrl: banner("br-solo.svg"),
      description: "Match chal raha hai. Room ID aur password joined players ko mil chuke hain.",
      startTime: now - 20 * M,
      updatedAt: now - 20 * M,
      entryFee: 10,
      prizePool: 300,
      perKillPrize: 5,
      tournamentType: "perkill",
      maxPlayers: 48,
      showIdPass: true,
      registeredPlayers: {
        [demo.uid]: reg(demo, now - 3 * H, [7]),
        [priya.uid]: reg(priya, now - 3 * H, [1]),
        [sana.uid]: reg(sana, now - 2 * H, [2]),
        [kabir.uid]: reg(kabir, now - 2 * H, [3]),
      },
    },
    t_live_lw: {
      name: "Lone Wolf Duel",
      gameId: "g_lone_wolf",
      status: "ongoing",
      mode: "Solo",
      map: "Iron Cage",
      tags: ["1v1"],
      bannerUrl: banner("lone-wolf.svg"),
      description: "1v1 duel, pehla 4 rounds jeetne wala winner.",
      startTime: now - 10 * M,
      updatedAt: now - 10 * M,
      entryFee: 20,
      prizePool: 36,
      perKillPrize: 0,
      tournamentType: "survival",
      prizeDistribution: { "1": 36 },
      maxPlayers: 2,
      showIdPass: true,
      registeredPlayers: {
        [rohit.uid]: reg(rohit, now - 2 * H, [1]),
        [vikram.uid]: reg(vikram, now - 2 * H, [2]),
      },
    },
    t_res_squad: {
      name: "Night Squad Showdown",
      gameId: "g_br_squad",
      status: "result",
      mode: "Squad",
      map: "Bermuda",
      tags: ["Squad"],
      bannerUrl: banner("br-squad.svg"),
      description: "Kal raat ka squad match. Results aa gaye hain.",
      startTime: now - 5 * H,
      completedAt: now - 3 * H,
      updatedAt: now - 3 * H,
      entryFee: 0,
      prizePool: 300,
      perKillPrize: 0,
      tournamentType: "survival",
      prizeDistribution: { "1": 150, "2": 100, "3": 50 },
      maxPlayers: 48,
      showIdPass: false,
      registeredPlayers: {
        [demo.uid]: reg(demo, now - 8 * H, [1, 2, 3, 4], ["DemoMate1", "DemoMate2", "DemoMate3"]),
        [arjun.uid]: reg(arjun, now - 8 * H, [5, 6, 7, 8], ["A2", "A3", "A4"]),
        [meera.uid]: reg(meera, now - 7 * H, [9, 10, 11, 12], ["M2", "M3", "M4"]),
      },
    },
    t_done_duo: {
      name: "Evening Duo Clash",
      gameId: "g_br_duo",
      status: "completed",
      mode: "Duo",
      map: "NeXTerra",
      tags: ["Duo"],
      bannerUrl: banner("br-duo.svg"),
      description: "Shaam ka duo match.",
      startTime: now - 8 * H,
      completedAt: now - 6 * H,
      updatedAt: now - 6 * H,
      entryFee: 10,
      prizePool: 200,
      perKillPrize: 4,
      tournamentType: "perkill",
      maxPlayers: 24,
      showIdPass: false,
      registeredPlayers: {
        [priya.uid]: reg(priya, now - 10 * H, [1, 2], ["PriyaDuo"]),
        [neha.uid]: reg(neha, now - 10 * H, [3, 4], ["NehaDuo"]),
      },
    },
    t_old_solo: {
      name: "Weekend Solo Marathon",
      gameId: "g_br_solo",
      status: "completed",
      mode: "Solo",
      map: "Purgatory",
      tags: ["Solo"],
      bannerUrl: banner("br-solo.svg"),
      description: "Pichhle weekend ka solo marathon.",
      startTime: now - 74 * H,
      completedAt: now - 72 * H,
      updatedAt: now - 72 * H,
      entryFee: 0,
      prizePool: 100,
      perKillPrize: 2,
      tournamentType: "perkill",
      maxPlayers: 48,
      showIdPass: false,
      registeredPlayers: {
        [demo.uid]: reg(demo, now - 80 * H, [12]),
        [rohit.uid]: reg(rohit, now - 80 * H, [3]),
      },
    },
  };

  // Keyed by tournament id, but kept out of the tournament records so that a feed built from
  // `tournaments` cannot carry them. A test searches that feed for these fields and also expects
  // exactly these two keys.
  const roomCredentials = {
    t_live_solo: { roomId: "7738291", roomPassword: "kv2291" },
    t_live_lw: { roomId: "5512093", roomPassword: "wolf77" },
  };

  // `earnings` is given by hand and has to fit the tournament's prizes. In Evening Duo Clash, at 4
  // per kill, Neha's 4 kills make 16, and Priya's 9 kills make 36 plus 100 for first place, so
  // 136.
  const result = (p: { ign: string }, rank: number, kills: number, earnings: number, date: number) => ({
    rank,
    kills,
    earnings,
    date,
    playerName: p.ign,
  });
  // Today's results stay inside today's IST day, so the Legends DAILY tab is never empty.
  const legends = legendsDemo(now, { demo, arjun, priya, rohit, sana, vikram, meera, kabir, neha }, banner);
  // Adds the older matches and today's extra one to the same object that is returned. Their ids
  // must differ from those above, since an equal key would replace the earlier tournament. The
  // matching results are spread into `results` under the same ids.
  Object.assign(tournaments, legends.tournaments);
  // Results from a few hours ago are clamped: at 00:00:30 IST, three hours back is yesterday
  // evening, so the date moves up to midnight. The date may then be later than the tournament's
  // `completedAt`. The 72-hour-old results are left unclamped on purpose, as they must stay out of
  // the daily standings.
  const results = {
    t_res_squad: {
      [demo.uid]: result(demo, 1, 7, 150, clampToToday(now - 3 * H, now)),
      [arjun.uid]: result(arjun, 2, 5, 100, clampToToday(now - 3 * H, now)),
      [meera.uid]: result(meera, 3, 2, 50, clampToToday(now - 3 * H, now)),
    },
    t_done_duo: {
      [priya.uid]: result(priya, 1, 9, 136, clampToToday(now - 6 * H, now)),
      [neha.uid]: result(neha, 2, 4, 16, clampToToday(now - 6 * H, now)),
    },
    t_old_solo: {
      [rohit.uid]: result(rohit, 1, 11, 122, now - 72 * H),
      [demo.uid]: result(demo, 12, 2, 4, now - 72 * H),
    },
    ...legends.results,
  };

  // The blocked player is missing here, which keeps him off the leaderboard; he gets only a public
  // profile, added separately below.
  const everyone = [...PLAYERS, demo];
  // Totals set by hand, not summed from `results`: Arjun has 2450 here but far less in the seeded
  // matches. The demo player's 154 does have to match 150 + 4 from his results and his user
  // record.
  const earnings: Record<string, number> = {
    [arjun.uid]: 2450,
    [priya.uid]: 2136,
    [rohit.uid]: 1722,
    [sana.uid]: 980,
    [vikram.uid]: 760,
    [meera.uid]: 540,
    [kabir.uid]: 310,
    [neha.uid]: 216,
    [demo.uid]: 154,
  };
  // Sorts a copy, highest earnings first, and leaves `everyone` in its own order. A player without
  // an entry counts as 0.
  const ranked = [...everyone].sort((a, b) => (earnings[b.uid] ?? 0) - (earnings[a.uid] ?? 0));
  const leaderboard: Rec = {};
  // The rank is the position in the sorted list, so Arjun gets 1 and the demo player 9. Players
  // with equal totals would still get different ranks.
  ranked.forEach((p, i) => {
    leaderboard[p.uid] = { rank: i + 1, name: p.name, photoURL: "", earnings: earnings[p.uid] ?? 0 };
  });

  const publicProfiles: Rec = {};
  for (const p of everyone) {
    publicProfiles[p.uid] = {
      name: p.name,
      avatar: avatarDataUrl(p.name[0] ?? "P", p.color),
      updatedAt: now - 24 * H,
    };
  }
  // One set of options for both the owner's profile and the chat, so the two agree on the owner's
  // uid and name.
  const chatOpts = {
    now,
    demoUid,
    ownerUid: opts.chatOwnerUid ?? DEMO_CHAT_OWNER_UID,
    ownerName: opts.chatOwnerName ?? DEFAULT_CHAT_OWNER_NAME,
  };
  // Runs after the loop so that the owner's profile wins if the configured owner uid belongs to
  // one of the players above.
  publicProfiles[chatOpts.ownerUid] = demoOwnerProfile(chatOpts);
  // The blocked status itself is not here but in the user record that comes from `legendsDemo`.
  publicProfiles[BLOCKED_DEMO_PLAYER.uid] = {
    name: BLOCKED_DEMO_PLAYER.name,
    avatar: "",
    updatedAt: now - 24 * H,
  };

  // A few players were online when the data was loaded.
  const presence: Rec = {};
  // Coins are a tenth of the earnings, rounded down: Priya's 2136 becomes 213.
  for (const p of [arjun, priya, sana, kabir]) {
    presence[p.uid] = {
      online: true,
      lastSeen: now,
      coins: Math.floor((earnings[p.uid] ?? 0) / 10),
      name: p.name,
    };
  }

  // All of these are later than the demo user's `lastCheckedNotifications`, three hours back. The
  // prize in the Squad Cup message repeats that tournament's `prizePool` and must follow it.
  const notifications = {
    n_welcome: {
      title: "KAVRO me swagat hai!",
      message: "Free Solo Practice join karein aur apna pehla match khelein.",
      timestamp: now - 2 * H,
    },
    n_squad_cup: {
      title: "Daily Squad Cup aaj raat",
      message: "Prize pool ₹5000. Spots jaldi bhar rahe hain.",
      timestamp: now - H,
      imageUrl: img("promos/squad-cup.svg"),
    },
    n_fair_play: {
      title: "Fair play update",
      message: "Naye anti-cheat checks lagaye gaye hain. Details ke liye link kholen.",
      timestamp: now - 30 * M,
      link: "https://example.com/kavro/fair-play",
    },
  };
  // A bell notice that carries the demo clip by its invisible tag. No `voiceNotifications` entry is
  // seeded: its card over the top of the screen would stand in the way of the browser tests.
  DEMO_VOICE_CLIPS.forEach((clip, i) => {
    // The hash comes from the spoken text alone, so title and message can be reworded without
    // changing the tag. The tag is appended after the message and leaves its visible words as they
    // are.
    const sha = voiceClipHash(clip.speech);
    (notifications as Rec)[`n_voice${i}`] = {
      title: clip.title,
      message: `${clip.message}${zeroWidthTag(sha)}`,
      timestamp: now - 10 * M,
    };
  });

  // `amount` is signed: credits are positive and entry fees negative, which lets the ledger be
  // summed directly. `extra` is spread last, so a field of the same name in it would replace the
  // basic one.
  const tx = (type: string, amount: number, description: string, timestamp: number, extra: Rec = {}) => ({
    type,
    amount,
    description,
    timestamp,
    ...extra,
  });
  // The rows must add up to the wallet in `user`. Squad Cup costs 5 x 4 seats = 20, half from the
  // bonus and half from the deposit; Solo Rank Push takes 10 more from the deposit. That leaves 0
  // of the 10 bonus, 80 of the 100 deposited and 150 + 4 = 154 winnings. The other two joined
  // matches were free and have no join row. A join key ends in the last nine digits of its time:
  // 1799982000000 gives 982000000.
  const transactions = {
    [demo.uid]: {
      "-DemoTx0001": tx("signup_bonus", 10, "Welcome Bonus", now - 100 * H),
      "-DemoTx0002": tx("add_money", 100, "Added via UPI", now - 90 * H, {
        orderId: "ORD1001",
        status: "success",
      }),
      [`j_t_up_squad_cup_${String(now - 5 * H).slice(-9)}`]: tx(
        "tournament_join",
        -20,
        "Joined: Daily Squad Cup",
        now - 5 * H,
        {
          tournamentId: "t_up_squad_cup",
          fromBonus: 10,
          fromDeposit: 10,
          fromWinning: 0,
        },
      ),
      [`j_t_live_solo_${String(now - 3 * H).slice(-9)}`]: tx(
        "tournament_join",
        -10,
        "Joined: Solo Rank Push",
        now - 3 * H,
        {
          tournamentId: "t_live_solo",
          fromBonus: 0,
          fromDeposit: 10,
          fromWinning: 0,
        },
      ),
      "-DemoTx0005": tx("tournament_winnings", 150, "Winnings: Night Squad Showdown", now - 3 * H + M),
      "-DemoTx0006": tx("tournament_winnings", 4, "Winnings: Weekend Solo Marathon", now - 72 * H + M),
    },
  };
  // The counterpart of the add_money row: the key holds its `orderId`, and amount and time are the
  // same.
  const deposits = {
    zap_ORD1001: { userId: demo.uid, status: "success", amount: 100, timestamp: now - 90 * H },
  };

  // Repeats facts from the other nodes. The balances are what the ledger leaves,
  // `joinedTournaments` lists the four matches with a demo registration, and `totalMatches` counts
  // the two that have a demo result, one of them won. `matchHistory` copies those results, with
  // plain dates instead of clamped ones. A null such as `photoURL` is simply not stored by the
  // Realtime Database.
  const user = {
    uid: demo.uid,
    displayName: DEMO_ACCOUNT.displayName,
    email: DEMO_ACCOUNT.email,
    photoURL: null,
    phoneNumber: DEMO_ACCOUNT.phone,
    phoneBoundAt: now - 100 * H,
    depositBalance: 80,
    winningCash: 154,
    bonusCash: 0,
    referralEarnings: 0,
    totalMatches: 2,
    wonMatches: 1,
    totalEarnings: 154,
    referralCode: DEMO_ACCOUNT.referralCode,
    joinedTournaments: { t_up_squad_cup: true, t_live_solo: true, t_res_squad: true, t_old_solo: true },
    matchHistory: {
      m1: { tournamentName: "Night Squad Showdown", date: now - 3 * H, rank: 1, kills: 7, earnings: 150 },
      m2: { tournamentName: "Weekend Solo Marathon", date: now - 72 * H, rank: 12, kills: 2, earnings: 4 },
    },
    isAdmin: false,
    notificationsEnabled: true,
    lastCheckedNotifications: now - 3 * H,
    notifications: {
      n_win: {
        title: "Winnings credited",
        message: "Night Squad Showdown me 1st rank ke ₹150 aapke wallet me aa gaye.",
        timestamp: now - 3 * H + M,
      },
    },
    kvrSignupWalletInitialized: true,
    createdAt: now - 100 * H,
    lastLogin: now - 3 * H,
  };

  // Each key is a top-level node, and `seedDemoData` writes them in one root update, which
  // replaces every named node whole; that is why it first checks that the database is empty. The
  // chat spread adds several nodes of its own, so their names must not clash with the ones listed
  // here. The gift codes cover codes without expiry, one valid for 30 more days and one that ran
  // out a day ago.
  return {
    settings,
    gameCategories,
    games,
    promotions,
    tournaments,
    roomCredentials,
    results,
    leaderboard,
    publicProfiles,
    presence,
    notifications,
    transactions,
    deposits,
    users: { [demo.uid]: user, ...legends.users },
    referralCodes: { [DEMO_ACCOUNT.referralCode]: demo.uid },
    // Gift codes as the administration side fills them (the server alone reads them).
    redeemCodes: {
      KAVROGIFT0000010: { amount: 10, maxUses: 100 },
      KAVROWELCOME2026: { amount: 25, maxUses: 1000, expiresAt: now + 30 * 24 * H },
      KAVROLUCKY5ONCE1: { amount: 5, maxUses: 1 },
      KAVROOLDCODE2024: { amount: 20, maxUses: 100, expiresAt: now - 24 * H },
    },
    ...buildDemoChat(chatOpts),
    deviceRegistry: {
      [`phone_${DEMO_ACCOUNT.phone}`]: {
        uid: demo.uid,
        phone: DEMO_ACCOUNT.phone,
        email: DEMO_ACCOUNT.email,
        name: DEMO_ACCOUNT.displayName,
        ts: now - 100 * H,
        src: "signup-v126",
      },
    },
  };
}
