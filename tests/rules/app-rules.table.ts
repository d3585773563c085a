// The app's access-control table: who tries what on which data, and whether the database must allow it.
// Each row holds an allowed attempt and the denials that differ from it in one respect (the person, the
// data written, the data already there, the path or the query), so the table catches rules that are too
// loose as well as rules that are too tight. It is pure data: one runner takes it through the rules engine,
// another through the real SDK against a database server (tests/rules/sdk-runner.ts).
import type { Json } from "../../local/db/rules/types";
import { ASSISTANT_ROWS } from "./assistant-rules.table";
import { CHAT_ROWS } from "./chat-rules.table";

/**
 * `alice` is the player whose data the rows are about, `bob` another player, `carol` a player whose record
 * says `isAdmin` true (which grants nothing), `admin` the admin credential of the administration side,
 * `api` the HTTP API's money writer.
 */
export type Who = "signedOut" | "alice" | "bob" | "carol" | "admin" | "api";

/** The uid of the HTTP API's money writer, the identity the rules judge its money changes as. */
export const MONEY_WRITER = "kavro-api";

/**
 * The three people who have a player record in the base data. Each uid equals its key, so `who:
 * "alice"` and a path such as `users/alice` speak of the same person. The e-mails matter too: rows
 * that write an identity or bind a number are allowed with the player's own address and denied
 * with bob's. `signedOut`, `admin` and `api` are missing because they have no record. The keys
 * also type the parameter of record(), so a new player has to be added here first.
 */
export const PLAYERS = {
  alice: { uid: "alice", email: "alice@example.com" },
  bob: { uid: "bob", email: "bob@example.com" },
  carol: { uid: "carol", email: "carol@example.com" },
} as const;

/**
 * The query a read is made with. It belongs to the attempt because the answer can depend on it:
 * alice may read `withdrawals` ordered by `userId` and equal to "alice", while the same path is
 * denied to her with "bob" or with a plain limit by key. A runner that dropped the query would
 * therefore turn an allowed row into a denied one.
 */
export interface TableQuery {
  orderByChild?: string;
  /**
   * The type admits no `false`: a query either orders by key or leaves this field out. The rows
   * use it to ask for a slice of a whole node, which must be refused even though a limit of 10
   * makes the slice small.
   */
  orderByKey?: true;
  /**
   * Compared with the child named in `orderByChild`. For a player's own rows this value has to be
   * the player's uid, so it decides between allowed and denied and is more than a filter on the
   * result.
   */
  equalTo?: string | number | boolean;
  /**
   * Counts from the start of the chosen order; with `rank` as the order, 100 gives the first
   * hundred places of the leaderboard.
   */
  limitToFirst?: number;
  limitToLast?: number;
}

/**
 * One operation by one identity against the base data. The first three fields are required and the
 * rest depend on the operation: reads may carry a query, writes carry data. Paths in `before`
 * start at the root, while the keys of an update's data start at `path`. For example, an update of
 * `users/alice` names a token as `tokens/tk1_9`, but `before` names her status as
 * `users/alice/status`.
 */
export interface Attempt {
  /**
   * Changing this field alone is the most direct denial: the same data at the same path, tried by
   * someone else. Carol is the test for the admin flag, since her own record says `isAdmin` true
   * and she must be refused like any other player.
   */
  who: Who;
  /**
   * `set` replaces the whole value at the path, so whatever the new value leaves out is removed.
   * `update` writes the listed paths together and leaves their neighbours alone; if one of them is
   * refused, none is written. This is why a refused part, such as a missing ledger row, denies a
   * whole join. A null removes a value in both.
   */
  op: "read" | "set" | "update";
  /**
   * Written without a leading slash, except that "/" alone is the root. An update at the root can
   * reach several nodes in one step, which the money rows need: a wallet, its ledger row and the
   * thing paid for have to change together or not at all.
   */
  path: string;
  query?: TableQuery;
  /** The value set, or the update's relative paths to values. */
  data?: Json;
  /** Changes to the base data before the attempt: path to value (null removes). */
  before?: Record<string, Json>;
}

/**
 * One allowed attempt and its near misses. The allowed one shows that path, data and preparation
 * are right as they stand, so a denial that changes one thing can be put down to that thing. A row
 * with denials whose allowed attempt did not pass would prove little, because its denials might
 * fail for a shared and unrelated reason.
 */
export interface Row {
  /**
   * Becomes the start of the name of each case made from the row. The names are what a test report
   * shows, so this should state the rule in words and differ from the other rows.
   */
  what: string;
  /**
   * Also the template for the denials. Fields a denial does not mention are taken from here,
   * including `before` and `query`, so a change to this attempt changes the denied ones with it.
   * After editing it, check that each denial still fails for the reason given in its `why`.
   */
  allowed: Attempt;
  /** Each denial is the allowed attempt with these fields replaced. */
  denied?: Array<Partial<Attempt> & { why: string }>;
}

/**
 * What a runner receives: a single attempt with its expected outcome, no longer tied to its row.
 * The same cases can go through different runners because nothing here depends on how the attempt
 * is carried out.
 */
export interface TableCase {
  name: string;
  /**
   * The two words are compared directly with the outcome a runner reports, so a runner has to
   * answer with exactly these strings.
   */
  expect: "allowed" | "denied";
  attempt: Attempt;
}

/** The server's clock at the moment of the write. */
export const SERVER_TIME: Json = { ".sv": "timestamp" };

/**
 * A fixed time in milliseconds, well behind the server's clock. Rows rely on it being in the past:
 * a new record may not choose it as its creation time, and an account created at this time counts
 * as older than a day, which closes the referral link. Replacing it with the current time would
 * make that account new and upset those denials. Small offsets such as T + 1 stand for a later
 * write.
 */
const T = 1_700_000_000_000;
/** A creation time a forging client might choose: far ahead of any clock. */
const FAR_FUTURE = 9_999_999_999_999;

/**
 * Builds the full record of a player who has been in use for a while. `extra` is spread last and
 * wins over the defaults, as with carol, whose `isAdmin` becomes true. The balances are the
 * starting point for the sums in the money rows: 100 deposit, 40 winnings and 10 bonus make 150.
 * There is no `walletRev`, and the rows treat that as zero, so a first wallet change writes 1.
 */
function record(uid: keyof typeof PLAYERS, extra: Record<string, Json> = {}): Json {
  const p = PLAYERS[uid];
  // Some fields are derived from the uid: "alice" gives the name "Alice", the referral code
  // "ALICE1" and the token "tok-alice". The token under `tokens/tk1_9` is the one the logout row
  // removes, and `matchHistory/m1` is the entry that the match history rows try to change or
  // delete. Renaming either key here would leave those rows working on data that is not there.
  return {
    uid,
    displayName: uid[0]?.toUpperCase() + uid.slice(1),
    email: p.email,
    depositBalance: 100,
    winningCash: 40,
    bonusCash: 10,
    totalMatches: 3,
    wonMatches: 1,
    totalEarnings: 50,
    referralEarnings: 0,
    createdAt: T,
    joinedTournaments: { t1: true },
    isAdmin: false,
    status: "active",
    notificationsEnabled: true,
    lastCheckedNotifications: T,
    lastLogin: T,
    referralCode: `${uid.toUpperCase()}1`,
    fcmToken: `tok-${uid}`,
    fcmTokenAt: T,
    tokens: { tk1_9: { token: `tok-${uid}`, at: T, ver: "2.93-test13", platform: "web" } },
    matchHistory: { m1: { tournamentName: "Weekend Cup", date: T, rank: 2, kills: 1, earnings: 20 } },
    notifications: { pn1: { title: "Hi", message: "Welcome", timestamp: T } },
    ...extra,
  };
}

/** A new player record as the phone creates it: starting values only. */
export function newRecord(extra: Record<string, Json> = {}): Json {
  // The values hang together with other data. `bonusCash` of 10 equals `settings/signupBonus` in
  // the base data and the amount of the welcome row, and the creation rows deny a bonus that is
  // higher or lower than the setting. `createdAt` is the server's placeholder because a time
  // chosen by the player is refused, whether past or future. `extra` comes last, so a denial can
  // spoil one field, as newRecord({ bonusCash: 50 }) does, and leave the rest valid.
  return {
    uid: "alice",
    displayName: "Alice",
    email: "alice@example.com",
    depositBalance: 0,
    winningCash: 0,
    bonusCash: 10,
    totalMatches: 0,
    wonMatches: 0,
    totalEarnings: 0,
    referralEarnings: 0,
    createdAt: SERVER_TIME,
    isAdmin: false,
    notificationsEnabled: true,
    lastCheckedNotifications: T,
    lastLogin: SERVER_TIME,
    ...extra,
  };
}

/** The welcome bonus row the phone writes before the record that holds the bonus. */
const WELCOME_ROW: Json = { type: "signup_bonus", amount: 10, description: "Welcome Bonus", timestamp: T };

