// Evaluation of parsed rule expressions. The language never coerces: a type mismatch, a method on the
// wrong kind of value or a property of null is an error, and a rule whose evaluation fails grants nothing.
import type { Expr } from "./expr";
import { RuleSnapshot } from "./snapshot";

/** A read-only record: `auth`, `auth.token`, `query`, or an object returned by `val()`. */
export class MapValue {
  constructor(readonly props: Readonly<Record<string, unknown>>) {}
}

export type Value = null | boolean | number | string | RuleSnapshot | MapValue | RegExp | Value[];

export interface Scope {
  auth: MapValue | null;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  newData?: RuleSnapshot;
  query?: MapValue;
  vars: Readonly<Record<string, string>>;
}

export class RuleEvalError extends Error {
  constructor(
    message: string,
    readonly pos: number,
  ) {
    super(message);
    this.name = "RuleEvalError";
  }
}

export const SNAPSHOT_METHODS = new Set([
  "val",
  "child",
  "parent",
  "hasChild",
  "hasChildren",
  "exists",
  "getPriority",
  "isNumber",
  "isString",
  "isBoolean",
]);

export const STRING_METHODS = new Set([
  "contains",
  "beginsWith",
  "endsWith",
  "replace",
  "toLowerCase",
  "toUpperCase",
  "matches",
]);

export function wrap(v: unknown): Value {
  if (v === undefined || v === null) return null;
  if (typeof v === "boolean" || typeof v === "number" || typeof v === "string") return v;
  if (Array.isArray(v)) return v.map(wrap);
  if (typeof v === "object") return new MapValue(v as Record<string, unknown>);
  return null;
}

function kindOf(v: Value): string {
  if (v === null) return "null";
  if (v instanceof RuleSnapshot) return "snapshot";
  if (v instanceof MapValue) return "object";
  if (v instanceof RegExp) return "regular expression";
  if (Array.isArray(v)) return "array";
  return typeof v;
}

function isPrimitive(v: Value): v is null | boolean | number | string {
  return v === null || typeof v === "boolean" || typeof v === "number" || typeof v === "string";
}

function fail(message: string, at: Expr): never {
  throw new RuleEvalError(message, at.pos);
}

function expectBoolean(v: Value, at: Expr): boolean {
  if (typeof v !== "boolean") fail(`expected a boolean, got ${kindOf(v)}`, at);
  return v;
}

function expectString(v: Value, at: Expr, what: string): string {
  if (typeof v !== "string") fail(`${what} expects a string, got ${kindOf(v)}`, at);
  return v;
}

function equal(a: Value, b: Value, at: Expr): boolean {
  if (isPrimitive(a) && isPrimitive(b)) return a === b;
  // Records (from val()) are never equal to anything; comparing snapshots or the like is a mistake.
  if ((a instanceof MapValue || isPrimitive(a)) && (b instanceof MapValue || isPrimitive(b))) return false;
  return fail(`cannot compare ${kindOf(a)} with ${kindOf(b)}`, at);
}

function toText(v: Value): string {
  return v === null ? "null" : String(v);
}

export function evaluate(expr: Expr, scope: Scope): Value {
  switch (expr.type) {
    case "literal":
      return expr.value;
    case "regex":
      return expr.regex;
    case "array":
      return expr.items.map((e) => evaluate(e, scope));
    case "identifier":
      return lookup(expr, scope);
    case "unary": {
      const v = evaluate(expr.arg, scope);
      if (expr.op === "!") return !expectBoolean(v, expr.arg);
      if (typeof v !== "number") fail(`unary "-" expects a number, got ${kindOf(v)}`, expr.arg);
      return -v;
    }
    case "logical": {
      const left = expectBoolean(evaluate(expr.left, scope), expr.left);
      if (expr.op === "&&" ? !left : left) return left;
      return expectBoolean(evaluate(expr.right, scope), expr.right);
    }
    case "conditional":
      return expectBoolean(evaluate(expr.test, scope), expr.test)
        ? evaluate(expr.then, scope)
        : evaluate(expr.otherwise, scope);
    case "binary":
      return binary(expr, evaluate(expr.left, scope), evaluate(expr.right, scope));
    case "member":
      return member(expr, evaluate(expr.object, scope), expr.name);
    case "index": {
      const key = evaluate(expr.index, scope);
      if (typeof key !== "string") fail(`property names must be strings, got ${kindOf(key)}`, expr.index);
      return member(expr, evaluate(expr.object, scope), key);
    }
    case "call":
      return call(
        expr,
        evaluate(expr.object, scope),
        expr.args.map((a) => evaluate(a, scope)),
      );
  }
}

function lookup(expr: Extract<Expr, { type: "identifier" }>, scope: Scope): Value {
  switch (expr.name) {
    case "auth":
      return scope.auth;
    case "now":
      return scope.now;
    case "root":
      return scope.root;
    case "data":
      return scope.data;
    case "newData":
      return scope.newData ?? fail("newData is not available here", expr);
    case "query":
      return scope.query ?? fail("query is not available here", expr);
  }
  const v = scope.vars[expr.name];
  if (v === undefined) fail(`unknown variable ${expr.name}`, expr);
  return v;
}

