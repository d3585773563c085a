// The record rules the endpoints share, by concern: basics, the player record, tournaments for
// the public feeds, voice notifications, presence.
export * from "./player-records";
export * from "./presence-records";
export * from "./record-basics";
export * from "./tournament-records";
export * from "./voice-records";
