/*
 * Checks which questions directReplyKind claims for a fixed reply, and the Hindi text
 * tryUltraFastDirectReply then builds. The first block passes bare strings and expects a kind or
 * null. The second starts from emptySnapshot, fills in the wallet, settings or joined matches that
 * the reply reads, and compares the wording. Snapshots are built per test, so no state carries
 * over.
 */
import { describe, expect, it } from "vitest";
import type { MatchFact } from "../model/assistant-facts";
import { directReplyKind, tryUltraFastDirectReply } from "./direct-replies";
import { emptySnapshot } from "./snapshot";

describe("which questions get a direct reply", () => {
  // Order inside directReplyKind decides the mixed cases: the balance question with क्यों also
  // matches a wallet phrase, but the leave-to-model test runs first and gives null. शेयर and गलत
  // veto the room kind, and no withdrawal pattern picks those questions up.
  it.each([
    ["मेरा बैलेंस कितना", "wallet"],
    ["भाई मेरे वॉलेट चेक करो ?", "wallet"],
    ["कॉइन बताओ।", "wallet"],
    ["अरे यार मेरे पास कितने कॉइन हैं अभी", "wallet"],
    ["मेरा बैलेंस कितना है और क्यों कम हुआ", null],
    ["ऐप का मालिक कौन है", "owner"],
    ["इसे किसने बनाया", "owner"],
    ["रूम आईडी क्या है", "room"],
    ["Room ID kya hai?", "room"],
    ["roomid bhejo", "room"],
    ["पासवर्ड कब आएगा", "room"],
    ["रूम आईडी शेयर कर दूँ", null],
    ["रूम आईडी गलत है", null],
    ["withdrawal कब आएगा", "withdrawal"],
    ["पैसे कैसे निकालें", "withdrawal"],
    ["कम से कम कितना निकाल सकते हैं", "withdrawal"],
    ["हेडशॉट के टिप्स दो", null],
    ["", null],
    [`रूम आईडी ${"क".repeat(87)}`, null],
  ])("%s → %s", (q, kind) => {
    expect(directReplyKind(q)).toBe(kind);
  });

  // The limit counts UTF-16 units after trimming, vowel signs included: base is 9 long, so 86 or
  // 87 x's make 95 or 96.
  it("a question of 95 characters still counts, 96 never", () => {
    const base = "रूम आईडी ";
    expect(directReplyKind(base + "x".repeat(95 - base.length))).toBe("room");
    expect(directReplyKind(base + "x".repeat(96 - base.length))).toBe(null);
  });
});

/**
 * Defaults describe a joined match with its room details still hidden; over is spread last, so a
 * case's own values win.
 */
const match = (over: Partial<MatchFact>): MatchFact => ({
  id: "t1",
  title: "Squad Cup",
  mode: "squad",
  entryFee: 10,
  prizeSpeech: "",
  joinedCount: 4,
  maxPlayers: 48,
  slotsLeft: 44,
  startTime: 0,
  timeSpeech: "तय समय",
  status: "upcoming",
  joined: true,
  showIdPass: false,
  roomId: "",
  roomPassword: "",
  ...over,
});

describe("the replies", () => {
  it("wallet, owner and withdrawal from the snapshot and settings", () => {
    const snap = emptySnapshot("u");
    snap.wallet = { total: 155.5, deposit: 120, winning: 35.5, bonus: 0, referralCode: "" };
    expect(tryUltraFastDirectReply("मेरा बैलेंस कितना", snap, "वीर")).toBe(
      "भाई अभी आपके वॉलेट में कुल 155.5 कॉइन हैं, जिसमें 120 डिपॉजिट, 35.5 विनिंग और 0 बोनस कॉइन हैं।",
    );
    expect(tryUltraFastDirectReply("ओनर कौन है", snap, "वीर")).toBe("भाई KAVRO ऐप के मालिक और डेवलपर वीर हैं।");
    // Without a usable minWithdraw (not a number, or 0) the minimum falls back to 50.
    expect(tryUltraFastDirectReply("withdrawal नियम", snap, "वीर")).toContain("कम से कम 50 विनिंग");
    snap.settings = { minWithdraw: 75 };
    expect(tryUltraFastDirectReply("withdrawal नियम", snap, "वीर")).toContain("कम से कम 75 विनिंग");
    expect(tryUltraFastDirectReply("आज मौसम कैसा है", snap, "वीर")).toBe("");
  });

  // roomReply looks at the first joined match alone, so Second's id must not appear. The id is
  // spoken when showIdPass and roomId are both set; an empty password becomes words pointing to
  // the app card.
  it.each([
    [
      [],
      "भाई रूम आईडी और पासवर्ड मैच शुरू होने से पाँच से दस मिनट पहले सिर्फ जॉइन किए हुए खिलाड़ियों को ऐप के अंदर ही दिखता है।",
    ],
    [
      [match({})],
      "भाई आपने Squad Cup जॉइन कर रखा है। इसकी रूम आईडी और पासवर्ड मैच शुरू होने से ठीक पाँच से दस मिनट पहले आपके मैच कार्ड पर आ जाएगा।",
    ],
    [
      [
        match({ showIdPass: true, roomId: "4455" }),
        match({ title: "Second", showIdPass: true, roomId: "1" }),
      ],
      "भाई आपके मैच Squad Cup की रूम आईडी 4455 है और पासवर्ड ऐप कार्ड पर दिख रहा है, जल्दी लॉबी में जॉइन हो जाओ!",
    ],
    [
      [match({ showIdPass: true, roomId: "4455", roomPassword: "77kv" })],
      "भाई आपके मैच Squad Cup की रूम आईडी 4455 है और पासवर्ड 77kv है, जल्दी लॉबी में जॉइन हो जाओ!",
    ],
  ])("room reply %#", (joined, want) => {
    const snap = emptySnapshot("u");
    snap.myJoinedMatches = joined as MatchFact[];
    expect(tryUltraFastDirectReply("रूम आईडी बताओ", snap, "x")).toBe(want);
  });
});
