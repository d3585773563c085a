// Incoming messages are taken a slice of time at a time. The log's sync of a group starts only at
// the end of a turn of the event loop, and its answers go out only once a later turn sees it done;
// so a burst that arrives at once (200 players' joins) used to be worked through whole before any
// of it was synced, and every answer waited for the last message. Once a turn has spent its slice
// on messages, those that arrive wait in their connection, in order, and are taken at the end of
// the turn, after the sync of what was taken has started; the turn after that sends its answers.

/** A connection with messages waiting for their turn. */
export interface SliceHolder {
  /** Takes the next message that waited; false once none is left to take now. */
  takeWaiting(): boolean;
}

export class ReceiveSlice {
  private startedAt = -1;
  private readonly waiting = new Set<SliceHolder>();
  private draining = false;

  constructor(
    /** Microseconds of messages per slice; 0 takes every message as it comes. */
    private readonly micros: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Whether this turn has spent its slice; the first ask of a turn starts one. */
  over(): boolean {
    if (this.micros <= 0) return false;
    const t = this.now();
    if (this.startedAt < 0) {
      this.startedAt = t;
      if (!this.draining) setImmediate(() => this.end());
      return false;
    }
    return (t - this.startedAt) * 1000 > this.micros;
  }

  /** `holder` has a message waiting: it is taken at the end of this turn (or a later one). */
  wait(holder: SliceHolder): void {
    const first = this.waiting.size === 0;
    this.waiting.add(holder);
    if (first && !this.draining) setImmediate(() => this.drain());
  }

  private end(): void {
    if (!this.draining) this.startedAt = -1;
  }

  /**
   * One slice of what waited, a message from each connection in turn (each keeps its order);
   * at least one message, so that waiting comes to an end.
   */
  private drain(): void {
    this.draining = true;
    this.startedAt = this.now();
    let took = false;
    try {
      while (this.waiting.size > 0) {
        for (const h of [...this.waiting]) {
          if (took && this.over()) return;
          took = true;
          if (!h.takeWaiting()) this.waiting.delete(h);
        }
      }
    } finally {
      this.draining = false;
      this.startedAt = -1;
      if (this.waiting.size > 0) setImmediate(() => this.drain());
    }
  }
}