/** The data every attempt starts from. */
export const BASE: Json = {
  settings: { signupBonus: 10, minWithdraw: 50, appName: "KAVRO" },
  games: { g1: { name: "Free Fire MAX", imageUrl: "https://img.example/ff.png", order: 1 } },
  gameCategories: { c1: { name: "Battle Royale", imageUrl: "https://img.example/br.png" } },
  promotions: { p1: { imageUrl: "https://img.example/promo.png" } },
  tournaments: {
    t1: {
      name: "Evening Solo",
      gameId: "g1",
      status: "upcoming",
      entryFee: 10,
      registeredPlayers: { alice: { username: "AliceFF", joinedAt: T, slotNo: 1, teamSize: 1 } },
    },
    t2: {
      name: "Night Squad",
      gameId: "g1",
      status: "upcoming",
      mode: "Squad",
      maxPlayers: 48,
      entryFee: 20,
      registeredPlayers: { bob: { username: "BobFF", joinedAt: T, slotNo: 1, teamSize: 1 } },
    },
  },
  roomCredentials: { t1: { roomId: "4411", roomPassword: "k1" }, t2: { roomId: "4412", roomPassword: "k2" } },
  results: { t0: { alice: { rank: 2, kills: 1, earnings: 20, date: T } } },
  leaderboard: { l1: { rank: 1, name: "Alice", earnings: 50 } },
  notifications: { n1: { title: "New match", message: "Tonight 9 PM", timestamp: T } },
  users: { alice: record("alice"), bob: record("bob"), carol: record("carol", { isAdmin: true }) },
  transactions: {
    alice: { tx1: { type: "deposit", amount: 100, description: "Deposit", timestamp: T } },
    bob: { tx1: { type: "deposit", amount: 100, description: "Deposit", timestamp: T } },
  },
  withdrawals: {
    w1: { userId: "alice", amount: 50, status: "pending", requestTimestamp: T },
    w2: { userId: "bob", amount: 60, status: "pending", requestTimestamp: T },
  },
  deposits: {
    zap_o1: { userId: "alice", status: "success", amount: 100, timestamp: T },
    zap_o2: { userId: "bob", status: "success", amount: 100, timestamp: T },
  },
  presence: { bob: { online: true, lastSeen: T, coins: 150, name: "Bob" } },
  publicProfiles: { bob: { name: "Bob", avatar: "", updatedAt: T } },
  deviceRegistry: {
    "ltlt-bobtoken": { uid: "bob", deviceToken: "lt-bobtoken", createdAt: T, lastSeen: T },
    phone_9876500002: {
      uid: "bob",
      phone: "9876500002",
      email: "bob@example.com",
      name: "Bob",
      ts: T,
      src: "signup-v126",
    },
  },
};

/**
 * Builds the row for data that players may read or not, but must not write. The same `set` is
 * tried by an ordinary player, by carol with her admin flag and by someone signed out; path and
 * data stay equal, so the identity is the one difference. The money writer is not tried here, so a
 * row made this way says nothing about `api`. Withdrawals show the difference: this helper closes
 * them to players, and a separate money row lets the money writer create one.
 */
const adminOnlyWrite = (what: string, path: string, data: Json): Row => ({
  what,
  allowed: { who: "admin", op: "set", path, data },
  denied: [
    { why: "a player", who: "alice" },
    { why: "a player flagged isAdmin", who: "carol" },
    { why: "signed out", who: "signedOut" },
  ],
});

/**
 * Builds the row for data that a player may read once signed in. The denial inherits the path and
 * the query, so it repeats the exact read without an identity. The query is spread in only when
 * given, which keeps the field absent instead of present and undefined. The row does not tell
 * players apart; data that belongs to one person needs a row that also tries bob.
 */
const signedInRead = (what: string, path: string, query?: TableQuery): Row => ({
  what,
  allowed: { who: "alice", op: "read", path, ...(query ? { query } : {}) },
  denied: [{ why: "signed out", who: "signedOut" }],
});

/**
 * Exactly `n` characters, used on both sides of a limit despite the name. A picture's prefix
 * "data:image/jpeg;base64," has 23 characters, so tooLong(65_000 - 23) makes an address of exactly
 * 65,000, which is allowed. With 65_000 - 22 it comes to 65,001 and is denied. Names work the same
 * way: 41 characters against a limit of 40 for presence, and 81 against 80 for a public profile.
 */
const tooLong = (n: number) => "x".repeat(n);

/**
 * The rows do not build on one another: what a row needs beyond the base data stands in its own
 * `before`. In a denial, `before: {}` has a meaning of its own, since it takes away the
 * preparation of the allowed attempt. In the row for marking a joined tournament it removes the
 * registration, and in the creation row it brings the existing record back. Lowering a balance is
 * denied here as a write of its own; the phone's join further down is the case where the player
 * may do it.
 */
