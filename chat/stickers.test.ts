/*
 * Takes the sticker pictures apart again to test them: each data URI is decoded and parsed as XML,
 * and the text elements are read back. The same path serves the built-in table and pictures made
 * from hostile strings, so escaping is judged by what a parser sees. Id lookup and sender colours
 * are checked directly.
 */
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import { pickNameColor } from "./colors";
import { KVR_STICKERS, makeBadgeStickerSvg, stickerById } from "./stickers";

/**
 * DOMParser does not throw on broken XML; it returns a document with a parsererror element, which
 * the callers must look for themselves.
 */
function parse(uri: string): Document {
  const prefix = "data:image/svg+xml;utf8,";
  expect(uri.startsWith(prefix)).toBe(true);
  return new DOMParser().parseFromString(decodeURIComponent(uri.slice(prefix.length)), "image/svg+xml");
}

const texts = (doc: Document) => Array.from(doc.querySelectorAll("text")).map((t) => t.textContent);

describe("stickers", () => {
  it("every sticker is a well-formed picture whose lines read as written", () => {
    expect(KVR_STICKERS.map((s) => s.id)).toEqual(Array.from({ length: 20 }, (_, i) => `kv_s${i + 1}`));
    for (const s of KVR_STICKERS) {
      const doc = parse(s.uri);
      expect(doc.querySelector("parsererror")).toBeNull();
      expect(texts(doc)).toContain("★ KAVRO ★");
    }
    // The ampersand must come back as one plain character: left raw it would break the XML, and
    // escaped twice it would read as an entity.
    expect(texts(parse(stickerById("kv_s19")?.uri ?? ""))).toContain("REFER & EARN");
  });

  it("hostile texts stay texts inside a well-formed picture", () => {
    // Characters no XML document may hold are the only ones replaced.
    const xmlSafe = (t: string) =>
      [...t].every((c) => {
        const n = c.codePointAt(0) ?? 0;
        // Spreading a string walks by code point, so a proper surrogate pair arrives as one number
        // above 0xffff and only an unpaired half falls in this range.
        const loneHalf = n >= 0xd800 && n <= 0xdfff;
        return (n >= 0x20 || n === 9 || n === 10 || n === 13) && n !== 0xfffe && n !== 0xffff && !loneHalf;
      });
    for (const text of hostileCorpus().text) {
      const doc = parse(makeBadgeStickerSvg("#000", "#111", "#222", text, text, text, "#333"));
      expect(doc.querySelector("parsererror")).toBeNull();
      expect(doc.querySelectorAll("script, foreignObject, [onerror], [onload]").length).toBe(0);
      // The emoji, the two lines and the brand line make four; a text that broke out of its
      // element would change the count.
      expect(doc.querySelectorAll("text")).toHaveLength(4);
      if (xmlSafe(text)) expect(texts(doc).filter((t) => t === text).length).toBe(3);
    }
  });

  it("only table ids name a sticker", () => {
    expect(stickerById("kv_s3")?.label).toBe("KAVRO OP");
    // The two property names would find something inherited on a plain object but not in a Map;
    // the number and null fail the string check.
    for (const id of ["kv_s21", "__proto__", "constructor", 3, null]) expect(stickerById(id)).toBeUndefined();
  });
});

describe("sender colours", () => {
  it.each([
    ["abc", "#1e88e5"],
    ["", "#008069"],
    [undefined, "#008069"],
  ])("%j gets %s", (uid, colour) => {
    expect(pickNameColor(uid)).toBe(colour);
  });
});
