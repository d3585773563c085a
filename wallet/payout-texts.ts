// Player-facing texts of withdrawals, Google Play codes, redeem codes and the History pages.
export const WD_TEXTS = {
  loginFirst: "Please login to withdraw.",
  step1Line: "UPI se cash nikalo — neeche se apna amount chuno:",
  presetTitle: "UPI",
  // Both numbers are inserted as given, without rounding or grouping, and nothing here checks that
  // they match. The conversion has to be done before the call: 100 and 50 read "100 COINS = 50
  // INR".
  presetSub: (coins: number, inr: number) => `${coins} COINS = ${inr} INR`,
  presetRight: (inr: number) => `${inr} INR`,
  lowBalanceNote: "Aapke paas minimum withdraw amount se kam balance hai. Pehle jeeto, phir nikaalo! 😄",
  customTitle: "Custom amount",
  customPlaceholder: "Coins",
  customGo: "Aage",
  badUpi: "Valid UPI ID daalein (jaise: naam@upi).",
  badAmount: "Invalid amount.",
  sending: "Sending...",
  confirm: "Confirm Withdraw",
  // Tells the player that the request was taken and will be paid after verification, so it fits
  // only a definite acceptance; a request without a reply has unknownOutcome instead.
  submitted: (coins: number, rupees: number) =>
    `Request submitted! ${coins} coins = ${rupees} INR — UPI par verify hone ke baad bheja jayega.`,
  errorPrefix: "Error: ",
  // No reply: the request may have been taken; it is sent again by itself with the same id.
  unknownOutcome:
    "Jawab nahi aaya — request pahunchi ya nahi, abhi pakka nahi. Hum apne aap check karenge; Withdraw History me dekh lo.",
  resumedOk: "Aapki pichhli withdraw request mil gayi — Withdraw History me dekho.",
} as const;

/**
 * Keyed by failure code. The Record type promises a string for any key, yet a code without an
 * entry gives undefined at run time, so a lookup needs its own fallback.
 */
export const WD_CODE_TEXTS: Record<string, string> = {
  insufficient: "Insufficient winning balance.",
  "method-required": "Valid UPI ID daalein.",
  "invalid-amount": "Invalid amount.",
  auth: "Login expire ho gaya — dobara login karo.",
  "blocked-user": "Account blocked hai — support se baat karo.",
  busy: "Server busy hai — 1 minute baad dobara try karo.",
  server: "Server busy hai — 1 minute baad dobara try karo.",
  net: "Internet check karke dobara try karo.",
};

/**
 * The price of 15 coins and the ₹10 value are written out in several of these strings, while
 * codeLine takes its amount as a parameter. A change of price has to touch them together, among
 * them rowSub, balanceOk, balanceLow, granted and low.
 */
export const GP_TEXTS = {
  rowTitle: "Google Play Redeem Code",
  rowSub: "15 COINS = ₹10 REDEEM CODE",
  // The remaining time arrives as finished text including its unit and is placed unchanged; wait,
  // lockedOpen and lockedSend work the same way.
  rowLocked: (left: string) => `अगला कोड ${left} बाद`,
  rowRight: "₹10",
  pictureAlt: "Google Play Rs10 Card",
  title: "Google Play Code - ₹10",
  amountLabel: "Aapka Withdraw Amount",
  codeLine: (inr: number) => `₹${inr} Google Play Code`,
  whatsappNote: "Code aapke WhatsApp par bheja jayega (1-24 ghante)",
  fieldLabel: "Aapka WhatsApp Number",
  placeholder: "10 digit number, jaise 9876543210",
  cancel: "Cancel",
  send: "Request Bhejo",
  wait: (left: string) => `रुको ${left}`,
  sent: "Request Bhej Di",
  // Does not compare the coins with 15 itself: the caller chooses between this line, balanceLow
  // and balanceAfter.
  balanceOk: (coins: number) => `Aapke coins: ${coins} — 15 coins = ₹10 code le sakte ho`,
  balanceLow: (coins: number) => `Aapke coins: ${coins} — 15 coins chahiye (pehle jeeto!)`,
  balanceAfter: (coins: number) => `Aapke coins: ${coins} — agla code 24 ghante baad`,
  lockedOpen: (left: string) =>
    `Aap is 24 ghante me pehle hi 1 code le chuke ho. Agla code ${left} baad milega.`,
  lockedSend: (left: string) => `Aap is 24 ghante me pehle hi 1 code le chuke ho. Agla code ${left} baad.`,
  loginFirst: "Login karo pehle.",
  badNumber: "Sahi WhatsApp number daalo (10 digit).",
  going: "Request ja rahi hai...",
  loginExpired: "Login expire — dobara login karo.",
  granted: "Request gayi! ₹10 code aapke WhatsApp par aayega (1-24 ghante). Agla code 24 ghante baad.",
  low: "Balance kam hai — 15 coins chahiye.",
  // Says outright that no coins were taken, so it may be used only after a definite refusal. The
  // reason is followed by a full stop here and should come without one.
  refused: (error: string) => `Request nahi gayi — ${error}. Coins kate nahi.`,
  // Without a definite answer nobody knows whether coins were taken: never say they were not.
  unknown:
    "Jawab nahi aaya — request pahunchi ya nahi, abhi pakka nahi. Hum apne aap check karenge; Withdraw History me dekh lo.",
} as const;

export const RDM_TEXTS = {
  chip: "Redeem Code",
  heading: "Redeem Code",
  placeholder: "XXXX-XXXX-XXXX-XXXX",
  button: "🎁 REDEEM",
  close: "Close",
  // Takes text, not a number, because the decimals are settled beforehand: amountText turns 2.5
  // into "2.50", and this gives "+ ₹2.50".
  plus: (amount: string) => `+ ₹${amount}`,
  added: "🎉 Bonus wallet mein jud gaya",
  ok: "OK",
} as const;

/**
 * Looked up by errorText in redeem.ts, which falls back to the busy entry for a code not listed
 * here, so that entry must stay. The code "blocked" has no entry because its text needs a number
 * and comes from rdmBlocked.
 */
export const RDM_ERRORS: Record<string, string> = {
  invalid: "❌ Code galat hai — dobara check karo",
  used: "❌ Yeh code pehle hi use ho chuka hai",
  "already-mine": "✅ Yeh code aap pehle hi redeem kar chuke ho",
  expired: "⌛ Yeh code expire ho chuka hai",
  disabled: "❌ Yeh code ab valid nahi hai",
  auth: "🔒 Login expire — app dobara kholo",
  "blocked-user": "🚫 Account blocked hai",
  busy: "⏳ Server busy — 1 minute baad try karo",
  net: "📶 Internet check karke dobara try karo",
};

/**
 * Prints the minutes as given; errorText makes sure beforehand that they are a finite number above
 * zero.
 */
export const rdmBlocked = (waitMin: number) => `⏳ Bahut baar galat code — ${waitMin} minute baad try karo`;

export const HIST_TEXTS = {
  loading: "Loading…",
  emptyTx: "पिछले 7 दिन में कोई हिस्ट्री नहीं",
  emptyWd: "अभी तक कोई विड्रॉअल नहीं",
  pull: "Pull to refresh",
  today: "aaj",
  yesterday: "kal",
} as const;
