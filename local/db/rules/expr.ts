// Tokenizer and Pratt parser for the rules' JavaScript-like expression language. Positions are 0-based
// offsets into the expression text; callers turn them into columns and file places.

export type Expr =
  | { type: "literal"; value: null | boolean | number | string; pos: number }
  | { type: "regex"; regex: RegExp; pos: number }
  | { type: "identifier"; name: string; pos: number }
  | { type: "member"; object: Expr; name: string; pos: number }
  | { type: "index"; object: Expr; index: Expr; pos: number }
  | { type: "call"; object: Expr; method: string; args: Expr[]; pos: number }
  | { type: "array"; items: Expr[]; pos: number }
  | { type: "unary"; op: "!" | "-"; arg: Expr; pos: number }
  | { type: "binary"; op: BinaryOp; left: Expr; right: Expr; pos: number }
  | { type: "logical"; op: "&&" | "||"; left: Expr; right: Expr; pos: number }
  | { type: "conditional"; test: Expr; then: Expr; otherwise: Expr; pos: number };

/**
 * Holds no "===" or "!==", since `parseExpression` folds them into "==" and "!=" before building a
 * node. "&&" and "||" are left out because they get their own "logical" node.
 */
export type BinaryOp = "==" | "!=" | "<" | "<=" | ">" | ">=" | "+" | "-" | "*" | "/" | "%";

/**
 * Carries the 0-based offset separately from the message, so that a caller catching it can work
 * out the place in its own terms. `compileRule` does this by turning `pos` into a rule column and
 * a file position.
 */
export class ExprSyntaxError extends Error {
  constructor(
    message: string,
    readonly pos: number,
  ) {
    super(message);
    this.name = "ExprSyntaxError";
  }
}

/**
 * `end` is exclusive, so `src.slice(pos, end)` gives back the token exactly as written. Error
 * messages use that for numbers and strings, whose `value` has already been decoded.
 */
type Token =
  | { kind: "number"; value: number; pos: number; end: number }
  | { kind: "string"; value: string; pos: number; end: number }
  | { kind: "regex"; regex: RegExp; pos: number; end: number }
  | { kind: "name"; value: string; pos: number; end: number }
  | { kind: "punct"; value: string; pos: number; end: number }
  | { kind: "end"; pos: number; end: number };

// Longest first, so "===" wins over "==" and "=".
const PUNCTUATORS = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "<",
  ">",
  "!",
  "+",
  "-",
  "*",
  "/",
  "%",
  "(",
  ")",
  "[",
  "]",
  ".",
  ",",
  "?",
  ":",
];

// The hosted language supports case-insensitive matching only.
const REGEX_FLAGS = new Set(["i"]);

/**
 * Both name tests give false for the empty string, which lets callers pass `src[pos] ?? ""` at the
 * end of the input without a separate bounds check.
 */
function isNameStart(c: string): boolean {
  return /[A-Za-z_$]/.test(c);
}

function isNamePart(c: string): boolean {
  return /[A-Za-z0-9_$]/.test(c);
}

/**
 * Scans the whole text before any parsing starts, so a bad character near the end is reported
 * ahead of a grammar mistake near the beginning. The result finishes with one "end" token, which
 * the parser relies on to stop.
 */
