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
  it("the last tap on the navigation or the header before the wiring is tapped again once, after it", () => {
    document.body.innerHTML = `<header id="mainHeaderEl"><button id="bell">bell</button></header>
      <nav class="bottom-nav"><button class="nav-item" id="wallet"><span id="label">Wallet</span></button>
      <button class="nav-item" id="profile">Profile</button></nav>`;
    const stop = holdEarlySubmits(document);
    const taps: string[] = [];
    for (const id of ["bell", "wallet", "profile"]) {
      document.getElementById(id)?.addEventListener("click", () => taps.push(id));
    }
    document.getElementById("profile")?.click();
    document.getElementById("label")?.click();
    expect(taps).toEqual([]);
    callPageEntry("__kvrReleaseHeldSubmits");
    expect(taps).toEqual(["wallet"]);
    // Once wired, taps go straight to their handlers, and nothing is tapped again.
    document.getElementById("bell")?.click();
    callPageEntry("__kvrReleaseHeldSubmits");
    expect(taps).toEqual(["wallet", "bell"]);
    delete pageWindow().__kvrControlsWired;
    stop();
  });
});
