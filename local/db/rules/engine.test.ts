/*
 * Checks the rules engine from outside: a rules text is loaded, a read or a write is put to it,
 * and the verdict, index list or error text is compared with the expected one. Verdict cases run
 * mainly through `attempt`, which loads a new engine for each case, so no case depends on an
 * earlier one. For a write it first computes the tree as it would be afterwards and the written
 * paths, then hands the trees before and after to the engine. Tables of cases supply rules, data
 * and caller; the last group leaves verdicts aside for the most part and pins down how rules texts
 * are parsed and refused.
 */
import { describe, expect, it } from "vitest";
import { applySet, applyUpdate, splitPath } from "./apply-write";
import { type AuthInfo, type Json, loadRules, type RuleQuery, RulesError } from "./index";

/**
 * One fixed clock serves both the write helpers and the engine. A timestamp placeholder filled in
 * by a write therefore equals `now` inside a rule exactly, without any tolerance.
 */
const NOW = 1_700_000_000_000;

/**
 * The default caller. Cases about absent claims rely on this token having neither `admin` nor
 * `roles`, so adding such a claim here would change what they test.
 */
const alice: AuthInfo = {
  uid: "alice",
  provider: "password",
  token: { email: "alice@example.com", email_verified: true, firebase: { sign_in_provider: "password" } },
};

/**
 * For a set, `data` is the whole new value at `path`, and null there deletes. For an update, the
 * keys of `data` are themselves paths below `path` and may hold slashes, as in "users/alice/a", so
 * one update can write at several depths.
 */
type Attempt =
  | { op: "read"; path: string; query?: RuleQuery }
  | { op: "set"; path: string; data: Json }
  | { op: "update"; path: string; data: Record<string, Json> };

/**
 * Returns the engine's verdict for one request. The `auth` default applies only when the argument
 * is left out: an explicit null means signed out, not alice. Likewise a case that passes no
 * `before` starts from an empty database.
 */
function attempt(
  rules: object | string,
  a: Attempt,
  before: Json = null,
  auth: AuthInfo | null = alice,
): boolean {
  // An object is the content under "rules" and gets wrapped; a string is taken as the complete
  // rules document. Either way the engine receives text, so object rules also pass through its
  // parser.
  const engine = loadRules(typeof rules === "string" ? rules : JSON.stringify({ rules }));
  if (a.op === "read") {
    // A read has no new state, so the tree before is simply the root. The path goes in as
    // segments, not as a slash string.
    return engine.canRead({ auth, root: before, path: splitPath(a.path), query: a.query, now: NOW });
  }
  // The new tree is computed before any rule is asked, because `newData` has to show the final
  // state. `w.paths` tells the engine which locations were written, which a comparison of the two
  // trees could not: a value rewritten unchanged leaves them equal.
  const w = a.op === "set" ? applySet(before, a.path, a.data, NOW) : applyUpdate(before, a.path, a.data, NOW);
  return engine.canWrite({ auth, before, after: w.after, paths: w.paths, now: NOW });
}

/** A one-rule check of an expression, with `data` at /x. */
function expression(src: string, data: Json = null, auth: AuthInfo | null = alice): boolean {
  // Here `data` is the node at /x and `root` is the object around it, so `data.parent()` and
  // `root` see the same children. A false result does not tell a rule that evaluated to false from
  // one that failed to evaluate; both deny.
  return attempt({ x: { ".read": src } }, { op: "read", path: "x" }, { x: data }, auth);
}

