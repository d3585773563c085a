// The update gates' player-facing texts, exactly as the player reads them.
export const UPDATE_TEXTS = {
  openingSite: "Website khul rahi hai — wahan se naya APK download kar lo.",
} as const;
