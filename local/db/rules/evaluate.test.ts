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
});
