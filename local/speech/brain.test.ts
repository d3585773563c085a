import { describe, expect, it } from "vitest";
import { answer, PHOTO_ANSWER, promptFacts, quotedTranscript, UNKNOWN_ANSWER } from "./brain";

const PROMPT = [
  "• अभी लाइव खुले आने वाले टूर्नामेंट (कुल 2 खुले मैच): 1) Squad Night — मोड: Squad, एंट्री: बिल्कुल फ्री",
  "• इस दोस्त का अपना लाइव वॉलेट: कुल 42 कॉइन (डिपॉजिट=20, विनिंग=12.5, बोनस=9.5) | खेले गए मैच=1",
  "• इस दोस्त के जॉइन किए एक्टिव मैच व रूम आईडी: Squad Night (upcoming, समय: रात 9:00, रूम आईडी=778899, पासवर्ड=kv12)",
  "• इस दोस्त के हालिया withdrawal: 50 रुपये (pending)",
].join("\n");

describe("the omni stand-in's answers", () => {
  it("reads the live data lines of the prompt", () => {
    expect(promptFacts(PROMPT)).toEqual({
      wallet: { total: "42", deposit: "20", winning: "12.5", bonus: "9.5" },
      joined: "Squad Night (upcoming, समय: रात 9:00, रूम आईडी=778899, पासवर्ड=kv12)",
      withdrawals: "50 रुपये (pending)",
      openMatches: "1) Squad Night — मोड: Squad, एंट्री: बिल्कुल फ्री",
    });
    // A missing label gives null, not an empty string, and the answers test for that to pick their
    // "nothing known" wording.
    expect(promptFacts("no data lines at all")).toEqual({
      wallet: null,
      joined: null,
      withdrawals: null,
      openMatches: null,
    });
  });

  // The first topic whose pattern fits wins, so these rows also pin the order of the list. "free
  // match aaye to bata dena" fits both the watch pattern and the plain match pattern, and must get
  // the watch tag. A reminder that names no time falls back to 10 minutes.
  it.each([
    ["मेरा बैलेंस कितना है?", "कुल 42 कॉइन"],
    ["Room ID kya hai?", "778899"],
    ["withdrawal kab aayega", "50 रुपये (pending)"],
    ["आज कौन सा मैच है?", "Squad Night"],
    ["नमस्ते, कैसे हो?", "बढ़िया"],
    ["क्रिकेट का स्कोर?", UNKNOWN_ANSWER],
    ["2 minute baad yaad dilana", "[[CMD:DELAY|2|मैच खेलने का टाइम हो गया]]"],
    ["17:30 का रिमाइंडर लगा दो", "[[CMD:REMIND|17:30|"],
    ["मुझे याद दिला देना", "[[CMD:DELAY|10|"],
    ["free match aaye to bata dena", "[[CMD:WATCH_FREE]]"],
    ["naya match aaye to notification dena", "[[CMD:WATCH_MATCH]]"],
  ])("%s → %s", (heard, part) => {
    // The empty instruction holds no quoted transcript, so the words are taken from `heard`.
    const text = answer({ instruction: "", heard, photo: false, systemPrompt: PROMPT });
    expect(text.split("\n")[0]).toBe(`[[HEARD: ${heard}]]`);
    expect(text).toContain(part);
  });

  it("silence when nothing was heard, the photo answer for a photo alone", () => {
    expect(answer({ instruction: "", heard: null, photo: false, systemPrompt: PROMPT })).toBe("[[SILENCE]]");
    expect(answer({ instruction: "", heard: null, photo: true, systemPrompt: PROMPT })).toBe(
      `[[HEARD: फोटो दिखाई]]\n${PHOTO_ANSWER}`,
    );
  });

  it("a transcript quoted in the instruction wins; the instruction's own tag example does not count", () => {
    expect(quotedTranscript('यूज़र ने अभी कहा: "mera balance"\nबाकी')).toBe("mera balance");
    expect(quotedTranscript('सबसे पहली लाइन में "[[HEARD: मेरे सटीक शब्द]]" लिखो')).toBeNull();
    expect(quotedTranscript('पहली "x"\nदूसरी लाइन "y"')).toBe("x");
  });

  it("a wallet without the data line is said to be unknown, not zero", () => {
    expect(answer({ instruction: "", heard: "balance?", photo: false, systemPrompt: "" })).toContain(
      "जानकारी",
    );
  });
});
