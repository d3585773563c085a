// The accounts' player-facing texts, exactly as the player reads them: one table per screen.
export const SIGN_IN_TEXTS = {
  referralNotFound: "Referral code not found or could not be linked. Check the code and try again.",
  referralNotSaved:
    "Referral link could not be saved right now. Please contact support before the first match.",
  ownCodePending: "Your referral code is still being set up. Please keep the app online and reopen it.",
} as const;

// --- Login ---

export const LOGIN_BUSY_TEXT = "Login ho raha hai…";
/**
 * Tells the player the login succeeded and asks them to wait. The closing request is word for word
 * that of MSG_LOGIN_RUNNING, so reword both together.
 */
export const MSG_LOGIN_DONE = "Login ho gaya. Kripya intezar karein.";
export const MSG_LOGIN_RUNNING = "Login ho raha hai. Kripya intezar karein.";
/**
 * A number can be unknown although its owner has an account: sign-up accepts an empty mobile box,
 * and a failed binding there is only logged. Hence the advice to log in by email and bind the
 * number in the profile.
 */
export const MSG_NUMBER_UNKNOWN =
  "Is mobile number se koi account nahi mila. Pehle email se login karke profile me mobile number bाँधें, ya email se login karein.";
/**
 * One text for either gap, a missing email or number as well as a missing password; sign-up has
 * its own `fieldsEmpty`, which asks for three boxes.
 */
export const MSG_FIELDS_EMPTY = "Email ya mobile number aur password dono bharein.";
/**
 * Has to stay above LOGIN_ERROR_TEXTS and SIGNUP_TEXTS: both put it into a template while the
 * module loads, and reading a `const` before its declaration throws.
 */
export const EXAMPLE_EMAIL = "naam@gmail.com";

/** What the player reads for each refusal of the auth service. */
export const LOGIN_ERROR_TEXTS: Readonly<Record<string, string>> = {
  "auth/user-not-found":
    "Is email se koi account nahi mila. Email check karein ya naya account banane ke liye Sign Up dabayein.",
  "auth/wrong-password":
    "Email ya Password galat hai. Password box me 👁 daba kar check karein, ya neeche Forgot Password dabayein.",
  "auth/invalid-credential":
    "Email ya Password galat hai. Password box me 👁 daba kar check karein, ya neeche Forgot Password dabayein.",
  "auth/invalid-email": `Email sahi format me likhein (jaise ${EXAMPLE_EMAIL}).`,
  "auth/too-many-requests":
    "Kai baar galat password dala gaya. Neeche Forgot Password daba kar naya password set kar lein.",
  "auth/network-request-failed": "Internet connection check karein aur dobara Login dabayein.",
  "auth/user-disabled": "Ye account disabled hai. Support se sampark karein.",
};

// --- Sign-up ---

export const SIGNUP_BUSY_TEXT = "Account ban raha hai…";
/**
 * Fallback for `lockForm` in signup.ts, whose release puts back the label the button had before
 * the busy text. A button that read "Join" gets "Join" again; one that held only spaces gets this
 * text.
 */
export const SIGNUP_BUTTON_TEXT = "Sign Up";

/** What the sign-up form says, exactly as the player reads it. */
export const SIGNUP_TEXTS = {
  alreadyMade: "Account ban chuka hai. Login ya Home kholen.",
  fieldsEmpty: "Name, Email aur Password teeno bharna zaruri hai.",
  mobileShort: "Mobile number 10 digit ka hona chahiye.",
  passwordShort: "Password kam se kam 6 akshar ka hona chahiye.",
  referralNotApplied: "Referral code lagane ke liye Apply dabao, ya box khali kar do.",
  running: "Account ban raha hai. Kripya intezar karein.",
  madeOpening: "Account ban chuka hai, khul raha hai…",
  emailInUse:
    "Ye email pehle se registered hai. Password daal kar Login karein, ya Forgot Password dabayein.",
  weakPassword: "Password kam se kam 6 akshar ka rakhein.",
  invalidEmail: `Email sahi format me likhein (jaise ${EXAMPLE_EMAIL}).`,
  network: "Internet slow hai. Ek baar network check karke Login ya Sign Up try karein.",
  phoneTakenNoEmail:
    "Is mobile par pehle se ek account bana hua hai. Kripya apne purane account se Login karein ya Forgot Password dabayein.",
} as const;

/**
 * "Is mobile" means the device, not the typed number: sign-up shows this when the registry entry
 * under the device key already names a uid. `refuseOnThisPhone` calls it only with a non-empty
 * email and otherwise shows `phoneTakenNoEmail`.
 */
export function phoneTakenText(email: string): string {
  // The brackets are fixed, so an empty email would leave a bare "()" in the sentence.
  return `Is mobile par pehle se aapka account (${email}) bana hua hai. Password daal kar Login karein, ya neeche Forgot Password dabayein.`;
}

// --- Device e-mail hint ---

export const HINT_LEAD_TEXT = "Is phone ka account: ";
/**
 * Has no space at either end, while HINT_LEAD_TEXT ends in one to part it from what follows.
 */
export const HINT_TAP_TEXT = "Tap karein";

// --- Logout confirmation ---

export const LOGOUT_TEXTS = {
  title: "Logout karein?",
  question: "Kya aap sach mein is account se logout karna chahte hain?",
  cancel: "Cancel",
  ok: "Logout",
} as const;

// --- Blocked account ---

export const BLOCKED_TEXTS = {
  title: "Account Blocked",
  closed: "Aapka account band kar diya gaya hai.",
  support: "Madad ke liye support se sampark karo.",
} as const;

// --- Forgot password ---

export const RESET_TEXTS = {
  title: "Password Bhool gaye?",
  explain:
    "Apna login email dalo — us email par password-reset ka message aayega. Usme link se naya password set ho jayega.",
  close: "Band karo",
  emailFirst: "Pehle email dalo.",
  sending: "Bhej rahe...",
  sent: "Bhej diya! ",
  openGmail: "Gmail kholo",
  unknownEmail: "Ye email kisi account me NahI hai.",
  sendFailed: "Bhej NahI paye — thodi der baad try karo.",
  send: "Bhejo",
  loginBoxHint: "Email dalo, phir Forgot dabao.",
} as const;

// --- Player id ---

export const playerIdShareText = (id: string) => `Mera KAVRO ID: ${id}`;
