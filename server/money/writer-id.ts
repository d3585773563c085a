// The uid the API's money writer presents to the database rules (database.rules.json names it).
// Only a holder of the admin credential can take it on, so a player can never act as it.
export const MONEY_WRITER_UID = "kavro-api";
