// Fixed Hindi replies to the commonest questions about the player's own data (wallet, the app's
// owner, room details, withdrawal rules), straight from the live snapshot, without the model. The
// room reply is the only road by which room ids and passwords are ever spoken: they never leave
// the phone.
import type { LiveSnapshot } from "./snapshot";

export type DirectKind = "wallet" | "owner" | "room" | "withdrawal";

const MAX_QUESTION = 95;
const LEAVE_TO_MODEL =
  /क्यों|कैसे\s+जीत|टिप्स|सेंसिटिविटी|तुलना|फर्क|इतिहास|गणित|क्रिकेट|प्रधानमंत्री|मुख्यमंत्री|मौसम|कोड|प्रोग्राम/i;

const BARE_WALLET =
  /^(?:भाई)?\s*(?:मेरा|मेरे)?\s*(?:वॉलेट|बैलेंस|कॉइन|पैसे)\s*(?:कितना|कितने|क्या|बताओ|दिखाओ|चेक\s*करो)[\s?।]*$/i;
const WALLET_PHRASES = /मेरे\s+वॉलेट\s+में\s+कितने|मेरा\s+बैलेंस\s+कितना|मेरे\s+पास\s+कितने\s+कॉइन/i;
const OWNER = /ऐप\s*का\s*मालिक|किसने\s*बनाया|डेवलपर\s*कौन|ओनर\s*कौन/i;
const ROOM = /रूम\s*आईडी|पासवर्ड\s*कब|पासवर्ड\s*क्या|कस्टम\s*आईडी|room\s*id/i;
const NOT_ROOM = /शेयर|गलत/;
const WITHDRAWAL =
  /withdrawal\s*(?:कब|कैसे|कितना|कितने|टाइम|मिनिमम|नियम)|पैसे\s*कैसे\s*निकालें|कम\s*से\s*कम\s*कितना\s*निकाल/i;

/** Which of the four kinds a question is, or null. */
export function directReplyKind(question: string): DirectKind | null {
  const q = String(question ?? "").trim();
  if (!q || q.length > MAX_QUESTION) return null;
  if (LEAVE_TO_MODEL.test(q)) return null;
  if (BARE_WALLET.test(q) || WALLET_PHRASES.test(q)) return "wallet";
  if (OWNER.test(q)) return "owner";
  if (ROOM.test(q) && !NOT_ROOM.test(q)) return "room";
  if (WITHDRAWAL.test(q)) return "withdrawal";
  return null;
}

export function roomReply(snap: LiveSnapshot): string {
  const first = snap.myJoinedMatches[0];
  if (!first)
    return "भाई रूम आईडी और पासवर्ड मैच शुरू होने से पाँच से दस मिनट पहले सिर्फ जॉइन किए हुए खिलाड़ियों को ऐप के अंदर ही दिखता है।";
  if (first.showIdPass && first.roomId)
    return `भाई आपके मैच ${first.title} की रूम आईडी ${first.roomId} है और पासवर्ड ${first.roomPassword || "ऐप कार्ड पर दिख रहा"} है, जल्दी लॉबी में जॉइन हो जाओ!`;
  return `भाई आपने ${first.title} जॉइन कर रखा है। इसकी रूम आईडी और पासवर्ड मैच शुरू होने से ठीक पाँच से दस मिनट पहले आपके मैच कार्ड पर आ जाएगा।`;
}

/** The room reply without the room id and password, for anything that leaves the phone. */
export function roomReplyWithoutDetails(snap: LiveSnapshot): string {
  const first = snap.myJoinedMatches[0];
  if (first?.showIdPass && first.roomId)
    return `भाई आपके मैच ${first.title} की रूम आईडी और पासवर्ड आ चुके हैं, ऐप में अपने मैच कार्ड पर देख लो और जल्दी लॉबी में जॉइन हो जाओ!`;
  return roomReply(snap);
}

export function tryUltraFastDirectReply(
  question: string,
  snap: LiveSnapshot,
  ownerNameHindi: string,
): string {
  const w = snap.wallet;
  switch (directReplyKind(question)) {
    case "wallet":
      return `भाई अभी आपके वॉलेट में कुल ${w.total} कॉइन हैं, जिसमें ${w.deposit} डिपॉजिट, ${w.winning} विनिंग और ${w.bonus} बोनस कॉइन हैं।`;
    case "owner":
      return `भाई KAVRO ऐप के मालिक और डेवलपर ${ownerNameHindi} हैं।`;
    case "room":
      return roomReply(snap);
    case "withdrawal": {
      const min = Number(snap.settings.minWithdraw);
      const minWithdraw = Number.isFinite(min) && min !== 0 ? min : 50;
      return `भाई कम से कम ${minWithdraw} विनिंग कॉइन होने पर आप सीधा UPI में withdrawal लगा सकते हैं, और एक से दो घंटे के अंदर पैसा आपके बैंक अकाउंट में आ जाता है। अभी आपके पास ${w.winning} विनिंग कॉइन हैं।`;
    }
    default:
      return "";
  }
}
