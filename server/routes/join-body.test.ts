// The hand-made check of a /join-match body against its schema: for every body, the same
// acceptance, the same code for a refusal and the same data for an acceptance.
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../../tests/hostile-corpus";
import { codeOfIssues } from "../reply";
import { checkJoinBody, joinBody } from "./join-match";

/**
 * The codes are written out again here, as join-match.ts does not export its own table. The keys
 * also type `VALUES`, so a field added here without a list of values does not compile.
 */
const CODES = {
  idToken: "auth",
  tournamentId: "bad-tournament",
  seats: "bad-seats",
  players: "bad-players",
} as const;

/**
 * Gives the schema's verdict in the shape `checkJoinBody` returns, so that one `toEqual` compares
 * acceptance, code and data together.
 */
function bySchema(body: Record<string, unknown>) {
  const parsed = joinBody.safeParse(body);
  if (!parsed.success) return { ok: false, code: codeOfIssues(parsed.error, CODES) };
  return { ok: true, data: parsed.data };
}

const hostile = hostileCorpus().text;
/**
 * Repeats whole characters: `long(16, "😀")` is 32 UTF-16 units but 16 code points, so it passes a
 * limit of 30 that counts code points.
 */
const long = (n: number, c = "a") => c.repeat(n);

const VALUES: Record<keyof typeof CODES, unknown[]> = {
  idToken: [
    undefined,
    "tok",
    "",
    " spaced ",
    long(8192),
    long(8193),
    long(4096, "😀"),
    `${long(4096, "😀")}a`,
    `${long(8192)}\ud800`,
    7,
    null,
    ["t"],
    {},
    true,
  ],
  tournamentId: [
    "t1",
    "A-b_9",
    long(128),
    long(129),
    "",
    "a/b",
    "a.b",
    "a b",
    "tëst",
    "t1\n",
    7,
    null,
    ["t1"],
    ...hostile.slice(0, 8),
  ],
  seats: [
    [1],
    [256],
    [1, 2, 3, 4],
    [4, 1],
    [3, 3],
    [],
    [1, 2, 3, 4, 5],
    [0],
    [257],
    [-1],
    [1.5],
    [2 ** 53],
    ["1"],
    [null],
    [true],
    1,
    "1",
    null,
    { 0: 1 },
  ],
  players: [
    ["Ravi"],
    ["  Ravi  "],
    ["a", "b", "c", "d"],
    ["a", "b", "c", "d", "e"],
    [],
    [""],
    ["   "],
    [long(30)],
    [long(31)],
    [` ${long(30)} `],
    ["a\u0000b"],
    ["a\u2028b"],
    ["a\u009fb"],
    ["\tRavi\n"],
    ["राहुल"],
    ["😀"],
    [long(16, "😀")],
    [long(30, "😀")],
    [long(31, "😀")],
    [`${long(29)}😀`],
    [`${long(30)}\ud800`],
    ["\udc00\ud800"],
    [7],
    [null],
    "Ravi",
    null,
    ...hostile.map((h) => [h]),
  ],
};

const GOOD = { idToken: "tok", tournamentId: "t1", seats: [2], players: ["Ravi"] };

describe("the join body check", () => {
  it("answers as the schema when one field varies", () => {
    for (const [field, values] of Object.entries(VALUES)) {
      for (const value of values) {
        const body: Record<string, unknown> = { ...GOOD, [field]: value };
        // Removes the key itself, so that the body lacks the field.
        if (value === undefined) delete body[field];
        // Field and value stand on both sides only so that a failure shows which pair caused it.
        expect({ field, value, got: checkJoinBody(body) }).toEqual({ field, value, got: bySchema(body) });
      }
    }
  });

  it("answers as the schema when every field varies at once, unknown keys included", () => {
    // A small seeded generator: the same bodies every run.
    let seed = 35;
    // From 35 the first seed is 2115823904, which modulo the 14 token values is 12, so the first
    // body gets `{}` as its token. The seed runs on through all rounds: adding a value to a list
    // changes the bodies that follow.
    const pick = <T>(xs: T[]): T => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return xs[seed % xs.length] as T;
    };
    for (let i = 0; i < 3000; i++) {
      const body: Record<string, unknown> = {};
      for (const [field, values] of Object.entries(VALUES)) {
        const value = pick(values);
        if (value !== undefined) body[field] = value;
      }
      // Both sides must drop the unknown key: an accepted body's data holds the four known fields
      // only.
      if (i % 7 === 0) body.extra = pick(VALUES.players);
      expect({ body, got: checkJoinBody(body) }).toEqual({ body, got: bySchema(body) });
    }
  });
});
