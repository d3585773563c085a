// Evaluation of parsed rule expressions. The language never coerces: a type mismatch, a method on the
// wrong kind of value or a property of null is an error, and a rule whose evaluation fails grants nothing.
import type { Expr } from "./expr";
import { hasValue, isBadKey, plainValue, RuleSnapshot } from "./snapshot";
import type { Json } from "./types";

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
  return compiledFunction(expr)(scope);
}

/** The function `evaluate` runs for an expression, made once. */
export function compiledFunction(expr: Expr): (scope: Scope) => Value {
  let fn = compiled.get(expr);
  if (fn === undefined) {
    fn = compile(expr);
    compiled.set(expr, fn);
  }
  return fn;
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

// The run-time pieces generated code calls. Each answers its common case itself and hands
// anything else to the general functions above, so errors and their texts are theirs.
const runtime = {
  fail,
  bool: expectBoolean,
  noNewData(at: Expr): never {
    return fail("newData is not available here", at);
  },
  noQuery(at: Expr): never {
    return fail("query is not available here", at);
  },
  variable(vars: Readonly<Record<string, string>>, name: string, at: Expr): Value {
    const v = vars[name];
    if (v === undefined) fail(`unknown variable ${name}`, at);
    return v;
  },
  eq(a: Value, b: Value, at: Expr): boolean {
    return equal(a, b, at);
  },
  ne(a: Value, b: Value, at: Expr): boolean {
    return !equal(a, b, at);
  },
  binary(a: Value, b: Value, at: Extract<Expr, { type: "binary" }>): Value {
    return binary(at, a, b);
  },
  neg(v: Value, at: Expr): number {
    if (typeof v !== "number") fail(`unary "-" expects a number, got ${kindOf(v)}`, at);
    return -v;
  },
  member(obj: Value, name: string, at: Expr): Value {
    return member(at, obj, name);
  },
  /** `obj[key]`: the key is found (and checked) before the object, as in `interpret`. */
  propertyName(key: Value, at: Expr): string {
    if (typeof key !== "string") fail(`property names must be strings, got ${kindOf(key)}`, at);
    return key;
  },
  indexed(name: string, obj: Value, at: Expr): Value {
    return member(at, obj, name);
  },
  call(obj: Value, args: Value[], at: Extract<Expr, { type: "call" }>): Value {
    return call(at, obj, args);
  },
  val(view: RuleSnapshot): Value {
    return wrap(view.val());
  },
  valOf(node: Json): Value {
    return wrap(plainValue(node));
  },
  hasValue,
  isNumber(node: Json): boolean {
    return typeof plainValue(node) === "number";
  },
  isString(node: Json): boolean {
    return typeof plainValue(node) === "string";
  },
  isBoolean(node: Json): boolean {
    return typeof plainValue(node) === "boolean";
  },
  priority(view: RuleSnapshot): Value {
    return wrap(view.getPriority());
  },
  parent(view: RuleSnapshot, at: Expr): RuleSnapshot {
    return guard(at, () => view.parent());
  },
  /** `child()` of a value found at run time: one plain key needs only the check of its characters. */
  child(view: RuleSnapshot, key: Value, at: Extract<Expr, { type: "call" }>): RuleSnapshot {
    if (typeof key !== "string" || key === "" || key.includes("/")) {
      return call(at, view, [key]) as RuleSnapshot;
    }
    if (isBadKey(key)) return fail(`invalid key ${JSON.stringify(key)} in child()`, at);
    return view.childOf(key);
  },
  hasChildAt(view: RuleSnapshot, keys: readonly string[], at: Expr): boolean {
    return guard(at, () => hasValue(view.nodeBelow(keys)));
  },
  hasChildrenAt(view: RuleSnapshot, keysOf: readonly (readonly string[] | Error)[], at: Expr): boolean {
    return guard(at, () => {
      if (!view.holdsChildren()) return false;
      for (const keys of keysOf) {
        if (keys instanceof Error) throw keys;
        if (!hasValue(view.nodeBelow(keys))) return false;
      }
      return true;
    });
  },
};

type Runtime = typeof runtime;
/** What is known of a generated value before it runs: a snapshot, a boolean, or anything. */
type Kind = "snapshot" | "boolean" | "any";

interface Code {
  js: string;
  kind: Kind;
}

// Methods that give a boolean whenever they give anything (on the wrong value they fail).
const BOOLEAN_METHODS = new Set([
  "exists",
  "isNumber",
  "isString",
  "isBoolean",
  "hasChild",
  "hasChildren",
  "contains",
  "beginsWith",
  "endsWith",
  "matches",
]);

// Operators whose value is a boolean whenever they give one.
const COMPARISONS = new Set(["==", "!=", "<", "<=", ">", ">="]);

/**
 * Turns one expression into the source of one function. Nothing the rules' author wrote is
 * written into that source: every key, text, regular expression, name and expression (for the
 * positions of errors) is an entry of the constants `K`, named by its index. The source holds
 * only the scope `S`, the helpers `H`, `K[n]`, operators and the methods of snapshots.
 */
class Generator {
  readonly constants: unknown[] = [];

  constant(v: unknown): string {
    this.constants.push(v);
    return `K[${this.constants.length - 1}]`;
  }

  boolean(e: Expr): string {
    const c = this.gen(e);
    return c.kind === "boolean" ? c.js : `H.bool(${c.js}, ${this.constant(e)})`;
  }

  gen(e: Expr): Code {
    switch (e.type) {
      case "literal":
        if (typeof e.value === "boolean") return { js: e.value ? "true" : "false", kind: "boolean" };
        return { js: e.value === null ? "null" : this.constant(e.value), kind: "any" };
      case "regex":
        return { js: this.constant(e.regex), kind: "any" };
      case "array":
        return { js: `[${e.items.map((i) => this.gen(i).js).join(", ")}]`, kind: "any" };
      case "identifier":
        return this.identifier(e);
      case "unary":
        if (e.op === "!") return { js: `!${this.boolean(e.arg)}`, kind: "boolean" };
        return { js: `H.neg(${this.gen(e.arg).js}, ${this.constant(e.arg)})`, kind: "any" };
      case "logical": {
        // A chain of one operator, however grouped: each operand must be a boolean, and the
        // first that decides ends it, which is what JavaScript's own && and || do with booleans.
        const operands: Expr[] = [];
        const gather = (x: Expr): void => {
          if (x.type === "logical" && x.op === e.op) {
            gather(x.left);
            gather(x.right);
          } else operands.push(x);
        };
        gather(e);
        return { js: `(${operands.map((o) => this.boolean(o)).join(` ${e.op} `)})`, kind: "boolean" };
      }
      case "conditional": {
        const test = this.boolean(e.test);
        const then = this.gen(e.then);
        const otherwise = this.gen(e.otherwise);
        const kind = then.kind === otherwise.kind ? then.kind : "any";
        return { js: `(${test} ? ${then.js} : ${otherwise.js})`, kind };
      }
      case "binary": {
        // Comparisons of two primitives are answered in `equal` before anything else is asked.
        const helper = e.op === "==" ? "eq" : e.op === "!=" ? "ne" : "binary";
        return {
          js: `H.${helper}(${this.gen(e.left).js}, ${this.gen(e.right).js}, ${this.constant(e)})`,
          kind: COMPARISONS.has(e.op) ? "boolean" : "any",
        };
      }
      case "member":
        return {
          js: `H.member(${this.gen(e.object).js}, ${this.constant(e.name)}, ${this.constant(e)})`,
          kind: "any",
        };
      case "index": {
        const name = `H.propertyName(${this.gen(e.index).js}, ${this.constant(e.index)})`;
        return { js: `H.indexed(${name}, ${this.gen(e.object).js}, ${this.constant(e)})`, kind: "any" };
      }
      case "call":
        return this.call(e);
    }
  }

  identifier(e: Extract<Expr, { type: "identifier" }>): Code {
    switch (e.name) {
      case "auth":
        return { js: "S.auth", kind: "any" };
      case "now":
        return { js: "S.now", kind: "any" };
      case "root":
        return { js: "S.root", kind: "snapshot" };
      case "data":
        return { js: "S.data", kind: "snapshot" };
      case "newData":
        return { js: `(S.newData ?? H.noNewData(${this.constant(e)}))`, kind: "snapshot" };
      case "query":
        return { js: `(S.query ?? H.noQuery(${this.constant(e)}))`, kind: "any" };
    }
    return { js: `H.variable(S.vars, ${this.constant(e.name)}, ${this.constant(e)})`, kind: "any" };
  }

  call(e: Extract<Expr, { type: "call" }>): Code {
    const m = e.method;
    const kind: Kind = BOOLEAN_METHODS.has(m) ? "boolean" : "any";
    const object = this.gen(e.object);
    const at = (): string => this.constant(e);
    const only = e.args.length === 1 ? (e.args[0] as Expr) : undefined;
    if (object.kind === "snapshot") {
      const o = object.js;
      if (e.args.length === 0) {
        switch (m) {
          case "val":
            return { js: this.fused(e, "H.valOf") ?? `H.val(${o})`, kind: "any" };
          case "exists":
            return { js: this.fused(e, "H.hasValue") ?? `${o}.exists()`, kind: "boolean" };
          case "isNumber":
          case "isString":
          case "isBoolean":
            return { js: this.fused(e, `H.${m}`) ?? `${o}.${m}()`, kind: "boolean" };
          case "getPriority":
            return { js: `H.priority(${o})`, kind: "any" };
          case "parent":
            return { js: `H.parent(${o}, ${at()})`, kind: "snapshot" };
          case "hasChildren":
            return { js: `${o}.hasChildren()`, kind: "boolean" };
        }
      }
      if (only !== undefined && (m === "child" || m === "hasChild")) {
        if (only.type === "literal" && typeof only.value === "string") {
          const keys = literalKeys(only.value);
          // A bad literal path fails when it is reached, after its object is found.
          if (keys instanceof Error) {
            const js = `(${o}, H.fail(${this.constant(keys.message)}, ${at()}))`;
            return { js, kind: m === "child" ? "snapshot" : "boolean" };
          }
          if (m === "hasChild") return { js: `H.hasChildAt(${o}, ${this.constant(keys)}, ${at()})`, kind };
          if (keys.length === 1) return { js: `${o}.childOf(${this.constant(keys[0])})`, kind: "snapshot" };
          return { js: `${o}.childAt(${this.constant(keys)})`, kind: "snapshot" };
        }
        // A snapshot's child() gives a snapshot or fails, whatever its argument.
        if (m === "child") {
          return { js: `H.child(${o}, ${this.gen(only).js}, ${at()})`, kind: "snapshot" };
        }
      }
      if (m === "hasChildren" && only?.type === "array" && only.items.every(isTextLiteral)) {
        const keysOf = only.items.map((i) => literalKeys((i as { value: string }).value));
        return { js: `H.hasChildrenAt(${o}, ${this.constant(keysOf)}, ${at()})`, kind: "boolean" };
      }
    }
    const args = e.args.map((a) => this.gen(a).js).join(", ");
    return { js: `H.call(${object.js}, [${args}], ${at()})`, kind };
  }

  /**
   * A question put to a child named by a literal (`data.child('a').exists()`), answered from the
   * node below with no view made for the child; undefined when the call is not of that shape.
   */
  fused(e: Extract<Expr, { type: "call" }>, helper: string): string | undefined {
    const inner = e.object;
    if (inner.type !== "call" || inner.method !== "child" || inner.args.length !== 1) return undefined;
    const arg = inner.args[0] as Expr;
    if (arg.type !== "literal" || typeof arg.value !== "string") return undefined;
    const base = this.gen(inner.object);
    const keys = literalKeys(arg.value);
    if (base.kind !== "snapshot" || keys instanceof Error) return undefined;
    return `${helper}(${base.js}.nodeBelow(${this.constant(keys)}))`;
  }
}

// The only words generated source may hold: its own names, those of the helpers and of the
// snapshot methods it calls. Checked before the source is run, so that a fault in the generator
// can never turn a rule's text into code.
const OWN_WORDS = new Set([
  "S",
  "H",
  "K",
  "true",
  "false",
  "null",
  "auth",
  "now",
  "root",
  "data",
  "newData",
  "query",
  "vars",
  "childOf",
  "childAt",
  "nodeBelow",
  "exists",
  "hasChildren",
  // isNumber, isString and isBoolean are helpers as well as snapshot methods
  ...Object.keys(runtime),
]);

export function checkedSource(js: string): string {
  if (!/^[A-Za-z0-9_.,()[\]!&|?:\s]*$/.test(js)) throw new Error("generated rule source out of bounds");
  for (const word of js.match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? []) {
    if (!OWN_WORDS.has(word)) throw new Error(`generated rule source holds ${JSON.stringify(word)}`);
  }
  return js;
}

/** The generated source of an expression and its constants (also for tests to look at). */
export function generated(expr: Expr): { source: string; constants: readonly unknown[] } {
  const g = new Generator();
  const source = checkedSource(g.gen(expr).js);
  return { source, constants: g.constants };
}

function compile(expr: Expr): Compiled {
  const { source, constants } = generated(expr);
  const make = new Function("H", "K", `"use strict"; return (S) => ${source};`) as (
    h: Runtime,
    k: readonly unknown[],
  ) => Compiled;
  return make(runtime, constants);
}

function isTextLiteral(e: Expr): boolean {
  return e.type === "literal" && typeof e.value === "string";
}
