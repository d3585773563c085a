// The add-on stage: feature blocks started once each, in a fixed order, while the page is read.
// The order is data because features wrap shared entry points (the request path above all) as
// they stand when they start, so the launch order is the interceptor order.
export interface AddonStep {
  /** Run-once flag; null for a step that has none. */
  flag: string | null;
  /** Flags of older copies this step replaces, set so that those copies stay inert. */
  alsoSets?: string[];
  /** What the step starts; features not built yet leave it out. */
  start?: () => void;
}

type FlagHost = Record<string, unknown>;

function host(): FlagHost {
  return globalThis as unknown as FlagHost;
}

/** Checks and sets the flag; false when the step already ran in this page. */
export function runOnce(flag: string | null, alsoSets: string[] = [], target: FlagHost = host()): boolean {
  if (flag !== null && target[flag]) return false;
  if (flag !== null) target[flag] = true;
  for (const older of alsoSets) target[older] = true;
  return true;
}

/** Flag names `prefix` + n for n in [from, to], skipping `except`. */
export function flagRange(prefix: string, from: number, to: number, except: number[] = []): string[] {
  const out: string[] = [];
  for (let n = from; n <= to; n++) if (!except.includes(n)) out.push(`${prefix}${n}`);
  return out;
}

/** Starts every step in order; one step's failure never stops the ones after it. */
export function launchAddons(steps: AddonStep[], target: FlagHost = host()): void {
  for (const step of steps) {
    try {
      if (!runOnce(step.flag, step.alsoSets, target)) continue;
      step.start?.();
    } catch (err) {
      console.warn(`addons: step ${step.flag ?? "(no flag)"} failed`, err);
    }
  }
}

/**
 * The steps with the starts the stage faces hand in, matched by flag; a start for a flag no step
 * has is logged and left out, as its place in the order would be unknown.
 */
export function withStarts(
  steps: readonly AddonStep[],
  faces: readonly Readonly<Record<string, () => void>>[],
): AddonStep[] {
  const out = steps.map((s) => ({ ...s }));
  for (const face of faces) {
    for (const [flag, start] of Object.entries(face)) {
      const step = out.find((s) => s.flag === flag);
      if (step) step.start = start;
      else console.warn(`addons: no step has the flag ${flag}`);
    }
  }
  return out;
}