export const ROWS: Row[] = [
  // Public catalog and settings.
  ...["settings", "games", "gameCategories", "promotions"].map(
    (node): Row => ({
      what: `anyone reads ${node}`,
      allowed: { who: "signedOut", op: "read", path: node },
    }),
  ),
  {
    what: "a signed-out start reads one setting over REST",
    allowed: { who: "signedOut", op: "read", path: "settings/userAppLocked" },
  },
  adminOnlyWrite("only the administration side writes the settings", "settings/signupBonus", 25),
  adminOnlyWrite("only the administration side locks the app", "settings/userAppLocked", true),
  adminOnlyWrite("only the administration side lifts the app lock", "settings/userAppLocked", false),
  adminOnlyWrite("only the administration side writes games", "games/g2", {
    name: "New",
    imageUrl: "https://i/x.png",
  }),
  adminOnlyWrite("only the administration side writes categories", "gameCategories/c2", { name: "New" }),
  adminOnlyWrite("only the administration side writes promotions", "promotions/p2", {
    imageUrl: "https://i/p.png",
  }),
  {
    what: "nothing is granted at the root",
    allowed: { who: "admin", op: "read", path: "/" },
    denied: [
      { why: "a player", who: "alice" },
      { why: "signed out", who: "signedOut" },
    ],
  },
  adminOnlyWrite("nodes without rules stay closed", "referralCodes/ALICE1", { uid: "alice" }),

  // Tournaments and what hangs off them.
  signedInRead("signed-in players read the tournaments", "tournaments"),
  signedInRead("the tournament list of one game", "tournaments", { orderByChild: "gameId", equalTo: "g1" }),
  signedInRead("other games' upcoming tournaments below an empty tab", "tournaments", {
    orderByChild: "status",
    equalTo: "upcoming",
  }),
  signedInRead(
    "one tournament with its registrations (prize popup, dialogs, Details page)",
    "tournaments/t1",
  ),
  {
    what: "a game's name for the Details page",
    allowed: { who: "signedOut", op: "read", path: "games/g1/name" },
  },
  adminOnlyWrite("only the administration side writes tournaments", "tournaments/t3", {
    name: "New",
    gameId: "g1",
    status: "upcoming",
  }),
  adminOnlyWrite("registrations are written by the server", "tournaments/t2/registeredPlayers/alice", {
    username: "AliceFF",
    joinedAt: T,
    slotNo: 2,
    teamSize: 1,
  }),
  signedInRead("signed-in players read results", "results"),
  adminOnlyWrite("only the administration side writes results", "results/t1/alice", {
    rank: 1,
    earnings: 500,
  }),
  signedInRead("the leaderboard's first 100 by rank", "leaderboard", {
    orderByChild: "rank",
    limitToFirst: 100,
  }),
  adminOnlyWrite("only the administration side writes the leaderboard", "leaderboard/l2", {
    rank: 2,
    name: "A",
  }),
  signedInRead("signed-in players read the global notifications", "notifications"),
  adminOnlyWrite("only the administration side writes notifications", "notifications/n2", {
    title: "x",
    message: "y",
  }),
  {
    what: "room credentials of a tournament one is registered for",
    allowed: { who: "alice", op: "read", path: "roomCredentials/t1" },
    denied: [
      { why: "not registered for that tournament", path: "roomCredentials/t2" },
      { why: "another player not registered for it", who: "bob" },
      { why: "signed out", who: "signedOut" },
      { why: "the registration is gone", before: { "tournaments/t1/registeredPlayers/alice": null } },
      { why: "the whole node at once", path: "roomCredentials" },
    ],
  },
  {
    what: "room credentials open once the registration exists",
    allowed: {
      who: "alice",
      op: "read",
      path: "roomCredentials/t2",
      before: {
        "tournaments/t2/registeredPlayers/alice": {
          username: "AliceFF",
          joinedAt: T,
          slotNo: 2,
          teamSize: 1,
        },
      },
    },
  },
  adminOnlyWrite(
    "only the administration side writes room credentials",
    "roomCredentials/t1/roomPassword",
    "new",
  ),

  // The player record: reading.
  {
    what: "a player reads their own record",
    allowed: { who: "alice", op: "read", path: "users/alice" },
    denied: [
      { why: "another player", who: "bob" },
      { why: "a player flagged isAdmin", who: "carol" },
      { why: "signed out", who: "signedOut" },
      { why: "the whole users node", path: "users" },
    ],
  },
  {
    what: "a player reads their own push tokens",
    allowed: { who: "alice", op: "read", path: "users/alice/tokens" },
    denied: [{ why: "another player", who: "bob" }],
  },
  {
    what: "a player reads their own personal notifications",
    allowed: { who: "alice", op: "read", path: "users/alice/notifications" },
    denied: [
      { why: "another player's", who: "bob" },
      { why: "signed out", who: "signedOut" },
    ],
  },
  {
    what: "a signed-in player reads whether an account is blocked",
    allowed: { who: "bob", op: "read", path: "users/alice/status" },
    denied: [
      { why: "signed out", who: "signedOut" },
      { why: "any other field of the record", path: "users/alice/isBanned" },
      { why: "another field", path: "users/alice/bonusCash" },
    ],
  },
  {
    what: "the Legends standings follow another player's block status",
    allowed: { who: "bob", op: "read", path: "users/alice/status" },
    denied: [
      { why: "the record around it", path: "users/alice" },
      { why: "the whole users node", path: "users" },
      { why: "the name beside it", path: "users/alice/displayName" },
    ],
  },
  {
    what: "the status of a player without a record reads as nothing",
    allowed: { who: "alice", op: "read", path: "users/nobody/status" },
    denied: [{ why: "signed out", who: "signedOut" }],
  },

  // The player record: profile writes.
  {
    what: "a player edits their own profile",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice",
      data: { displayName: "Alice K", photoURL: "data:image/jpeg;base64,AAAA", photoUpdatedAt: SERVER_TIME },
    },
    denied: [
      { why: "another player", who: "bob" },
      { why: "a player flagged isAdmin", who: "carol" },
      { why: "signed out", who: "signedOut" },
      { why: "a picture that is no picture", data: { photoURL: "javascript:alert(1)" } },
      { why: "a picture over the limit", data: { photoURL: `data:image/jpeg;base64,${tooLong(65_000)}` } },
      { why: "a name that is not text", data: { displayName: 42 } },
    ],
  },
  {
    what: "the heartbeat stamps lastLogin",
    allowed: { who: "alice", op: "update", path: "users/alice", data: { lastLogin: T + 15000 } },
    denied: [{ why: "not a time", data: { lastLogin: "now" } }],
  },
  {
    what: "the notification switch and the read stamp",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice",
      data: { notificationsEnabled: true, lastCheckedNotifications: T + 1 },
    },
    denied: [{ why: "a switch that is not a boolean", data: { notificationsEnabled: "yes" } }],
  },
  {
    what: "a player saves a push token",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice",
      data: {
        fcmToken: "tok-new",
        fcmTokenAt: T,
        "tokens/tab12_7": { token: "tok-new", at: T, ver: "2.93-test13", platform: "android" },
      },
    },
    denied: [
      { why: "another player's record", who: "bob" },
      {
        why: "an unknown platform",
        data: { "tokens/tab12_7": { token: "tok-new", at: T, ver: "2.93-test13", platform: "ios" } },
      },
      { why: "a key of another form", data: { "tokens/other": { token: "tok-new", at: T } } },
    ],
  },
  {
    what: "a player removes their own push token at logout",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice",
      data: { "tokens/tk1_9": null, fcmToken: null, fcmTokenAt: null },
    },
    denied: [
      { why: "another player's token", who: "bob" },
      { why: "signed out", who: "signedOut" },
    ],
  },
  {
    what: "boot diagnostics go under the player's own record, into a bounded set of slots",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice/diagFlash",
      data: {
        f0: { e: "boot", t: T, gap: -1 },
        f24: { e: "gateflash", t: T, d: 900 },
        h29: { e: "nav", t: T, from: "home-section", to: "wallet-section" },
        h3: { e: "boot38", t: T, code: 0, gen2: "", apk: "", len: 120000, lf: "" },
        s: { e: "speed40", t: T, ms: 12, n: 2 },
      },
    },
    denied: [
      { why: "another player's record", who: "bob" },
      { why: "signed out", who: "signedOut" },
      { why: "an event without its time", data: { f0: { e: "boot" } } },
      { why: "a slot beyond the flash queue's", data: { f25: { e: "boot", t: T, gap: -1 } } },
      { why: "a slot beyond the marker queue's", data: { h30: { e: "nav", t: T, from: "a", to: "b" } } },
      { why: "a key of its own choosing", data: { [`f${T}_0`]: { e: "boot", t: T, gap: -1 } } },
      { why: "a kind the app never sends", data: { f0: { e: "anything", t: T } } },
      { why: "a field the app never sends", data: { f0: { e: "boot", t: T, blob: "x" } } },
      { why: "a text beyond its length", data: { h0: { e: "nav", t: T, from: tooLong(121), to: "b" } } },
      { why: "a number field holding text", data: { f0: { e: "boot", t: T, gap: "-1" } } },
    ],
  },
  {
    what: "a player marks a tournament joined once the server registered them",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice/joinedTournaments",
      data: { t2: true },
      before: { "tournaments/t2/registeredPlayers/alice": { username: "AliceFF", joinedAt: T, slotNo: 2 } },
    },
    denied: [
      { why: "without a registration (nothing paid)", before: {} },
      { why: "a mark that is not true", data: { t2: "yes" } },
      { why: "the marks replaced by a plain value", op: "set", data: 1 },
    ],
  },
  {
    what: "only the server adds fields the record does not know",
    allowed: { who: "admin", op: "update", path: "users/alice", data: { vipLevel: 3 } },
    denied: [{ why: "the player", who: "alice" }],
  },
  {
    what: "personal notifications come from the server",
    allowed: {
      who: "admin",
      op: "set",
      path: "users/alice/notifications/pn2",
      data: { title: "Won", message: "50", timestamp: T },
    },
    denied: [{ why: "the player writing one to themselves", who: "alice" }],
  },

  // The player record: money, flags and statistics.
  {
    what: "a player cannot raise their own bonusCash",
    allowed: { who: "admin", op: "update", path: "users/alice", data: { bonusCash: 60 } },
    denied: [
      { why: "the player", who: "alice" },
      { why: "a player flagged isAdmin", who: "carol", path: "users/carol" },
      {
        why: "the player, writing the field itself",
        who: "alice",
        op: "set",
        path: "users/alice/bonusCash",
        data: 60,
      },
    ],
  },
  {
    what: "a player cannot raise their own depositBalance",
    allowed: { who: "admin", op: "update", path: "users/alice", data: { depositBalance: 1000 } },
    denied: [{ why: "the player", who: "alice" }],
  },
  {
    what: "a player cannot raise their own winningCash",
    allowed: { who: "admin", op: "update", path: "users/alice", data: { winningCash: 1000 } },
    denied: [{ why: "the player", who: "alice" }],
  },
  {
    what: "balances are carried over unchanged by the player's writes",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice",
      data: { depositBalance: 100, winningCash: 40, bonusCash: 10, displayName: "Alice" },
    },
    denied: [
      {
        why: "lowered by the phone",
        data: { depositBalance: 90, winningCash: 40, bonusCash: 10, displayName: "Alice" },
      },
      { why: "made a text", data: { depositBalance: "100" } },
    ],
  },
  {
    what: "a balance cannot be removed by the player",
    allowed: { who: "admin", op: "update", path: "users/alice", data: { bonusCash: null } },
    denied: [{ why: "the player", who: "alice" }],
  },
  {
    what: "the older single balance is read only",
    allowed: { who: "admin", op: "update", path: "users/alice", data: { balance: 500 } },
    denied: [{ why: "the player", who: "alice" }],
  },
  {
    what: "a blocked player cannot unblock themselves",
    allowed: {
      who: "admin",
      op: "update",
      path: "users/alice",
      data: { status: "active" },
      before: { "users/alice/status": "blocked" },
    },
    denied: [
      { why: "changing the status", who: "alice" },
      { why: "removing the status", who: "alice", data: { status: null } },
      {
        why: "replacing the whole record with an active one",
        who: "alice",
        op: "set",
        data: record("alice"),
      },
      { why: "removing the whole record", who: "alice", op: "set", data: null },
    ],
  },
  {
    what: "a banned player cannot lift the ban",
    allowed: {
      who: "admin",
      op: "update",
      path: "users/alice",
      data: { isBanned: false },
      before: { "users/alice/isBanned": true },
    },
    denied: [
      { why: "changing it", who: "alice" },
      { why: "removing it", who: "alice", data: { isBanned: null } },
    ],
  },
  {
    what: "a player cannot make themselves admin",
    allowed: { who: "admin", op: "update", path: "users/alice", data: { isAdmin: true } },
    denied: [{ why: "the player", who: "alice" }],
  },
  {
    what: "statistics are the server's",
    allowed: {
      who: "admin",
      op: "update",
      path: "users/alice",
      data: { totalMatches: 4, wonMatches: 2, totalEarnings: 60, referralEarnings: 5 },
    },
    denied: [
      { why: "totalMatches by the player", who: "alice", data: { totalMatches: 4 } },
      { why: "wonMatches by the player", who: "alice", data: { wonMatches: 2 } },
      { why: "totalEarnings by the player", who: "alice", data: { totalEarnings: 60 } },
      { why: "referralEarnings by the player", who: "alice", data: { referralEarnings: 5 } },
    ],
  },
  {
    what: "match history is written by the administration side",
    allowed: {
      who: "admin",
      op: "set",
      path: "users/alice/matchHistory/m2",
      data: { tournamentName: "X", rank: 1, earnings: 900 },
    },
    denied: [
      { why: "a new entry by the player", who: "alice" },
      {
        why: "a changed entry by the player",
        who: "alice",
        path: "users/alice/matchHistory/m1/earnings",
        data: 900,
      },
      {
        why: "the history replaced by a plain value",
        who: "alice",
        path: "users/alice/matchHistory",
        data: 0,
      },
    ],
  },
  {
    what: "a match history row is removed only by the server",
    allowed: { who: "admin", op: "set", path: "users/alice/matchHistory/m1", data: null },
    denied: [
      { why: "the player", who: "alice" },
      {
        why: "the player, as an update of the record",
        who: "alice",
        op: "update",
        path: "users/alice",
        data: { "matchHistory/m1": null },
      },
      { why: "the player, one field of the row", who: "alice", path: "users/alice/matchHistory/m1/earnings" },
    ],
  },
  {
    what: "the redeem state is the server's",
    allowed: {
      who: "admin",
      op: "set",
      path: "users/alice/redeemState/lastAt",
      data: null,
      before: { "users/alice/redeemState": { lastAt: T, count: 1 } },
    },
    denied: [
      { why: "a field removed by the player", who: "alice" },
      { why: "the whole state removed by the player", who: "alice", path: "users/alice/redeemState" },
      { why: "a field changed by the player", who: "alice", data: T + 1 },
    ],
  },
  {
    what: "the server's note of the welcome bonus stays",
    allowed: {
      who: "admin",
      op: "set",
      path: "users/alice/kvrSignupBonus",
      data: null,
      before: { "users/alice/kvrSignupBonus": { tx: "signup_bonus", amount: 10 } },
    },
    denied: [
      { why: "removed by the player", who: "alice" },
      { why: "its key removed by the player", who: "alice", path: "users/alice/kvrSignupBonus/tx" },
      {
        why: "removed by the player in an update",
        who: "alice",
        op: "update",
        path: "users/alice",
        data: { kvrSignupBonus: null },
      },
      {
        why: "the record rewritten without it",
        who: "alice",
        path: "users/alice",
        data: { uid: "alice", createdAt: T, depositBalance: 100, winningCash: 40, bonusCash: 10 },
        before: {
          "users/alice": {
            uid: "alice",
            createdAt: T,
            depositBalance: 100,
            winningCash: 40,
            bonusCash: 10,
            kvrSignupBonus: { tx: "signup_bonus", amount: 10 },
          },
        },
      },
    ],
  },
  {
    what: "a player's own fields stay writable on a record the server keeps notes on",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice",
      data: { displayName: "Alice K", lastLogin: T + 1, "tokens/tab12_7": { token: "t", at: T } },
      before: {
        "users/alice/redeemState": { lastAt: T },
        "users/alice/kvrSignupBonus": { tx: "signup_bonus", amount: 10 },
      },
    },
    denied: [{ why: "another player", who: "bob" }],
  },
  {
    what: "a record is never removed by its player",
    allowed: { who: "admin", op: "set", path: "users/alice", data: null },
    denied: [{ why: "the player", who: "alice" }],
  },

  // Creating the record.
  {
    what: "a player creates their absent record with the starting values",
    allowed: {
      who: "alice",
      op: "set",
      path: "users/alice",
      data: newRecord(),
      before: { "users/alice": null, "transactions/alice/signup_bonus": WELCOME_ROW },
    },
    denied: [
      { why: "the bonus without its ledger row", before: { "users/alice": null } },
      {
        why: "a ledger row of another amount",
        before: {
          "users/alice": null,
          "transactions/alice/signup_bonus": { ...(WELCOME_ROW as object), amount: 5 },
        },
      },
      { why: "a bonus above the setting", data: newRecord({ bonusCash: 50 }) },
      { why: "a bonus below the setting", data: newRecord({ bonusCash: 0 }) },
      { why: "a deposit balance", data: newRecord({ depositBalance: 100 }) },
      { why: "winnings", data: newRecord({ winningCash: 5 }) },
      { why: "matches already played", data: newRecord({ totalMatches: 3 }) },
      { why: "an admin flag", data: newRecord({ isAdmin: true }) },
      { why: "a status of its own", data: newRecord({ status: "active" }) },
      { why: "a creation time of its own (far ahead)", data: newRecord({ createdAt: FAR_FUTURE }) },
      { why: "a creation time of its own (in the past)", data: newRecord({ createdAt: T }) },
      { why: "someone else's record", who: "bob" },
      { why: "signed out", who: "signedOut" },
      { why: "the record already exists (a second welcome bonus)", before: {} },
    ],
  },
  {
    what: "without a bonus setting the new record gets no bonus",
    allowed: {
      who: "alice",
      op: "set",
      path: "users/alice",
      data: newRecord({ bonusCash: 0 }),
      before: { "users/alice": null, "settings/signupBonus": null },
    },
    denied: [{ why: "a bonus anyway", data: newRecord({ bonusCash: 10 }) }],
  },
  {
    what: "the sign-up stub (name and number only) is completed with the starting values",
    allowed: {
      who: "alice",
      op: "set",
      path: "users/alice",
      data: newRecord({ phoneNumber: "9876500001", kvrSignupWalletInitialized: true }),
      before: {
        "users/alice": { displayName: "Alice", phoneNumber: "9876500001" },
        "transactions/alice/signup_bonus": WELCOME_ROW,
      },
    },
    denied: [
      {
        why: "the bonus without its ledger row",
        before: { "users/alice": { displayName: "Alice", phoneNumber: "9876500001" } },
      },
      {
        why: "with a bonus above the setting",
        data: newRecord({ phoneNumber: "9876500001", bonusCash: 20 }),
      },
      { why: "dropping the number", data: newRecord() },
    ],
  },
  {
    what: "sign-up writes the name and number before the record exists",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice",
      data: { displayName: "Alice", phoneNumber: "9876500001" },
      before: { "users/alice": null },
    },
    denied: [
      { why: "a number that is not 10 digits", data: { displayName: "Alice", phoneNumber: "98765" } },
      { why: "a number bound to another account", data: { displayName: "Alice", phoneNumber: "9876500002" } },
    ],
  },
  {
    what: "once bound, the number changes only to one the registry gives this account",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice",
      data: { phoneNumber: "9876500001", phoneBoundAt: T },
      before: {
        "users/alice/phoneNumber": "9876500009",
        "deviceRegistry/phone_9876500001": {
          uid: "alice",
          phone: "9876500001",
          email: "alice@example.com",
          name: "Alice",
          ts: T,
          src: "user-app-v126",
        },
      },
    },
    denied: [
      { why: "a number held by another account", data: { phoneNumber: "9876500002", phoneBoundAt: T } },
      {
        why: "a second number while the first is still this account's",
        before: {
          "users/alice/phoneNumber": "9876500009",
          "deviceRegistry/phone_9876500009": {
            uid: "alice",
            phone: "9876500009",
            email: "alice@example.com",
            name: "Alice",
            ts: T,
            src: "user-app-v126",
          },
          "deviceRegistry/phone_9876500001": {
            uid: "alice",
            phone: "9876500001",
            email: "alice@example.com",
            name: "Alice",
            ts: T,
            src: "user-app-v126",
          },
        },
      },
    ],
  },
  {
    what: "a record another writer made first gets only the identity it lacks",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice",
      data: { uid: "alice", email: "alice@example.com", createdAt: SERVER_TIME },
      before: { "users/alice": { displayName: "Alice", bonusCash: 10, depositBalance: 0, winningCash: 0 } },
    },
    denied: [
      { why: "someone else's e-mail", data: { uid: "alice", email: "bob@example.com" } },
      { why: "another uid", data: { uid: "bob" } },
      { why: "moving an existing creation time", before: {}, data: { createdAt: T + 1 } },
      { why: "a creation time of its own", data: { uid: "alice", createdAt: FAR_FUTURE } },
      { why: "a second bonus with it", data: { uid: "alice", bonusCash: 20 } },
    ],
  },
  {
    what: "the referral link is set once, by a new account, to another existing player",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice",
      data: { referredBy: "bob" },
      before: { "users/alice/createdAt": SERVER_TIME },
    },
    denied: [
      { why: "oneself", data: { referredBy: "alice" } },
      { why: "a player who does not exist", data: { referredBy: "nobody" } },
      {
        why: "changing an existing link",
        before: { "users/alice/createdAt": SERVER_TIME, "users/alice/referredBy": "carol" },
      },
      { why: "an account older than a day", before: {} },
    ],
  },
  {
    what: "a player whose record existed without a number binds a free one",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice",
      data: { phoneNumber: "9876500001", phoneBoundAt: T },
    },
    denied: [
      { why: "a number bound to another account", data: { phoneNumber: "9876500002", phoneBoundAt: T } },
    ],
  },

  // The ledger.
  {
    what: "a player reads their own ledger",
    allowed: { who: "alice", op: "read", path: "transactions/alice" },
    denied: [
      { why: "another player", who: "bob" },
      { why: "signed out", who: "signedOut" },
      { why: "everyone's ledgers", path: "transactions" },
    ],
  },
  {
    what: "the welcome bonus row before the record that will hold the bonus",
    allowed: {
      who: "alice",
      op: "set",
      path: "transactions/alice/signup_bonus",
      data: { type: "signup_bonus", amount: 10, description: "Welcome Bonus", timestamp: SERVER_TIME },
      before: { "users/alice": null },
    },
    denied: [
      { why: "under any other key (a second row)", path: "transactions/alice/k1" },
      {
        why: "once the row exists",
        before: { "users/alice": null, "transactions/alice/signup_bonus": WELCOME_ROW },
      },
      {
        why: "after the record holds its bonus (a bonus counted twice)",
        before: { "users/alice": newRecord() },
      },
      {
        why: "an amount other than the setting",
        data: { type: "signup_bonus", amount: 500, description: "Welcome Bonus", timestamp: T },
      },
      { why: "another type", data: { type: "deposit", amount: 10, description: "Deposit", timestamp: T } },
      { why: "an old account", before: {} },
      { why: "another player's ledger", who: "bob" },
      {
        why: "over an existing row",
        path: "transactions/alice/tx1",
        before: {
          "users/alice": null,
          "transactions/alice/tx1": { type: "deposit", amount: 1, description: "d", timestamp: T },
        },
      },
    ],
  },
  {
    what: "the record and its welcome row in one update",
    allowed: {
      who: "alice",
      op: "update",
      path: "/",
      data: {
        "users/alice": newRecord(),
        "transactions/alice/signup_bonus": { ...(WELCOME_ROW as object), timestamp: SERVER_TIME },
      },
      before: { "users/alice": null },
    },
    denied: [
      {
        why: "the row's amount apart from the bonus",
        data: {
          "users/alice": newRecord(),
          "transactions/alice/signup_bonus": { ...(WELCOME_ROW as object), amount: 20 },
        },
      },
      { why: "the record already there", before: {} },
    ],
  },
  adminOnlyWrite("every other ledger row comes from the server", "transactions/alice/k2", {
    type: "deposit",
    amount: 100,
    description: "Deposit",
    timestamp: T,
  }),

  // Withdrawals and deposits: the player's own, by the userId query.
  ...(["withdrawals", "deposits"] as const).map(
    (node): Row => ({
      what: `a player queries their own ${node}`,
      allowed: { who: "alice", op: "read", path: node, query: { orderByChild: "userId", equalTo: "alice" } },
      denied: [
        { why: "someone else's", query: { orderByChild: "userId", equalTo: "bob" } },
        { why: "the whole node", query: { orderByKey: true, limitToFirst: 10 } },
        { why: "signed out", who: "signedOut" },
      ],
    }),
  ),
  {
    what: "a player reads one of their own withdrawals",
    allowed: { who: "alice", op: "read", path: "withdrawals/w1" },
    denied: [{ why: "another player's", path: "withdrawals/w2" }],
  },
  adminOnlyWrite("withdrawals are written by the server", "withdrawals/w3", {
    userId: "alice",
    amount: 50,
    status: "pending",
  }),

  // Presence.
  signedInRead("signed-in players see who is online", "presence"),
  {
    what: "the heartbeat writes the player's own presence",
    allowed: {
      who: "alice",
      op: "update",
      path: "presence/alice",
      data: { online: true, lastSeen: T, coins: 150, name: "Alice" },
    },
    denied: [
      { why: "another player", who: "bob" },
      {
        why: "a name over 40 characters",
        data: { online: true, lastSeen: T, coins: 150, name: tooLong(41) },
      },
      { why: "a field presence does not have", data: { online: true, lastSeen: T, admin: true } },
      { why: "offline is never written", data: { online: false } },
      { why: "coins that are no number", data: { online: true, lastSeen: T, coins: "9999", name: "Alice" } },
      { why: "a plain value instead of the record", op: "set", data: true },
    ],
  },

  // Public profiles.
  signedInRead("signed-in players see the public profiles", "publicProfiles"),
  {
    what: "a player writes their own public profile",
    allowed: {
      who: "alice",
      op: "update",
      path: "publicProfiles/alice",
      data: { name: "Alice", avatar: "data:image/webp;base64,UklGR", updatedAt: T },
    },
    denied: [
      { why: "another player", who: "bob" },
      {
        why: "a picture from elsewhere",
        data: { name: "Alice", avatar: "https://evil.example/x.png", updatedAt: T },
      },
      { why: "a name over 80 characters", data: { name: tooLong(81), avatar: "", updatedAt: T } },
      {
        why: "a picture over the size limit",
        data: { avatar: `data:image/jpeg;base64,${tooLong(65_000 - 22)}` },
      },
      { why: "a picture that is not text", data: { avatar: 42 } },
    ],
  },
  {
    what: "a public picture just within the limit, or none",
    allowed: {
      who: "alice",
      op: "update",
      path: "publicProfiles/alice",
      data: { name: "Alice", avatar: `data:image/jpeg;base64,${tooLong(65_000 - 23)}`, updatedAt: T },
    },
    denied: [{ why: "an address of a page", data: { avatar: "data:text/html;base64,PHNjcmlwdD4=" } }],
  },
  {
    what: "the crop editor's fallback writes the public profile with the record's name",
    allowed: {
      who: "alice",
      op: "update",
      path: "publicProfiles/alice",
      data: { name: "Alice", avatar: "data:image/jpeg;base64,AAAA", updatedAt: T },
    },
    denied: [
      { why: "another player's profile", path: "publicProfiles/bob" },
      { why: "without a time", op: "set", data: { name: "Alice", avatar: "" } },
    ],
  },

  // The device registry.
  {
    what: "a phone's entry is read by the account that claimed it",
    allowed: { who: "bob", op: "read", path: "deviceRegistry/ltlt-bobtoken" },
    denied: [
      { why: "signed out (its uid and device token)", who: "signedOut" },
      { why: "another player", who: "alice" },
      { why: "the whole registry", path: "deviceRegistry" },
    ],
  },
  {
    what: "a signed-in player reads a phone's free entry before claiming it",
    allowed: { who: "alice", op: "read", path: "deviceRegistry/ltlt-freetoken" },
    denied: [{ why: "signed out", who: "signedOut" }],
  },
  {
    what: "a signed-in player reads their own mobile number's entry",
    allowed: {
      who: "alice",
      op: "read",
      path: "deviceRegistry/phone_9876500001",
      before: {
        "deviceRegistry/phone_9876500001": {
          uid: "alice",
          phone: "9876500001",
          email: "alice@example.com",
          name: "Alice",
          ts: T,
          src: "signup-v126",
        },
      },
    },
    denied: [
      { why: "another player's number (its e-mail)", path: "deviceRegistry/phone_9876500002" },
      { why: "signed out", who: "signedOut" },
      { why: "the whole registry", path: "deviceRegistry" },
    ],
  },
  {
    what: "a signed-in player reads a free number's entry before claiming it",
    allowed: { who: "alice", op: "read", path: "deviceRegistry/phone_9876500005" },
    denied: [{ why: "signed out", who: "signedOut" }],
  },
  {
    what: "a player claims a free phone",
    allowed: {
      who: "alice",
      op: "set",
      path: "deviceRegistry/ltlt-alicetoken",
      data: { uid: "alice", deviceToken: "lt-alicetoken", createdAt: T, lastSeen: T },
    },
    denied: [
      { why: "a phone another account claimed", path: "deviceRegistry/ltlt-bobtoken" },
      {
        why: "for another account",
        data: { uid: "bob", deviceToken: "lt-alicetoken", createdAt: T, lastSeen: T },
      },
      { why: "signed out", who: "signedOut" },
      { why: "a key of another form", path: "deviceRegistry/xx-alicetoken" },
    ],
  },
  {
    what: "a player claims their own phone again",
    allowed: {
      who: "alice",
      op: "set",
      path: "deviceRegistry/didabc123",
      data: { uid: "alice", deviceToken: "lt-alicetoken", createdAt: T, lastSeen: T + 5 },
      before: {
        "deviceRegistry/didabc123": { uid: "alice", deviceToken: "lt-alicetoken", createdAt: T, lastSeen: T },
      },
    },
    denied: [{ why: "removing it", data: null }],
  },
  {
    what: "a phone without a local token is claimed with an empty token",
    allowed: {
      who: "alice",
      op: "set",
      path: "deviceRegistry/didabc999",
      data: { uid: "alice", deviceToken: "", createdAt: T, lastSeen: T },
    },
    denied: [
      { why: "without its last claim time", data: { uid: "alice", deviceToken: "", createdAt: T } },
      {
        why: "a field the entry does not have",
        data: { uid: "alice", deviceToken: "", createdAt: T, lastSeen: T, email: "alice@example.com" },
      },
    ],
  },
  {
    what: "sign-up binds the new account's mobile number",
    allowed: {
      who: "alice",
      op: "set",
      path: "deviceRegistry/phone_9876500003",
      data: {
        uid: "alice",
        phone: "9876500003",
        email: "alice@example.com",
        name: "Alice",
        ts: T,
        src: "signup-v126",
      },
    },
    denied: [
      { why: "signed out", who: "signedOut" },
      {
        why: "a number of 9 digits",
        path: "deviceRegistry/phone_987650000",
        data: {
          uid: "alice",
          phone: "987650000",
          email: "alice@example.com",
          name: "Alice",
          ts: T,
          src: "signup-v126",
        },
      },
    ],
  },
  {
    what: "a player binds a free mobile number",
    allowed: {
      who: "alice",
      op: "set",
      path: "deviceRegistry/phone_9876500001",
      data: {
        uid: "alice",
        phone: "9876500001",
        email: "alice@example.com",
        name: "Alice",
        ts: T,
        src: "user-app-v126",
      },
    },
    denied: [
      {
        why: "a number bound to another account",
        path: "deviceRegistry/phone_9876500002",
        data: {
          uid: "alice",
          phone: "9876500002",
          email: "alice@example.com",
          name: "Alice",
          ts: T,
          src: "user-app-v126",
        },
      },
      {
        why: "another account's e-mail",
        data: {
          uid: "alice",
          phone: "9876500001",
          email: "bob@example.com",
          name: "Alice",
          ts: T,
          src: "user-app-v126",
        },
      },
      {
        why: "a number that differs from the key",
        data: {
          uid: "alice",
          phone: "9876500009",
          email: "alice@example.com",
          name: "Alice",
          ts: T,
          src: "user-app-v126",
        },
      },
      {
        why: "an unknown source",
        data: {
          uid: "alice",
          phone: "9876500001",
          email: "alice@example.com",
          name: "Alice",
          ts: T,
          src: "script",
        },
      },
      { why: "another player for alice", who: "bob" },
    ],
  },
];

