import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import { mergeFeedCopy } from "./tournament-fields";

const held = {
  name: "Old name",
  status: "upcoming",
  bannerUrl: "https://i.example/b.png",
  description: "Rules",
  imageUrl: "https://i.example/i.png",
  registeredPlayers: {
    a: { username: "Asha", photoURL: "https://p.example/a.png", slotNo: 1, teamSize: 1 },
    gone: { username: "Left", slotNo: 2 },
  },
};

describe("a feed copy laid over the held copy", () => {
  it.each([
    ["nothing held", undefined, { name: "N", status: "upcoming" }, { name: "N", status: "upcoming" }, false],
    ["a held value that is no record", "junk", { name: "N" }, { name: "N" }, false],
    [
      "the feed's fields win, a carried field it leaves out goes, the rest stays",
      held,
      { name: "New name", status: "ongoing", registeredPlayers: { a: { slotNo: 3 } } },
      {
        name: "New name",
        status: "ongoing",
        description: "Rules",
        imageUrl: "https://i.example/i.png",
        registeredPlayers: { a: { username: "Asha", photoURL: "https://p.example/a.png", slotNo: 3 } },
      },
      true,
    ],
    [
      "a member only the feed knows leaves the copy incomplete",
      held,
      { name: "N", registeredPlayers: { a: { slotNo: 1 }, b: { slotNo: 5 } } },
      {
        name: "N",
        description: "Rules",
        imageUrl: "https://i.example/i.png",
        registeredPlayers: {
          a: { username: "Asha", photoURL: "https://p.example/a.png", slotNo: 1 },
          b: { slotNo: 5 },
        },
      },
      false,
    ],
    [
      "no registrations in the feed: none kept",
      held,
      { name: "N" },
      { name: "N", description: "Rules", imageUrl: "https://i.example/i.png" },
      true,
    ],
  ])("%s", (_name, before, feed, record, complete) => {
    expect(mergeFeedCopy(before, feed)).toEqual({ record, complete });
  });

  it("a registration keyed __proto__ stays a plain entry", () => {
    const feed = JSON.parse('{"registeredPlayers":{"__proto__":{"slotNo":1}}}') as Record<string, unknown>;
    const before = JSON.parse('{"registeredPlayers":{"__proto__":{"username":"P"}}}') as unknown;
    const { record } = mergeFeedCopy(before, feed);
    const regs = record.registeredPlayers as Record<string, unknown>;
    expect(Object.getPrototypeOf(regs)).toBe(Object.prototype);
    expect(Object.keys(regs)).toEqual(["__proto__"]);
    expect(Object.getOwnPropertyDescriptor(regs, "__proto__")?.value).toEqual({ username: "P", slotNo: 1 });
  });

  it("hostile keys and values are carried as plain data", () => {
    for (const s of hostileCorpus().text) {
      const key = s || "k";
      const before = { [key]: s, description: s, registeredPlayers: { [key]: { username: s, slotNo: 1 } } };
      const feed = { name: s, registeredPlayers: { [key]: { slotNo: s } } };
      const { record, complete } = mergeFeedCopy(before, feed);
      expect(complete).toBe(true);
      expect(Object.getPrototypeOf(record.registeredPlayers)).toBe(Object.prototype);
      expect((record.registeredPlayers as Record<string, unknown>)[key]).toEqual({ username: s, slotNo: s });
      expect(record.description).toBe(s);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
