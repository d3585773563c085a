// The assistant's own answers: the question (Hinglish, Hindi or English) is matched to one topic,
// and the answer is put together in Hindi from the caller's facts alone. A follow-up that names no
// topic ("aur kal?") takes the topic of the player's previous question.
import {
  formatHindiTimeIST,
  istDay,
  type MatchFact,
  withdrawStatusSpeech,
} from "../../model/assistant-facts";
import type { PlayerFacts } from "./facts";

/**
 * Two topics have no entry in TOPICS: "privacy" comes from the owner checks in topicOf, and "help"
 * is what topicInContext falls back to.
 */
export type Topic =
  "privacy" | "room" | "withdraw" | "referral" | "balance" | "results" | "matches" | "greeting" | "help";

/**
 * A history is expected oldest first, because topicInContext reads it from the end to find the
 * newest question.
 */
export interface Turn {
  role: "user" | "assistant";
  content: string;
}

// Asked in this order: the first that matches names the topic.
const TOPICS: [Topic, RegExp][] = [
  ["room", /\broom\b|रूम|\bid\s*(aur|and|or|\/|&)?\s*pass|password|पासवर्ड|पास\s*वर्ड|आईडी/i],
  ["withdraw", /withdr|विथड्र|निकाल|nikal|\bupi\b|payout|paise\s+kab|पैसे\s+कब|redeem|रिडीम/i],
  ["referral", /refer|रेफर|invite|इनवाइट|\bcode\b|कोड/i],
  ["balance", /balance|बैलेंस|बैलेन्स|wallet|वॉलेट|\bcoins?\b|कॉइन|कोइन|kitne\s+paise|कितने\s+पैसे/i],
  [
    "results",
    /result|रिजल्ट|रिज़ल्ट|\brank|रैंक|jeet|जीत|\bwon\b|\bwin|kills?\b|किल|earning|कमाई|इनाम|prize|प्राइज/i,
  ],
  [
    "matches",
    /match|मैच|tournament|टूर्नामेंट|contest|\bjoin|जॉइन|upcoming|\bkab\b|कब|\btime\b|टाइम|समय|khel|खेल/i,
  ],
  ["greeting", /^\s*(hi+|hello|helo|hey|namaste|namaskar|नमस्ते|नमस्कार|हेलो|हाय)\b/i],
];

// "<someone> ka balance": a question about another player's account. Words that name the player
// or a match ("mera", "is match ka") are not someone else.
const OTHER_OWNER =
  /(^|\s)([^\s]+)\s+(ka|ki|ke|का|की|के)\s+(balance|बैलेंस|wallet|वॉलेट|coins?|कॉइन|withdraw\w*|विथड्र\S*|room|रूम|password|पासवर्ड|result|रिजल्ट|rank|रैंक|winning|कमाई|earning\w*)/i;
/**
 * The word right before "ka" is looked up here, and one that is not listed counts as somebody's
 * name, so an unknown word leads to a refusal. "match ka password" passes as the player's own,
 * while "Rohit ka balance" does not. A new way of naming a match or a day has to be added here, or
 * such questions get the privacy answer.
 */
const OWN_WORDS = new Set(
  [
    "mera",
    "meri",
    "mere",
    "mra",
    "apna",
    "apni",
    "apne",
    "hamara",
    "humara",
    "my",
    "i",
    "me",
    "मेरा",
    "मेरी",
    "मेरे",
    "अपना",
    "अपनी",
    "अपने",
    "हमारा",
    "match",
    "matches",
    "मैच",
    "tournament",
    "टूर्नामेंट",
    "contest",
    "game",
    "गेम",
    "is",
    "iss",
    "us",
    "uss",
    "इस",
    "उस",
    "aaj",
    "आज",
    "kal",
    "कल",
    "wale",
    "wala",
    "वाले",
    "वाला",
    "last",
    "pichle",
    "पिछले",
    "agle",
    "अगले",
    "next",
    "squad",
    "duo",
    "solo",
    "account",
    "अकाउंट",
    "wallet",
    "वॉलेट",
  ].map((w) => w.toLowerCase()),
);
/**
 * \b knows only ASCII word characters, so the Devanagari words stand outside the bounded group;
 * inside it they would not match between spaces.
 */
const OTHER_WORDS =
  /\b(dusre|doosre|kisi\s+aur|uska|uski|uske|other\s+player|someone)\b|दूसरे|किसी\s+और|उसका|उसकी|उसके/i;

/**
 * Ownership is checked before any topic, since "uska room id batao" would otherwise match "room"
 * and be answered as if it were about the caller.
 */
