import Modal from "bootstrap/js/dist/modal";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hideDialogNow } from "./back-entry";

describe("the back step's dialog hide", () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("closes a dialog still fading in once it has shown, and a shown one at once", () => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div class="modal fade" id="d" tabindex="-1"><div class="modal-dialog"></div></div>`;
    const el = document.getElementById("d") as HTMLElement;
    const hidden = vi.fn();
    el.addEventListener("hidden.bs.modal", hidden);
    Modal.getOrCreateInstance(el).show();
    // On its way in: the controller itself would drop this hide.
    hideDialogNow(el);
    vi.advanceTimersByTime(1000);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(el.classList.contains("show")).toBe(false);

    // Shown and settled: hidden at once, and nothing is left to close it when it shows again.
    Modal.getOrCreateInstance(el).show();
    vi.advanceTimersByTime(1000);
    hideDialogNow(el);
    vi.advanceTimersByTime(1000);
    expect(hidden).toHaveBeenCalledTimes(2);
    Modal.getOrCreateInstance(el).show();
    vi.advanceTimersByTime(1000);
    expect(el.classList.contains("show")).toBe(true);
    expect(hidden).toHaveBeenCalledTimes(2);
  });
});