describe("cascade of .read and .write", () => {
  // Rules are asked from the root down to the requested path, and one grant on the way is enough.
  // In the last case a/b is read, but the rule stands at a, so `data.child('b/c')` finds 1. Judged
  // from a/b it would look for a/b/b/c, find nothing and deny.
  it.each([
    ["a grant at the root reaches every level", { ".read": true, a: { ".read": false } }, "a/b", true],
    ["a grant is not taken back deeper", { a: { ".read": true, b: { ".read": false } } }, "a/b/c", true],
    [
      "a grant deeper down does not open its parent (rules are not filters)",
      { a: { b: { ".read": true } } },
      "a",
      false,
    ],
    ["the deeper grant itself holds", { a: { b: { ".read": true } } }, "a/b/c", true],
    ["no rule means no access", { a: { ".write": true } }, "a", false],
    ["an expression grant at a middle level", { a: { ".read": "auth.uid === 'alice'" } }, "a/b", true],
    [
      "an ancestor's rule is judged with its own data, not the child's",
      { a: { ".read": "data.child('b/c').val() === 1" } },
      "a/b",
      true,
    ],
  ])("read: %s", (_name, rules, path, allowed) => {
    expect(attempt(rules, { op: "read", path }, { a: { b: { c: 1 } } })).toBe(allowed);
  });

  // With `auth` null, `auth.uid` cannot be read and the rule on a fails. The failure counts as no
  // grant at that level only; it must not end the walk, or the open node b would become
  // unreachable for signed-out callers.
  it("a rule that fails to evaluate grants nothing, and the levels below are still asked", () => {
    const rules = { a: { ".read": "auth.uid === 'alice'", b: { ".read": true } } };
    expect(attempt(rules, { op: "read", path: "a" }, null, null)).toBe(false);
    expect(attempt(rules, { op: "read", path: "a/b" }, null, null)).toBe(true);
  });

  // Rules below the written location play no part in granting. Setting a finds no `.write` on a or
  // above it and is denied, though the wildcard would allow each child; setting a/k1 reaches the
  // wildcard and is allowed.
  it.each([
    ["a grant above cannot be revoked below", { a: { ".write": true, b: { ".write": false } } }, "a/b", true],
    ["children's grants do not allow a set of the parent", { a: { $k: { ".write": true } } }, "a", false],
    ["the child's own grant allows its set", { a: { $k: { ".write": true } } }, "a/k1", true],
    ["a false rule everywhere denies", { ".write": false, a: { ".write": false } }, "a", false],
  ])("write: %s", (_name, rules, path, allowed) => {
    expect(attempt(rules, { op: "set", path, data: { k1: 1 } })).toBe(allowed);
  });
});

