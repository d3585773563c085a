// One budget for the characters every connection holds in unfinished messages (frames of a
// multi-frame message not yet complete, messages waiting behind one being parsed). Without it a
// few hundred sockets that each send all frames but the last run the process out of memory.
// When the total would pass the cap, the biggest holders are closed, signed-out ones first.
export interface BudgetHolder {
  /** Signed-out connections are closed before signed-in ones. */
  readonly signedIn: boolean;
  /** Closes the connection; it then calls release(). */
  evict(reason: string): void;
}

export class ReceiveBudget {
  private readonly held = new Map<BudgetHolder, number>();
  private sum = 0;

  constructor(private readonly max: number) {}

  get total(): number {
    return this.sum;
  }

  /**
   * Records what `holder` holds now. Returns false when `holder` itself was closed to stay
   * within the cap.
   */
  update(holder: BudgetHolder, chars: number): boolean {
    const before = this.held.get(holder) ?? 0;
    if (chars === before) return true;
    this.sum += chars - before;
    if (chars === 0) this.held.delete(holder);
    else this.held.set(holder, chars);
    if (this.sum <= this.max) return true;
    const order = [...this.held].sort(
      ([a, na], [b, nb]) => Number(a.signedIn) - Number(b.signedIn) || nb - na,
    );
    for (const [h] of order) {
      if (this.sum <= this.max) break;
      this.release(h);
      h.evict("too much unfinished data held by this server");
    }
    return this.held.has(holder) || chars === 0;
  }

  release(holder: BudgetHolder): void {
    const n = this.held.get(holder);
    if (n === undefined) return;
    this.sum -= n;
    this.held.delete(holder);
  }
}
