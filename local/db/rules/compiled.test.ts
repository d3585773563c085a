// The compiled form of rule expressions against the plain tree walk, expression by expression:
// every rule the app's rules evaluate for the access table's attempts, and for those attempts
// with their data, writer and prior data varied, must give the same value or fail alike.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../../../tests/hostile-corpus";
import { type Attempt, tableCases, type Who } from "../../../tests/rules/app-rules.table";
import { engineOutcome } from "../../../tests/rules/engine-runner";
import { createEngine } from "./engine";
import {
  checkedSource,
  evaluate,
  generated,
  interpret,
  MapValue,
  RuleEvalError,
  type Scope,
  type Value,
} from "./evaluate";
import type { Expr } from "./expr";
import { parseExpression } from "./expr";
import { compileRulesText } from "./ruleset";
import { RuleSnapshot } from "./snapshot";
import type { Json } from "./types";

const rulesText = readFileSync(new URL("../../../database.rules.json", import.meta.url), "utf8");

function shape(v: Value): unknown {
  if (v instanceof RuleSnapshot) return { snapshot: v.path.join("/"), node: v.node };
  if (v instanceof MapValue) return { map: v.props };
  if (v instanceof RegExp) return { regex: v.source };
  if (Array.isArray(v)) return v.map(shape);
  return v;
}

/** The value, or the error with its text and place: both forms must fail alike, not only fail. */
function outcome(run: () => Value): unknown {
  try {
    return shape(run());
  } catch (e) {
    if (e instanceof RuleEvalError) return { fails: e.message, at: e.pos };
    throw e;
  }
}

/** A small seeded generator, so a failure names an attempt that can be run again. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const ODD_VALUES: Json[] = [null, 0, -1, 1.5, 10000, "", "x", "Squad", true, false, { a: 1 }];
const WHO: Who[] = ["signedOut", "alice", "bob", "api"];

function leaves(data: Json, at: string[] = []): string[][] {
  if (typeof data !== "object" || data === null) return [at];
  if (Array.isArray(data)) return [at];
  return Object.entries(data).flatMap(([k, v]) => leaves(v as Json, [...at, k]));
}

function replaced(data: Json, path: string[], value: Json): Json {
  if (path.length === 0) return value;
  const [k, ...rest] = path as [string, ...string[]];
  const obj = { ...(data as Record<string, Json>) };
  obj[k] = replaced(obj[k] ?? null, rest, value);
  return obj;
}

/** The attempt, and attempts made from it with one field of its data, its writer or its past changed. */
function variants(attempt: Attempt, next: () => number): Attempt[] {
  const out: Attempt[] = [attempt];
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] as T;
  const spots = leaves(attempt.data ?? null);
  for (let i = 0; i < 4; i++) {
    out.push({ ...attempt, data: replaced(attempt.data ?? null, pick(spots), pick(ODD_VALUES)) });
  }
  out.push({ ...attempt, who: pick(WHO) });
  const before = Object.keys(attempt.before ?? {});
  if (before.length > 0) {
    out.push({ ...attempt, before: { ...attempt.before, [pick(before)]: pick(ODD_VALUES) } });
  }
  return out;
}

