// The fast feed's copy of a tournament: the fields the phone's fast cards and fast join dialog
// read of a tournament and of its members, as the API's fast feed sends them. The rest (the
// description, the members' names, pictures and game uids) is read from the database by the
// screens that show it; the phone merges a feed copy over the fuller copy it may already hold.

// Fields of a tournament the fast cards read; room credentials are never among them.
export const TOURNAMENT_FIELDS = [
  "name",
  "gameId",
  "status",
  "mode",
  "map",
  "bannerUrl",
  "startTime",
  "completedAt",
  "updatedAt",
  "entryFee",
  "prizePool",
  "perKillPrize",
  "prizeDistribution",
  "tournamentType",
  "maxPlayers",
] as const;

// Fields of a registration entry the cards count seats and players by (the key is the uid).
export const REGISTRATION_FIELDS = ["slotNo", "slotNos", "teamSize", "members", "teammateUsername"] as const;

export type TournamentField = (typeof TOURNAMENT_FIELDS)[number];
export type RegistrationField = (typeof REGISTRATION_FIELDS)[number];

/** A tournament as the fast feed hands it on; each field is checked where it is read. */
export type PublicTournament = { [F in TournamentField]?: unknown } & {
  registeredPlayers?: Record<string, { [F in RegistrationField]?: unknown } | unknown>;
};

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

function without(source: Rec, fields: readonly string[]): Rec {
  const out: Rec = { ...source };
  for (const f of fields) delete out[f];
  return out;
}

/**
 * A feed copy laid over the copy already held: what the feed carries (its fields, its set of
 * registrations and their counted fields) comes from the feed, a field the feed leaves out is
 * gone when it is one the feed carries, and the rest (the description, the members' names) is
 * kept from the held copy. `complete` is false when some part is known only from the feed.
 */
export function mergeFeedCopy(held: unknown, feed: Rec): { record: Rec; complete: boolean } {
  if (!isRec(held)) return { record: feed, complete: false };
  const record: Rec = { ...without(held, [...TOURNAMENT_FIELDS, "registeredPlayers"]), ...feed };
  let complete = true;
  const feedRegs = feed.registeredPlayers;
  if (isRec(feedRegs)) {
    const heldRegs = isRec(held.registeredPlayers) ? held.registeredPlayers : {};
    // Built from entries, never by assignment, so a key such as "__proto__" stays a plain key.
    record.registeredPlayers = Object.fromEntries(
      Object.entries(feedRegs).map(([uid, entry]) => {
        const before = Object.hasOwn(heldRegs, uid) ? heldRegs[uid] : undefined;
        if (before === undefined) complete = false;
        if (isRec(entry) && isRec(before))
          return [uid, { ...without(before, REGISTRATION_FIELDS), ...entry }];
        return [uid, entry];
      }),
    );
  }
  return { record, complete };
}
