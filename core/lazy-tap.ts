// A control or entry point whose code lives in a lazy part: the tap is taken at once, and answered
// through the part exactly once. Answered in the same turn when the part is here already (so it
// behaves as if the code had always been in the module); else the control looks busy until the
// part comes, and further taps on it while it waits are the same tap.
import { type LazyPart, whenIdle } from "./lazy-part";
import { showToast } from "./toast";

const WAITING = "data-kvr-part-wait";

function markWaiting(control: Element, on: boolean): void {
  if (on) {
    control.setAttribute(WAITING, "1");
    if (!control.hasAttribute("aria-busy")) control.setAttribute("aria-busy", "true");
    return;
  }
  control.removeAttribute(WAITING);
  control.removeAttribute("aria-busy");
}

/** Whether a tap on `control` is still waiting for its part. */
export function isWaitingForPart(control: Element | null | undefined): boolean {
  return control?.hasAttribute(WAITING) === true;
}

/**
 * Answers with the part: now when it has come, else when it comes. Resolves once answered (or the
 * part failed, which is logged); a repeated tap on a waiting control resolves at once, unanswered.
 */
export function answerWithPart<M>(
  part: LazyPart<M>,
  control: Element | null | undefined,
  answer: (part: M) => unknown,
): Promise<void> {
  const ready = part.loaded();
  if (ready) {
    try {
      const out = answer(ready);
      if (out instanceof Promise)
        return out.then(
          () => {},
          (err) => console.warn(`${part.name}: answer failed`, err),
        );
    } catch (err) {
      console.warn(`${part.name}: answer failed`, err);
    }
    return Promise.resolve();
  }
  if (control && isWaitingForPart(control)) return Promise.resolve();
  if (control) markWaiting(control, true);
  const done = () => {
    if (control) markWaiting(control, false);
  };
  // The busy look is for the part only: once it has come, the answer's own loading look takes over.
  return part.load().then(
    () => {
      done();
      // Here now: answered as a tap on a part that had come (in this turn, errors logged).
      return answerWithPart(part, null, answer);
    },
    (err: unknown) => {
      done();
      // Offline or a lost download: the player is told, and the next tap fetches it again.
      console.warn(`${part.name}: part failed`, err);
      showToast(PART_FAILED_TEXT, "warning", 3000);
    },
  );
}

/** Said when a tap's code could not be fetched. */
export const PART_FAILED_TEXT = "Internet check karke dobara try karo.";

/** What a held tap keeps of its event: the event object's targets are gone once it is dispatched. */
export interface TapTargets {
  target: EventTarget | null;
  currentTarget: EventTarget | null;
}

/**
 * A control row's handler answered by a part (see `answerWithPart`); `prevent` stops the browser's
 * own action in the tap's task, as a handler of the page would.
 */
export function lazyTap<M>(
  part: LazyPart<M>,
  answer: (part: M, tap: TapTargets) => unknown,
  options: { prevent?: boolean; stop?: boolean } = {},
): (event: Event) => void {
  return (event) => {
    if (options.prevent) event.preventDefault();
    if (options.stop) event.stopPropagation();
    const tap: TapTargets = { target: event.target, currentTarget: event.currentTarget };
    const control = tap.currentTarget instanceof Element ? tap.currentTarget : null;
    void answerWithPart(part, control, (m) => answer(m, tap));
  };
}

/** The element a tap was bound on (or landed on), for the busy look. */
export function tappedControl(event: Event | null | undefined): Element | null {
  const at = event?.currentTarget ?? event?.target;
  return at instanceof Element ? at : null;
}

/** The latest a part asked for "soon" waits for an idle moment. */
export const PART_SOON_MS = 1500;

/**
 * Fetches a part at the next idle moment: for a screen whose controls open it (a list with
 * Details and Join buttons), so the first tap finds it here. Nothing if it has come already.
 */
export function fetchPartSoon<M>(part: LazyPart<M>, timeoutMs = PART_SOON_MS): void {
  if (part.loaded()) return;
  whenIdle(() => void part.use(() => {}), timeoutMs);
}
