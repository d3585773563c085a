// JSON with // and /* */ comments, as rules files are allowed to carry. A hand parser rather than
// stripping comments and calling JSON.parse, so that every error names its line:column and every string
// remembers where each of its characters sits in the file (an expression error can then point at the
// exact place in the file, not only inside the rule).
import { RulesError } from "./types";

/**
 * Strings are objects even as plain values, so `typeof v === "string"` does not find them; use
 * `isJsoncString`. Booleans, numbers, null and arrays carry no position, and errors about them
 * must borrow one, for example from their key.
 */
export type JsoncValue = null | boolean | number | JsoncString | JsoncValue[] | JsoncObject;

export interface JsoncString {
  kind: "string";
  value: string;
  /** Source offset of each character of `value` (escapes map to the offset of their backslash). */
  offsets: number[];
  /** Offset of the opening quote. */
  start: number;
}

/**
 * The map keeps entries in file order, and each key is kept as a full string token so that errors
 * can point at it.
 */
export interface JsoncObject {
  kind: "object";
  entries: Map<string, { key: JsoncString; value: JsoncValue }>;
  start: number;
}

/**
 * Null and arrays also have `typeof` "object", so both must be ruled out before `kind` can be
 * read.
 */
export function isJsoncString(v: JsoncValue): v is JsoncString {
  return typeof v === "object" && v !== null && !Array.isArray(v) && v.kind === "string";
}

export function isJsoncObject(v: JsoncValue): v is JsoncObject {
  return typeof v === "object" && v !== null && !Array.isArray(v) && v.kind === "object";
}

/** 1-based line and column of a source offset. */
export function lineColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  const end = Math.min(offset, text.length);
  for (let i = 0; i < end; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: end - lineStart + 1 };
}

export function placeOf(source: string, text: string, offset: number): string {
  const { line, column } = lineColumn(text, offset);
  return `${source}:${line}:${column}`;
}

/**
 * The nested parsers share `pos`. Each starts on the first character of its construct and leaves
 * `pos` just past the last one; skipping the space between constructs is up to the code around
 * them.
 */
export function parseJsonc(text: string, source: string): JsoncValue {
  let pos = 0;

  // `at` defaults to the value of `pos` at the moment of the call. Callers pass an earlier offset
  // when the start of the construct tells more than the place where reading stopped.
  const fail = (message: string, at = pos): never => {
    throw new RulesError(message, placeOf(source, text, at));
  };

  const describe = (at: number): string => (at >= text.length ? "end of file" : JSON.stringify(text[at]));

  const skipSpace = (): void => {
    for (;;) {
      const c = text[pos];
      if (c === " " || c === "\t" || c === "\n" || c === "\r" || c === "\uFEFF") {
        pos++;
      } else if (c === "/" && text[pos + 1] === "/") {
        // Stops on the line feed without taking it; the next round skips it as white space.
        while (pos < text.length && text[pos] !== "\n") pos++;
      } else if (c === "/" && text[pos + 1] === "*") {
        const start = pos;
        const end = text.indexOf("*/", pos + 2);
        if (end < 0) fail("unterminated comment", start);
        pos = end + 2;
      } else {
        return;
      }
    }
  };

  // `offsets` must stay as long as `value`, with one push for each UTF-16 unit added. If the
  // opening quote is at 10 and the content is `a\nb`, with the escape written out, the value has
  // three characters and the offsets are 11, 12 and 14.
  const parseString = (): JsoncString => {
    const start = pos;
    pos++; // opening quote
    let value = "";
    const offsets: number[] = [];
    for (;;) {
      if (pos >= text.length) fail("unterminated string", start);
      const c = text[pos] as string;
      if (c === '"') {
        pos++;
        return { kind: "string", value, offsets, start };
      }
      if (c === "\n" || c === "\r") fail("line break inside a string");
      if (c.charCodeAt(0) < 0x20) fail("control character inside a string");
      if (c !== "\\") {
        value += c;
        offsets.push(pos);
        pos++;
        continue;
      }
      const escAt = pos;
      const e = text[pos + 1];
      const simple: Record<string, string> = {
        '"': '"',
        "\\": "\\",
        "/": "/",
        b: "\b",
        f: "\f",
        n: "\n",
        r: "\r",
        t: "\t",
      };
      if (e !== undefined && e in simple) {
        value += simple[e];
        offsets.push(escAt);
        pos += 2;
      } else if (e === "u") {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("bad \\u escape", escAt);
        value += String.fromCharCode(Number.parseInt(hex, 16));
        // Six source characters become one unit, recorded at the backslash.
        offsets.push(escAt);
        pos += 6;
      } else {
        fail(`bad escape ${JSON.stringify(`\\${e ?? ""}`)}`, escAt);
      }
    }
  };

  const parseNumber = (): number => {
    // Follows the JSON grammar, so `.5` and `+1` are not numbers. For `01` only the "0" matches,
    // and the "1" left over is refused by whatever reads next.
    const m = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(text.slice(pos));
    if (!m) return fail(`unexpected ${describe(pos)}`);
    pos += m[0].length;
    return Number(m[0]);
  };

  const parseValue = (): JsoncValue => {
    skipSpace();
    const c = text[pos];
    if (c === "{") return parseObject();
    if (c === "[") return parseArray();
    if (c === '"') return parseString();
    if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return parseNumber();
    for (const [word, val] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      // The check on the following character keeps `trueish` from being read as `true` with a
      // tail.
      if (text.startsWith(word, pos) && !/[A-Za-z0-9_$]/.test(text[pos + word.length] ?? "")) {
        pos += word.length;
        return val;
      }
    }
    return fail(`unexpected ${describe(pos)}`);
  };

  const parseArray = (): JsoncValue[] => {
    pos++;
    const items: JsoncValue[] = [];
    skipSpace();
    if (text[pos] === "]") {
      pos++;
      return items;
    }
    for (;;) {
      // After a comma a value must follow, so `[1,]` fails on the "]". The empty list is handled
      // before the loop for the same reason.
      items.push(parseValue());
      skipSpace();
      if (text[pos] === ",") {
        pos++;
        continue;
      }
      if (text[pos] === "]") {
        pos++;
        return items;
      }
      fail(`expected "," or "]" but found ${describe(pos)}`);
    }
  };

  const parseObject = (): JsoncObject => {
    const start = pos;
    pos++;
    const entries = new Map<string, { key: JsoncString; value: JsoncValue }>();
    skipSpace();
    if (text[pos] === "}") {
      pos++;
      return { kind: "object", entries, start };
    }
    for (;;) {
      skipSpace();
      // Also refuses a trailing comma, as "}" then stands where a key is required.
      if (text[pos] !== '"') fail(`expected a quoted key but found ${describe(pos)}`);
      const key = parseString();
      if (entries.has(key.value)) fail(`duplicate key ${JSON.stringify(key.value)}`, key.start);
      skipSpace();
      if (text[pos] !== ":") fail(`expected ":" but found ${describe(pos)}`);
      pos++;
      entries.set(key.value, { key, value: parseValue() });
      skipSpace();
      if (text[pos] === ",") {
        pos++;
        continue;
      }
      if (text[pos] === "}") {
        pos++;
        return { kind: "object", entries, start };
      }
      fail(`expected "," or "}" but found ${describe(pos)}`);
    }
  };

  const value = parseValue();
  skipSpace();
  // One value makes up the document. Space and comments may follow it, anything else may not.
  if (pos < text.length) fail(`unexpected ${describe(pos)} after the end of the document`);
  return value;
}
