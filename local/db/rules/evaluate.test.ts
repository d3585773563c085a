// Exact results of the expression language: a rule that only checks "grants or not" cannot tell a
// false comparison from a failed one, so these look at the value itself, or at the error.
import { describe, expect, it } from "vitest";
import { evaluate, RuleEvalError, type Value } from "./evaluate";
import { parseExpression } from "./expr";
import { RuleSnapshot } from "./snapshot";

function value(src: string): Value {
  const root = new RuleSnapshot({ n: 5, s: "", t: "tok" }, []);
  return evaluate(parseExpression(src), { auth: null, now: 1000, root, data: root, vars: {} });
}

describe("expression values", () => {
  it.each<[string, Value]>([
    // ordering: each operator on both sides of its edge
    ["1 < 2", true],
    ["2 < 1", false],
    ["1 < 1", false],
    ["1 <= 1", true],
    ["2 <= 1", false],
    ["2 > 1", true],
    ["1 > 1", false],
    ["1 > 2", false],
    ["1 >= 1", true],
    ["0 >= 1", false],
    ["'b' > 'a'", true],
    ["'a' > 'a'", false],
    ["'a' < 'b'", true],
    ["'b' < 'a'", false],
    // the app's non-empty test: an empty text has length 0, not above it
    ["root.child('s').val().length > 0", false],
    ["root.child('t').val().length > 0", true],
    ["now - 600 < now", true],
    ["root.child('n').val() < 5", false],
    // arithmetic and concatenation
    ["1 + 2", 3],
    ["'5' + 1", "51"],
    ["1 + '5'", "15"],
    ["'a' + true", "atrue"],
    ["7 % 4", 3],
    ["-root.child('n').val()", -5],
    ["'1' == 1", false],
    // replace changes every occurrence; an empty search text changes nothing
    ["'a-b-c'.replace('-', '+')", "a+b+c"],
    ["'abc'.replace('', 'x')", "abc"],
    ["'a' + null", "anull"],
    ["null + 'a'", "nulla"],
    // the kind of a child's value, asked of the child by name
    ["root.child('n').isNumber() && !root.child('t').isNumber()", true],
    ["root.child('t').isString() && !root.child('n').isString()", true],
    ["root.child('n').isBoolean() || root.child('s').isBoolean()", false],
    ["'aXb'.toLowerCase() + 'aXb'.toUpperCase()", "axbAXB"],
  ])("%s is %j", (src, want) => {
    expect(value(src)).toBe(want);
  });

  it.each([
    ["null + 1", /cannot add null and number/],
    ["1 + null", /cannot add number and null/],
    ["true + 1", /cannot add/],
    ["'5' >= 0", /cannot order string and number/],
    ["0 < '5'", /cannot order number and string/],
    ["null < 1", /cannot order null and number/],
    ["'5' - 1", /expects numbers/],
    ["1 - '5'", /expects numbers/],
    ["2 * null", /expects numbers/],
    ["!'x'", /./],
  ])("%s is an error, not a coerced value", (src, message) => {
    expect(() => value(src)).toThrow(RuleEvalError);
    expect(() => value(src)).toThrow(message);
  });

  // The texts a failed rule leaves for whoever debugs it: what went wrong, on which kind of value.
  it.each([
    ["root.val(1)", "val() takes 0 arguments, got 1"],
    ["root.child()", "child() takes 1 argument, got 0"],
    ["root.hasChildren([], [])", "hasChildren() takes 0 to 1 argument, got 2"],
    ["'a'.replace('a')", "replace() takes 2 arguments, got 1"],
    ["root.child(1)", "child() expects a string, got number"],
    ["root.hasChild(null)", "hasChild() expects a string, got null"],
    ["'a'.contains(root)", "contains() expects a string, got snapshot"],
    ["'a'.beginsWith(auth)", "beginsWith() expects a string, got null"],
    ["'a'.endsWith(/a/)", "endsWith() expects a string, got regular expression"],
    ["'a'.replace([], 'b')", "replace() expects a string, got array"],
    ["'a'.replace('a', true)", "replace() expects a string, got boolean"],
    ["root.hasChildren([1])", "hasChildren() expects a list of strings"],
    ["root.hasChildren('n')", "hasChildren() expects a list of strings"],
    ["'a'.matches('a')", "matches() expects a regular expression literal"],
    ["'a'.exists()", "strings have no method exists()"],
    ["root.contains('a')", "snapshots have no method contains()"],
    ["auth.val()", "null has no method val()"],
    ["root == 1", "cannot compare snapshot with number"],
    ["/a/ == [1]", "cannot compare regular expression with array"],
    ["/a/.length", 'regular expression has no property "length"'],
    ["[1].length", 'array has no property "length"'],
    ["root.n", 'snapshot has no property "n"'],
    ["-'a'", 'unary "-" expects a number, got string'],
    ["root[1]", "property names must be strings, got number"],
    ["root.parent()", "the root has no parent"],
    ["root.child('a#')", 'invalid key "a#" in child()'],
    ["root.child(root.child('s').val())", "child() needs a non-empty path"],
    ["newData.exists()", "newData is not available here"],
    ["query.orderByKey", "query is not available here"],
    ["$missing == 1", "unknown variable $missing"],
    ["root.child('n').val() + root", "cannot add number and snapshot"],
    ["root.val() == root", "cannot compare object with snapshot"],
    ["'a'.size", 'string has no property "size"'],
    ["root.exists(['n'])", "exists() takes 0 arguments, got 1"],
    ["root.hasChildren(['n', 1])", "hasChildren() expects a list of strings"],
  ])("%s fails with its own text", (src, message) => {
    expect(() => value(src)).toThrow(RuleEvalError);
    expect(() => value(src)).toThrow(message);
  });
});