// The API's money writer: a change of balances commits only with `walletRev` moving by exactly one,
// together with its ledger row and what it pays for; seats and registrations are create-only.
const joinUpdate = (): Record<string, Json> => ({
  "users/alice/walletRev": 1,
  "users/alice/depositBalance": 80,
  "users/alice/joinedTournaments/t2": true,
  "users/alice/totalMatches": 4,
  "transactions/alice/j_t2_1": {
    type: "tournament_join",
    amount: -20,
    description: "Joined: Night Squad",
    fromBonus: 0,
    fromDeposit: 20,
    fromWinning: 0,
    timestamp: T,
    tournamentId: "t2",
  },
  "tournaments/t2/registeredPlayers/alice": {
    username: "AliceFF",
    joinedAt: T,
    slotNo: 2,
    slotNos: { 0: 2 },
    teamSize: 1,
  },
  "seatClaims/t2/2": "alice",
});
// The phone's join when no server answers: the same update the server writes, its ledger row named
// by `clientJoin`, accepted only while the balances fall by exactly the fee.
const phoneRegistration: Json = {
  username: "AliceFF",
  joinedAt: T,
  slotNo: 2,
  slotNos: { 0: 2 },
  teamSize: 1,
};
/**
 * The ledger row of a single-seat join paid by the phone. The fee of 20 is split as 10 from the
 * bonus and 10 from the deposit, and `amount` is its negative, so the three `from` values add up
 * to the fee. `change` is applied last: the team join uses it to put in larger sums, and the
 * denials use it to spoil one field, such as an amount of -10 or another type.
 */