describe("compiled rule expressions", () => {
  it("agree with the plain evaluation on every rule the access table reaches", () => {
    const mismatches: string[] = [];
    let compared = 0;
    const checking = (expr: Expr, scope: Scope): Value => {
      compared++;
      const want = outcome(() => interpret(expr, scope));
      const got = outcome(() => evaluate(expr, scope));
      try {
        expect(got).toEqual(want);
      } catch {
        if (mismatches.length < 10) mismatches.push(`at ${expr.pos}: ${JSON.stringify({ want, got })}`);
      }
      return interpret(expr, scope);
    };
    const engine = createEngine(compileRulesText(rulesText, "database.rules.json"), checking);
    const next = seeded(35);
    const now = 1_800_000_000_000;
    for (const c of tableCases()) {
      // The engine judging with the plain evaluation gives the table's own answer.
      expect(engineOutcome(engine, c.attempt), c.name).toBe(c.expect);
      for (const attempt of variants(c.attempt, next)) {
        try {
          engineOutcome(engine, attempt, now);
        } catch (e) {
          // A varied attempt the write itself cannot take (bad data) never reaches the rules.
          if (!(e instanceof Error) || e instanceof RuleEvalError) throw e;
        }
      }
    }
    expect(mismatches).toEqual([]);
    expect(compared).toBeGreaterThan(0);
  });

  it.each([
    // literal child paths as child() splits and checks them at run time
    ["data.child('a/b').val()", { a: { b: 3 } }],
    ["data.child('/a//b/').val()", { a: { b: 3 } }],
    ["data.child('').exists()", { a: 1 }],
    ["data.child('a.b').exists()", { a: 1 }],
    ["data.child('/').exists()", { a: 1 }],
    ["data.hasChild('a/b')", { a: { b: 3 } }],
    ["data.hasChild('a#')", { a: 1 }],
    ["data.hasChildren(['a', 'b'])", { a: 1, b: 2 }],
    ["data.hasChildren(['a', 'c'])", { a: 1, b: 2 }],
    ["data.hasChildren(['c', 'a$'])", { a: 1 }],
    ["data.hasChildren(['a', 'a$'])", { a: 1 }],
    ["data.hasChildren(['a'])", 5],
    ["data.hasChildren(['a'])", { ".value": 5, ".priority": 1 }],
    ["data.hasChildren([])", { a: 1 }],
    ["data.hasChildren([])", 5],
    ["data.child('a').hasChildren([])", { a: 5 }],
    ["data.child('a').child('b').isNumber()", { a: { b: 3 } }],
    ["data.child('a').isString()", { a: "t" }],
    ["data.child('a').isBoolean()", { a: false }],
    ["data.val().child('a')", { a: 1 }],
    ["data.child('a').val()", { a: { b: 1, ".priority": 2 } }],
    ["data.child('a').isNumber()", { a: { ".value": 5, ".priority": 1 } }],
    ["data.child('a').val()", { a: { ".value": "t", ".priority": 1 } }],
    ["data.child('a/b').exists()", { a: 5 }],
    ["data.child('a/.priority').exists()", { a: { ".priority": 1, b: 2 } }],
    ["data.child('a').exists()", { a: { b: { c: null } } }],
    ["'a'.child('b').exists()", null],
    ["data.child('a').val().child('b').exists()", { a: { b: 1 } }],
    ["'a'.child('a')", null],
    ["'a'.hasChildren(['a'])", null],
    ["'a'.exists()", null],
    ["'a'.val()", null],
    ["data.val() == null", null],
    ["data.child('a').val() + 1", { a: 1 }],
    ["data.child($k).exists()", { z: 1 }],
    ["data.child($missing).exists()", { z: 1 }],
    ["auth.uid", null],
    ["newData.exists()", null],
    ["query.orderByKey", null],
    ["!data.exists() || data.child('a').val() > 0", { a: -1 }],
    ["data.exists() ? data.child('a').val() : 'none'", { a: 2 }],
    ["data.child('a').val() === 2 && -data.child('a').val() < 0", { a: 2 }],
    ["data.child('a')['length']", { a: "xyz" }],
    ["data.child('a').val()['length']", { a: "xyz" }],
    ["data.child('a').val().matches(/^x/)", { a: "xyz" }],
    ["data.child('a').val().replace('y', '-').toUpperCase()", { a: "xyz" }],
    ["[1, data.child('a').val()]", { a: 2 }],
    // chains of one operator, however grouped: each operand a boolean, the first that decides ends it
    ["true || 1 + 'a' > 0", null],
    ["false && data.child('a').val() > 0", { a: "x" }],
    ["data.child('a').val() > 0 && false", { a: "x" }],
    ["true && data.child('a').val()", { a: "x" }],
    ["false || data.child('a').val()", { a: "x" }],
    ["data.child('a').val() || true", { a: "x" }],
    ["true && (false || true) && !false", null],
    ["(true && true) && (true && false)", null],
    ["false || (false || (false || true))", null],
    ["true && (true && (true && 1))", null],
    ["false || true && false", null],
    ["true && false || true", null],
    // comparisons: primitives answer, records are never equal, snapshots fail
    ["data.val() == data.val()", { a: 1 }],
    ["data.val() != 1", { a: 1 }],
    ["data.child('a').val() != 1", { a: 1 }],
    ["data == data", { a: 1 }],
    ["data != null", { a: 1 }],
    ["data == 1", { a: 1 }],
    ["1 == data.child('a')", { a: 1 }],
    ["data.child('a') != 1", { a: 1 }],
    ["auth == null", null],
    ["null != data.child('a').val()", null],
    // children named by a value found at run time
    ["data.child($k).val()", { z: 1 }],
    ["data.child(data.child('k').val()).val()", { k: "a/b", a: { b: 2 } }],
    ["data.child(data.child('k').val()).val()", { k: "", a: 1 }],
    ["data.child(data.child('k').val()).exists()", { k: ".priority", ".priority": 1, a: 1 }],
    ["data.child(data.child('k').val()).exists()", { k: "a#", a: 1 }],
    ["data.child(data.child('k').val()).exists()", { k: 1, a: 1 }],
    ["data.child(data.child('k').val()).parent().child('a').val()", { k: "x", a: 1 }],
    ["data.child('a').val().child($k)", { a: "s" }],
    // errors inside short-circuits and conditionals: reached or not
    ["data.exists() && auth.uid == 'z'", { a: 1 }],
    ["!data.exists() || auth.uid == 'z'", { a: 1 }],
    ["data.exists() ? auth.uid == 'z' : 1 + null", null],
    ["(auth == null ? data : newData).child('a').val()", { a: 1 }],
    ["(auth == null ? data : 'x').child('a').exists()", { a: 1 }],
    ["data.child('a').exists() ? data.child('a').val() : newData.child('a').val()", null],
    // the writer: signed out, signed in, claims that are absent or of the wrong kind
    ["auth != null && auth.uid == $k", null],
    ["auth.uid === 'z'", null],
    ["auth['uid'] == $k", null],
    ["auth[data.child('a').val()] == null", { a: "uid" }],
    ["auth[1]", null],
    ["auth.token.email.toLowerCase() == 'z@example.com'", null],
    ["auth.token.missing == null", null],
    ["auth.token.email_verified == true && auth.provider == 'password'", null],
    ["auth.token.firebase.sign_in_provider.beginsWith('pass')", null],
    ["auth.token.email.beginsWith(1)", null],
    ["auth == auth", null],
    ["auth.token != 'x'", null],
    // wildcard values, now, the new data and its parents
    ["$k.matches(/^z$/) && $k.length == 1", null],
    ["$k + now", null],
    ["now - 600 < now && now % 7 >= 0 && now / 2 > 0 && now * 1 == now", null],
    ["-now < 0", null],
    ["-$k", null],
    ["newData.child('a').val() != data.child('a').val()", { a: 1 }],
    ["newData.parent()", null],
    ["newData.child('a').parent().child('a').val() == newData.child('a').val()", null],
    ["newData.child($k).exists() && data.child($k).exists()", { z: 1 }],
    ["root.child('a').child($k).val() == newData.child('a/z').val()", { a: { z: 2 } }],
    ["newData.hasChild($k)", null],
    ["newData.hasChildren()", null],
    ["data.hasChildren()", { ".priority": 1 }],
    // priorities
    ["data.getPriority() == 1", { ".priority": 1, a: 2 }],
    ["data.child('a').getPriority()", { a: { ".value": 2, ".priority": "p" } }],
    ["data.getPriority()", 5],
    ["data.getPriority(1)", { ".priority": 1, a: 2 }],
    ["newData.getPriority() == null", null],
    // a method on the wrong value, or with the wrong number of arguments
    ["data.exists(1)", { a: 1 }],
    ["data.child('a', 'b')", { a: 1 }],
    ["data.child()", { a: 1 }],
    ["data.contains('a')", { a: 1 }],
    ["data.val().matches(/a/)", { a: 1 }],
    ["data.child('a').val().matches(/^x/i)", { a: "XY" }],
    ["data.child('a').val().beginsWith(data.child('b').val())", { a: "xy", b: "x" }],
    ["data.child('a').val().contains('y') && data.child('a').val().endsWith('y')", { a: "xy" }],
    ["data.child('a').val().length()", { a: "xy" }],
    ["data.child('a').val().size", { a: "xy" }],
    ["'x'.length == 1 && 'x'.toUpperCase() == 'X'", null],
    ["query.orderByKey", null],
  ])("%s", (src, tree) => {
    const expr = parseExpression(src);
    const root = new RuleSnapshot(tree as Json, []);
    const after = new RuleSnapshot({ a: { z: 2 }, z: 3 }, []);
    const token = {
      email: "Z@example.com",
      email_verified: true,
      firebase: { sign_in_provider: "password" },
    };
    // Signed out with no new data (as a read), and signed in with new data and a query.
    const scopes: Scope[] = [
      { auth: null, now: 1000, root, data: root, vars: { k: "z", $k: "z" } },
      {
        auth: new MapValue({ uid: "z", provider: "password", token }),
        now: 1_700_000_000_123,
        root,
        data: root,
        newData: after,
        query: new MapValue({ orderByKey: true, equalTo: null }),
        vars: { $k: "z" },
      },
    ];
    for (const scope of scopes) {
      expect(outcome(() => evaluate(expr, scope))).toEqual(outcome(() => interpret(expr, scope)));
    }
  });
});

