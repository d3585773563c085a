// The add-on stage: feature blocks started once each, in a fixed order, while the page is read.
// The order is data because features wrap shared entry points (the request path above all) as
// they stand when they start, so the launch order is the interceptor order. The stage starts them
// one to a turn of the event loop (a block in parts, a part to a turn), so that no task of the start
// holds the main thread for the whole stage; the order stays the same.
import { nextTurn } from "../core/next-turn";

/** The rest of a block, in its order: each part starts in a turn of its own. */
export type StepParts = readonly (() => unknown)[];
export interface AddonStep {
  /** What the step starts, for the log. */
  name: string;
  /** Run-once flag; null for a step that has none. */
  flag: string | null;
  /** Flags of older copies this step replaces, set so that those copies stay inert. */
  alsoSets?: string[];
  /**
   * What the step starts. A step without one holds the place of a block that the main module
   * starts (it needs the backend clients); that block checks and sets the flag itself, so the
   * launcher leaves the flag alone. It may answer the rest of its block in parts.
   */
  start?: (() => void) | (() => StepParts);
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

/** Flag names `prefix` + n (+ `suffix`) for n in [from, to], skipping `except`. */
export function flagRange(
  prefix: string,
  from: number,
  to: number,
  except: number[] = [],
  suffix = "",
): string[] {
  const out: string[] = [];
  for (let n = from; n <= to; n++) if (!except.includes(n)) out.push(`${prefix}${n}${suffix}`);
  return out;
}

/** Starts the step (once, by its flag) and answers the parts it left; never throws. */
function startStep(step: AddonStep, target: FlagHost): StepParts {
  try {
    if (!step.start || !runOnce(step.flag, step.alsoSets, target)) return [];
    const parts = step.start();
    return Array.isArray(parts) ? parts : [];
  } catch (err) {
    console.warn(`addons: ${step.name} failed`, err);
    return [];
  }
}

function startPart(step: AddonStep, part: () => unknown): void {
  try {
    part();
  } catch (err) {
    console.warn(`addons: ${step.name} failed`, err);
  }
}

/** Starts every step in order, all at once; one step's failure never stops the ones after it. */
export function launchAddons(steps: readonly AddonStep[], target: FlagHost = host()): void {
  for (const step of steps) for (const part of startStep(step, target)) startPart(step, part);
}

/**
 * Starts every step in order as `launchAddons` does, but one step or part to a turn. The first
 * step starts at once, inside the caller's task (the stage's own script is still the current
 * one then); settles once the last has started.
 */
export async function launchAddonsInTurns(
  steps: readonly AddonStep[],
  target: FlagHost = host(),
  turn: () => Promise<void> = nextTurn,
): Promise<void> {
  let first = true;
  for (const step of steps) {
    if (!step.start) continue;
    if (!first) await turn();
    first = false;
    for (const part of startStep(step, target)) {
      await turn();
      startPart(step, part);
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