function binary(expr: Extract<Expr, { type: "binary" }>, a: Value, b: Value): Value {
  switch (expr.op) {
    case "==":
      return equal(a, b, expr);
    case "!=":
      return !equal(a, b, expr);
    case "+":
      if (typeof a === "number" && typeof b === "number") return a + b;
      if ((typeof a === "string" && isPrimitive(b)) || (typeof b === "string" && isPrimitive(a))) {
        return toText(a) + toText(b);
      }
      return fail(`cannot add ${kindOf(a)} and ${kindOf(b)}`, expr);
    case "-":
    case "*":
    case "/":
    case "%":
      if (typeof a !== "number" || typeof b !== "number") {
        return fail(`"${expr.op}" expects numbers, got ${kindOf(a)} and ${kindOf(b)}`, expr);
      }
      if (expr.op === "-") return a - b;
      if (expr.op === "*") return a * b;
      if (expr.op === "/") return a / b;
      return a % b;
    default: {
      const bothNumbers = typeof a === "number" && typeof b === "number";
      const bothStrings = typeof a === "string" && typeof b === "string";
      if (!bothNumbers && !bothStrings) return fail(`cannot order ${kindOf(a)} and ${kindOf(b)}`, expr);
      const x = a as number | string;
      const y = b as number | string;
      if (expr.op === "<") return x < y;
      if (expr.op === "<=") return x <= y;
      if (expr.op === ">") return x > y;
      return x >= y;
    }
  }
}

function member(expr: Expr, obj: Value, name: string): Value {
  if (obj instanceof MapValue) {
    return Object.hasOwn(obj.props, name) ? wrap(obj.props[name]) : null;
  }
  if (typeof obj === "string" && name === "length") return obj.length;
  return fail(`${kindOf(obj)} has no property "${name}"`, expr);
}

function argCount(expr: Extract<Expr, { type: "call" }>, args: Value[], min: number, max = min): void {
  if (args.length < min || args.length > max) {
    const want = min === max ? `${min}` : `${min} to ${max}`;
    fail(`${expr.method}() takes ${want} argument${max === 1 ? "" : "s"}, got ${args.length}`, expr);
  }
}

function call(expr: Extract<Expr, { type: "call" }>, obj: Value, args: Value[]): Value {
  const m = expr.method;
  if (obj instanceof RuleSnapshot) {
    switch (m) {
      case "val":
        argCount(expr, args, 0);
        return wrap(obj.val());
      case "exists":
      case "isNumber":
      case "isString":
      case "isBoolean":
        argCount(expr, args, 0);
        return obj[m]();
      case "getPriority":
        argCount(expr, args, 0);
        return wrap(obj.getPriority());
      case "parent":
        argCount(expr, args, 0);
        return guard(expr, () => obj.parent());
      case "child":
      case "hasChild": {
        argCount(expr, args, 1);
        const path = expectString(args[0] as Value, expr, `${m}()`);
        return guard(expr, () => (m === "child" ? obj.child(path) : obj.hasChild(path)));
      }
      case "hasChildren": {
        argCount(expr, args, 0, 1);
        if (args.length === 0) return obj.hasChildren();
        const list = args[0] as Value;
        if (!Array.isArray(list) || !list.every((n) => typeof n === "string")) {
          return fail("hasChildren() expects a list of strings", expr);
        }
        return guard(expr, () => obj.hasChildren(list as string[]));
      }
    }
    return fail(`snapshots have no method ${m}()`, expr);
  }
  if (typeof obj === "string") {
    switch (m) {
      case "contains":
        argCount(expr, args, 1);
        return obj.includes(expectString(args[0] as Value, expr, "contains()"));
      case "beginsWith":
        argCount(expr, args, 1);
        return obj.startsWith(expectString(args[0] as Value, expr, "beginsWith()"));
      case "endsWith":
        argCount(expr, args, 1);
        return obj.endsWith(expectString(args[0] as Value, expr, "endsWith()"));
      case "replace": {
        argCount(expr, args, 2);
        const from = expectString(args[0] as Value, expr, "replace()");
        const to = expectString(args[1] as Value, expr, "replace()");
        // Every occurrence is replaced; an empty search text leaves the string as it is.
        return from === "" ? obj : obj.split(from).join(to);
      }
      case "toLowerCase":
        argCount(expr, args, 0);
        return obj.toLowerCase();
      case "toUpperCase":
        argCount(expr, args, 0);
        return obj.toUpperCase();
      case "matches": {
        argCount(expr, args, 1);
        const re = args[0] as Value;
        if (!(re instanceof RegExp)) return fail("matches() expects a regular expression literal", expr);
        re.lastIndex = 0;
        return re.test(obj);
      }
    }
    return fail(`strings have no method ${m}()`, expr);
  }
  return fail(`${kindOf(obj)} has no method ${m}()`, expr);
}

function guard<T>(expr: Expr, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof RuleEvalError) throw e;
    return fail((e as Error).message, expr);
  }
}
