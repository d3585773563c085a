// The app lock's player-facing texts, exactly as the player reads them.
export const LOCK_TEXTS = {
  lines: ["सभी यूजर के लिए", "अभी ऐप बंद है"],
  iconAlt: "Locked",
} as const;
