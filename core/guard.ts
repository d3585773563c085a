// One guarded call for the whole client: a failing step (thrown, or a returned promise that
// rejects) is logged under its name and swallowed, so one broken feature never stops its caller.

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/**
 * Runs `fn`; answers its result, or undefined when it threw. A returned promise is answered as it
 * is, with its rejection logged (the caller may still await it; it never rejects unobserved).
 */
export function guarded<T>(what: string, fn: () => T): T | undefined {
  try {
    const out = fn();
    if (isThenable(out)) {
      Promise.resolve(out).catch((err: unknown) => console.warn(`${what} failed`, err));
    }
    return out;
  } catch (err) {
    console.warn(`${what} failed`, err);
    return undefined;
  }
}
