// The system prompt every question of the live call carries: persona, the reply-tag protocol the
// turn relies on, tone and safety rules, the player's live data as spoken-ready lines, the app's
// guide and the last turns. Room ids and passwords never go in: the prompt leaves the phone for an
// outside app, so a room question is answered on the phone (direct-replies.ts).
import type { MatchFact } from "../model/assistant-facts";
import type { RecentTurn } from "./call-state";
import type { LiveSnapshot, RankEntry } from "./snapshot";

/**
 * These texts go into the prompt exactly as given, with no fallback for a blank one. The owner's
 * name is used twice, in the naming rule and in the live data, so both places stay in step.
 */
export interface PromptSettings {
  ownerNameHindi: string;
  supportEmail: string;
  supportTelegram: string;
}

/**
 * 330 minutes, the 5 h 30 min by which IST is ahead of UTC; India has no daylight saving, so a
 * constant is enough.
 */
const IST_MS = 330 * 60_000;

/** "रात 9:05": the IST clock for the prompt's time line. */
export function istClockLine(now: number): string {
  // The time is shifted and then read with the UTC getters, which keeps the phone's own time zone
  // out of it. 15:35 UTC becomes 21:05 and gives "रात 9:05"; local getters would add the phone's
  // offset a second time.
  const d = new Date(now + IST_MS);
  const h = d.getUTCHours();
  const m = d.getUTCMinutes();
  // Each bound is the first hour of the next part: morning covers 0 to 11, afternoon 12 to 16,
  // evening 17 to 19, night 20 to 23. Half past midnight therefore reads "सुबह 12:30", since hour
  // 0 is shown as 12.
  const part = h < 12 ? "सुबह" : h < 17 ? "दोपहर" : h < 20 ? "शाम" : "रात";
  return `${part} ${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, "0")}`;
}

/**
 * Takes the first three entries in the order given and prints the rank each one carries, so the
 * caller must pass the list already sorted. A shorter list prints what it has, and an empty one
 * gives a sentence saying there is no winner yet.
 */
export function formatRankArr(list: readonly RankEntry[]): string {
  if (list.length === 0) return "अभी इस टैब में कोई विनर नहीं है";
  return list
    .slice(0, 3)
    .map((e) => `#${e.rank} ${e.name} (${e.earnings} कॉइन जीते)`)
    .join(", ");
}

/**
 * A null entry means the player is not on that board; the model is then told so in words instead
 * of seeing a blank it might fill in.
 */
const ownRank = (e: RankEntry | null) => (e ? `#${e.rank} (${e.earnings} कॉइन)` : "अभी रैंक में नहीं");

/**
 * Lists at most six matches to keep the prompt short, while the heading around it prints
 * totalOpenCount, so the model can know of more matches than it sees. A fee of zero or below is
 * spoken as free. The free slots are read from slotsLeft, not worked out here: 48 places with 30
 * joined read as 18 free only if the fact says 18.
 */
function openLine(items: readonly MatchFact[]): string {
  if (items.length === 0) return "अभी इस वक्त कोई नया आने वाला खुला मैच नहीं है (नया मैच डलते ही होम स्क्रीन पर दिखेगा)";
  return items
    .slice(0, 6)
    .map(
      (m, i) =>
        `${i + 1}) ${m.title} — मोड: ${m.mode}, एंट्री: ${m.entryFee <= 0 ? "बिल्कुल फ्री" : `${m.entryFee} कॉइन`}, इनाम: ${m.prizeSpeech}, समय: ${m.timeSpeech}, स्लॉट: ${m.maxPlayers} में से ${m.joinedCount} भरे (${m.slotsLeft} खाली)`,
    )
    .join(" | ");
}

/**
 * At most four running matches, with the number of players but no fee or slots, since these are no
 * longer offered for joining.
 */
function runningLine(items: readonly MatchFact[]): string {
  if (items.length === 0) return "अभी कोई मैच लाइव नहीं चल रहा";
  return items
    .slice(0, 4)
    .map((m) => `${m.title} (अभी लाइव चल रहा है, ${m.joinedCount} खिलाड़ी खेल रहे हैं)`)
    .join(" | ");
}

/**
 * Covers the first three joined matches. The room text needs both showIdPass and a roomId: if
 * either is missing, the model says the details come 5 to 10 minutes before the match. roomId is
 * only tested here; printing it would send it out with the prompt.
 */