const phoneLedger = (change: Record<string, Json> = {}): Json => ({
  type: "tournament_join",
  amount: -20,
  description: "Joined: Night Squad",
  fromBonus: 10,
  fromDeposit: 10,
  fromWinning: 0,
  timestamp: T,
  tournamentId: "t2",
  ...change,
});
/**
 * A complete and valid join of t2, from which the denials take away or change one part. The
 * balances go from 100 + 40 + 10 = 150 to 90 + 40 + 0 = 130, a fall of exactly the entry fee of
 * 20. Winnings are written although they do not change. `clientJoin` holds the key of the ledger
 * row, so the two must be renamed together. Each call returns a new object, which matters because
 * the team join deletes from its copy.
 */
const phoneJoin = (): Record<string, Json> => ({
  "users/alice/walletRev": 1,
  "users/alice/bonusCash": 0,
  "users/alice/depositBalance": 90,
  "users/alice/winningCash": 40,
  "users/alice/totalMatches": 4,
  "users/alice/joinedTournaments/t2": true,
  "users/alice/clientJoin": "j_t2_1",
  "transactions/alice/j_t2_1": phoneLedger(),
  "tournaments/t2/registeredPlayers/alice": phoneRegistration,
  "seatClaims/t2/2": "alice",
});
/**
 * Copies an update without the named paths and leaves the original alone. The keys must match in
 * full: a misspelt one removes nothing, and the denial would then try the complete update, which
 * is allowed, so the case would fail. It can also be given a path the denial does not want for
 * another reason, such as the balance in an order that is marked failed.
 */
