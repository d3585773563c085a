import { vi } from "vitest";

/** Whether `p` has settled once the microtasks and zero-delay timers queued so far have run. */
export async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  return done;
}