export function topicOf(question: string): Topic | null {
  if (OTHER_WORDS.test(question)) return "privacy";
  const other = OTHER_OWNER.exec(question);
  if (other?.[2] && !OWN_WORDS.has(other[2].toLowerCase().replace(/[?,.!]/g, ""))) return "privacy";
  // Overlaps are settled by the order of the table: "paise kab aayenge" fits both withdraw ("paise
  // kab") and matches ("kab"), and withdraw stands earlier.
  for (const [topic, re] of TOPICS) if (re.test(question)) return topic;
  return null;
}

/**
 * Null means no particular day was asked for, and onDay then lets everything through.
 */
type Day = "today" | "tomorrow" | "yesterday" | null;
/** "kal" says yesterday or tomorrow: the topic decides which. */
type AskedDay = Day | "kal";

/**
 * The first hit wins, so a question with both "aaj" and "kal" is about today. "parso" has no value
 * in Day and returns null, which leaves the answer unfiltered by day.
 */
function dayOf(question: string): AskedDay {
  if (/\baaj\b|आज|today/i.test(question)) return "today";
  if (/\bparso\b|परसों/i.test(question)) return null;
  if (/tomorrow/i.test(question)) return "tomorrow";
  if (/yesterday/i.test(question)) return "yesterday";
  if (/\bkal\b|कल/i.test(question)) return "kal";
  return null;
}

/** "kal" is tomorrow for matches still to come and yesterday for results. */
function resolveDay(day: AskedDay, topic: Topic): Day {
  if (day === "kal") return topic === "results" ? "yesterday" : "tomorrow";
  return day;
}

/**
 * Compares calendar days in IST, not spans of 24 hours: at noon, a match 26 hours ahead is
 * tomorrow's. An entry without a time passes when no day is asked, but belongs to no named day.
 */
function onDay(t: number, day: Day, now: number): boolean {
  if (!day) return true;
  if (!t) return false;
  const offset = day === "today" ? 0 : day === "tomorrow" ? 1 : -1;
  return istDay(t) === istDay(now) + offset;
}

const DAY_WORD: Record<Exclude<Day, null>, string> = { today: "आज", tomorrow: "कल", yesterday: "कल" };

/**
 * Whole amounts stay bare and others get two decimals: 100 gives "100", 162.5 gives "162.50".
 */
function coins(n: number): string {
  return `${Number.isInteger(n) ? n : n.toFixed(2)} कॉइन`;
}

/**
 * Hindi uses one word for yesterday and tomorrow, so day differences of 1 and -1 get the same
 * prefix; further days get none.
 */
function when(m: MatchFact, now: number): string {
  if (!m.startTime) return m.timeSpeech;
  const d = istDay(m.startTime) - istDay(now);
  const prefix = d === 0 ? "आज " : d === 1 ? "कल " : d === -1 ? "कल " : "";
  return `${prefix}${formatHindiTimeIST(m.startTime)}`;
}

/**
 * Takes the first `max` entries in the order given. Callers state the full count beside it, so
 * five matches are counted as five while three are named.
 */
function listMatches(list: MatchFact[], now: number, max = 3): string {
  return list
    .slice(0, max)
    .map((m) => `${m.title} ${when(m, now)}`)
    .join(", ");
}

/**
 * The question is used here only to find the day; its text is never copied into the reply. The day
 * comes from the current question even when the topic was inherited, and only room, matches and
 * results filter by it.
 */
