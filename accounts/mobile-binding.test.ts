import { afterEach, describe, expect, it, vi } from "vitest";
import { injectBacks, isBindableNumber, maskNumber } from "./mobile-binding";

describe("numbers", () => {
  it.each([
    ["9876543210", true],
    ["6000000000", true],
    ["5876543210", false],
    ["0876543210", false],
    ["987654321", false],
    ["98765432101", false],
  ])("%s binds: %s", (n, ok) => {
    expect(isBindableNumber(n)).toBe(ok);
  });

  it.each([
    ["9876543210", "98******10"],
    ["12345", "12345"],
  ])("%s shows as %s", (n, masked) => {
    expect(maskNumber(n)).toBe(masked);
  });
});

describe("back buttons of full-screen dialogs", () => {
  afterEach(() => vi.useRealTimers());

  it("each header gets one, the close button hides, and a dialog that stays is hidden by force", () => {
    vi.useFakeTimers();
    document.body.innerHTML = `
      <div class="modal policy-fullscreen-modal show" id="d" style="display:block">
        <div class="modal-header"><h2>T</h2><button class="btn-close"></button></div>
      </div><div class="modal-backdrop"></div>`;
    document.body.classList.add("modal-open");
    injectBacks(document);
    injectBacks(document);
    const header = document.querySelector(".modal-header") as HTMLElement;
    expect(header.querySelectorAll(".kvr-modal-back")).toHaveLength(1);
    expect(header.firstElementChild?.className).toBe("kvr-modal-back");
    expect((header.querySelector(".btn-close") as HTMLElement).hidden).toBe(true);
    (header.querySelector(".kvr-modal-back") as HTMLElement).click();
    vi.advanceTimersByTime(400);
    const dialog = document.getElementById("d") as HTMLElement;
    expect(dialog.classList.contains("show")).toBe(false);
    expect(dialog.style.display).toBe("none");
    expect(document.querySelector(".modal-backdrop")).toBeNull();
    expect(document.body.classList.contains("modal-open")).toBe(false);
  });
});