describe(".validate", () => {
  // `bad` holds a string that `newData.isNumber()` rejects. That makes it visible whether a write
  // checks stored nodes it did not touch, or skips one it rewrote with the same value.
  const before = { a: { keep: "old", bad: "already invalid" } };
  // Granting and validating are separate passes: a write needs a `.write` grant on the way down
  // and must then satisfy each `.validate` that applies. For the required children ['keep', 'n'],
  // setting a/m leaves a with keep, bad and m, so n is missing and the write fails; setting a/n
  // supplies it. The cases naming `data` check that the old tree is available even when the rule
  // evaluated before them used only `newData`, and the other way round.
  it.each<[string, object, Attempt, boolean]>([
    [
      "does not cascade: a true parent does not excuse an invalid child",
      { ".write": true, a: { ".validate": true, n: { ".validate": "newData.isNumber()" } } },
      { op: "set", path: "a", data: { n: "text" } },
      false,
    ],
    [
      "holds on every node of the new data, however deep",
      { ".write": true, a: { $x: { $y: { ".validate": "newData.val() > 0" } } } },
      { op: "set", path: "a", data: { p: { q: 1, r: -1 } } },
      false,
    ],
    [
      "the same tree with valid leaves passes",
      { ".write": true, a: { $x: { $y: { ".validate": "newData.val() > 0" } } } },
      { op: "set", path: "a", data: { p: { q: 1, r: 2 } } },
      true,
    ],
    [
      "an ancestor's validate sees the whole new node: a missing required child fails",
      { ".write": true, a: { ".validate": "newData.hasChildren(['keep', 'n'])" } },
      { op: "set", path: "a/m", data: 1 },
      false,
    ],
    [
      "an ancestor's validate passes when the node keeps its required children",
      { ".write": true, a: { ".validate": "newData.hasChildren(['keep', 'n'])" } },
      { op: "set", path: "a/n", data: 1 },
      true,
    ],
    [
      "a node rewritten with its old value is validated again",
      { ".write": true, a: { bad: { ".validate": "newData.isNumber()" } } },
      { op: "update", path: "/", data: { a: { keep: "old", bad: "already invalid" } } },
      false,
    ],
    [
      "a delete is not validated",
      { ".write": true, a: { keep: { ".validate": false } } },
      { op: "set", path: "a/keep", data: null },
      true,
    ],
    [
      "nodes outside the written data are not validated",
      { ".write": true, a: { bad: { ".validate": "newData.isNumber()" } } },
      { op: "set", path: "a/keep", data: "new" },
      true,
    ],
    [
      "$other false refuses children the rules do not name",
      { ".write": true, a: { keep: { ".validate": true }, $other: { ".validate": false } } },
      { op: "update", path: "a", data: { extra: 1 } },
      false,
    ],
    [
      "a literal key wins over the wildcard",
      { ".write": true, a: { keep: { ".validate": true }, $other: { ".validate": false } } },
      { op: "update", path: "a", data: { keep: "new" } },
      true,
    ],
    [
      "a validate that names data sees it where the write judged first did not name it",
      { a: { ".write": "newData.exists()", ".validate": "data.child('keep').val() === 'old'" } },
      { op: "set", path: "a/n", data: 1 },
      true,
    ],
    [
      "the same, with data that fails the validate",
      { a: { ".write": "newData.exists()", ".validate": "data.child('bad').val() === 'old'" } },
      { op: "set", path: "a/n", data: 1 },
      false,
    ],
    [
      "a write that names data sees it where an ancestor's validate did not",
      { ".validate": "newData.exists()", a: { ".write": "data.child('keep').val() === 'old'" } },
      { op: "set", path: "a/n", data: 1 },
      true,
    ],
    [
      "validate alone grants nothing",
      { a: { ".validate": true } },
      { op: "set", path: "a/keep", data: "new" },
      false,
    ],
  ])("%s", (_name, rules, a, allowed) => {
    expect(attempt(rules, a, before)).toBe(allowed);
  });

  // Trees given as they are (not made by a write): children without a value and the inside of a
  // leaf with a priority are not locations to validate.
  it.each<[string, Json, boolean]>([
    ["an empty child", { x: { a: {}, b: 1 } }, true],
    ["a child holding only empty nodes", { x: { a: { c: {}, d: null }, b: 1 } }, true],
    ["a child with a value", { x: { a: { c: 1 }, b: 1 } }, false],
    ["a leaf with a priority", { x: { ".value": 1, ".priority": 2 } }, true],
    ["a node with a priority", { x: { ".priority": 2, k: 1 } }, false],
    ["a leaf with a priority and leftovers", { x: { ".value": 1, k: 1 } }, true],
  ])("on a given tree, %s", (_name, after, allowed) => {
    // Only b has a passing rule; the wildcard refuses any other child of x. A true verdict
    // therefore means that the engine did not count the remaining entries as children holding a
    // value.
    const engine = loadRules(
      JSON.stringify({
        rules: { ".write": true, x: { b: { ".validate": true }, $k: { ".validate": false } } },
      }),
    );
    // The new tree is given directly, without `applySet`, so the engine meets empty nodes and
    // leftovers just as written in the table. For { ".value": 1, k: 1 } the node is a leaf and k
    // is not visited; for { ".priority": 2, k: 1 } k is a real child and is refused.
    expect(engine.canWrite({ auth: alice, before: null, after, paths: [["x"]], now: NOW })).toBe(allowed);
  });
});

