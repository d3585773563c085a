import { describe, expect, it } from "vitest";
import { kvrTokKey } from "./token-key";

describe("kvrTokKey", () => {
  it.each([
    ["abc", "t375fut_3"],
    ["", "t45h_0"],
    // a real-looking web token: the hash wraps past 2^32 many times
    ["fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RdV8PdK2f1r4", "t91k2l3_48"],
    // length and hash count UTF-16 code units: one emoji is two
    ["🔔", "t35rik_2"],
    ["x".repeat(300), "t11i8dmt_300"],
  ])("%j → %s", (token, key) => {
    expect(kvrTokKey(token)).toBe(key);
  });

  it("every key fits the form the database accepts", () => {
    for (const t of ["a", "zz".repeat(2000), "\uffff\uffff", "tok-1"]) {
      expect(kvrTokKey(t)).toMatch(/^t[0-9a-z]{1,8}_[0-9]{1,5}$/);
    }
  });
});