function answerTopic(topic: Topic, f: PlayerFacts, question: string, now: number): string {
  const day = resolveDay(dayOf(question), topic);
  switch (topic) {
    case "privacy":
      return "भाई, मैं सिर्फ़ आपके अपने अकाउंट की जानकारी बता सकता हूँ, किसी दूसरे खिलाड़ी की नहीं।";
    case "balance": {
      const w = f.wallet;
      return `भाई, आपके वॉलेट में कुल ${coins(w.total)} हैं: डिपॉज़िट ${coins(w.deposit)}, विनिंग ${coins(w.winning)} और बोनस ${coins(w.bonus)}।`;
    }
    case "room": {
      const mine = f.joined.filter((m) => onDay(m.startTime, day, now));
      if (mine.length === 0) {
        return day
          ? `भाई, ${DAY_WORD[day]} आपका कोई जॉइन किया हुआ मैच नहीं है।`
          : "भाई, अभी आपने कोई ऐसा मैच जॉइन नहीं किया है जिसका रूम आने वाला हो।";
      }
      // The flag decides, not the presence of the details: a match with a room ID but showIdPass
      // off counts as not announced. One of the two details is enough, and the missing one is
      // spoken as not there yet.
      const told = mine.filter((m) => m.showIdPass && (m.roomId || m.roomPassword));
      if (told.length === 0) {
        return `भाई, ${mine[0]?.title} का रूम आईडी और पासवर्ड अभी नहीं आया है। मैच से पहले आ जाएगा, थोड़ी देर में फिर पूछिए।`;
      }
      return told
        .slice(0, 2)
        .map(
          (m) =>
            `भाई, ${m.title} का रूम आईडी ${m.roomId || "अभी नहीं आया"} है और पासवर्ड ${m.roomPassword || "अभी नहीं आया"}।`,
        )
        .join(" ");
    }
    case "matches": {
      const mine = f.joined.filter((m) => onDay(m.startTime, day, now));
      // Joined matches are left out so that none is named both as the player's own and as open to
      // join.
      const open = f.upcoming.filter((m) => !m.joined && onDay(m.startTime, day, now));
      const dayWord = day ? `${DAY_WORD[day]} ` : "";
      const parts: string[] = [];
      parts.push(
        mine.length > 0
          ? `भाई, ${dayWord}आपके ${mine.length} मैच हैं: ${listMatches(mine, now)}।`
          : `भाई, ${dayWord}आपका कोई जॉइन किया हुआ मैच नहीं है।`,
      );
      if (open.length > 0)
        parts.push(`जॉइन करने के लिए ${open.length} मैच खुले हैं, जैसे ${listMatches(open, now, 2)}।`);
      return parts.join(" ");
    }
    case "results": {
      const list = f.results.filter((r) => onDay(r.date, day, now));
      if (list.length === 0) {
        return day ? `भाई, ${DAY_WORD[day]} का आपका कोई रिजल्ट नहीं है।` : "भाई, अभी आपका कोई रिजल्ट नहीं आया है।";
      }
      const head = list
        .slice(0, 3)
        .map((r) => `${r.title} में रैंक ${r.rank}, ${r.kills} किल और ${coins(r.earnings)}`)
        .join("; ");
      // The total covers the whole account, even when the list above is limited to one day.
      return `भाई, आपके रिजल्ट: ${head}। अब तक कुल कमाई ${coins(f.totalEarnings)} है।`;
    }
    case "withdraw": {
      if (f.withdrawals.length === 0) return "भाई, आपकी कोई विथड्रॉल रिक्वेस्ट नहीं है।";
      const w = f.withdrawals
        .map((x) => `${x.amount} रुपये की रिक्वेस्ट ${withdrawStatusSpeech(x.status)}`)
        .join(", ");
      return `भाई, आपकी विथड्रॉल: ${w}।`;
    }
    case "referral": {
      const w = f.wallet;
      const code = w.referralCode ? `आपका रेफरल कोड ${w.referralCode} है` : "आपका रेफरल कोड अभी नहीं बना है";
      return `भाई, ${code} और रेफर से अब तक ${coins(w.referralEarnings)} की कमाई हुई है।`;
    }
    case "greeting":
      return `नमस्ते${f.name ? ` ${f.name}` : ""} भाई! आप अपना बैलेंस, मैच, रूम आईडी, रिजल्ट या विथड्रॉल के बारे में पूछ सकते हैं।`;
    default:
      return "भाई, मैं आपके मैच, रूम आईडी, कॉइन, रिजल्ट और विथड्रॉल के बारे में बता सकता हूँ। बोलिए क्या जानना है?";
  }
}

/** The topic of this question, else of the player's newest earlier question that had one. */
export function topicInContext(question: string, history: Turn[]): Topic {
  const own = topicOf(question);
  if (own) return own;
  // For "aur kal?" after "Room ID kya hai?" and its answer, the walk skips the assistant's turn
  // and returns "room". Greetings and privacy questions are passed over, so one refusal does not
  // make later follow-ups refuse as well.
  for (let i = history.length - 1; i >= 0; i--) {
    const turn = history[i];
    if (turn?.role !== "user") continue;
    const t = topicOf(turn.content);
    if (t && t !== "greeting" && t !== "privacy") return t;
  }
  return "help";
}

/**
 * The clock is a parameter, so "today" depends on the caller's `now`. The returned topic is the
 * one actually answered, inherited or not; a screenshot only adds an opening sentence and does not
 * affect the topic.
 */
export function answerQuestion(
  facts: PlayerFacts,
  question: string,
  history: Turn[],
  now: number,
  opts: { screenshot?: boolean } = {},
): { topic: Topic; reply: string } {
  const topic = topicInContext(question, history);
  const reply = answerTopic(topic, facts, question, now);
  return { topic, reply: opts.screenshot ? `स्क्रीनशॉट मिल गया भाई। ${reply}` : reply };
}