const without = (data: Record<string, Json>, ...keys: string[]) =>
  Object.fromEntries(Object.entries(data).filter(([k]) => !keys.includes(k)));
/** The phone's own join of a team on `seats` of t2 (20 a seat), taken from deposit then winnings. */
const phoneTeamJoin = (seats: number[], teamSize = seats.length): Record<string, Json> => {
  // 20 is the entry fee of t2 in the base data, charged per seat. `teamSize` normally follows the
  // number of seats but can be passed apart from it. Two seats cost 40 and three cost 60.
  const fee = 20 * teamSize;
  // The bonus of 10 is used up first, so the deposit has to cover the fee less 10, up to the 100
  // it holds. What is still open comes from the winnings. For two seats that is 30 from the
  // deposit and nothing from the winnings. Seven seats would cost 140: 10 from the bonus, 100 from
  // the deposit and 30 from the winnings. Beyond eight seats the winnings would go below zero with
  // these starting balances, since 150 is less than 180.
  const fromDeposit = Math.min(100, fee - 10);
  // Starts from the single join and replaces what depends on the team. For seats 2 and 3 the
  // deposit becomes 70 and the winnings stay at 40, so the total falls from 150 to 110, which is
  // the fee of 40. The ledger row says -40 with 10, 30 and 0 as its sources. `slotNos` maps
  // positions to seats, { 0: 2, 1: 3 }, and `slotNo` is the first of them. The count of matches
  // still rises by one, whatever the size of the team.
  const data: Record<string, Json> = {
    ...phoneJoin(),
    "users/alice/depositBalance": 100 - fromDeposit,
    "users/alice/winningCash": 40 - (fee - 10 - fromDeposit),
    "transactions/alice/j_t2_1": phoneLedger({
      amount: -fee,
      fromDeposit,
      fromWinning: fee - 10 - fromDeposit,
    }),
    "tournaments/t2/registeredPlayers/alice": {
      ...(phoneRegistration as object),
      slotNo: seats[0] ?? 0,
      slotNos: Object.fromEntries(seats.map((n, i) => [i, n])),
      teamSize,
    },
  };
  // The single join claims seat 2. That claim has to go before the team's own are added, because
  // the team may not sit there: with [3] or [999] a leftover claim on seat 2 would have no place
  // in the registration, and the update could be denied for that instead of for the seat under
  // test.
  delete data["seatClaims/t2/2"];
  // One claim for each seat, under the seat's number. Since the number is the key, [2, 2] leaves a
  // single claim while `slotNos` lists seat 2 twice and the fee is paid for two. That mismatch is
  // what the row about the same seat twice tries. Seats are not checked here, so numbers outside
  // the grid such as 0, 49 or 999 go into the update as they are.
  for (const n of seats) data[`seatClaims/t2/${n}`] = "alice";
  // The caller gets an object of its own and can spread or change it without touching later cases.
  return data;
};
/**
 * An open payment order with its ledger row, each pointing to the other: the row carries `orderId`
 * and `depositId`, and its key is `dr_` plus the order's id. It plays two parts, as the data
 * written when an order is opened and as the `before` of the rows that settle one. That works
 * because its paths start at the root and the update it is used in is made at the root as well.
 * Its amount of 50 is the sum that settle() adds to the deposit.
 */
const pendingOrder = {
  "deposits/zap_o9": { userId: "alice", status: "pending", amount: 50, timestamp: T },
  "transactions/alice/dr_o9": {
    type: "deposit_request",
    amount: 50,
    description: "Add Money",
    timestamp: T,
    status: "pending",
    orderId: "o9",
    depositId: "zap_o9",
  },
};
/**
 * The update that closes the order above. The same status goes to the order and to its ledger row,
 * so the two cannot drift apart. The deposit becomes 100 + 50 = 150 and `walletRev` moves from
 * nothing to 1. Single fields are written, not whole records, which leaves the amounts alone; a
 * denial adds a changed row amount to show that it is refused. The credit is included whatever the
 * status, so a caller that marks an order failed takes the balance out itself.
 */
const settle = (status: string): Record<string, Json> => ({
  "deposits/zap_o9/status": status,
  "users/alice/depositBalance": 150,
  "users/alice/walletRev": 1,
  "transactions/alice/dr_o9/status": status,
});

/**
 * The withdrawal as it must look at birth: pending, and owned by the player whose winnings pay for
 * it. It is shared by the cases and not changed by them; the denial of a record born paid spreads
 * it into a new object with another status. `amount` is in coins and `inrValue` is the sum in
 * rupees, which is lower here.
 */
const wqRecord: Json = {
  userId: "alice",
  status: "pending",
  amount: 50,
  inrValue: 49,
  methodDetails: { methodName: "UPI", accountInfo: "alice@upi" },
  timestamp: T,
};
/**
 * Four paths that have to arrive together: the revision, the winnings, the withdrawal and its
 * ledger row. The key of the row is `wd_` plus the key of the withdrawal, and `withdrawalId`
 * repeats that key, so a new id has to be changed in each of these places. A function is used so
 * that each case gets fresh data. The row for a Google Play code reuses this update and adds a
 * time under `redeemState`, which is refused when it comes without the wallet change.
 */
const withdrawUpdate = (): Record<string, Json> => ({
  "users/alice/walletRev": 1,
  "users/alice/winningCash": 0,
  "withdrawals/wq1": wqRecord,
  "transactions/alice/wd_wq1": {
    type: "withdraw_request",
    amount: -50,
    description: "Withdraw to UPI alice@upi",
    timestamp: T,
    status: "pending",
    withdrawalId: "wq1",
    requestId: "r1234567890",
  },
});
/**
 * Put into the data before a redeem, since the base data holds no codes. The limit of two uses is
 * chosen to keep two rules apart: when alice has used the code once and tries again, a count of 2
 * is still within the limit, so the denial has to come from her earlier use. With a limit of 1
 * that case could be refused for either reason.
 */
const redeemCode = { "redeemCodes/GIFT000011112222": { amount: 5, maxUses: 2 } };
/**
 * A first use of the code by alice. Her bonus goes from 10 to 15, which is the code's amount of 5,
 * and the count goes from nothing to 1. The entry under `by` marks her as a user of the code, and
 * the ledger row has the key `rc_` plus the code, so one player has one possible row for each
 * code. The denials take away the ledger row, move the count by two, or start from data in which
 * she is already marked.
 */
const redeemUpdate = (): Record<string, Json> => ({
  "users/alice/walletRev": 1,
  "users/alice/bonusCash": 15,
  "transactions/alice/rc_GIFT000011112222": {
    type: "redeem_code",
    amount: 5,
    description: "Redeem Code",
    timestamp: T,
  },
  "redeemUses/GIFT000011112222/count": 1,
  "redeemUses/GIFT000011112222/by/alice": T,
});

/** The money writer's creation of a record with its welcome bonus (ensure-profile). */
function welcomeUpdate(): Record<string, Json> {
  // Collects the new record field by field, each under its own path from the root. An update may
  // not name a path together with one below it, so writing `users/alice` as a whole next to
  // `users/alice/walletRev` would be rejected before the rules were even asked.
  const out: Record<string, Json> = {};
  // Splits the top level alone. A nested value stays in one piece, and `createdAt` needs that: its
  // server placeholder is an object and has to arrive whole under `users/alice/createdAt` to be
  // replaced by the time of the write.
  for (const [k, v] of Object.entries(newRecord() as Record<string, Json>)) out[`users/alice/${k}`] = v;
  // Adds what the money writer keeps beside the starting values: the first revision, the mark that
  // the wallet is set up, and a note naming the ledger row and amount of the bonus. The 10 stands
  // in three places that have to agree, namely `bonusCash` from newRecord, `kvrSignupBonus` and
  // the `signup_bonus` row. A player who sends the same update is denied, since the note is the
  // server's to write.
  return {
    ...out,
    "users/alice/walletRev": 1,
    "users/alice/kvrSignupWalletInitialized": true,
    "users/alice/kvrSignupBonus": { tx: "signup_bonus", amount: 10 },
    "transactions/alice/signup_bonus": {
      type: "signup_bonus",
      amount: 10,
      description: "Welcome Bonus",
      timestamp: T,
      status: "completed",
    },
  };
}

