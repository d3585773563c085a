// The notifications' player-facing texts.

export const GATE_TEXTS = {
  heading: "ऐप खोलने के लिए 3 अनुमति ज़रूरी हैं",
  message:
    "KAVRO में मैच रूम आईडी, वॉइस AI से बात करने और टूर्नामेंट स्क्रीनशॉट भेजने के लिए तीनों अनुमति चालू करें। बिना अनुमति ऐप अंदर नहीं खुलेगा।",
  allow: "🔓 तीनों अनुमति दें (Allow All)",
  settings: "⚙️ ऐप सेटिंग्स से अनुमति ऑन करें",
  pending: "बाकी",
  granted: "✅ चालू",
  missing: "❌ बाकी",
  rows: {
    notif: { name: "Notification अनुमति", reason: "रूम आईडी और वॉइस अपडेट" },
    mic: { name: "Mic (माइक) अनुमति", reason: "AI से बोलकर बात करने के लिए" },
    photo: { name: "Photo / Gallery अनुमति", reason: "मैच स्क्रीनशॉट भेजने के लिए" },
  },
} as const;

/**
 * `defaultTitle` is the last resort, used when a notice brings no title and the app settings hold
 * no name; `defaultBody` fills in for an empty message. Both the page's own notices and foreground
 * pushes read them, and a test expects the exact words, so a change here must be made there too.
 */
export const BELL_TEXTS = {
  untitled: "Notification",
  imageAlt: "Notification Image",
  loadFailed: "Could not load notifications.",
  defaultTitle: "ZELTO",
  defaultBody: "New notification",
} as const;

/** The test build's stand-ins when no living notification exists. */
export const SAMPLE_NOTIFICATIONS = [
  {
    title: "Welcome, tester!",
    message: "Yeh KAVRO ka test build hai. Har cheez try karo aur jo tootey, batao.",
  },
  {
    title: "Free tournament kal raat 9 baje",
    message: "Free entry Solo match, 27 Dec, 9:00 PM. Prize pool ₹500. Abhi join karo!",
  },
  {
    title: "Notifications ab bolti hain",
    message: "Har organiser notification ab ek sound ke saath aayegi.",
  },
] as const;

/**
 * The voice tests expect the toast `Network Failed` word for word, the same words as `failed`
 * here. `as const` keeps the values read-only literals.
 */
export const VOICE_TEXTS = {
  cardPlay: "Play voice message",
  bellPlay: "Play voice",
  cardTitle: "KAVRO Voice Message",
  swipeHint: "साइड में स्वाइप करके हटाएं",
  bellHint: "Play दबाकर सुनें",
  failed: "Network Failed",
  playIcon: "▶",
  pauseIcon: "❚❚",
  micIcon: "🎙️",
  speakerIcon: "🔊",
  swipeIcon: "↔",
} as const;
