/*
 * Checks copyToClipboard by its toast, the one result a user sees, and by the calls made to the
 * clipboard writer and the copy command. The spans set up before each test are the sources the
 * selectors point at.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { copyToClipboard } from "./clipboard";
import { TOAST_ID } from "./toast";

const toastText = () => document.getElementById(TOAST_ID)?.textContent;

beforeEach(() => {
  document.body.innerHTML =
    '<span id="room">N/A</span><span id="ph">Room placeholder</span><span id="ok">12345</span>';
});

describe("copyToClipboard", () => {
  // Every row ends before any copying is tried. An empty argument gives two different messages: as
  // a selector it names no target, as text it is simply nothing to copy.
  it.each([
    ["", false, "Copy target not defined."],
    ["#missing", false, "Element to copy from not found."],
    ["#room", false, "Nothing to copy."],
    ["#ph", false, "Nothing to copy."],
    ["", true, "Nothing to copy."],
  ])("%j (isText %s) → %s", async (arg, isText, message) => {
    await copyToClipboard(arg, isText);
    expect(toastText()).toBe(message);
  });

  it("copies an element's text through the clipboard writer in a secure context", async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The writer is used only when it exists and the context is secure, so both are set up.
    vi.stubGlobal("isSecureContext", true);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await copyToClipboard("#ok");
    expect(writeText).toHaveBeenCalledWith("12345");
    expect(toastText()).toBe("Copied!");
    vi.unstubAllGlobals();
  });

  it("falls back to the copy command when the writer rejects, and reports its failure", async () => {
    vi.stubGlobal("isSecureContext", true);
    Object.defineProperty(navigator, "clipboard", {
      value: { writeText: vi.fn().mockRejectedValue(new Error("denied")) },
      configurable: true,
    });
    const exec = vi.fn().mockReturnValue(false);
    Object.defineProperty(document, "execCommand", { value: exec, configurable: true });
    await copyToClipboard("abc", true);
    expect(exec).toHaveBeenCalledWith("copy");
    expect(toastText()).toBe("Failed to copy.");
    // The helper textarea must be gone even though the copy failed.
    expect(document.querySelector("textarea")).toBeNull();
    vi.unstubAllGlobals();
  });
});
