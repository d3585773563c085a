import { describe, expect, it } from "vitest";
import { decodeZwVoiceSha, stripZwMarker, ZW_MARKER, zeroWidthTag } from "./voice";

describe("the invisible voice tag", () => {
  it.each([
    ["a 40-digit hash", "0123456789abcdef0123456789abcdef01234567"],
    ["the shortest hash read", "00000000000000ff"],
    ["upper-case digits, read back in lower case", "ABCDEF0123456789"],
  ])("%s comes back from the message it ends", (_what, hash) => {
    const message = `Room is ready${zeroWidthTag(hash)}`;
    expect(decodeZwVoiceSha(message)).toBe(hash.toLowerCase());
    expect(stripZwMarker(message)).toBe("Room is ready");
  });

  it.each([
    ["no tag", "plain text"],
    ["too few digits", `x${zeroWidthTag("abc")}`],
    ["not a text", 42],
    ["a marker with other characters after it", `x${ZW_MARKER}abcd`],
  ])("%s carries no hash", (_what, value) => {
    expect(decodeZwVoiceSha(value)).toBe("");
  });
});