describe("multi-path updates", () => {
  // a and b each check the other's new value, so neither can pass unless both are visible at once.
  // There is no grant at the root, so each written path has to find its own; c never does.
  const rules = {
    a: { ".write": "newData.parent().child('b').val() === newData.val()" },
    b: { ".write": true, ".validate": "newData.val() === newData.parent().child('a').val()" },
    c: { ".write": false },
  };
  it.each<[string, Record<string, Json>, boolean]>([
    ["newData of each path shows the other paths of the same update", { a: 5, b: 5 }, true],
    ["the same rule fails when the other path writes something else", { a: 5, b: 6 }, false],
    ["one denied path denies the whole update", { a: 5, b: 5, c: 1 }, false],
  ])("%s", (_name, patch, allowed) => {
    // The database starts empty, so a sibling's value can come only from the update itself. With 5
    // and 6 the write is refused; with 5 and 5 both checks hold.
    expect(attempt(rules, { op: "update", path: "/", data: patch })).toBe(allowed);
  });

  it("validates a location shared by several paths with the final data", () => {
    const r = {
      ".write": true,
      p: { ".validate": "newData.child('x').val() + newData.child('y').val() === 10" },
    };
    // The rule on p needs a sum of 10 and gets 4 + 6. Validating after each path in turn would see
    // 4 + 1 after x and wrongly refuse.
    expect(attempt(r, { op: "update", path: "p", data: { x: 4, y: 6 } }, { p: { x: 1, y: 1 } })).toBe(true);
    // An update keeps the children it does not name: y stays at 1, the sum is 5 and the write is
    // refused.
    expect(attempt(r, { op: "update", path: "p", data: { x: 4 } }, { p: { x: 1, y: 1 } })).toBe(false);
  });

  // Several paths through one location share its grant; one wildcard rule at two locations does not.
  it.each<[string, Record<string, Json>, boolean]>([
    ["paths below one's own record", { "users/alice/a": 1, "users/alice/b": 2 }, true],
    ["one's own record and someone else's", { "users/alice/a": 1, "users/bob/a": 2 }, false],
    ["someone else's record first", { "users/bob/a": 2, "users/alice/a": 1 }, false],
  ])("judges a wildcard's .write at each of its locations: %s", (_name, patch, allowed) => {
    // The same rule yields true at users/alice and false at users/bob. Running the mixed update in
    // both orders catches a verdict from the first location being reused for the second.
    const r = { users: { $uid: { ".write": "auth.uid === $uid" } } };
    expect(attempt(r, { op: "update", path: "/", data: patch })).toBe(allowed);
  });

  // Each location keeps its own variables and views, also where two locations share a rule.
  it.each<[string, Record<string, Json>, boolean]>([
    ["each its own", { "a/p/q/v": 1, "a/q/p/v": 2 }, true],
    ["swapped", { "a/p/q/v": 2, "a/q/p/v": 1 }, false],
    ["one of them wrong", { "a/p/q/v": 1, "a/q/p/v": 1 }, false],
  ])("binds a wildcard per location: %s", (_name, patch, allowed) => {
    // At a/p/q/v the variables join to 'pq', so the value must be 1; at a/q/p/v they join to 'qp'
    // and it must be 2. Going up twice from v leads to a/$x, where a child named $y must exist.
    // Under a/p that is q, under a/q it is p, so variables of one location combined with the view
    // of the other would fail.
    const r = {
      a: {
        $x: {
          ".write": "$x === 'p' || $x === 'q'",
          $y: {
            v: {
              ".validate":
                "newData.val() === ($x + $y === 'pq' ? 1 : 2) && newData.parent().parent().child($y).exists()",
            },
          },
        },
      },
    };
    expect(attempt(r, { op: "update", path: "/", data: patch })).toBe(allowed);
  });
});

