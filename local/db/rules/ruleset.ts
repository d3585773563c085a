// Turns a rules document into a tree of compiled rule nodes. Everything that can be checked before any
// request arrives is checked here, so that a bad file stops the server at start with the place named.

import { type Scope, SNAPSHOT_METHODS, STRING_METHODS, type Value } from "./evaluate";
import { type Expr, ExprSyntaxError, parseExpression } from "./expr";
import {
  isJsoncObject,
  isJsoncString,
  type JsoncObject,
  type JsoncString,
  type JsoncValue,
  parseJsonc,
  placeOf,
} from "./jsonc";
import { isBadKey } from "./snapshot";
import { RulesError } from "./types";

export type RuleKind = ".read" | ".write" | ".validate";

/**
 * `true`/`false` written as JSON booleans, or a parsed expression: whether it names `data` (a
 * check finds that view only for rules that do), and its generated function once it has run.
 */
export type CompiledRule =
  | { constant: boolean }
  | { expr: Expr; source: string; usesData: boolean; run: ((scope: Scope) => Value) | undefined };

/**
 * Mirrors one object of the rules document. An absent `read`, `write` or `validate` means that the
 * node has no such rule, which differs from a rule with the constant false.
 */
export interface RuleNode {
  /** Rule path for messages, e.g. "rules/users/$uid". */
  where: string;
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  indexOn: string[];
  /**
   * Children with literal keys; the `$name` child is kept apart in `wildcard`, so a lookup in this
   * map finds exact names only.
   */
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** This node or a node below it carries `.validate`. */
  validatesBelow: boolean;
  /** A node below this one carries `.validate`. */
  childrenValidate: boolean;
}

