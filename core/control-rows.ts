// Builders for control rows (feature.ts): a tap, another event, a one-off step, and the small
// handler wrappers the rows share. A row's key names its place in the wiring.

import { getElement } from "./element-table";
import type { Binding, OneOff } from "./feature";
import { guarded } from "./guard";

type Target = ReturnType<Binding["target"]>;

export const byId = (id: string) => () => getElement(id);
export const all = (selector: string) => () => Array.from(document.querySelectorAll(selector));

export const tap = (key: string, target: () => Target, handler: (event: Event) => void): Binding => ({
  kind: "bind",
  key,
  target,
  event: "click",
  handler,
});

export const on = (
  key: string,
  target: () => Target,
  event: string,
  handler: (event: Event) => void,
): Binding => ({ kind: "bind", key, target, event, handler });

export const once = (key: string, run: () => void): OneOff => ({ kind: "once", key, run });

/** Runs a control's call; a failure (thrown or rejected) is logged. */
export function run(what: string, fn: () => unknown): void {
  guarded(`controls: ${what}`, fn);
}

/** Runs an operation when it exists (a feature not built yet leaves it out). */
export function act<A extends unknown[]>(
  name: string,
  fn: ((...args: A) => unknown) | undefined,
  ...args: A
): void {
  if (typeof fn === "function") run(name, () => fn(...args));
}

export function prevented(fn: (event: Event) => unknown): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    run("control", () => fn(event));
  };
}

export function moveFocus(toId: string): (event: Event) => void {
  return (event) => {
    if ((event as KeyboardEvent).key !== "Enter") return;
    event.preventDefault();
    getElement(toId)?.focus();
  };
}

export function enterSubmits(submit: () => unknown): (event: Event) => void {
  return (event) => {
    if ((event as KeyboardEvent).key !== "Enter") return;
    event.preventDefault();
    (event.currentTarget as HTMLElement | null)?.blur?.();
    run("enter", submit);
  };
}
