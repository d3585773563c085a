// The update gates' player-facing texts, exactly as the player reads them.
export const UPDATE_TEXTS = {
  openingSite: "Website khul rahi hai — wahan se naya APK download kar lo.",
  apkStarting: "KAVRO-v2.93.apk download shuru ho raha hai — download hote hi Install kar lein!",
  webCopyOpening: "Official website khul rahi hai — wahan se Version 2.93 APK download kar lo.",
  mainButton: "\u2B07\uFE0F NAYA UPDATE LAGAO",
  altButton: "Website se download karo",
} as const;

/** The forced-update overlay. */
export const FORCED_UPDATE_TEXTS = {
  icon: "📢",
  title: "Naya Update Aaya Hai!",
  line1Before: "KAVRO ka ",
  line1Bold: "NAYA UPDATE lagana zaroori hai",
  line1After: ".",
  line2: "Bina update ke app aage nahi chalega.",
  line3: "Neeche button dabao — naya app download karke install karo.",
  main: "\u2B07\uFE0F NAYA UPDATE LAGAO",
  alt: "Website se download karo",
  downloading: "Naya update download ho raha hai — download hote hi Install kar lein!",
} as const;

/** The outdated-build screen. */
export const OUTDATED_TEXTS = {
  icon: "⛔",
  title: "Purana App Band Ho Gaya!",
  line1Before: "KAVRO ka ",
  line1Bold: "NAYA UPDATE (v2.93)",
  line1After: " aa gaya hai.",
  line2Before: "Purana app ab ",
  line2Bold: "nahi chalega",
  line2After: ".",
  line3: "Neeche button dabao — naya app download karke install karo.",
  download: "\u2B07\uFE0F NAYA APP DOWNLOAD KARO",
  website: "Website kholo",
  safe: "✅ Tumhara paisa aur data 100% safe hai",
} as const;

/** The server update gate. */
export const GATE_TEXTS = {
  title: "New Version Update Available",
  name: "KAVRO",
  features: "Features:",
  button: "UPDATE",
} as const;

/**
 * Ready-made feature lines, kept in the order they are written. `as const` turns the list into a
 * readonly tuple of literal strings: the compiler rejects a `push`, and it also rejects passing
 * the list where a mutable `string[]` is expected, so code that needs to add or reorder lines
 * should spread it into a new array first. That protection exists in the types only. At run time
 * this is one ordinary array shared by its importers, and a change forced through a cast would
 * show up for all of them.
 */
export const DEFAULT_FEATURES = [
  "Clean UI",
  "Animated widgets",
  "Matched colour codes",
  "User friendly messages",
  "User friendly dialogue service",
  "Loading animations",
  "Protect you from navigating unsafe websites",
  "Http auto convert to https",
] as const;
