// WebSocket framing of the wire protocol. A message longer than one frame goes as a frame that
// holds only the decimal frame count, then the pieces. Any frame of at most 6 characters that
// reads as a number is a count; the client's keep-alive is the count "0".
import { faults } from "./faults";

/** Splits a serialised message into frames, never cutting a surrogate pair in two. */
export function toFrames(text: string, frameChars: number): string[] {
  if (text.length <= frameChars) return [text];
  const pieces: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + frameChars, text.length);
    if (end < text.length) {
      const last = text.charCodeAt(end - 1);
      if (last >= 0xd800 && last <= 0xdbff) end--; // keep the pair together in the next frame
    }
    pieces.push(text.slice(at, end));
    at = end;
  }
  if (faults.size > 0 && faults.has("no-frame-count")) return pieces;
  return [String(pieces.length), ...pieces];
}

export type FrameResult =
  | { kind: "none" }
  | { kind: "message"; text: string }
  /** The message grew past the limit; its first frame is kept to find the request number. */
  | { kind: "too_big"; head: string };

/** Reassembles incoming frames into messages for one connection. */
export class FrameReader {
  private expected = 0;
  private parts: string[] = [];
  private size = 0;
  private overflow = false;
  private head = "";

  /** The limit may move with the connection's state (signed out, signed in). */
  constructor(private readonly limit: number | (() => number)) {}

  private get maxMessageChars(): number {
    return typeof this.limit === "number" ? this.limit : this.limit();
  }

  /** Frames still to come for the unfinished message. */
  get remaining(): number {
    return this.expected;
  }

  /** The start of the unfinished message (where its request number is). */
  get start(): string {
    return this.head;
  }

  /** Characters held for the unfinished message (nothing once it is over the limit). */
  get held(): number {
    return this.overflow ? 0 : this.size;
  }

  push(frame: string): FrameResult {
    if (this.expected === 0) {
      if (frame.length <= 6) {
        const count = Number(frame);
        if (!Number.isNaN(count)) {
          // "0" (or an empty frame) is a keep-alive; a negative or fractional count starts nothing.
          if (Number.isInteger(count) && count > 0) this.begin(count);
          return { kind: "none" };
        }
      }
      if (frame.length > this.maxMessageChars) return { kind: "too_big", head: frame.slice(0, 200) };
      return { kind: "message", text: frame };
    }
    if (this.parts.length === 0 && !this.overflow && this.head === "") this.head = frame.slice(0, 200);
    this.expected--;
    this.size += frame.length;
    if (this.size > this.maxMessageChars) {
      this.overflow = true;
      this.parts = [];
    } else if (!this.overflow) {
      this.parts.push(frame);
    }
    if (this.expected > 0) return { kind: "none" };
    const result: FrameResult = this.overflow
      ? { kind: "too_big", head: this.head }
      : { kind: "message", text: this.parts.join("") };
    this.parts = [];
    this.size = 0;
    this.overflow = false;
    this.head = "";
    return result;
  }

  private begin(count: number): void {
    this.expected = count;
    this.parts = [];
    this.size = 0;
    this.overflow = false;
    this.head = "";
  }
}

/** The request number at the start of a message too large to parse, if it can be read. */
export function requestNumberOf(head: string): number | null {
  const m = /^\s*\{\s*"t"\s*:\s*"d"\s*,\s*"d"\s*:\s*\{\s*"r"\s*:\s*(\d{1,15})/.exec(head);
  return m ? Number(m[1]) : null;
}
