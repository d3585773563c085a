// The live call's text layer, pure: the tags with which the omni model marks what it heard (or
// that it heard nothing), the caller's name and its spoken Hindi form, removing that name from
// replies, spotting abuse, repairing common mis-hearings of the app's own words, and preparing a
// reply for the Hindi voice.

export interface ParsedAnswer {
  /**
   * Trimmed text of the first heard tag, or empty when that tag is absent or blank, and on
   * silence.
   */
  heard: string;
  /**
   * What remains once the heard tags are cut out. Command tags stay in it for the turn to handle.
   */
  reply: string;
  /**
   * Set only by the silence tag. An empty answer leaves it false, which lets a caller tell
   * "nothing was heard" from "nothing was answered".
   */
  silence: boolean;
}

/** The app owner's name, used by the owner exception and the spoken first-name table. */
export interface OwnerName {
  /**
   * Each Latin form works with its Hindi partner: the spoken-name table takes an entry only when
   * both are filled.
   */
  firstLatin: string;
  surnameLatin: string;
  firstHindi: string;
  surnameHindi: string;
}

export const NO_OWNER: OwnerName = { firstLatin: "", surnameLatin: "", firstHindi: "", surnameHindi: "" };

/**
 * Without the g flag, repeated tests keep no position between calls.
 */
const SILENCE_TAG = /\[\[\s*SILENCE\s*\]\]/i;
/**
 * The lazy capture stops at the first "]]" and may span line breaks.
 */
const FIRST_HEARD = /\[\[\s*HEARD\s*:\s*([\s\S]*?)\]\]/i;
/**
 * Broader than the pattern above in needing no colon, but it cannot pass a single "]" inside the
 * tag.
 */
const ANY_HEARD = /\[\[\s*HEARD[^\]]*\]\]/gi;

export function parseOmniHeardAndReply(rawOut: string): ParsedAnswer {
  let text = String(rawOut ?? "").trim();
  // Tested before anything is extracted, so silence wins over a heard text and a reply in the same
  // answer.
  if (SILENCE_TAG.test(text)) return { heard: "", reply: "", silence: true };
  if (!text) return { heard: "", reply: "", silence: false };
  let heard = "";
  const first = FIRST_HEARD.exec(text);
  if (first && (first[1] as string).trim()) {
    heard = (first[1] as string).trim();
    // Cutting by position removes exactly the match that was read, including a tag whose text
    // holds a single "]".
    text = (text.slice(0, first.index) + text.slice(first.index + first[0].length)).trim();
  }
  // Clears the blank or repeated heard tags: "[[HEARD: a]] b [[HEARD: c]]" ends as heard "a" and
  // reply "b".
  text = text.replace(ANY_HEARD, "").trim();
  return { heard, reply: text, silence: false };
}

const SPOKEN_FIRST_NAMES: Record<string, string> = {
  deepak: "दीपक",
  rahul: "राहुल",
  rohit: "रोहित",
  amit: "अमित",
  ankit: "अंकित",
  aman: "अमन",
  ajay: "अजय",
  vijay: "विजय",
  sachin: "सचिन",
  sumit: "सुमित",
  suresh: "सुरेश",
  ramesh: "रमेश",
  mahesh: "महेश",
  rajesh: "राजेश",
  mukesh: "मुकेश",
  rakesh: "राकेश",
  vikas: "विकास",
  vishal: "विशाल",
  vivek: "विवेक",
  arjun: "अर्जुन",
  karan: "करण",
  ravi: "रवि",
  sunil: "सुनील",
  anil: "अनिल",
  sandeep: "संदीप",
  kuldeep: "कुलदीप",
  pradeep: "प्रदीप",
  manish: "मनीष",
  nitin: "नितिन",
  nikhil: "निखिल",
  pankaj: "पंकज",
  neeraj: "नीरज",
  suraj: "सूरज",
  gaurav: "गौरव",
  saurabh: "सौरभ",
  shubham: "शुभम",
  shivam: "शिवम",
  abhishek: "अभिषेक",
  aditya: "आदित्य",
  akash: "आकाश",
  ashish: "आशीष",
  yogesh: "योगेश",
  lokesh: "लोकेश",
  dinesh: "दिनेश",
  naresh: "नरेश",
  prince: "प्रिंस",
  raj: "राज",
  rajput: "राजपूत",
  singh: "सिंह",
  kumar: "कुमार",
  yadav: "यादव",
  sharma: "शर्मा",
};

/**
 * Compared with the cleaned, lower-cased first word, so "Player one" is refused on "player" alone.
 */