describe("query rules", () => {
  // These rules judge the query, not the data it would return. Without a limit
  // `query.limitToFirst` is null, and `null <= 100` has to deny here although plain JavaScript
  // would call it true. `.indexOn` appears both as a list and as a single string, and both forms
  // are accepted.
  const rules = {
    items: {
      ".read": "auth != null && query.orderByChild === 'owner' && query.equalTo === auth.uid",
      ".indexOn": ["owner"],
    },
    top: { ".read": "query.orderByChild === 'rank' && query.limitToFirst <= 100", ".indexOn": "rank" },
  };
  // Ordering by key leaves `query.orderByChild` null, so "another order" is refused even though
  // `equalTo` matches the caller. The signed-out case stops at `auth != null`.
  it.each<[string, string, RuleQuery | undefined, AuthInfo | null, boolean]>([
    ["own items by owner", "items", { orderByChild: "owner", equalTo: "alice" }, alice, true],
    ["someone else's items", "items", { orderByChild: "owner", equalTo: "bob" }, alice, false],
    ["the whole list without a query", "items", undefined, alice, false],
    ["another order", "items", { orderByKey: true, equalTo: "alice" }, alice, false],
    ["signed out", "items", { orderByChild: "owner", equalTo: "alice" }, null, false],
    ["a small first-N window", "top", { orderByChild: "rank", limitToFirst: 100 }, alice, true],
    ["too large a window", "top", { orderByChild: "rank", limitToFirst: 101 }, alice, false],
    ["no limit at all", "top", { orderByChild: "rank" }, alice, false],
  ])("%s", (_name, path, query, auth, allowed) => {
    expect(attempt(rules, { op: "read", path, query }, null, auth)).toBe(allowed);
  });

  // Every part of a query reaches the rules; absent parts are null, absent orders false.
  it.each<[string, RuleQuery | undefined]>([
    [
      "query.orderByKey === false && query.orderByValue === false && query.orderByPriority === false && query.orderByChild === null && query.startAt === null && query.startAfter === null && query.endAt === null && query.endBefore === null && query.equalTo === null && query.limitToFirst === null && query.limitToLast === null",
      undefined,
    ],
    ["query.orderByKey === true && query.orderByValue === false", { orderByKey: true }],
    ["query.orderByValue === true && query.orderByPriority === false", { orderByValue: true }],
    ["query.orderByPriority === true && query.orderByKey === false", { orderByPriority: true }],
    [
      "query.startAt === 1 && query.startAfter === 'b' && query.endAt === 3 && query.endBefore === 'd' && query.equalTo === false && query.limitToFirst === 6 && query.limitToLast === 7",
      {
        startAt: 1,
        startAfter: "b",
        endAt: 3,
        endBefore: "d",
        equalTo: false,
        limitToFirst: 6,
        limitToLast: 7,
      },
    ],
  ])("sees %s", (src, query) => {
    // Each source must evaluate to true, so one part that is missing or of the wrong type fails
    // the whole case. `equalTo: false` is there because a falsy value must arrive as false and not
    // be taken for an absent part, which would be null.
    expect(attempt({ x: { ".read": src } }, { op: "read", path: "x", query })).toBe(true);
  });

  it("answers the indexes of a location, wildcards included", () => {
    // One location declares a list and the other a single string under a wildcard; `indexOn`
    // answers with a list for both.
    const engine = loadRules(
      JSON.stringify({ rules: { items: { ".indexOn": ["owner", "at"] }, u: { $uid: { ".indexOn": "t" } } } }),
    );
    // The order of the declaration is kept, since `toEqual` compares lists position by position.
    expect(engine.indexOn(["items"])).toEqual(["owner", "at"]);
    expect(engine.indexOn(["u", "bob"])).toEqual(["t"]);
    // An index declared under the wildcard belongs to each user's node, not to the parent u. A
    // location without an index, or one the rules do not mention at all, gives an empty list and
    // no error.
    expect(engine.indexOn(["u"])).toEqual([]);
    expect(engine.indexOn(["nothing", "here"])).toEqual([]);
  });
});

describe("wildcards", () => {
  // The write grant sits at the user's node and covers everything below it. The validate under
  // posts then uses the outer `$uid` together with its own `$post`: for users/alice/posts/p1, `by`
  // must be 'alice' and the key must start with 'p', so key x1 is refused although the write
  // itself was granted.
  const rules = {
    users: {
      $uid: {
        ".write": "auth != null && auth.uid === $uid",
        posts: { $post: { ".validate": "newData.child('by').val() === $uid && $post.beginsWith('p')" } },
      },
    },
  };
  it.each<[string, Attempt, boolean]>([
    ["own node", { op: "set", path: "users/alice/name", data: "A" }, true],
    ["another's node", { op: "set", path: "users/bob/name", data: "A" }, false],
    [
      "inner wildcards see outer ones",
      { op: "set", path: "users/alice/posts/p1", data: { by: "alice" } },
      true,
    ],
    [
      "a value that breaks the outer variable",
      { op: "set", path: "users/alice/posts/p1", data: { by: "bob" } },
      false,
    ],
    [
      "the inner variable holds the key",
      { op: "set", path: "users/alice/posts/x1", data: { by: "alice" } },
      false,
    ],
  ])("%s", (_name, a, allowed) => {
    expect(attempt(rules, a)).toBe(allowed);
  });
});