/**
 * The denials break one link of a chain that must hold as a whole. An old revision is set up in
 * `before`: with `walletRev` already at 1, an update that writes 1 is no step forward. In the
 * phone's join, a bonus of 0.01 makes the fall 19.99 instead of 20. A deposit of 101 with winnings
 * of 29 still totals 130, so the sum is right and the case is denied because one balance rises.
 * The helpers used here are constants and must be defined above this list.
 */
const MONEY_ROWS: Row[] = [
  {
    what: "the money writer creates a record with its welcome bonus, the row and walletRev at once",
    allowed: {
      who: "api",
      op: "update",
      path: "/",
      data: welcomeUpdate(),
      before: { "users/alice": null, "transactions/alice": null },
    },
    denied: [
      {
        why: "the record is there already (a second bonus)",
        before: {
          "users/alice": {
            uid: "alice",
            createdAt: T,
            bonusCash: 10,
            walletRev: 1,
            kvrSignupBonus: { tx: "signup_bonus", amount: 10 },
          },
          "transactions/alice": null,
        },
      },
      { why: "without walletRev", data: without(welcomeUpdate(), "users/alice/walletRev") },
      { why: "a record named for someone else", data: { ...welcomeUpdate(), "users/alice/uid": "bob" } },
      { why: "a player writing the server's note", who: "alice" },
    ],
  },
  {
    what: "the money writer's join: balances, walletRev, ledger row, registration and seats at once",
    allowed: { who: "api", op: "update", path: "/", data: joinUpdate() },
    denied: [
      { why: "computed from an old walletRev", before: { "users/alice/walletRev": 1 } },
      { why: "balances without walletRev", data: without(joinUpdate(), "users/alice/walletRev") },
      { why: "walletRev moved by two", data: { ...joinUpdate(), "users/alice/walletRev": 2 } },
      { why: "a balance below zero", data: { ...joinUpdate(), "users/alice/depositBalance": -1 } },
      { why: "a seat a registered player holds", before: { "seatClaims/t2/2": "bob" } },
      {
        why: "a second registration",
        before: { "tournaments/t2/registeredPlayers/alice": { username: "A" } },
      },
      {
        why: "a seat claimed without its registration",
        data: without(joinUpdate(), "tournaments/t2/registeredPlayers/alice"),
      },
      { why: "another player", who: "bob" },
    ],
  },
  {
    what: "the phone's own join: balances falling by exactly the fee, walletRev, its registration, seats and j_ row",
    allowed: { who: "alice", op: "update", path: "/", data: phoneJoin() },
    denied: [
      { why: "the fee short by a paisa", data: { ...phoneJoin(), "users/alice/bonusCash": 0.01 } },
      {
        why: "a balance rising",
        data: { ...phoneJoin(), "users/alice/depositBalance": 101, "users/alice/winningCash": 29 },
      },
      {
        why: "no registration in the update",
        data: without(phoneJoin(), "tournaments/t2/registeredPlayers/alice"),
      },
      { why: "walletRev moved by two", data: { ...phoneJoin(), "users/alice/walletRev": 2 } },
      { why: "a started tournament", before: { "tournaments/t2/status": "ongoing" } },
      { why: "another player's record", who: "bob" },
      {
        why: "a registration already there",
        before: { "tournaments/t2/registeredPlayers/alice": { username: "A" } },
      },
      {
        why: "a ledger amount other than the fee",
        data: { ...phoneJoin(), "transactions/alice/j_t2_1": phoneLedger({ amount: -10 }) },
      },
      { why: "a team of two paying for one", data: { ...phoneJoin(), "seatClaims/t2/3": "alice" } },
      {
        why: "two seats for one fee",
        data: {
          ...phoneJoin(),
          "tournaments/t2/registeredPlayers/alice": { ...phoneRegistration, slotNos: { 0: 2, 1: 3 } },
          "seatClaims/t2/3": "alice",
        },
      },
      { why: "balances without walletRev", data: without(phoneJoin(), "users/alice/walletRev") },
      { why: "no ledger row", data: without(phoneJoin(), "transactions/alice/j_t2_1") },
      { why: "no seat claim with the registration", data: without(phoneJoin(), "seatClaims/t2/2") },
      {
        why: "a seat held by another player",
        before: { "seatClaims/t2/2": "bob", "tournaments/t2/registeredPlayers/bob": { username: "B" } },
        data: without(phoneJoin(), "seatClaims/t2/2"),
      },
      {
        why: "more seats listed than the team pays for",
        data: {
          ...phoneJoin(),
          "tournaments/t2/registeredPlayers/alice": {
            ...(phoneRegistration as object),
            slotNos: { 0: 2, 1: 3 },
          },
        },
      },

      {
        why: "a ledger row of another kind",
        data: { ...phoneJoin(), "transactions/alice/j_t2_1": phoneLedger({ type: "deposit" }) },
      },
    ],
  },
  {
    what: "the phone's own join of a team on free seats of the grid",
    allowed: { who: "alice", op: "update", path: "/", data: phoneTeamJoin([2, 3]) },
    denied: [
      { why: "the same seat twice", data: phoneTeamJoin([2, 2]) },
      { why: "a seat past the grid", data: phoneTeamJoin([2, 49]) },
      { why: "seat 999", data: phoneTeamJoin([2, 999]) },
      { why: "seat 0", data: phoneTeamJoin([0, 2]) },
      {
        why: "a team larger than a Duo",
        data: phoneTeamJoin([2, 3, 4]),
        before: { "tournaments/t2/mode": "Duo" },
      },
      { why: "a team in a Solo match", before: { "tournaments/t2/mode": "Solo" } },
      { why: "a blocked player", before: { "users/alice/status": "blocked" } },
      { why: "a blocked player (other case)", before: { "users/alice/status": "Blocked" } },
      { why: "a banned player", before: { "users/alice/isBanned": true } },
    ],
  },
  {
    what: "the phone's own join of the last seat of a full two-seat grid",
    allowed: {
      who: "alice",
      op: "update",
      path: "/",
      data: phoneTeamJoin([2]),
      before: { "tournaments/t2/maxPlayers": 2 },
    },
    denied: [
      { why: "seat 999 of the full grid", data: phoneTeamJoin([999]) },
      { why: "seat 3 of the full grid", data: phoneTeamJoin([3]) },
    ],
  },
  {
    what: "without maxPlayers the grid is the mode's seat count",
    allowed: {
      who: "alice",
      op: "update",
      path: "/",
      data: phoneTeamJoin([2]),
      before: { "tournaments/t2/maxPlayers": null, "tournaments/t2/mode": "Duo" },
    },
    denied: [
      { why: "a seat past the Duo's two", data: phoneTeamJoin([3]) },
      {
        why: "a Solo match's second seat",
        before: { "tournaments/t2/maxPlayers": null, "tournaments/t2/mode": "Solo" },
      },
    ],
  },
  {
    what: "the money writer takes over a seat whose holder is no longer registered",
    allowed: {
      who: "api",
      op: "update",
      path: "/",
      data: joinUpdate(),
      before: { "seatClaims/t2/2": "carol" },
    },
  },
  {
    what: "the money writer opens a payment order with its pending ledger row",
    allowed: {
      who: "api",
      op: "update",
      path: "/",
      data: { ...pendingOrder, "users/alice/walletRev": 1, "openOrders/alice": { orderId: "o9" } },
    },
    denied: [
      {
        why: "an order born completed",
        data: {
          ...pendingOrder,
          "deposits/zap_o9": { userId: "alice", status: "completed", amount: 50, timestamp: T },
        },
      },
      { why: "a player", who: "alice" },
    ],
  },
  {
    what: "settling credits once, on the change from pending",
    allowed: { who: "api", op: "update", path: "/", data: settle("completed"), before: pendingOrder },
    denied: [
      {
        why: "an order already completed",
        before: { ...pendingOrder, "deposits/zap_o9/status": "completed" },
      },
      { why: "an old walletRev", before: { ...pendingOrder, "users/alice/walletRev": 1 } },
      {
        why: "the row's amount changed",
        data: { ...settle("completed"), "transactions/alice/dr_o9/amount": 500 },
      },
      { why: "a player", who: "alice" },
    ],
  },
  {
    what: "a payment after the order failed still completes it",
    allowed: {
      who: "api",
      op: "update",
      path: "/",
      data: settle("completed"),
      before: { ...pendingOrder, "deposits/zap_o9/status": "failed" },
    },
    denied: [
      {
        why: "a completed order marked failed",
        data: without(settle("failed"), "users/alice/depositBalance"),
        before: { ...pendingOrder, "deposits/zap_o9/status": "completed" },
      },
    ],
  },
  {
    what: "the money writer's withdrawal: winnings, walletRev, the record and its wd_ row at once",
    allowed: { who: "api", op: "update", path: "/", data: withdrawUpdate() },
    denied: [
      { why: "an old walletRev", before: { "users/alice/walletRev": 1 } },
      {
        why: "the same withdrawal again",
        before: { "withdrawals/wq1": { userId: "alice", status: "pending", amount: 50 } },
      },
      {
        why: "a record without its ledger row",
        data: without(withdrawUpdate(), "transactions/alice/wd_wq1"),
      },
      {
        why: "a record born paid",
        data: { ...withdrawUpdate(), "withdrawals/wq1": { ...wqRecord, status: "completed" } },
      },
      { why: "winnings below zero", data: { ...withdrawUpdate(), "users/alice/winningCash": -1 } },
      { why: "a player", who: "alice" },
    ],
  },
  {
    what: "the money writer's Google Play code sets the player's redeemState with the wallet change",
    allowed: {
      who: "api",
      op: "update",
      path: "/",
      data: { ...withdrawUpdate(), "users/alice/redeemState/lastAt": T },
    },
    denied: [
      {
        why: "redeemState without a wallet change",
        data: { "users/alice/redeemState/lastAt": T },
      },
      { why: "a player", who: "alice", data: { "users/alice/redeemState/lastAt": T } },
    ],
  },
  {
    what: "the money writer's redeem: bonus, walletRev, the redeem_code row and one more use",
    allowed: { who: "api", op: "update", path: "/", data: redeemUpdate(), before: redeemCode },
    denied: [
      { why: "the use limit reached", before: { ...redeemCode, "redeemUses/GIFT000011112222/count": 2 } },
      {
        why: "a second use by the same player",
        before: { ...redeemCode, "redeemUses/GIFT000011112222": { count: 1, by: { alice: T } } },
        data: { ...redeemUpdate(), "redeemUses/GIFT000011112222/count": 2 },
      },
      {
        why: "a use without its ledger row",
        data: without(redeemUpdate(), "transactions/alice/rc_GIFT000011112222"),
      },
      { why: "the count moved by two", data: { ...redeemUpdate(), "redeemUses/GIFT000011112222/count": 2 } },
      { why: "a player", who: "alice" },
    ],
  },
  adminOnlyWrite("redeem codes are the administration side's", "redeemCodes/GIFT000011112222", {
    amount: 500,
  }),
  {
    what: "nobody but the server reads the redeem codes",
    allowed: { who: "admin", op: "read", path: "redeemCodes" },
    denied: [
      { why: "a player", who: "alice" },
      { why: "the money writer", who: "api" },
    ],
  },
  adminOnlyWrite("a player's walletRev is the server's", "users/alice/walletRev", 7),
  adminOnlyWrite("seat claims are the server's", "seatClaims/t2/3", "alice"),
];
// Joins the money rows to the shared table while the module loads. tableCases() reads the table
// when it is called, so code that imports the finished module sees them; a row list defined
// without such a push is not tried by the default table.
ROWS.push(...MONEY_ROWS);