const RULE_KEYS = new Set([".read", ".write", ".validate", ".indexOn"]);
const WILDCARD = /^\$[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Snapshot and string methods are merged because the type of the receiver is not known at this
 * stage. The check catches misspelt names, not a string method called on a snapshot.
 */
const KNOWN_METHODS = new Set([...SNAPSHOT_METHODS, ...STRING_METHODS]);

/**
 * Parses the text, checks the outer shape and hands the "rules" object to `compileNode`. The first
 * problem found throws a `RulesError` with its file position, so no partly compiled tree is ever
 * returned.
 */
export function compileRulesText(text: string, source: string): RuleNode {
  const doc = parseJsonc(text, source);
  const at = (offset: number) => placeOf(source, text, offset);
  // A document that is a number, boolean, null or array has no offset of its own, hence the start
  // of the file.
  if (!isJsoncObject(doc)) throw new RulesError('the document must be an object with "rules"', at(0));
  for (const [key, entry] of doc.entries) {
    if (key !== "rules")
      throw new RulesError(`unexpected top-level key ${JSON.stringify(key)}`, at(entry.key.start));
  }
  const rules = doc.entries.get("rules");
  if (!rules) throw new RulesError('the document has no "rules"', at(doc.start));
  if (!isJsoncObject(rules.value)) throw new RulesError('"rules" must be an object', at(rules.key.start));
  return compileNode(rules.value, "rules", [], { text, source });
}

/**
 * Needed only to turn offsets into file positions for messages; it does not affect what is
 * compiled.
 */
interface Ctx {
  text: string;
  source: string;
}

/**
 * Recurses through the document, with `where` growing for messages and `vars` listing the
 * wildcards bound on the way down. Under `rules/users/$uid`, `vars` is `["$uid"]`, and rules there
 * may use that name.
 */
function compileNode(obj: JsoncObject, where: string, vars: string[], ctx: Ctx): RuleNode {
  const at = (offset: number) => placeOf(ctx.source, ctx.text, offset);
  const node: RuleNode = {
    where,
    indexOn: [],
    children: new Map(),
    validatesBelow: false,
    childrenValidate: false,
  };
  for (const [key, { key: keyTok, value }] of obj.entries) {
    // Keys starting with "." are rules of this node and never children, so a misspelt `.raed`
    // stops the load instead of becoming a path.
    if (key.startsWith(".")) {
      if (!RULE_KEYS.has(key))
        throw new RulesError(`${where}: unknown rule ${JSON.stringify(key)}`, at(keyTok.start));
      if (key === ".indexOn") {
        node.indexOn = compileIndexOn(value, `${where}/.indexOn`, keyTok, ctx);
        continue;
      }
      const compiled = compileRule(value, key as RuleKind, `${where}/${key}`, keyTok, vars, ctx);
      if (key === ".read") node.read = compiled;
      else if (key === ".write") node.write = compiled;
      else node.validate = compiled;
      continue;
    }
    if (!isJsoncObject(value)) {
      throw new RulesError(`${where}/${key}: a rule node must be an object`, at(keyTok.start));
    }
    if (key.startsWith("$")) {
      if (!WILDCARD.test(key))
        throw new RulesError(`${where}: bad wildcard name ${JSON.stringify(key)}`, at(keyTok.start));
      if (node.wildcard) {
        throw new RulesError(
          `${where}: only one wildcard per level (${node.wildcard.name} and ${key})`,
          at(keyTok.start),
        );
      }
      // A repeated name would make the variable ambiguous in the rules below. The same name may
      // still be used in separate branches, since `vars` holds ancestors only.
      if (vars.includes(key))
        throw new RulesError(`${where}: wildcard ${key} is already in use above`, at(keyTok.start));
      // Copies `vars` instead of pushing to it, so the new name is visible below the wildcard but
      // not to this node's own rules or its other children.
      node.wildcard = { name: key, node: compileNode(value, `${where}/${key}`, [...vars, key], ctx) };
      continue;
    }
    if (key === "" || isBadKey(key)) {
      throw new RulesError(`${where}: invalid key ${JSON.stringify(key)}`, at(keyTok.start));
    }
    node.children.set(key, compileNode(value, `${where}/${key}`, vars, ctx));
  }
  // Must come after the loop, when each child has its own flags. With `.validate` only on
  // `rules/users/$uid`, the `$uid` node has `validatesBelow` true and `childrenValidate` false,
  // while `users` and `rules` have both true.
  node.childrenValidate =
    node.wildcard?.node.validatesBelow === true || [...node.children.values()].some((c) => c.validatesBelow);
  node.validatesBelow = node.validate !== undefined || node.childrenValidate;
  return node;
}

function compileIndexOn(value: JsoncValue, where: string, keyTok: JsoncString, ctx: Ctx): string[] {
  const at = (offset: number) => placeOf(ctx.source, ctx.text, offset);
  // A single name is treated as a list of one. An empty list passes and gives no indexes, but an
  // empty name is refused.
  const items = Array.isArray(value) ? value : [value];
  return items.map((item) => {
    if (!isJsoncString(item) || item.value === "") {
      throw new RulesError(`${where}: expected a child name or a list of them`, at(keyTok.start));
    }
    return item.value;
  });
}

/**
 * Produces either a constant, for a JSON boolean or an expression that is just `true` or `false`,
 * or a parsed expression with the facts gathered from it.
 */
function compileRule(
  value: JsoncValue,
  kind: RuleKind,
  where: string,
  keyTok: JsoncString,
  vars: string[],
  ctx: Ctx,
): CompiledRule {
  const at = (offset: number) => placeOf(ctx.source, ctx.text, offset);
  if (typeof value === "boolean") return { constant: value };
  if (!isJsoncString(value)) {
    throw new RulesError(`${where}: a rule must be a boolean or an expression string`, at(keyTok.start));
  }
  const src = value.value;
  // A column inside the expression, and the file place of that character.
  const fileOffset = (pos: number) => value.offsets[pos] ?? value.start + 1 + value.value.length;
  // Reports two places: the column counts decoded characters of the expression from 1, while the
  // file position goes through `offsets` and so accounts for escapes. An error at the end of the
  // expression has no offset entry; for `"a +"` with its quote at 20, position 3 gives 20 + 1 + 3
  // = 24, the closing quote.
  const syntax = (message: string, pos: number): never => {
    throw new RulesError(`${where} at column ${pos + 1}: ${message}`, at(fileOffset(pos)));
  };
  let expr: Expr;
  try {
    expr = parseExpression(src);
  } catch (e) {
    if (e instanceof ExprSyntaxError) return syntax(e.message, e.pos);
    // Anything but a syntax error is passed on unchanged, so it is not mistaken for a mistake in
    // the rules file.
    throw e;
  }
  const names = checkNames(expr, kind, vars, syntax);
  // Only a bare literal such as `1`, `null` or `'yes'` can be judged here. The result type of a
  // larger expression is not checked at this point.
  if (expr.type === "literal" && typeof expr.value !== "boolean") {
    syntax("a rule must evaluate to a boolean", expr.pos);
  }
  // The rule `"true"` becomes the same constant as the JSON value `true`, so there is no
  // expression left to run.
  if (expr.type === "literal" && typeof expr.value === "boolean") return { constant: expr.value };
  // `usesData` looks for the name `data` alone; a rule that reads only `root` or `newData` leaves
  // it false.
  return { expr, source: src, usesData: names.has("data"), run: undefined };
}

/**
 * Walks the whole tree, including branches that might never run, so an unknown name behind a false
 * `&&` is still reported at load. The names it returns are the variables used, without property or
 * method names.
 */
function checkNames(
  expr: Expr,
  kind: RuleKind,
  vars: string[],
  syntax: (m: string, pos: number) => never,
): Set<string> {
  const names = new Set<string>();
  const visit = (e: Expr): void => {
    switch (e.type) {
      case "identifier":
        names.add(e.name);
        if (e.name === "newData" && kind === ".read")
          syntax("newData is not available in .read rules", e.pos);
        if (e.name === "query" && kind !== ".read") syntax("query is only available in .read rules", e.pos);
        // The fixed names are listed here and the rest must be wildcards from enclosing levels:
        // `$uid` is known in a rule at or below the `$uid` node and unknown beside it.
        if (!["auth", "now", "root", "data", "newData", "query"].includes(e.name) && !vars.includes(e.name)) {
          syntax(`unknown variable ${e.name}`, e.pos);
        }
        return;
      case "member":
        // The property name is not checked, so in `auth.uid` only `auth` counts as a variable.
        visit(e.object);
        return;
      case "index":
        visit(e.object);
        visit(e.index);
        return;
      case "call":
        if (!KNOWN_METHODS.has(e.method)) syntax(`unknown method ${e.method}()`, e.pos);
        visit(e.object);
        // Arguments are full expressions, so names inside them obey the same rules:
        // `root.child($uid)` needs `$uid` to be bound above.
        e.args.forEach(visit);
        return;
      case "array":
        e.items.forEach(visit);
        return;
      case "unary":
        visit(e.arg);
        return;
      case "binary":
      case "logical":
        visit(e.left);
        visit(e.right);
        return;
      case "conditional":
        visit(e.test);
        visit(e.then);
        visit(e.otherwise);
        return;
      // Literals and regular expressions have no names or nested nodes.
      default:
        return;
    }
  };
  visit(expr);
  return names;
}
