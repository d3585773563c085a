// The public face of a tournament: the fields every player may see of a tournament and of its
// members, as the API's fast feed sends them and the phone's cards read them.

// Fields of a tournament that every player may see; room credentials are never among them.
export const TOURNAMENT_FIELDS = [
  "name",
  "gameId",
  "status",
  "mode",
  "map",
  "tags",
  "icon",
  "bannerUrl",
  "imageUrl",
  "description",
  "desc",
  "startTime",
  "completedAt",
  "updatedAt",
  "createdAt",
  "entryFee",
  "prizePool",
  "perKillPrize",
  "prizeDistribution",
  "tournamentType",
  "maxPlayers",
  "showIdPass",
] as const;

// Fields of a registration entry that the members list shows to everyone.
export const REGISTRATION_FIELDS = [
  "username",
  "inGameName",
  "ign",
  "gameName",
  "displayName",
  "name",
  "members",
  "teammateUsername",
  "slotNo",
  "slotNos",
  "teamSize",
  "joinedAt",
  "photoURL",
  "gameUid",
] as const;

export type TournamentField = (typeof TOURNAMENT_FIELDS)[number];
export type RegistrationField = (typeof REGISTRATION_FIELDS)[number];

/** A tournament as the fast feed hands it on; each field is checked where it is read. */
export type PublicTournament = { [F in TournamentField]?: unknown } & {
  registeredPlayers?: Record<string, { [F in RegistrationField]?: unknown } | unknown>;
};