describe("expressions", () => {
  // Some cases separate close readings. `true || false && false` would be false if evaluated from
  // left to right. `replace` changes all occurrences: JavaScript's own string replace would leave
  // 'ab.c'. In the regular expressions, neither an escaped slash nor an escaped bracket inside a
  // class may end the literal or the class early.
  it.each<[string, boolean]>([
    // strings
    ["'abc'.length === 3", true],
    ["'kavro'.contains('avr')", true],
    ["'kavro'.contains('x')", false],
    ["'phone_9876543210'.beginsWith('phone_')", true],
    ["'abc'.endsWith('bc')", true],
    ["'bc'.endsWith('abc')", false],
    ["'abc'.endsWith('xbc')", false],
    ["'a.b.c'.replace('.', '') === 'abc'", true],
    ["'MiXeD'.toLowerCase() === 'mixed'", true],
    ["'MiXeD'.toUpperCase() === 'MIXED'", true],
    ["'9876543210'.matches(/^[6-9][0-9]{9}$/)", true],
    ["'5876543210'.matches(/^[6-9][0-9]{9}$/)", false],
    ["'ABC'.matches(/^abc$/i)", true],
    ["'ABC'.matches(/^abc$/)", false],
    ["'data:image/png;x'.matches(/^data:image\\/(png|jpeg|webp);/)", true],
    ["'a]b'.matches(/^a[\\]]b$/)", true],
    // operators, precedence and the absence of coercion
    ["1 + 2 * 3 === 7", true],
    ["(1 + 2) * 3 === 9", true],
    ["10 % 4 === 2 && 7 / 2 === 3.5 && -3 < 0", true],
    ["'a' + 'b' === 'ab'", true],
    ["'n' + 1 === 'n1'", true],
    ["'1' == 1", false],
    ["'1' != 1", true],
    ["true || false && false", true],
    ["!false && !(1 > 2)", true],
    ["1 < 2 ? 'yes' === 'yes' : false", true],
    ["false ? true : false ? true : true", true],
    ["'b' > 'a' && 'a' >= 'a'", true],
    // errors grant nothing: no coercion, wrong types, methods of the wrong value
    ["'abc'.contains(1)", false],
    ["1 < 'a'", false],
    ["'x' - 1 === 0", false],
    ["!'text'", false],
    ["1 && true", false],
    ["data.val().length === 1", false],
    // a snapshot is no value: comparing one fails either way round
    ["data != null", false],
    ["data == null", false],
    ["root != 'x'", false],
  ])("%s → %s", (src, want) => {
    // No data is passed, so `data.val()` is null in these cases. That is why `data.val().length
    // === 1` ends as a failure and not as a comparison.
    expect(expression(src)).toBe(want);
  });

  // The 'bad.key' case shows a failure, not an absent child: had `exists()` answered false, the
  // comparison would be true. Likewise `data.val() === data.val()` on an object is expected to
  // deny, so rules cannot compare whole subtrees this way.
  it.each<[string, Json, boolean]>([
    ["data.val() === 5", 5, true],
    ["data.exists()", null, false],
    ["data.isNumber() && !data.isString() && !data.isBoolean()", 5, true],
    ["data.child('a/b').val() === 'deep'", { a: { b: "deep" } }, true],
    ["data.child('a').child('b').parent().child('c').val() === 2", { a: { b: 1, c: 2 } }, true],
    ["data.hasChild('a/b') && !data.hasChild('z')", { a: { b: 1 } }, true],
    ["data.hasChildren(['a', 'c'])", { a: 1, c: 2 }, true],
    ["data.hasChildren(['a', 'z'])", { a: 1, c: 2 }, false],
    ["data.hasChildren()", { a: 1 }, true],
    ["data.hasChildren()", "leaf", false],
    ["data.getPriority() === 7 && data.val() === 'v'", { ".value": "v", ".priority": 7 }, true],
    ["data.getPriority() === 'p' && data.child('a').val() === 1", { a: 1, ".priority": "p" }, true],
    ["data.getPriority() === null", 1, true],
    ["data.isString()", { ".value": "v", ".priority": 1 }, true],
    ["data.parent().child('x').val() === 5", 5, true],
    ["root.child('x').val() === 5", 5, true],
    ["root.parent().exists()", 1, false],
    ["data.child('bad.key').exists() === false", 1, false],
    ["data.val() === data.val()", { a: 1 }, false],
  ])("snapshot: %s on %j → %s", (src, data, want) => {
    expect(expression(src, data)).toBe(want);
  });

  // A missing claim and a missing caller behave differently. `auth.token.admin !== true` holds for
  // alice, because an absent claim can be compared. `auth.uid === null` denies when `auth` itself
  // is null, because the property cannot be read; a rule has to test `auth == null` first and let
  // `||` skip the rest.
  it.each<[string, AuthInfo | null, boolean]>([
    ["auth.uid === 'alice'", alice, true],
    ["auth.token.email_verified === true", alice, true],
    ["auth.token.firebase.sign_in_provider === 'password'", alice, true],
    ["auth.token['email'] === 'alice@example.com'", alice, true],
    ["auth.token.admin === true", alice, false],
    ["auth.token.admin !== true", alice, true],
    ["auth.provider === 'password'", alice, true],
    ["auth == null", null, true],
    ["auth.uid === null", null, false],
    ["auth == null || auth.uid === 'alice'", null, true],
    // a list claim is a list: compared with anything, the rule fails (a record would be unequal)
    ["auth.token.roles != null", { ...alice, token: { roles: ["judge"] } }, false],
    ["auth.token.roles.judge == null", { ...alice, token: { roles: ["judge"] } }, false],
  ])("auth: %s", (src, auth, want) => {
    expect(expression(src, null, auth)).toBe(want);
  });

  it("now is the request time", () => {
    expect(expression(`now === ${NOW}`)).toBe(true);
    const rules = { t: { ".write": "newData.val() === now" } };
    // The write helper replaces the placeholder with its clock value before the rule runs, so
    // `newData.val()` is already a number here.
    expect(attempt(rules, { op: "set", path: "t", data: { ".sv": "timestamp" } })).toBe(true);
    // One less than the request time is enough to be refused, so a client cannot pass off a value
    // of its own as the server's time.
    expect(attempt(rules, { op: "set", path: "t", data: NOW - 1 })).toBe(false);
  });

  it("sees priorities of the new data", () => {
    const rules = { p: { ".write": "newData.getPriority() === 3 && newData.val() === 'v'" } };
    // An object with ".value" is a leaf: `val()` gives 'v' alone and the priority is read
    // separately. The plain 'v' in the next attempt has no priority, so the comparison with 3
    // denies it.
    expect(attempt(rules, { op: "set", path: "p", data: { ".value": "v", ".priority": 3 } })).toBe(true);
    expect(attempt(rules, { op: "set", path: "p", data: "v" })).toBe(false);
  });
});

