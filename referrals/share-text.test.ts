/*
 * Checks the pure functions that build the invitation. Settings pass through shareValuesOf into
 * shareText together with a link from inviteLink, and the result is read back by line index, so
 * the order of the lines is part of what is pinned.
 */
import { describe, expect, it } from "vitest";
import { cleanCode, inviteLink, shareText, shareValuesOf, textWithoutLink } from "./share-text";

describe("the invitation", () => {
  it("has twelve lines ending with the link, bonus 10 for a setting of 0 or none", () => {
    for (const signupBonus of [0, undefined]) {
      const v = shareValuesOf({ signupBonus });
      const text = shareText(v, "AB23CDEF", inviteLink("https://web.example/", "AB23CDEF"));
      const lines = text.split("\n");
      expect(lines).toHaveLength(12);
      expect(lines[0]).toBe("KAVRO🚨");
      expect(lines[4]).toBe("Sign up Bonus - ZNC10💸");
      expect(lines[8]).toBe("Use Code - ( AB23CDEF ) Free ZNC10 😀");
      expect(lines[11]).toBe("https://web.example/?ref=AB23CDEF");
      expect(textWithoutLink(text)).toBe(lines.slice(0, 11).join("\n"));
    }
  });

  // Number(null) and Number("") are both 0, so the code sorts these out before converting;
  // otherwise the line would read ZNC0.
  it.each([
    [undefined, "Per Refer - ZNCas configured 🌟"],
    [null, "Per Refer - ZNCas configured 🌟"],
    ["", "Per Refer - ZNCas configured 🌟"],
    [7, "Per Refer - ZNC7 🌟"],
    ["7", "Per Refer - ZNC7 🌟"],
  ])("referralBonus %j shows as %s", (referralBonus, line) => {
    expect(shareText(shareValuesOf({ referralBonus }), "X1", "l").split("\n")[5]).toBe(line);
  });

  it("encodes the code in the link and knows a clean code", () => {
    expect(inviteLink("https://a.example", "a b&c")).toBe("https://a.example/?ref=a%20b%26c");
    expect(cleanCode(" ab23 ")).toBe("AB23");
    // "GENERATING" and "NONE" fit the pattern and fail only through the reserved set.
    for (const bad of ["Generating...", "GENERATING", "------", "NONE", "A", "", null])
      expect(cleanCode(bad)).toBe("");
  });
});