const NOT_A_NAME_WORD = new Set(["player", "user", "guest", "gamer", "ff", "freefire"]);
const DEVANAGARI = /[\u0900-\u097F]/;
const NOT_NAME_CHARS = /[^A-Za-z\u0900-\u097F]/g;

/**
 * The owner's entries are set last and so replace a built-in entry with the same key.
 */
function nameTable(owner: OwnerName): Map<string, string> {
  // A map, so a name such as "constructor" never finds something of the object's own.
  const table = new Map(Object.entries(SPOKEN_FIRST_NAMES));
  if (owner.firstLatin && owner.firstHindi) table.set(owner.firstLatin.toLowerCase(), owner.firstHindi);
  if (owner.surnameLatin && owner.surnameHindi)
    table.set(owner.surnameLatin.toLowerCase(), owner.surnameHindi);
  return table;
}

/**
 * Takes the first word, strips everything but Latin and Devanagari characters, then returns
 * Devanagari as it stands, a table entry for a known Latin name, or the Latin word capitalised. An
 * empty result means there is no name fit to speak.
 */
export function toHindiSpokenFirstName(rawName: string, owner: OwnerName = NO_OWNER): string {
  const word = (
    String(rawName ?? "")
      .trim()
      .split(/\s+/)[0] ?? ""
  ).replace(NOT_NAME_CHARS, "");
  // Measured after the stripping and in UTF-16 units, so Devanagari vowel signs count: "राहुल" has
  // length 5.
  if (word.length < 2 || word.length > 16) return "";
  const lower = word.toLowerCase();
  if (NOT_A_NAME_WORD.has(lower)) return "";
  if (DEVANAGARI.test(word)) return word;
  const known = nameTable(owner).get(lower);
  if (known) return known;
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

/**
 * Whether a text may stand as the caller's name: the header's normal text (the product name), a
 * placeholder word and anything that looks like an e-mail address never do.
 */
export function isUsableCallerName(raw: string): boolean {
  const t = String(raw ?? "").trim();
  if (!t || t.length > 60) return false;
  // Anchored to the whole text, so "Player one" passes here although the spoken form refuses it.
  if (/^(guest|player|kavro|कावरो)$/i.test(t)) return false;
  if (t.includes("@")) return false;
  return true;
}

const ASKS_OWN_NAME = /मेरा\s+नाम|मेरी\s+प्रोफाइल|मेरा\s+अकाउंट|my\s+name/i;
const ASKS_OWNER = /मालिक|डेवलपर|ओनर|किसने\s+बनाया|बनाने\s+वाला|owner|developer|founder|creator/i;
/**
 * Honorifics and common surnames; as tokens they would have "kumar भाई" rewritten in any reply to
 * a caller of that surname.
 */
const SKIPPED_NAME_TOKENS = new Set(["bhai", "ji", "singh", "kumar", "भाई", "जी", "सिंह", "कुमार"]);

/**
 * Cleaned caller tokens hold no pattern characters, but a spoken form can come from the owner's
 * entry, which is not cleaned.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Builds tokens from the caller's name in written and spoken form, then replaces a token followed
 * by भाई, जी or यार with भाई. A question about the caller's own name returns the reply with its
 * name intact.
 */
export function stripCallerNameFromTurnReply(
  replyText: string,
  userQuestion: string,
  callerName: string,
  owner: OwnerName = NO_OWNER,
): string {
  let reply = String(replyText ?? "").trim();
  if (!reply || !callerName) return reply;
  const question = String(userQuestion ?? "");
  if (ASKS_OWN_NAME.test(question)) return reply;
  const aboutOwner = ASKS_OWNER.test(question);
  // Holds the first name only, so the owner's surname is not exempt when the question is about the
  // owner.
  const ownerTokens = new Set(
    [owner.firstLatin, owner.firstHindi].filter(Boolean).map((t) => t.toLowerCase()),
  );
  const tokens: string[] = [];
  for (const piece of callerName.split(/\s+/)) {
    if (piece.length < 2) continue;
    const cleaned = piece.replace(NOT_NAME_CHARS, "");
    if (!cleaned || SKIPPED_NAME_TOKENS.has(cleaned.toLowerCase())) continue;
    tokens.push(cleaned);
    // A reply may use either script, so "Rahul" yields both "Rahul" and "राहुल" as tokens.
    const spoken = toHindiSpokenFirstName(cleaned, owner);
    if (spoken) tokens.push(spoken);
  }
  for (const token of tokens) {
    if (aboutOwner && ownerTokens.has(token.toLowerCase())) continue;
    reply = reply.replace(new RegExp(`${escapeRegExp(token)}\\s+(भाई|जी|यार)`, "giu"), "भाई");
  }
  // Replacing a name can leave the address word doubled: "राहुल भाई भाई सुनो" becomes "भाई भाई
  // सुनो" and then "भाई सुनो".
  return reply
    .replace(/भाई\s+भाई/g, "भाई")
    .replace(/\s{2,}/g, " ")
    .trim();
}

const ABUSE_DEVANAGARI = [
  "मादरचोद",
  "मदरचोद",
  "बहनचोद",
  "बेहेनचोद",
  "भेनचोद",
  "चूतिया",
  "चूतिये",
  "चुतिया",
  "भोसड़ी",
  "भोसडीके",
  "भोसड़ीके",
  "गांडू",
  "गाण्डू",
  "लौड़े",
  "लवड़े",
  "लंड",
  "रंडी",
  "हरामखोर",
];
/**
 * Has no i flag and relies on the caller lower-casing the text. A match needs the start or a
 * non-alphanumeric before it and no letter or digit after it, so "bc." matches and "abc" does not.
 */
const ABUSE_LATIN = new RegExp(
  `(^|[^a-z0-9])(${[
    "madarchod",
    "maderchod",
    "mc",
    "bc",
    "behenchod",
    "bhenchod",
    "chutiya",
    "chutiye",
    "bhosdike",
    "bsdk",
    "gandu",
    "gaandu",
    "laude",
    "lund",
    "randi",
    "motherfucker",
    "fuck\\s+you",
    "fuck\\s+off",
    "bitch",
    "asshole",
  ].join("|")})(?![a-z0-9])`,
);

export function detectAbuse(rawText: string): boolean {
  const t = String(rawText ?? "")
    .toLowerCase()
    .trim();
  if (!t) return false;
  // Devanagari words are searched as plain substrings, with no word edges.
  if (ABUSE_DEVANAGARI.some((w) => t.includes(w))) return true;
  return ABUSE_LATIN.test(t);
}

/**
 * Longer spellings come before their own beginnings. With विथड्रा first, विथड्रावल would leave वल
 * behind the replacement.
 */
const WITHDRAW_WORDS = "विद्रोह|विथड्रावल|विथड्रा|विड्रॉवल|विड्रॉ|बितड्रोल|बिड्रोल|बिथड्रोल";

const QUERY_REPAIRS: [RegExp, string][] = [
  [new RegExp(`${WITHDRAW_WORDS}|पेट्रोल\\s+(?:कब|कैसे)`, "giu"), "withdrawal"],
  [/लोन\s*(?:ग्रुप|गोल्फ|वुल्फ|वोल्फ)/giu, "Lone Wolf"],
  [/कलश\s*स्क्वाड|कलर\s*इस\s*कोड|क्लैश\s*स्क्वाड/giu, "Clash Squad"],
  [/(?:ट्रंप|टर्म)\s*एंड\s*कंडीशन/giu, "Terms and Conditions"],
  [/(?:ऐड|एड)\s*कौन/giu, "Add Coin"],
];

export function normalizeSpokenGamerQuery(raw: string): string {
  let t = String(raw ?? "");
  // Sharing these global patterns between calls is fine because replace starts from the beginning
  // each time.
  for (const [pattern, to] of QUERY_REPAIRS) t = t.replace(pattern, to);
  return t.trim();
}

/**
 * Unicode classes stand in for \b, which knows ASCII letters only. The character before the match
 * is captured, so a replacement must put it back with $1.
 */
const VERSUS = (n: number) => new RegExp(`(^|[^\\p{L}\\p{N}])${n}\\s*v\\s*${n}(?![\\p{L}\\p{N}])`, "giu");

/**
 * Word and currency rules run first, then marks become blanks, and blanks are collapsed last to
 * close the gaps this leaves. A tag still in the text loses its brackets but keeps its words:
 * "[[CMD:x]]" becomes "CMD:x".
 */
export function normalizeTextForMadhurTts(txt: string): string {
  return String(txt ?? "")
    .replace(new RegExp(WITHDRAW_WORDS, "gu"), "withdrawal")
    .replace(/₹\s*(\d+)/g, "$1 रुपये")
    .replace(/(^|[^\p{L}\p{N}])kavro(?![\p{L}\p{N}])/giu, "$1कावरो")
    .replace(/(^|[^\p{L}\p{N}])free\s*fire\s*max(?![\p{L}\p{N}])/giu, "$1फ्री फायर मैक्स")
    .replace(VERSUS(1), "$1वन वी वन")
    .replace(VERSUS(2), "$1टू वी टू")
    .replace(VERSUS(4), "$1फोर वी फोर")
    .replace(/[()[\]{}"'*`~•#]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}
