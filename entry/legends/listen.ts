// A page-life listener that comes back by itself: when the database cancels it (a rules refusal
// after a sign-out, a revoked listen) it is attached again after a growing pause, and at once
// when the owner knows the reason is gone (a new sign-in). Deliveries reset the pause.
import type { Release } from "../../platform/page-names";

export type ListenFn = (onValue: (value: unknown) => void, onCancel: (error: unknown) => void) => Release;

export interface KeepListeningOptions {
  /** Pauses before the 1st, 2nd, ... re-attach; the last one repeats. */
  retryMs: readonly number[];
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  onCancel?(error: unknown): void;
  /** False while attaching again is known to be refused (signed out); `reattachNow` then brings it back. */
  canAttach?(): boolean;
}

export interface KeptListener {
  /** Stops for good; safe to call twice. */
  release(): void;
  /** Attaches again now when the listener is down; nothing while it is up. */
  reattachNow(): void;
  /** Whether the database currently holds the listener. */
  isUp(): boolean;
}

export const DEFAULT_RETRY_MS: readonly number[] = [1_000, 2_000, 5_000, 15_000, 30_000, 60_000];

/** Attaches at once; throws like `listen` when the first attach throws, so callers can retry later. */
export function keepListening(
  listen: ListenFn,
  onValue: (value: unknown) => void,
  opts: KeepListeningOptions,
): KeptListener {
  let current: Release | null = null;
  let timer: unknown = null;
  let failures = 0;
  let stopped = false;
  let generation = 0;

  const stopCurrent = () => {
    const off = current;
    current = null;
    try {
      off?.();
    } catch {
      // a release that fails leaves nothing to undo
    }
  };

  const schedule = () => {
    if (stopped || timer !== null || opts.canAttach?.() === false) return;
    const ms = opts.retryMs[Math.min(failures, opts.retryMs.length - 1)] ?? 60_000;
    failures += 1;
    timer = opts.setTimer(() => {
      timer = null;
      attach(false);
    }, ms);
  };

  const attach = (first: boolean) => {
    if (stopped) return;
    const mine = ++generation;
    let cancelledEarly = false;
    try {
      current = listen(
        (value) => {
          if (stopped || mine !== generation) return;
          failures = 0;
          onValue(value);
        },
        (error) => {
          if (stopped || mine !== generation) return;
          if (current === null) cancelledEarly = true;
          stopCurrent();
          opts.onCancel?.(error);
          schedule();
        },
      );
      if (cancelledEarly) stopCurrent();
    } catch (error) {
      current = null;
      if (first) throw error;
      schedule();
    }
  };

  attach(true);
  return {
    release() {
      stopped = true;
      if (timer !== null) opts.clearTimer(timer);
      timer = null;
      stopCurrent();
    },
    reattachNow() {
      if (stopped || current !== null) return;
      if (timer !== null) opts.clearTimer(timer);
      timer = null;
      attach(false);
    },
    isUp: () => current !== null,
  };
}
