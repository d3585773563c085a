// Evaluation of parsed rule expressions. The language never coerces: a type mismatch, a method on the
// wrong kind of value or a property of null is an error, and a rule whose evaluation fails grants nothing.
import type { Expr } from "./expr";
import { hasValue, isBadKey, plainValue, RuleSnapshot } from "./snapshot";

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

/**
 * Evaluates an expression. Each expression is turned into a tree of closures once and kept, so
 * the checks a rule makes of its own shape (which identifier, which method, literal child paths)
 * are made once rather than on every write; the outcome is that of `interpret`.
 */
export function evaluate(expr: Expr, scope: Scope): Value {
  let fn = compiled.get(expr);
  if (fn === undefined) {
    fn = compile(expr);
    compiled.set(expr, fn);
  }
  return fn(scope);
}

/** The plain tree-walking evaluation, kept as the reference the compiled form must agree with. */
export function interpret(expr: Expr, scope: Scope): Value {
  switch (expr.type) {
    case "literal":
      return expr.value;
    case "regex":
      return expr.regex;
    case "array":
      return expr.items.map((e) => interpret(e, scope));
    case "identifier":
      return lookup(expr, scope);
    case "unary": {
      const v = interpret(expr.arg, scope);
      if (expr.op === "!") return !expectBoolean(v, expr.arg);
      if (typeof v !== "number") fail(`unary "-" expects a number, got ${kindOf(v)}`, expr.arg);
      return -v;
    }
    case "logical": {
      const left = expectBoolean(interpret(expr.left, scope), expr.left);
      if (expr.op === "&&" ? !left : left) return left;
      return expectBoolean(interpret(expr.right, scope), expr.right);
    }
    case "conditional":
      return expectBoolean(interpret(expr.test, scope), expr.test)
        ? interpret(expr.then, scope)
        : interpret(expr.otherwise, scope);
    case "binary":
      return binary(expr, interpret(expr.left, scope), interpret(expr.right, scope));
    case "member":
      return member(expr, interpret(expr.object, scope), expr.name);
    case "index": {
      const key = interpret(expr.index, scope);
      if (typeof key !== "string") fail(`property names must be strings, got ${kindOf(key)}`, expr.index);
      return member(expr, interpret(expr.object, scope), key);
    }
    case "call":
      return call(
        expr,
        interpret(expr.object, scope),
        expr.args.map((a) => interpret(a, scope)),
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

type Compiled = (scope: Scope) => Value;

const compiled = new WeakMap<Expr, Compiled>();

/** A literal child path, split and checked as `child()` does it at run time. */
function literalKeys(relPath: string): readonly string[] | Error {
  try {
    const keys = relPath.includes("/") ? relPath.split("/").filter((k) => k !== "") : [relPath];
    if (keys.length === 0 || relPath === "") throw new Error("child() needs a non-empty path");
    for (const k of keys) {
      if (isBadKey(k)) throw new Error(`invalid key ${JSON.stringify(k)} in child()`);
    }
    return keys;
  } catch (e) {
    return e as Error;
  }
}

function compile(expr: Expr): Compiled {
  switch (expr.type) {
    case "literal": {
      const v = expr.value;
      return () => v;
    }
    case "regex": {
      const re = expr.regex;
      return () => re;
    }
    case "array": {
      const items = expr.items.map(compile);
      return (s) => items.map((f) => f(s));
    }
    case "identifier":
      return compileLookup(expr);
    case "unary": {
      const arg = compile(expr.arg);
      const at = expr.arg;
      if (expr.op === "!") return (s) => !expectBoolean(arg(s), at);
      return (s) => {
        const v = arg(s);
        if (typeof v !== "number") fail(`unary "-" expects a number, got ${kindOf(v)}`, at);
        return -v;
      };
    }
    case "logical":
      return compileLogical(expr);
    case "conditional": {
      const test = compile(expr.test);
      const then = compile(expr.then);
      const otherwise = compile(expr.otherwise);
      const t = expr.test;
      return (s) => (expectBoolean(test(s), t) ? then(s) : otherwise(s));
    }
    case "binary": {
      const left = compile(expr.left);
      const right = compile(expr.right);
      // Comparisons of two primitives are answered here; anything else goes the general way.
      switch (expr.op) {
        case "==":
          return (s) => {
            const a = left(s);
            const b = right(s);
            return isPrimitive(a) && isPrimitive(b) ? a === b : equal(a, b, expr);
          };
        case "!=":
          return (s) => {
            const a = left(s);
            const b = right(s);
            return isPrimitive(a) && isPrimitive(b) ? a !== b : !equal(a, b, expr);
          };
      }
      return (s) => binary(expr, left(s), right(s));
    }
    case "member": {
      const object = compile(expr.object);
      const name = expr.name;
      return (s) => member(expr, object(s), name);
    }
    case "index": {
      const object = compile(expr.object);
      const index = compile(expr.index);
      const at = expr.index;
      return (s) => {
        const key = index(s);
        if (typeof key !== "string") fail(`property names must be strings, got ${kindOf(key)}`, at);
        return member(expr, object(s), key);
      };
    }
    case "call":
      return compileCall(expr);
  }
}

/**
 * A chain of one operator (`a && b && c`, however it is grouped) as one loop over its operands:
 * each must be a boolean, and the first that decides ends it, as nested pairs would.
 */
function compileLogical(expr: Extract<Expr, { type: "logical" }>): Compiled {
  const operands: Expr[] = [];
  const gather = (e: Expr): void => {
    if (e.type === "logical" && e.op === expr.op) {
      gather(e.left);
      gather(e.right);
    } else operands.push(e);
  };
  gather(expr);
  const fns = operands.map(compile);
  const decides = expr.op === "||";
  return (s) => {
    let v = false;
    for (let i = 0; i < fns.length; i++) {
      v = expectBoolean((fns[i] as Compiled)(s), operands[i] as Expr);
      if (v === decides) return v;
    }
    return v;
  };
}

function compileLookup(expr: Extract<Expr, { type: "identifier" }>): Compiled {
  switch (expr.name) {
    case "auth":
      return (s) => s.auth;
    case "now":
      return (s) => s.now;
    case "root":
      return (s) => s.root;
    case "data":
      return (s) => s.data;
    case "newData":
      return (s) => s.newData ?? fail("newData is not available here", expr);
    case "query":
      return (s) => s.query ?? fail("query is not available here", expr);
  }
  const name = expr.name;
  return (s) => {
    const v = s.vars[name];
    if (v === undefined) fail(`unknown variable ${name}`, expr);
    return v;
  };
}

function compileCall(expr: Extract<Expr, { type: "call" }>): Compiled {
  const object = compile(expr.object);
  const args = expr.args.map(compile);
  const general: Compiled = (s) =>
    call(
      expr,
      object(s),
      args.map((a) => a(s)),
    );
  const m = expr.method;
  const only = expr.args.length === 1 ? (expr.args[0] as Expr) : undefined;
  // A snapshot's child named by a literal: its keys are split and checked once, here.
  if ((m === "child" || m === "hasChild") && only?.type === "literal" && typeof only.value === "string") {
    const keys = literalKeys(only.value);
    return (s) => {
      const obj = object(s);
      if (!(obj instanceof RuleSnapshot)) return call(expr, obj, [only.value]);
      if (keys instanceof Error) return fail(keys.message, expr);
      if (m === "child") return obj.childAt(keys);
      return guard(expr, () => hasValue(obj.nodeBelow(keys)));
    };
  }
  // A child named by a value found at run time (`root.child('users').child($uid)`): a single
  // key needs no splitting, only the check of its characters.
  if (m === "child" && only !== undefined) {
    const arg = args[0] as Compiled;
    return (s) => {
      const obj = object(s);
      const key = arg(s);
      if (!(obj instanceof RuleSnapshot) || typeof key !== "string" || key === "" || key.includes("/")) {
        return call(expr, obj, [key]);
      }
      if (isBadKey(key)) return fail(`invalid key ${JSON.stringify(key)} in child()`, expr);
      return obj.childOf(key);
    };
  }
  // hasChildren(['a', 'b']) with literal names.
  if (m === "hasChildren" && only?.type === "array" && only.items.every(isTextLiteral)) {
    const names = only.items.map((i) => (i as { value: string }).value);
    const keysOf = names.map(literalKeys);
    return (s) => {
      const obj = object(s);
      if (!(obj instanceof RuleSnapshot)) return call(expr, obj, [names]);
      return guard(expr, () => {
        if (!obj.holdsChildren()) return false;
        for (const keys of keysOf) {
          if (keys instanceof Error) throw keys;
          if (!hasValue(obj.nodeBelow(keys))) return false;
        }
        return true;
      });
    };
  }
  // A question put to a child named by a literal (`data.child('a').exists()`): answered from the
  // node below, with no snapshot made for the child.
  const inner = expr.object;
  if (
    expr.args.length === 0 &&
    (m === "val" || m === "exists" || m === "isNumber" || m === "isString" || m === "isBoolean") &&
    inner.type === "call" &&
    inner.method === "child" &&
    inner.args.length === 1 &&
    inner.args[0]?.type === "literal" &&
    typeof inner.args[0].value === "string"
  ) {
    const keys = literalKeys(inner.args[0].value);
    const base = compile(inner.object);
    if (!(keys instanceof Error)) {
      return (s) => {
        const obj = base(s);
        if (!(obj instanceof RuleSnapshot)) return general(s);
        const node = obj.nodeBelow(keys);
        if (m === "exists") return hasValue(node);
        const v = plainValue(node);
        if (m === "val") return wrap(v);
        return m === "isNumber"
          ? typeof v === "number"
          : m === "isString"
            ? typeof v === "string"
            : typeof v === "boolean";
      };
    }
  }
  if (expr.args.length === 0) {
    switch (m) {
      case "val":
        return (s) => {
          const obj = object(s);
          return obj instanceof RuleSnapshot ? wrap(obj.val()) : call(expr, obj, []);
        };
      case "exists":
      case "isNumber":
      case "isString":
      case "isBoolean":
        return (s) => {
          const obj = object(s);
          return obj instanceof RuleSnapshot ? obj[m]() : call(expr, obj, []);
        };
    }
  }
  return general;
}

function isTextLiteral(e: Expr): boolean {
  return e.type === "literal" && typeof e.value === "string";
}
