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
  /** Runs `use` with the part once it is here; a failed fetch or a throw is logged, never lost silently. */
  use(use: (part: M) => unknown): Promise<void>;
  /** The part if it has come already (a page of it can be open only then). */
  loaded(): M | null;
}

const parts: LazyPart<unknown>[] = [];
let warming = false;

export function lazyPart<M>(name: string, importer: () => Promise<M>): LazyPart<M> {
  let loading: Promise<M> | null = null;
  let value: M | null = null;
  const part: LazyPart<M> = {
    name,
    load() {
      loading ??= importer().then((m) => {
        value = m;
        return m;
      });
      loading.catch(() => {
        loading = null;
      });
      return loading;
    },
    async use(use) {
      try {
        await use(await part.load());
      } catch (err) {
        console.warn(`${name}: part failed`, err);
      }
    },
    loaded: () => value,
  };
  parts.push(part as LazyPart<unknown>);
  if (warming) warmOne(part);
  return part;
}

export const LAZY_WARM_IDLE_MS = 3000;

function warmOne(part: LazyPart<unknown>): void {
  whenIdle(() => {
    part.load().catch((err) => console.warn(`${part.name}: part failed to load`, err));
  }, LAZY_WARM_IDLE_MS);
}

/**
 * Fetches every part at idle moments, one after the other's idle turn. Called once the first Home
 * is up: before it, the line and the main thread belong to what Home waits for.
 */
export function warmLazyParts(): void {
  if (warming) return;
  warming = true;
  for (const part of parts) warmOne(part);
}