describe("rule text in generated functions", () => {
  // Texts shaped to end a string, a call or a comment of generated source, beside the corpus.
  const breakouts = [
    "'); globalThis.__pwned = 1; ('",
    '"); globalThis.__pwned = 1; ("',
    "]); globalThis.__pwned = 1; ([",
    "*/ globalThis.__pwned = 1; /*",
    "\\'); globalThis.__pwned = 1; //",
    "\u2028globalThis.__pwned = 1",
    "`); globalThis.__pwned = 1; (`",
  ];
  const texts = [...hostileCorpus().text, ...breakouts];
  // Each text as a literal, a child key, a compared value, a property name and a wildcard's value.
  const shapes = [
    (t: string) => `data.child(${t}).val() == ${t}`,
    (t: string) => `data.child('a').val() + ${t} == ${t} + data.child('a').val()`,
    (t: string) => `root.child(${t}).child($k).exists() || newData.hasChildren([${t}, 'a'])`,
    (t: string) => `data.child('a').val().replace(${t}, ${t}).contains(${t}) && $k.beginsWith(${t})`,
    (t: string) => `auth.token[${t}] == null && data.hasChild(${t})`,
    (t: string) => `data.child($k).val() == ${t} ? ${t}.length : ${t}.toUpperCase()`,
  ];

  it.each(texts.map((t) => [t]))("%j stays data", (text) => {
    // The expression language reads JSON's escapes, so this writes any text as a literal.
    const literal = JSON.stringify(text);
    const tree = { a: text, [text]: text, b: { [text]: 1 } } as Json;
    const root = new RuleSnapshot(tree, []);
    const scope: Scope = {
      auth: new MapValue({ uid: text, token: { [text]: text } }),
      now: 1000,
      root,
      data: root,
      newData: root,
      vars: { $k: text },
    };
    for (const shape of shapes) {
      const expr = parseExpression(shape(literal));
      const { source } = generated(expr);
      if (text.length > 3 && !/^[a-z]+$/i.test(text)) expect(source).not.toContain(text);
      expect(outcome(() => evaluate(expr, scope))).toEqual(outcome(() => interpret(expr, scope)));
    }
    expect((globalThis as { __pwned?: unknown }).__pwned).toBeUndefined();
  });
});