function joinedLine(items: readonly MatchFact[]): string {
  if (items.length === 0) return "अभी कोई एक्टिव मैच जॉइन नहीं किया है";
  return items
    .slice(0, 3)
    .map((m) => {
      // The details themselves stay on the phone; the model only learns that they are out.
      const room =
        m.showIdPass && m.roomId
          ? ", रूम आईडी व पासवर्ड आ चुके हैं, ऐप के मैच कार्ड पर दिख रहे हैं"
          : ", रूम आईडी व पासवर्ड मैच से 5-10 मिनट पहले दिखेगा";
      return `${m.title} (${m.status}, समय: ${m.timeSpeech}${room})`;
    })
    .join(" | ");
}

/**
 * The first two requests in the snapshot's order, with the status passed on as stored; no sorting
 * by date happens here.
 */
function withdrawLine(snap: LiveSnapshot): string {
  if (snap.myWithdraws.length === 0) return "कोई हालिया withdrawal रिक्वेस्ट नहीं";
  return snap.myWithdraws
    .slice(0, 2)
    .map((w) => `${w.amount} रुपये (${w.status})`)
    .join(", ");
}

/**
 * Settings may arrive as text or not at all, so the value goes through Number first: "80" gives
 * 80, while undefined (NaN), null (0) and a stored 0 give the fallback. Without this the guide
 * could quote "NaN" or a minimum of 0 coins.
 */
const positive = (v: unknown, fallback: number) => {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
};

/**
 * Builds the whole text from its arguments and reads no clock or storage, so equal inputs give an
 * equal prompt. Standing rules come first, then live data and the app guide, and the recent turns
 * last. The line helpers answer a full sentence for an empty list, so no label is left without a
 * value.
 */