export function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let pos = 0;
  // A "/" is division after something that ends a value and a regular expression anywhere else.
  const endsValue = (): boolean => {
    // Looks only at the token before the slash. In `a / 2` that is a name, so the slash divides;
    // in `a.matches(/x/)` it is "(", so a regular expression starts. At the very start there is no
    // token, and a slash opens a regular expression too.
    const last = tokens[tokens.length - 1];
    if (!last) return false;
    if (last.kind === "punct") return last.value === ")" || last.value === "]";
    return true;
  };
  while (pos < src.length) {
    const c = src[pos] as string;
    if (c === " " || c === "\t" || c === "\n" || c === "\r") {
      pos++;
      continue;
    }
    const start = pos;
    if (/[0-9]/.test(c) || (c === "." && /[0-9]/.test(src[pos + 1] ?? ""))) {
      // Accepts `12`, `1.`, `.5` and `1.5e-3`. There is no sign here: a leading "-" becomes a
      // punctuator and later a unary node.
      const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(src.slice(pos));
      const text = (m as RegExpExecArray)[0];
      pos += text.length;
      // Without this check `12abc` would split into a number and a name. It also refuses `0x10`,
      // where only the "0" matches, and `1e`, where the exponent has no digits.
      if (isNamePart(src[pos] ?? "")) throw new ExprSyntaxError("malformed number", start);
      tokens.push({ kind: "number", value: Number(text), pos: start, end: pos });
      continue;
    }
    if (c === "'" || c === '"') {
      pos++;
      let value = "";
      for (;;) {
        const d = src[pos];
        // A string must close on its own line. The error points at the opening quote, because the
        // place where the text ran out says little about which string was left open.
        if (d === undefined || d === "\n") throw new ExprSyntaxError("unterminated string", start);
        // Only the quote character that opened the string closes it, so `'say "hi"'` needs no
        // escapes.
        if (d === c) {
          pos++;
          break;
        }
        if (d === "\\") {
          const e = src[pos + 1];
          const simple: Record<string, string> = {
            n: "\n",
            t: "\t",
            r: "\r",
            b: "\b",
            f: "\f",
            v: "\v",
            "0": "\0",
            "\\": "\\",
            "'": "'",
            '"': '"',
            "/": "/",
          };
          if (e !== undefined && e in simple) {
            value += simple[e];
            pos += 2;
          } else if (e === "u" && /^[0-9a-fA-F]{4}$/.test(src.slice(pos + 2, pos + 6))) {
            value += String.fromCharCode(Number.parseInt(src.slice(pos + 2, pos + 6), 16));
            pos += 6;
          } else {
            throw new ExprSyntaxError("bad escape in string", pos);
          }
          continue;
        }
        value += d;
        pos++;
      }
      tokens.push({ kind: "string", value, pos: start, end: pos });
      continue;
    }
    if (c === "/" && !endsValue()) {
      pos++;
      let body = "";
      // Tracks whether the scan is inside a character class, where an unescaped slash is ordinary
      // text: `/[/]x/` has the body `[/]x`, not `[`.
      let inClass = false;
      for (;;) {
        const d = src[pos];
        if (d === undefined || d === "\n")
          throw new ExprSyntaxError("unterminated regular expression", start);
        if (d === "\\") {
          // The backslash stays in the body, as `RegExp` must interpret the escape itself. Taking
          // both characters at once keeps an escaped slash or bracket from ending the pattern or
          // changing `inClass`. If the backslash is last, `pos` passes the end and the next round
          // reports the pattern as unterminated.
          body += d + (src[pos + 1] ?? "");
          pos += 2;
          continue;
        }
        if (d === "[") inClass = true;
        else if (d === "]") inClass = false;
        else if (d === "/" && !inClass) break;
        body += d;
        pos++;
      }
      pos++; // closing slash
      let flags = "";
      // Reads every name character after the slash as a flag, so `/a/g` and the repeated `/a/ii`
      // fail here instead of leaving a stray name behind.
      while (pos < src.length && isNamePart(src[pos] as string)) {
        const f = src[pos] as string;
        if (!REGEX_FLAGS.has(f) || flags.includes(f)) {
          throw new ExprSyntaxError(`unsupported regular expression flag "${f}"`, pos);
        }
        flags += f;
        pos++;
      }
      // Look-around and named groups are not part of the hosted regular expression dialect.
      if (/\(\?[=!<]/.test(body)) {
        throw new ExprSyntaxError("look-around and named groups are not supported", start);
      }
      let regex: RegExp;
      try {
        // Building the pattern now brings its syntax errors out at parse time, reported at the
        // opening slash.
        regex = new RegExp(body, flags);
      } catch (e) {
        throw new ExprSyntaxError(`invalid regular expression: ${(e as Error).message}`, start);
      }
      tokens.push({ kind: "regex", regex, pos: start, end: pos });
      continue;
    }
    if (isNameStart(c)) {
      while (pos < src.length && isNamePart(src[pos] as string)) pos++;
      tokens.push({ kind: "name", value: src.slice(start, pos), pos: start, end: pos });
      continue;
    }
    // `find` takes the first match, so the list order decides: `a!==b` gives "!==" and not "!"
    // followed by "==".
    const p = PUNCTUATORS.find((q) => src.startsWith(q, pos));
    if (p === undefined) {
      // A lone "=", "&" or "|" is missing from the list and gets a message of its own, as these
      // are likely slips for "===", "&&" and "||".
      if (c === "=") throw new ExprSyntaxError('assignment is not allowed (use "===")', pos);
      if (c === "&" || c === "|") throw new ExprSyntaxError(`bitwise "${c}" is not supported`, pos);
      throw new ExprSyntaxError(`unexpected character ${JSON.stringify(c)}`, pos);
    }
    pos += p.length;
    tokens.push({ kind: "punct", value: p, pos: start, end: pos });
  }
  // Placed one past the last character, so that an error such as a missing operand in `a +` points
  // to where the text stops.
  tokens.push({ kind: "end", pos: src.length, end: src.length });
  return tokens;
}

