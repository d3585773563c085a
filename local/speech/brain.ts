// The omni model's stand-in: answers in Hindi from what a question carries, as the hosted model
// is asked to: the first line "[[HEARD: …]]" with the words it heard, or "[[SILENCE]]" alone when
// it heard no voice, then a short spoken answer. The facts come only from the system prompt's
// live data lines (wallet, joined matches, withdrawals); the stand-in knows nothing else.

export interface BrainQuestion {
  /** The instruction line sent with the question (holds the transcript on the backup road). */
  instruction: string;
  /** What the stand-in heard in the uploaded audio; null when there was none or it is unknown. */
  heard: string | null;
  /** A photo came with the question. */
  photo: boolean;
  systemPrompt: string;
}

export interface PromptFacts {
  wallet: { total: string; deposit: string; winning: string; bonus: string } | null;
  joined: string | null;
  withdrawals: string | null;
  openMatches: string | null;
}

function lineAfter(prompt: string, label: string): string | null {
  for (const line of prompt.split("\n")) {
    const at = line.indexOf(label);
    if (at >= 0) return line.slice(at + label.length).trim();
  }
  return null;
}

export function promptFacts(prompt: string): PromptFacts {
  const walletLine = lineAfter(prompt, "लाइव वॉलेट:");
  const m = walletLine
    ? /कुल\s*([\d.]+)\s*कॉइन\s*\(डिपॉजिट=([\d.]+),\s*विनिंग=([\d.]+),\s*बोनस=([\d.]+)\)/.exec(walletLine)
    : null;
  return {
    wallet: m
      ? { total: m[1] as string, deposit: m[2] as string, winning: m[3] as string, bonus: m[4] as string }
      : null,
    joined: lineAfter(prompt, "जॉइन किए एक्टिव मैच व रूम आईडी:"),
    withdrawals: lineAfter(prompt, "हालिया withdrawal:"),
    openMatches: lineAfter(prompt, "खुले मैच):"),
  };
}

/**
 * The transcript quoted in the backup road's instruction line ("…"), if any; a quoted tag
 * template ("[[HEARD: …]]") is the instruction's own example, not what the player said.
 */
export function quotedTranscript(instruction: string): string | null {
  const firstLine = instruction.split("\n")[0] ?? "";
  for (const m of firstLine.matchAll(/"([^"\n]+)"|“([^”\n]+)”/g)) {
    const text = (m[1] ?? m[2] ?? "").trim();
    if (text && !text.includes("[[")) return text;
  }
  return null;
}

export const REMINDER_MESSAGE = "मैच खेलने का टाइम हो गया";

/** A reminder asked for, as the prompt teaches the model to arm one: a clock time or some minutes. */
function reminderAnswer(words: string): string {
  const clock = /(\d{1,2})\s*[:.]\s*(\d{2})/.exec(words);
  if (clock) {
    const hhmm = `${(clock[1] as string).padStart(2, "0")}:${clock[2]}`;
    return `ठीक है भाई, ${hhmm} पर याद दिला दूँगा। [[CMD:REMIND|${hhmm}|${REMINDER_MESSAGE}]]`;
  }
  const minutes = /(\d+(?:\.\d+)?)\s*(?:मिनट|min)/i.exec(words)?.[1] ?? "10";
  return `ठीक है भाई, ${minutes} मिनट बाद याद दिला दूँगा। [[CMD:DELAY|${minutes}|${REMINDER_MESSAGE}]]`;
}

const TOPICS: { words: RegExp; answer: (f: PromptFacts, words: string) => string }[] = [
  {
    words: /याद\s*दिला|रिमाइंडर|remind|yaad/i,
    answer: (_f, words) => reminderAnswer(words),
  },
  {
    // A watch for new matches: the tag alone, so the phone speaks the store's own confirmation.
    words: /(?:फ्री|free|नया|naya|new)\s*(?:मैच|match).*(?:बता|bata|notify|नोटिफिकेशन|notification|alert)/i,
    answer: (_f, words) => (/फ्री|free/i.test(words) ? "[[CMD:WATCH_FREE]]" : "[[CMD:WATCH_MATCH]]"),
  },
  {
    words: /बैलेंस|balance|कॉइन|coin|वॉलेट|wallet|पैसे कितने/i,
    answer: (f) =>
      f.wallet
        ? `भाई, तुम्हारे वॉलेट में कुल ${f.wallet.total} कॉइन हैं: डिपॉजिट ${f.wallet.deposit}, विनिंग ${f.wallet.winning} और बोनस ${f.wallet.bonus}।`
        : "भाई, अभी तुम्हारे वॉलेट की जानकारी मेरे पास नहीं है, वॉलेट टैब में देख लो।",
  },
  {
    words: /रूम|room|पासवर्ड|password/i,
    answer: (f) =>
      f.joined && !f.joined.startsWith("अभी कोई")
        ? `तुम्हारे जॉइन किए मैच: ${f.joined}।`
        : "अभी तुमने कोई एक्टिव मैच जॉइन नहीं किया है, तो रूम आईडी नहीं है।",
  },
  {
    words: /withdraw|निकाल|विड्रॉ/i,
    answer: (f) =>
      f.withdrawals ? `तुम्हारे हालिया withdrawal: ${f.withdrawals}।` : "कोई हालिया withdrawal रिक्वेस्ट नहीं है।",
  },
  {
    words: /जॉइन|join|मेरे मैच|कौन से मैच/i,
    answer: (f) => (f.joined ? `${f.joined}।` : "अभी कोई एक्टिव मैच जॉइन नहीं किया है।"),
  },
  {
    words: /मैच|match|टूर्नामेंट|tournament/i,
    answer: (f) => (f.openMatches ? `अभी खुले मैच: ${f.openMatches}।` : "अभी कोई नया खुला मैच नहीं है।"),
  },
  {
    words: /नमस्ते|हेलो|hello|hi\b|कैसे हो/i,
    answer: () => "मैं बढ़िया हूँ भाई! बताओ, आज क्या खेलने का मूड है?",
  },
];

export const UNKNOWN_ANSWER = "अच्छा भाई, समझ गया। और कुछ पूछना हो तो बताओ।";
export const PHOTO_ANSWER = "फोटो देख ली भाई, इसमें एक स्क्रीन दिख रही है।";

/** The whole answer text, tags included. */
export function answer(q: BrainQuestion): string {
  const words = quotedTranscript(q.instruction) ?? q.heard;
  if (!words) {
    if (q.photo) return `[[HEARD: फोटो दिखाई]]\n${PHOTO_ANSWER}`;
    return "[[SILENCE]]";
  }
  const facts = promptFacts(q.systemPrompt);
  const topic = TOPICS.find((t) => t.words.test(words));
  return `[[HEARD: ${words}]]\n${topic ? topic.answer(facts, words) : UNKNOWN_ANSWER}`;
}