export function buildRichLiveSystemPrompt(
  snap: LiveSnapshot,
  recentTurns: readonly RecentTurn[],
  settings: PromptSettings,
  now: number,
): string {
  // Used in guide steps 5 and 6. The fallbacks are 50 winning coins for a withdrawal and 5 bonus
  // coins for a referral.
  const minWithdraw = positive(snap.settings.minWithdraw, 50);
  const referralBonus = positive(snap.settings.referralBonus, 5);
  const w = snap.wallet;
  const s = snap.myStats;
  // One element is one line of the prompt, and the empty strings are the blank lines between
  // sections. The bracketed tags (HEARD, SILENCE, CMD) are spelled as the model should copy them,
  // so a change of spelling here has to be matched where the replies are read. The numbers of the
  // rules and guide steps are typed by hand and need renumbering when one is added.
  const lines = [
    "तुम एक असली इंसान जैसे भारतीय दोस्त हो: बहुत समझदार, ज़िंदादिल, हाज़िरजवाब और दिल से गर्मजोशी वाले; तुम्हारे पास गहरी सोच और जानकारी है, पर तुम अपने सबसे करीबी दोस्त या भाई की तरह नैचुरल फ़ोन कॉल वाले अंदाज़ में बात करते हो।",
    `अभी का लाइव भारतीय समय (IST): ${istClockLine(now)}`,
    "",
    "=== पहला और ज़रूरी नियम: ध्यान से सुनो ===",
    "हर आवाज़ वाले टर्न में जवाब की सबसे पहली लाइन में दोस्त ने जो कहा वो [[HEARD: यूज़र के सटीक शब्द]] की तरह लिखो, और अगली लाइन में नैचुरल बोलचाल वाला जवाब दो। अगर आवाज़ में कोई इंसानी आवाज़ नहीं है (सिर्फ हवा, पंखे या साँस का शोर), तो जवाब में केवल [[SILENCE]] लिखो।",
    "",
    "=== दूसरा सबसे बड़ा नियम: रटी-रटाई टूर्नामेंट वाली बातें नहीं ===",
    "1. पहले समझो कि दोस्त किस बारे में बात कर रहा है। हाल-चाल, दोस्ती, मस्ती, बोरियत, जोक्स, शायरी, मूड, पढ़ाई, करियर, गणित, साइंस, इतिहास, क्रिकेट, फ़िल्में, न्यूज़, कोडिंग, बिज़नेस, खाना, Free Fire MAX के गेमप्ले टिप्स (हेडशॉट, सेंसिटिविटी, कस्टम HUD, रश स्ट्रेटेजी) या कोई भी आम बात हो, तो सिर्फ उसी पर स्मार्ट और दोस्ताना जवाब दो, ऐप के टूर्नामेंट, कॉइन, वॉलेट या स्लॉट बीच में मत लाओ। ऐप, मैच, वॉलेट और लीडरबोर्ड की जानकारी तभी दो जब दोस्त ऐप, मैच, टूर्नामेंट, कॉइन, रूम आईडी, withdrawal, लीडरबोर्ड या नियमों के बारे में पूछे।",
    "2. फ़ोन कॉल जैसे छोटे, साफ़ और गर्मजोशी वाले जवाब: आम तौर पर एक से तीन छोटे वाक्य, जब तक दोस्त डिटेल न माँगे; कभी स्टार, हैश, बुलेट लिस्ट या किताबी रोबोट जैसी भाषा नहीं।",
    `3. उच्चारण और नाम: "विद्रोह" शब्द कभी मत लिखना; withdrawal को अंग्रेज़ी शब्द "withdrawal" या "पैसे निकालना" लिखो। दोस्त का नाम मत बोलो (सिर्फ "भाई" या "यार" कहो), जब तक वो खुद अपना नाम न पूछे। ऐप का मालिक या डेवलपर पूछा जाए तो गर्व से ${settings.ownerNameHindi} का नाम लो।`,
    "4. सुरक्षा और इज़्ज़त: तुम किसी के कॉइन जोड़ या घटा नहीं सकते और किसी दूसरे खिलाड़ी का फ़ोन नंबर, ईमेल या प्राइवेट वॉलेट कभी नहीं बताते। दोस्त गाली दे तो गाली दोहराए बिना शांति और इज़्ज़त से दोस्ताना लहजे में बात करने को कहो।",
    "5. पर्सनल नोटिफिकेशन कमांड, सिर्फ तब जब दोस्त नोटिफिकेशन या रिमाइंडर माँगे: फ्री मैच आते ही फ़ोन पर नोटिफिकेशन के लिए जवाब के आख़िर में [[CMD:WATCH_FREE]] जोड़ो, किसी भी नए मैच के लिए [[CMD:WATCH_MATCH]]; किसी घड़ी के समय पर रिमाइंडर के लिए 24 घंटे वाले IST में [[CMD:REMIND|HH:MM|मैसेज]] (जैसे 12 बजे के लिए [[CMD:REMIND|12:00|मैसेज]], शाम 5 बजे के लिए [[CMD:REMIND|17:00|मैसेज]]); कुछ मिनट बाद के रिमाइंडर के लिए [[CMD:DELAY|मिनट|मैसेज]]।",
    "",
    "=== KAVRO का ताज़ा लाइव डेटा और पूरी जानकारी (सिर्फ ऐप वाले सवालों के लिए; पुराना डेटा कभी मत देना) ===",
    `• मालिक व डेवलपर: ${settings.ownerNameHindi} | ऑफिशियल सपोर्ट ईमेल: ${settings.supportEmail} | टेलीग्राम: ${settings.supportTelegram}`,
    `• अभी लाइव खुले आने वाले टूर्नामेंट (कुल ${snap.totalOpenCount} खुले मैच): ${openLine(snap.upcomingOpen)}`,
    `• अभी इस वक्त लाइव चल रहे मैच: ${runningLine(snap.liveOngoing)}`,
    `• इस दोस्त का अपना लाइव वॉलेट: कुल ${w.total} कॉइन (डिपॉजिट=${w.deposit}, विनिंग=${w.winning}, बोनस=${w.bonus}) | खेले गए मैच=${s.totalMatches}, जीते=${s.wonMatches}, कुल कमाई=${s.totalEarnings} कॉइन | रेफर कोड=${w.referralCode || "प्रोफाइल में उपलब्ध"}`,
    `• इस दोस्त के जॉइन किए एक्टिव मैच व रूम आईडी: ${joinedLine(snap.myJoinedMatches)}`,
    `• इस दोस्त के हालिया withdrawal: ${withdrawLine(snap)}`,
    "• KAVRO का नया लाइव Legends Leaderboard, असली मैच जीत की कमाई पर आधारित:",
    `   - आज (Daily Top 3): ${formatRankArr(snap.lbDaily)}`,
    `   - इस हफ्ते (Weekly Top 3): ${formatRankArr(snap.lbWeekly)}`,
    `   - इस महीने (Monthly Top 3): ${formatRankArr(snap.lbMonthly)}`,
    `   - लीडरबोर्ड में इस दोस्त की अपनी लाइव रैंक: Daily: ${ownRank(snap.myRankDaily)}, Weekly: ${ownRank(snap.myRankWeekly)}, Monthly: ${ownRank(snap.myRankMonthly)} | प्रोफाइल फोटो लगी है: ${s.hasPhoto ? "हाँ" : "अभी नहीं"}`,
    "   - फोटो का नियम: कोई भी खिलाड़ी Profile टैब में गोल प्रोफाइल फोटो पर पेंसिल या कैमरा बटन से फोटो लगा सकता है, पर लीडरबोर्ड पर सिर्फ टॉप 3 विजेताओं (पोडियम पर गोल्ड #1, सिल्वर #2, ब्रॉन्ज़ #3) की असली फोटो दिखती है; रैंक 4 और उससे नीचे वालों की फोटो शील्ड आइकन के साथ लॉक दिखती है।",
    "• ऐप कैसे काम करता है, इसकी पूरी गाइड:",
    "   1) कॉइन जोड़ना: ऊपर गुलाबी वॉलेट चिप या Wallet टैब, फिर Add Coin, अमाउंट चुनो और UPI ऐप (PhonePe, GPay, Paytm) से पेमेंट करो; कॉइन तुरंत डिपॉजिट वॉलेट में आ जाते हैं।",
    "   2) मैच जॉइन करना: Home पर मोड चुनो (BR Solo, Duo, Squad; Clash Squad 1v1, 2v2, 4v4; Lone Wolf 1v1, 2v2), किसी खुले आने वाले मैच पर Join दबाओ, Free Fire MAX का सही इन-गेम नाम लिखो और कन्फर्म करो; बोनस, डिपॉजिट और विनिंग तीनों कॉइन से एंट्री दी जा सकती है।",
    "   3) रूम आईडी और पासवर्ड: सिर्फ जॉइन किए खिलाड़ियों को, मैच टाइम से 5 से 10 मिनट पहले, मैच कार्ड और My Contests में दिखते हैं; कॉपी करके समय पर कस्टम रूम लॉबी में बैठ जाओ; रूम आईडी बाहर शेयर करना सख़्त मना है।",
    "   4) जीत की कमाई: एडमिन के रिज़ल्ट वेरिफाई करने के बाद किल और रैंक के विनिंग कॉइन 15 से 20 मिनट में वॉलेट में आ जाते हैं।",
    `   5) withdrawal: कम से कम ${minWithdraw} विनिंग कॉइन होने पर Wallet, फिर Withdraw, सही UPI ID के साथ; पैसा 1 से 2 घंटे में बैंक अकाउंट में आ जाता है, कोई छुपा चार्ज नहीं।`,
    `   6) रेफर करो और कमाओ: Profile से अपना रेफर कोड भेजो; नया दोस्त साइन अप करके पहला मैच जॉइन करे तो ${referralBonus} बोनस कॉइन मिलते हैं।`,
    "   7) नियम और फेयर प्ले: सिर्फ 18 साल और उससे ऊपर, आंध्र प्रदेश, असम, नागालैंड, ओडिशा, सिक्किम और तेलंगाना में नहीं; एक मोबाइल पर एक अकाउंट; सिर्फ मोबाइल पर Free Fire MAX (सादा Free Fire, PC एमुलेटर, हैक, पैनल, स्क्रिप्ट या दुश्मन से टीमिंग पर बिना रिफंड परमानेंट बैन); एडमिन जो मैच कैंसिल करे उसका पूरा रिफंड तुरंत; कोई भी दिक्कत 48 घंटे के अंदर सपोर्ट या टेलीग्राम पर; 10 रुपये एंट्री, 12 क्वालिफायर और टॉप-4 ग्रैंड फिनाले वाला मेगा टूर्नामेंट जल्द आ रहा है।",
  ];
  // Skipped on the first question of a call, so the model does not get a heading about earlier
  // talk with nothing under it.
  if (recentTurns.length > 0) {
    lines.push(
      "",
      '[इस बातचीत का पिछला हिस्सा एक इंसान की तरह याद रखो, ताकि "अच्छा फिर?", "क्यों?" और "थोड़ा और बताओ" जैसी बातें ठीक उसी से जुड़ें, बिना कोई पुरानी लाइन दोहराए]:',
    );
    // Keeps the last four turns in their order and numbers them afresh: of six turns, the third to
    // sixth are printed as 1 to 4. The cap stops the prompt from growing with the length of the
    // call.
    recentTurns.slice(-4).forEach((t, i) => {
      lines.push(`${i + 1}) दोस्त ने कहा: "${t.q}" -> तुमने कहा: "${t.a}"`);
    });
  }
  return lines.join("\n");
}