/**
 * A higher number binds tighter: `a || b && c` groups as `a || (b && c)`. Punctuators absent from
 * the table, such as ")" and ",", end an operand in `parseBinding`.
 */
const BINARY_POWER: Record<string, number> = {
  "||": 2,
  "&&": 3,
  "==": 4,
  "!=": 4,
  "===": 4,
  "!==": 4,
  "<": 5,
  "<=": 5,
  ">": 5,
  ">=": 5,
  "+": 6,
  "-": 6,
  "*": 7,
  "/": 7,
  "%": 7,
};
const CONDITIONAL_POWER = 1;
/**
 * Stronger than every binary operator, so `-a * b` is `(-a) * b`. Postfix access still binds
 * tighter, because the operand goes through `parsePostfix` first: `!a.b` negates `a.b`.
 */
const UNARY_POWER = 8;

/**
 * The nested functions share the cursor `i`. `parseBinding` handles operators, asking
 * `parsePostfix` for each operand, which in turn asks `parsePrimary`; brackets, arguments and
 * unary operators recurse back into `parseBinding`.
 */
export function parseExpression(src: string): Expr {
  const tokens = tokenize(src);
  let i = 0;
  const peek = (): Token => tokens[i] as Token;
  // Never runs past the list: whoever consumes the "end" token finds it unsuitable and throws.
  const next = (): Token => tokens[i++] as Token;
  const describe = (t: Token): string => {
    switch (t.kind) {
      case "end":
        return "end of expression";
      case "number":
        return `number ${src.slice(t.pos, t.end)}`;
      case "string":
        return `string ${src.slice(t.pos, t.end)}`;
      case "regex":
        return "regular expression";
      default:
        return `"${t.value}"`;
    }
  };
  const isPunct = (t: Token, v: string): boolean => t.kind === "punct" && t.value === v;
  const expect = (v: string): Token => {
    const t = next();
    if (!isPunct(t, v)) throw new ExprSyntaxError(`expected "${v}" but found ${describe(t)}`, t.pos);
    return t;
  };

  const parsePrimary = (): Expr => {
    const t = next();
    switch (t.kind) {
      case "number":
        return { type: "literal", value: t.value, pos: t.pos };
      case "string":
        return { type: "literal", value: t.value, pos: t.pos };
      case "regex":
        return { type: "regex", regex: t.regex, pos: t.pos };
      case "name":
        if (t.value === "true") return { type: "literal", value: true, pos: t.pos };
        if (t.value === "false") return { type: "literal", value: false, pos: t.pos };
        if (t.value === "null") return { type: "literal", value: null, pos: t.pos };
        return { type: "identifier", name: t.value, pos: t.pos };
      case "punct":
        if (t.value === "(") {
          // Parentheses leave no node, only the grouping, so `(true)` comes out as a plain
          // literal. The inner minimum of 0 lets any operator appear again.
          const inner = parseBinding(0);
          expect(")");
          return inner;
        }
        if (t.value === "[") {
          const items: Expr[] = [];
          if (!isPunct(peek(), "]")) {
            for (;;) {
              // The comma has no binding power, so each item stops there. A trailing comma fails,
              // since after it `parseBinding` meets "]" where a value has to start.
              items.push(parseBinding(CONDITIONAL_POWER));
              if (isPunct(peek(), ",")) {
                next();
                continue;
              }
              break;
            }
          }
          expect("]");
          return { type: "array", items, pos: t.pos };
        }
        if (t.value === "!" || t.value === "-") {
          const arg = parseBinding(UNARY_POWER);
          return { type: "unary", op: t.value, arg, pos: t.pos };
        }
        throw new ExprSyntaxError(`unexpected ${describe(t)}`, t.pos);
      default:
        throw new ExprSyntaxError(`unexpected ${describe(t)}`, t.pos);
    }
  };

  const parsePostfix = (): Expr => {
    let left = parsePrimary();
    for (;;) {
      const t = peek();
      if (isPunct(t, ".")) {
        next();
        const name = next();
        if (name.kind !== "name")
          throw new ExprSyntaxError(`expected a name after "." but found ${describe(name)}`, name.pos);
        // Whether "(" follows the name separates a method call from a property read. Both nodes
        // take the name's position, so an error about `a.foo()` points at `foo`.
        if (isPunct(peek(), "(")) {
          next();
          const args: Expr[] = [];
          if (!isPunct(peek(), ")")) {
            for (;;) {
              args.push(parseBinding(CONDITIONAL_POWER));
              if (isPunct(peek(), ",")) {
                next();
                continue;
              }
              break;
            }
          }
          expect(")");
          left = { type: "call", object: left, method: name.value, args, pos: name.pos };
        } else {
          left = { type: "member", object: left, name: name.value, pos: name.pos };
        }
      } else if (isPunct(t, "[")) {
        next();
        const index = parseBinding(0);
        expect("]");
        left = { type: "index", object: left, index, pos: t.pos };
      } else if (isPunct(t, "(")) {
        // Catches `foo(1)` as well as `a.b(1)(2)`: a call needs the "." and name form handled
        // above.
        throw new ExprSyntaxError("only methods can be called", t.pos);
      } else {
        return left;
      }
    }
  };

  // Extends `left` as long as the next operator binds more strongly than `minPower`, and otherwise
  // leaves that operator unconsumed for the caller.
  const parseBinding = (minPower: number): Expr => {
    let left = parsePostfix();
    for (;;) {
      const t = peek();
      if (t.kind !== "punct") {
        // Two values side by side, as in `a b`, have no operator between them and are refused
        // here.
        if (t.kind !== "end") throw new ExprSyntaxError(`unexpected ${describe(t)}`, t.pos);
        return left;
      }
      if (t.value === "?") {
        // In `a || b ? c : d` the right side of "||" is parsed with minimum 2, so it returns `b`
        // at the "?" and the whole `a || b` becomes the test.
        if (CONDITIONAL_POWER < minPower) return left;
        next();
        const then = parseBinding(0);
        expect(":");
        const otherwise = parseBinding(CONDITIONAL_POWER); // right associative
        left = { type: "conditional", test: left, then, otherwise, pos: t.pos };
        continue;
      }
      const power = BINARY_POWER[t.value];
      // Equal power returns as well, which makes operators left associative. For `10 - 4 - 3` the
      // right side is parsed with minimum 6 and stops at the second "-", giving `(10 - 4) - 3`,
      // which is 3, and not `10 - (4 - 3)`, which is 9.
      if (power === undefined || power <= minPower) return left;
      next();
      const right = parseBinding(power);
      if (t.value === "&&" || t.value === "||") {
        left = { type: "logical", op: t.value, left, right, pos: t.pos };
      } else {
        // "==" and "===" mean the same here: the language never coerces types.
        const op = (t.value === "===" ? "==" : t.value === "!==" ? "!=" : t.value) as BinaryOp;
        left = { type: "binary", op, left, right, pos: t.pos };
      }
    }
  };

  const expr = parseBinding(0);
  const rest = peek();
  // `parseBinding` returns quietly at punctuation it cannot use, so leftovers such as the ")" in
  // `a)` have to be refused here.
  if (rest.kind !== "end") throw new ExprSyntaxError(`unexpected ${describe(rest)}`, rest.pos);
  return expr;
}