describe("rules files", () => {
  it("accepts comments of both kinds", () => {
    // The "shut" rule has comment signs inside strings. Removing them there would cut the JSON
    // string short and the text would no longer load, so a successful load is already half of the
    // proof. The two quoted strings differ, which makes the rule false.
    const text = `// deny by default
{
  /* the one public node */
  "rules": {
    "open": { ".read": true }, // trailing comment
    "shut": { ".read": "'http://not.a/comment' === '/* nor this */'" }
  }
}`;
    const engine = loadRules(text);
    expect(engine.canRead({ auth: null, root: null, path: ["open"], now: NOW })).toBe(true);
    expect(engine.canRead({ auth: null, root: null, path: ["shut"], now: NOW })).toBe(false);
  });

  // Each argument becomes one line of the rules text, so the line number in an expected message is
  // the position of the argument, counted from 1.
  const lines = (...l: string[]) => l.join("\n");
  // Messages give the place in the file first, then the rule and the column inside its expression,
  // both counted from 1. In "two values without an operator" the expression starts at file column
  // 24, and its column 14 is file column 24 + 13 = 37. In the escape case column 13 would be 36,
  // but four backslashes precede it in the file, giving 40. Errors in the JSON structure itself
  // have no expression and so no inner column.
  it.each<[string, string, string]>([
    [
      "an expression that ends too early names the rule, its column and the file place",
      lines("{", '  "rules": {', '    "users": { "$uid": { ".write": "auth.uid === " } }', "  }", "}"),
      "database.rules.json:3:50: rules/users/$uid/.write at column 14: unexpected end of expression",
    ],
    [
      "two values without an operator",
      lines('{ "rules": { ".read": "auth != null true" } }'),
      'database.rules.json:1:37: rules/.read at column 14: unexpected "true"',
    ],
    [
      "an unclosed parenthesis",
      lines('{ "rules": { ".read": "(auth != null" } }'),
      'database.rules.json:1:37: rules/.read at column 14: expected ")" but found end of expression',
    ],
    [
      "a bitwise operator",
      lines('{ "rules": {', '  ".read": "auth != null &&& true"', "} }"),
      'database.rules.json:2:28: rules/.read at column 16: bitwise "&" is not supported',
    ],
    [
      "an assignment",
      lines('{ "rules": { ".read": "auth.uid = 1" } }'),
      'database.rules.json:1:33: rules/.read at column 10: assignment is not allowed (use "===")',
    ],
    [
      "an unknown variable",
      lines('{ "rules": { "a": { ".read": "user.uid === 1" } } }'),
      "database.rules.json:1:31: rules/a/.read at column 1: unknown variable user",
    ],
    [
      "a wildcard variable out of scope",
      lines('{ "rules": { "a": { ".read": "$id === 1", "$id": {} } } }'),
      "database.rules.json:1:31: rules/a/.read at column 1: unknown variable $id",
    ],
    [
      "newData in a read rule",
      lines('{ "rules": { ".read": "newData.exists()" } }'),
      "database.rules.json:1:24: rules/.read at column 1: newData is not available in .read rules",
    ],
    [
      "query in a write rule",
      lines('{ "rules": { ".write": "query.limitToFirst < 5" } }'),
      "database.rules.json:1:25: rules/.write at column 1: query is only available in .read rules",
    ],
    [
      "an unknown method",
      lines('{ "rules": { ".read": "data.size() > 1" } }'),
      "database.rules.json:1:29: rules/.read at column 6: unknown method size()",
    ],
    [
      "an unsupported regular expression flag",
      lines('{ "rules": { ".read": "data.val().matches(/a/g)" } }'),
      'database.rules.json:1:46: rules/.read at column 23: unsupported regular expression flag "g"',
    ],
    [
      "a column after an escape inside the JSON string",
      lines('{ "rules": { ".read": "\\"a\\" === \\"a\\" )" } }'),
      'database.rules.json:1:40: rules/.read at column 13: unexpected ")"',
    ],
    [
      "a rule that is not boolean",
      lines('{ "rules": { ".read": "\'yes\'" } }'),
      "database.rules.json:1:24: rules/.read at column 1: a rule must evaluate to a boolean",
    ],
    [
      "two wildcards at one level",
      lines('{ "rules": {', '  "a": { "$x": {}, "$y": {} }', "} }"),
      "database.rules.json:2:20: rules/a: only one wildcard per level ($x and $y)",
    ],
    [
      "an unknown rule key",
      lines('{ "rules": { "a": { ".reed": true } } }'),
      'database.rules.json:1:21: rules/a: unknown rule ".reed"',
    ],
    [
      "a missing comma",
      lines("{", '  "rules": {', '    "a": {}', '    "b": {}', "  }", "}"),
      'database.rules.json:4:5: expected "," or "}" but found "\\""',
    ],
    [
      "an unterminated comment",
      lines('{ "rules": {} /* open', "}"),
      "database.rules.json:1:15: unterminated comment",
    ],
    [
      "a duplicate key",
      lines('{ "rules": { "a": {}, "a": {} } }'),
      'database.rules.json:1:23: duplicate key "a"',
    ],
    [
      "a document without rules",
      lines('{ "rulez": {} }'),
      'database.rules.json:1:3: unexpected top-level key "rulez"',
    ],
  ])("refuses %s", (_name, text, message) => {
    // It stays undefined if loading succeeds, and the class check below then fails the case.
    let error: unknown;
    try {
      loadRules(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RulesError);
    // The whole message is compared. Passing a string to `toThrow` would accept any message that
    // merely contains it, and a wrong file position could slip through.
    expect((error as RulesError).message).toBe(message);
  });

  it("names the file it was given", () => {
    expect(() => loadRules("{ nope }", "deploy/db.rules.json")).toThrow(/^deploy\/db\.rules\.json:1:3: /);
  });
});
