// Every phrase the Legends block shows, in one table.
export const LEGENDS_TEXTS = {
  subtitle: "KAVRO LEGENDS",
  title: "LEADERBOARD",
  tabs: { daily: "DAILY", weekly: "WEEKLY", monthly: "MONTHLY" },
  rank: "RANK",
  pictureAlt: "Rank",
  emptySlot: "खाली स्लॉट",
  coinsWonPodium: "COINS WON",
  coinsWonRow: "Coins Won",
  you: " (You)",
  lockedPhoto: "Locked Photo · Win Top 3",
  noteStart: "🏆 सिर्फ",
  noteBold: "Top 3",
  noteEnd:
    "खिलाड़ियों की असली प्रोफाइल फोटो पोडियम पर चमकती है! प्रोफाइल में अपनी फोटो लगाओ और मैच जीतकर Top 3 में आओ!",
  hintLoading: "लीडरबोर्ड लाइव लोड हो रहा है...",
  hintDaily: "आज के Top 4 से नीचे अभी स्लॉट खाली हैं — अभी मैच खेलो और सीधा रैंक पर कब्ज़ा करो!",
  hintLater: "और खिलाड़ियों की रैंकिंग लाइव जुड़ती जाएगी — मैच खेलो और ऊपर आओ!",
} as const;
