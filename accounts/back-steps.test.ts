/*
 * Runs the accounts' back steps against a real document and checks two things for each case:
 * whether the step claims the back press, and what is on the page afterwards. The lock must claim
 * it and stay, while the logout confirmation must claim it and close.
 */
import { afterEach, describe, expect, it } from "vitest";
import { accountBackSteps } from "./back-steps";
import { BLOCK_LOCK_ID } from "./blocked-lock";
import { kvrShowLogoutConfirm, LOGOUT_CONFIRM_ID } from "./logout";

const step = (place: string) => accountBackSteps().find((s) => s.place === place);

afterEach(() => {
  document.body.replaceChildren();
  // The lock hangs on the root element, outside the body, so emptying the body leaves it there.
  document.getElementById(BLOCK_LOCK_ID)?.remove();
});

describe("account back steps", () => {
  // Each row holds the place, a label, the setup, the expected answer of `take` and a check made
  // after it.
  const cases: [string, string, () => void, boolean, () => boolean][] = [
    [
      "blocking screen",
      "the lock shows",
      () =>
        document.documentElement.append(Object.assign(document.createElement("div"), { id: BLOCK_LOCK_ID })),
      true,
      () => document.getElementById(BLOCK_LOCK_ID) !== null,
    ],
    ["blocking screen", "no lock", () => {}, false, () => true],
    [
      "dialog",
      "the logout confirmation is open",
      () => kvrShowLogoutConfirm(),
      true,
      () => document.getElementById(LOGOUT_CONFIRM_ID) === null,
    ],
    ["dialog", "nothing open", () => {}, false, () => true],
  ];
  it.each(cases)("%s, %s", (place, _case, arrange, takes, after) => {
    arrange();
    expect(step(place)?.take()).toBe(takes);
    expect(after()).toBe(true);
  });
});
