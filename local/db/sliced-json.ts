// JSON.parse for large texts that lets the event loop run in between: the text is split at the
// members of its objects and arrays (recursing into members that are still large), and each
// piece goes through JSON.parse, with a pause after every `slice` characters. The result equals
// JSON.parse's (own "__proto__" keys included); any text JSON.parse refuses is refused with a
// SyntaxError. A single huge string or number is parsed in one go (that is fast).

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);

class Slicer {
  private sinceYield = 0;

  constructor(
    private readonly text: string,
    private readonly slice: number,
  ) {}

  private async spent(chars: number): Promise<void> {
    this.sinceYield += chars;
    if (this.sinceYield >= this.slice) {
      this.sinceYield = 0;
      await nextTurn();
    }
  }

  private skipWs(at: number, end: number): number {
    while (at < end && WS.has(this.text.charCodeAt(at))) at++;
    return at;
  }

  /** Index just past the string that starts at `at` (a quote). */
  private endOfString(at: number, end: number): number {
    const t = this.text;
    let i = at + 1;
    while (i < end) {
      const c = t.charCodeAt(i);
      if (c === 0x5c) i += 2;
      else if (c === 0x22) return i + 1;
      else i++;
    }
    throw new SyntaxError("Unterminated string in JSON");
  }

  /** Index of the end of the value starting at `at`: the next `,` or closing bracket at its level. */
  private async endOfValue(at: number, end: number): Promise<number> {
    const t = this.text;
    let depth = 0;
    let i = at;
    let counted = 0;
    while (i < end) {
      const c = t.charCodeAt(i);
      if (c === 0x22) {
        const next = this.endOfString(i, end);
        counted += next - i;
        i = next;
      } else {
        if (c === 0x7b || c === 0x5b) depth++;
        else if (c === 0x7d || c === 0x5d) {
          if (depth === 0) return i;
          depth--;
        } else if (c === 0x2c && depth === 0) return i;
        i++;
        counted++;
      }
      if (counted >= this.slice) {
        await this.spent(counted);
        counted = 0;
      }
    }
    return i;
  }

  async value(start: number, end: number): Promise<unknown> {
    const from = this.skipWs(start, end);
    let to = end;
    while (to > from && WS.has(this.text.charCodeAt(to - 1))) to--;
    const open = this.text.charCodeAt(from);
    if (to - from <= this.slice || (open !== 0x7b && open !== 0x5b)) {
      await this.spent(to - from);
      return JSON.parse(this.text.slice(from, to));
    }
    const close = open === 0x7b ? 0x7d : 0x5d;
    if (this.text.charCodeAt(to - 1) !== close) throw new SyntaxError("Unexpected end of JSON input");
    return open === 0x7b ? this.object(from + 1, to - 1) : this.array(from + 1, to - 1);
  }

  /** True when the value in [from, to) is a large object or array, worth splitting further. */
  private isLarge(from: number, to: number): boolean {
    const at = this.skipWs(from, to);
    const c = this.text.charCodeAt(at);
    return to - at > this.slice && (c === 0x7b || c === 0x5b);
  }

  // Runs of small members are parsed together, one JSON.parse per slice, then copied over.
  private async object(start: number, end: number): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    const define = (key: string, value: unknown) =>
      // Like JSON.parse: an own property, even for "__proto__".
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    let runFrom = -1;
    let runTo = -1;
    const flushRun = async () => {
      if (runFrom < 0) return;
      const part = JSON.parse(`{${this.text.slice(runFrom, runTo)}}`) as Record<string, unknown>;
      for (const key of Object.keys(part)) define(key, part[key]);
      await this.spent(runTo - runFrom);
      runFrom = -1;
    };
    let at = this.skipWs(start, end);
    if (at === end) return out;
    for (;;) {
      if (this.text.charCodeAt(at) !== 0x22) throw new SyntaxError("Expected a key in JSON object");
      const keyEnd = this.endOfString(at, end);
      const colon = this.skipWs(keyEnd, end);
      if (this.text.charCodeAt(colon) !== 0x3a) throw new SyntaxError("Expected ':' in JSON object");
      const valueEnd = await this.endOfValue(colon + 1, end);
      if (this.isLarge(colon + 1, valueEnd)) {
        await flushRun();
        define(JSON.parse(this.text.slice(at, keyEnd)) as string, await this.value(colon + 1, valueEnd));
      } else {
        if (runFrom < 0) runFrom = at;
        runTo = valueEnd;
        if (runTo - runFrom >= this.slice) await flushRun();
      }
      if (valueEnd === end) {
        await flushRun();
        return out;
      }
      if (this.text.charCodeAt(valueEnd) !== 0x2c) throw new SyntaxError("Unexpected token in JSON object");
      at = this.skipWs(valueEnd + 1, end);
    }
  }

  private async array(start: number, end: number): Promise<unknown[]> {
    const out: unknown[] = [];
    let runFrom = -1;
    let runTo = -1;
    const flushRun = async () => {
      if (runFrom < 0) return;
      for (const v of JSON.parse(`[${this.text.slice(runFrom, runTo)}]`) as unknown[]) out.push(v);
      await this.spent(runTo - runFrom);
      runFrom = -1;
    };
    let at = this.skipWs(start, end);
    if (at === end) return out;
    for (;;) {
      const valueEnd = await this.endOfValue(at, end);
      if (this.skipWs(at, valueEnd) === valueEnd) throw new SyntaxError("Unexpected token in JSON array");
      if (this.isLarge(at, valueEnd)) {
        await flushRun();
        out.push(await this.value(at, valueEnd));
      } else {
        if (runFrom < 0) runFrom = at;
        runTo = valueEnd;
        if (runTo - runFrom >= this.slice) await flushRun();
      }
      if (valueEnd === end) {
        await flushRun();
        return out;
      }
      if (this.text.charCodeAt(valueEnd) !== 0x2c) throw new SyntaxError("Unexpected token in JSON array");
      at = valueEnd + 1;
    }
  }
}

/** Parses `text` as JSON.parse would, pausing for other work after every `slice` characters. */
export async function parseJsonSliced(text: string, slice: number): Promise<unknown> {
  if (text.length <= slice) return JSON.parse(text);
  return new Slicer(text, Math.max(1024, slice)).value(0, text.length);
}
