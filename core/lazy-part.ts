// Code a feature needs only once one of its pages or dialogs opens: a chunk of its own, fetched at
// its first use or, once Home is up, at an idle moment, so that it never stands in the start path
// of a slow phone. The feature's own `feature.ts` stays small: its places, its live listeners and
// its sign-in steps, with controls and section loads that reach the part through `use`.

type IdleCallback = (cb: () => void, opts?: { timeout: number }) => number;

/** Runs `run` at the page's next idle moment (at the latest after `timeoutMs`); answers a cancel. */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  let cancelled = false;
  const go = () => {
    if (!cancelled) run();
  };
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (typeof idle === "function") idle.call(globalThis, go, { timeout: timeoutMs });
  else setTimeout(go, 1);
  return () => {
    cancelled = true;
  };
}

export interface LazyPart<M> {
  readonly name: string;
  /** The part, fetched once; a failed fetch is tried again at the next call. */
  load(): Promise<M>;
  /**
   * Runs `use` with the part once it is here (at once, in the same task, when it has come
   * already); a failed fetch or a throw is logged, never lost silently.
   */
  use(use: (part: M) => unknown): Promise<void>;
  /** The part if it has come already (a page of it can be open only then). */
  loaded(): M | null;
  /** Runs `arrived` once the part has come (at once if it has), without fetching it. */
  whenLoaded(arrived: (part: M) => void): void;
}

const parts: LazyPart<unknown>[] = [];
let warming = false;

export function lazyPart<M>(name: string, importer: () => Promise<M>): LazyPart<M> {
  let loading: Promise<M> | null = null;
  let value: M | null = null;
  const arrivals: ((part: M) => void)[] = [];
  const failed = (err: unknown) => console.warn(`${name}: part failed`, err);
  const arrive = (m: M, run: (part: M) => void) => {
    try {
      run(m);
    } catch (err) {
      failed(err);
    }
  };
  const part: LazyPart<M> = {
    name,
    load() {
      if (value !== null) return Promise.resolve(value);
      loading ??= importer().then((m) => {
        value = m;
        for (const run of arrivals.splice(0)) arrive(m, run);
        return m;
      });
      loading.catch(() => {
        loading = null;
      });
      return loading;
    },
    async use(use) {
      try {
        // The part is here: the answer runs in the tap's own task, as it would without a part.
        if (value !== null) await use(value);
        else await use(await part.load());
      } catch (err) {
        failed(err);
      }
    },
    loaded: () => value,
    whenLoaded(arrived) {
      if (value !== null) arrive(value, arrived);
      else arrivals.push(arrived);
    },
  };
  parts.push(part as LazyPart<unknown>);
  if (warming) queueWarm(part as LazyPart<unknown>);
  return part;
}

// --- The warm-up after Home --------------------------------------------------------------------

export const LAZY_WARM_IDLE_MS = 3000;

const warmQueue: LazyPart<unknown>[] = [];
let warmBusy = false;

// One part at a time, each at an idle moment: the first asked for comes first on a slow line.
function warmNext(): void {
  if (warmBusy) return;
  const part = warmQueue.shift();
  if (!part) return;
  warmBusy = true;
  whenIdle(() => {
    const next = () => {
      warmBusy = false;
      warmNext();
    };
    if (part.loaded() !== null) {
      next();
      return;
    }
    part.load().then(next, (err) => {
      console.warn(`${part.name}: part failed to load`, err);
      next();
    });
  }, LAZY_WARM_IDLE_MS);
}

function queueWarm(part: LazyPart<unknown>): void {
  warmQueue.push(part);
  warmNext();
}

/**
 * Fetches every part at idle moments, one after the other. Called once the first Home is up:
 * before it, the line and the main thread belong to what Home waits for.
 */
export function warmLazyParts(): void {
  if (warming) return;
  warming = true;
  for (const part of parts) queueWarm(part);
}
