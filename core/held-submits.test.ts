import { describe, expect, it, vi } from "vitest";
import { callPageEntry, pageWindow } from "../platform/page-names";
import { holdEarlySubmits } from "./held-submits";

describe("submits before the controls are wired", () => {
  it("are held with the form busy, keep what was typed, and are sent once the controls are wired", () => {
    document.body.innerHTML = `<form id="f"><input id="e" value=""><button id="b" type="submit">Login</button></form>`;
    const form = document.getElementById("f") as HTMLFormElement;
    const input = document.getElementById("e") as HTMLInputElement;
    const button = document.getElementById("b") as HTMLButtonElement;
    const stop = holdEarlySubmits(document);
    input.value = "asha@example.com";
    const handler = vi.fn((e: Event) => e.preventDefault());
    form.addEventListener("submit", handler);
    form.requestSubmit();
    expect(handler).not.toHaveBeenCalled();
    expect(form.getAttribute("aria-busy")).toBe("true");
    expect(button.disabled).toBe(true);

    callPageEntry("__kvrReleaseHeldSubmits");
    expect(handler).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(false);
    expect(form.hasAttribute("aria-busy")).toBe(false);
    expect(input.value).toBe("asha@example.com");
    // Once wired, submits go straight to the handlers.
    form.requestSubmit();
    expect(handler).toHaveBeenCalledTimes(2);
    delete pageWindow().__kvrControlsWired;
    stop();
  });

  it("a tap on a form's main button that is not a submit button is held and tapped again", () => {
    document.body.innerHTML = `<form id="g"><button type="button" id="eye">eye</button>
      <button type="button" class="btn btn-primary" id="go">Login</button></form>`;
    const go = document.getElementById("go") as HTMLButtonElement;
    const eye = document.getElementById("eye") as HTMLButtonElement;
    const stop = holdEarlySubmits(document);
    const taps = vi.fn();
    go.addEventListener("click", taps);
    const eyes = vi.fn();
    eye.addEventListener("click", eyes);
    eye.click();
    go.click();
    expect(eyes).toHaveBeenCalledTimes(1);
    expect(taps).not.toHaveBeenCalled();
    expect(go.disabled).toBe(true);
    callPageEntry("__kvrReleaseHeldSubmits");
    expect(taps).toHaveBeenCalledTimes(1);
    expect(go.disabled).toBe(false);
    delete pageWindow().__kvrControlsWired;
    stop();
  });
});