/** The money writer's referral payment to bob for alice's first deposit. */
const referralPay = (): Record<string, Json> => ({
  "users/bob/bonusCash": 17,
  "users/bob/referralEarnings": 7,
  "users/bob/walletRev": 1,
  "users/bob/notifications/ref_alice": { title: "Referral Bonus mila!", message: "+7", timestamp: T },
  "transactions/bob/ref_alice": {
    type: "referral_bonus",
    amount: 7,
    description: "Referral bonus",
    status: "completed",
    timestamp: T,
  },
  "referralClaims/alice": { referrerUid: "bob", referredUid: "alice", amount: 7, status: "completed" },
  "pendingReferrals/ref_alice": {
    referrerUid: "bob",
    referredUid: "alice",
    status: "completed",
    timestamp: T,
  },
});

/**
 * Alice is the player who was referred and bob the one who referred her. The payment gives bob 7:
 * his bonus goes from 10 to 17 and his earnings from 0 to 7, with his own `walletRev` moving to 1.
 * Claim and pending row are keyed by alice, so she can bring him one payment. In the rows about
 * the link, her `createdAt` is set to the server's time to make her account new. The denial with
 * `query: undefined` cancels the inherited query and so reads the whole node.
 */
const REFERRAL_ROWS: Row[] = [
  {
    what: "anyone checks who owns a code",
    allowed: { who: "signedOut", op: "read", path: "referralCodes/BOB1" },
    denied: [{ why: "the whole index", path: "referralCodes" }],
  },
  {
    what: "a player claims a free code for themselves",
    allowed: { who: "alice", op: "set", path: "referralCodes/ALICE7", data: "alice" },
    denied: [
      { why: "a code someone holds", before: { "referralCodes/ALICE7": "bob" } },
      { why: "for another player", data: "bob" },
      { why: "a lower-case key", path: "referralCodes/alice7" },
      { why: "signed out", who: "signedOut" },
    ],
  },
  {
    what: "a player releases their own code",
    allowed: {
      who: "alice",
      op: "set",
      path: "referralCodes/ALICE7",
      data: null,
      before: { "referralCodes/ALICE7": "alice" },
    },
    denied: [{ why: "someone else's", before: { "referralCodes/ALICE7": "bob" } }],
  },
  {
    what: "a linked player opens their pending referral row",
    allowed: {
      who: "alice",
      op: "set",
      path: "pendingReferrals/ref_alice",
      data: {
        referrerUid: "bob",
        referredUid: "alice",
        referredEmail: "alice@example.com",
        status: "pending",
        timestamp: T,
      },
      before: { "users/alice/referredBy": "bob" },
    },
    denied: [
      { why: "without a link", before: {} },
      { why: "for another player", path: "pendingReferrals/ref_bob" },
      {
        why: "born completed",
        data: {
          referrerUid: "bob",
          referredUid: "alice",
          status: "completed",
          timestamp: T,
          bonusAmount: 99,
        },
      },
      {
        why: "a row already there",
        before: {
          "users/alice/referredBy": "bob",
          "pendingReferrals/ref_alice": {
            referrerUid: "bob",
            referredUid: "alice",
            status: "pending",
            timestamp: T,
          },
        },
      },
    ],
  },
  {
    what: "the referrer reads the history of their referrals",
    allowed: {
      who: "bob",
      op: "read",
      path: "pendingReferrals",
      query: { orderByChild: "referrerUid", equalTo: "bob" },
    },
    denied: [
      { why: "another player's", query: { orderByChild: "referrerUid", equalTo: "alice" } },
      { why: "the whole node", query: undefined },
    ],
  },
  {
    what: "the link never names a blocked player",
    allowed: {
      who: "alice",
      op: "update",
      path: "users/alice",
      data: { referredBy: "bob" },
      before: { "users/alice/createdAt": SERVER_TIME },
    },
    denied: [
      {
        why: "a blocked referrer",
        before: { "users/alice/createdAt": SERVER_TIME, "users/bob/status": "blocked" },
      },
      {
        why: "a banned referrer",
        before: { "users/alice/createdAt": SERVER_TIME, "users/bob/isBanned": true },
      },
    ],
  },
  {
    what: "the money writer pays a referrer once: bonus, earnings, notice, row, claim and pending row at once",
    allowed: { who: "api", op: "update", path: "/", data: referralPay() },
    denied: [
      {
        why: "a claim already completed",
        before: {
          "referralClaims/alice": {
            referrerUid: "bob",
            referredUid: "alice",
            amount: 7,
            status: "completed",
          },
        },
      },
      {
        why: "a referral row already there",
        before: {
          "transactions/bob/ref_alice": { type: "referral_bonus", amount: 7, description: "x", timestamp: T },
        },
      },
      { why: "an old walletRev", before: { "users/bob/walletRev": 3 } },
      { why: "a player", who: "alice" },
    ],
  },
  {
    what: "a player never raises another player's balances",
    allowed: { who: "api", op: "update", path: "/", data: referralPay() },
    denied: [
      { why: "the referred player", who: "alice", data: { "users/bob/bonusCash": 17 } },
      { why: "the referred player's earnings", who: "alice", data: { "users/bob/referralEarnings": 7 } },
      { why: "the referrer", who: "bob", data: { "users/bob/referralEarnings": 7 } },
    ],
  },
];
// Comes after the money rows, and cases keep this order in a test report. The order has no effect
// on the results, as each case brings its own starting data.
ROWS.push(...REFERRAL_ROWS);
// The chat rows are kept in a module of their own and follow the same shape, so the same runners
// take them without further code.
ROWS.push(...CHAT_ROWS);
// The last group to be added. A new group of rows needs an import and a push like this one,
// otherwise its cases are not part of the default table.
ROWS.push(...ASSISTANT_ROWS);

/** The rows as flat cases, each denial named after the allowed attempt it varies. */
export function tableCases(rows: readonly Row[] = ROWS): TableCase[] {
  // Built anew on each call, so a caller may filter or reorder the result. The attempts inside are
  // not deep copies: an allowed case holds the row's own object, and denials share its nested
  // data, so runners should treat them as read only.
  const out: TableCase[] = [];
  // The allowed case of a row comes directly before its denials. When both fail in a report, look
  // at the allowed one first, because the denials are built from it.
  for (const row of rows) {
    // The attempt is passed on as it stands in the row. The words after the colon keep this name
    // apart from those of the denials.
    out.push({ name: `${row.what}: allowed`, expect: "allowed", attempt: row.allowed });
    // `why` belongs to the name and not to the attempt, so it is taken off here, and `change`
    // holds nothing but attempt fields. Rows without denials, such as the public catalog, give an
    // empty list and end with their allowed case.
    for (const { why, ...change } of row.denied ?? []) {
      // The merge is shallow: a field named in the denial replaces the allowed one completely. A
      // denial that gives its own `before` must therefore repeat any preparation it still needs.
      // In the creation row, "the bonus without its ledger row" passes only the removal of
      // `users/alice`; the welcome row from the allowed attempt is gone, and that is the point of
      // the case. Denials that change just the data keep the preparation. The same holds for
      // `data` and `query`, which are not combined key by key.
      out.push({
        name: `${row.what}: denied (${why})`,
        expect: "denied",
        attempt: { ...row.allowed, ...change },
      });
    }
  }
  // Each row gives one case plus one for each denial: four for a row from adminOnlyWrite, two for
  // one from signedInRead.
  return out;
}