describe("the shapes rules use most", () => {
  // Each is answered without the general call and without checking a value already known to be
  // a boolean: the cost of a write's check rests on these.
  it.each<[string, string[], string[]]>([
    ["data.child('a').exists()", ["H.hasValue(S.data.nodeBelow("], ["H.call", "childOf", "H.bool"]],
    ["!data.exists() || newData.child('a').isNumber()", [".exists()", "H.isNumber("], ["H.bool", "H.call"]],
    [
      "newData.child('a').isString() && data.child('a').isBoolean()",
      ["H.isString(", "H.isBoolean("],
      ["H.bool"],
    ],
    [
      "data.isNumber() || data.isString() || data.isBoolean()",
      [".isNumber()", ".isString()", ".isBoolean()"],
      ["H.bool"],
    ],
    ["data.child('a').val() == 1", ["H.valOf(S.data.nodeBelow(", "H.eq("], ["H.call"]],
    ["data.child('a').child('b').val() != 1", ["S.data.childOf(", ".nodeBelow(", "H.ne("], ["H.call"]],
    [
      "data.child('a/b').parent().val() > 0",
      ["S.data.childAt(", "H.parent(", "H.val("],
      ["H.call", "H.bool"],
    ],
    ["root.child('t').child($k).exists()", ["H.child(S.root.childOf(", ".exists()"], ["H.call", "H.bool"]],
    ["newData.parent().child('x').exists()", ["H.hasValue(H.parent("], ["H.call"]],
    ["data.hasChildren(['a', 'b']) && data.hasChild('a')", ["H.hasChildrenAt(", "H.hasChildAt("], ["H.bool"]],
    [
      "data.hasChildren() && data.getPriority() == null",
      [".hasChildren()", "H.priority("],
      ["H.bool", "H.call"],
    ],
    ["(data.exists() ? data : newData).exists()", [".exists()"], ["H.call", "H.bool"]],
    ["(data.exists() ? true : false) && (1 < 2 || 1 <= 2) && (2 > 1 || 2 >= 1)", [], ["H.bool"]],
    ["'ab'.contains('a') && 'ab'.beginsWith('a') && 'ab'.endsWith('b') && 'a'.matches(/a/)", [], ["H.bool"]],
    ["data.child('a').val().length > 0", ["H.member("], ["H.bool"]],
  ])("%s", (src, present, absent) => {
    const { source } = generated(parseExpression(src));
    for (const part of present) expect(source).toContain(part);
    for (const part of absent) expect(source).not.toContain(part);
  });

  it("checks a value of unknown kind where a boolean is needed", () => {
    const { source } = generated(parseExpression("auth.uid == 'x' || data.val() || 1 + 1"));
    expect(source.match(/H\.bool\(/g)).toHaveLength(2);
  });

  // The last guard before generated source runs: it holds only the generator's own words.
  it.each(["S.data", "H.eq(S.auth, K[0], K[1])", "(S.newData ?? H.noNewData(K[2])).childOf(K[3])"])(
    "lets its own source %j run",
    (src) => {
      expect(checkedSource(src)).toBe(src);
    },
  );

  it.each([
    "H.eq(S.auth, 'x', K[1])",
    'H.eq(S.auth, "x", K[1])',
    "globalThis.__pwned",
    "S.data; process.exit(1)",
    "S.constructor.constructor(K[0])()",
    "`S`",
    "S.data /* */",
    "H.eq(S.auth, $uid, K[1])",
    "S.data\u0061",
  ])("refuses %j", (src) => {
    expect(() => checkedSource(src)).toThrow(/generated rule source/);
  });
});
