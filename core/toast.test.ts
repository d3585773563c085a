/*
 * Runs the toast and the status box on fake timers, so that hiding can be stepped to the exact
 * millisecond. Both are judged by what they leave on the page: text, classes, role and hidden
 * state. Emptying the body before each test removes the toast element, but the toast module keeps
 * its list of rewrites, so a test that installs one has to release it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearStatusMessage, showStatusMessage } from "./status-box";
import { addToastRewrite, showToast, showToastPlain, TOAST_ID } from "./toast";

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = "";
});
afterEach(() => vi.useRealTimers());

/**
 * Looks the element up on each call, since every test starts without one and the first toast
 * creates it.
 */
const toast = () => document.getElementById(TOAST_ID)!;

describe("showToast", () => {
  it("creates the element once and shows text, never markup", () => {
    showToast("<b>hi</b>");
    showToast("again");
    expect(document.querySelectorAll(`#${TOAST_ID}`)).toHaveLength(1);
    showToast('<img src=x onerror="alert(1)">');
    expect(toast().textContent).toBe('<img src=x onerror="alert(1)">');
    expect(toast().querySelector("img")).toBeNull();
  });

  it("a second toast 100 ms later replaces the first and keeps its own full time", () => {
    showToast("first", "success", 1800);
    vi.advanceTimersByTime(100);
    showToast("second", "danger", 1800);
    expect(toast().textContent).toBe("second");
    // Now at 1850 ms: the first toast would have ended at 1800, the second runs from 100 to 1900.
    vi.advanceTimersByTime(1750); // past the first toast's end
    expect(toast().classList.contains("zelto-toast-show")).toBe(true);
    vi.advanceTimersByTime(50);
    expect(toast().classList.contains("zelto-toast-show")).toBe(false);
  });

  it.each([
    ["success", "zelto-toast-success"],
    ["warning", "zelto-toast-warning"],
    ["error", "zelto-toast-error"],
    ["danger", "zelto-toast-danger"],
  ])("kind %s sets class %s", (kind, cls) => {
    showToast("x", kind);
    expect(toast().className).toBe(`zelto-toast ${cls} zelto-toast-show`);
  });

  it("passes every text through the installed rewrite, and a failing rewrite changes nothing", () => {
    // Rewrites run in install order, so the throwing one comes second and must leave the first
    // one's "Join Success" standing.
    const release = addToastRewrite((m) => m.replace("Joined", "Join Success"));
    const releaseBad = addToastRewrite(() => {
      throw new Error("bad");
    });
    showToast("Joined");
    expect(toast().textContent).toBe("Join Success");
    // After both releases the same message comes out unchanged, which shows that release really
    // takes a rewrite off the list.
    release();
    releaseBad();
    showToast("Joined");
    expect(toast().textContent).toBe("Joined");
  });

  it("a rewrite may set the look; the plain toast passes no rewrite", () => {
    // A returned object can replace the kind as well: the caller's "info" becomes "danger".
    const release = addToastRewrite((m) =>
      m.includes("Failed to fetch") ? { text: "offline", kind: "danger" } : m,
    );
    showToast("TypeError: Failed to fetch", "info");
    expect([toast().textContent, toast().className]).toEqual([
      "offline",
      "zelto-toast zelto-toast-danger zelto-toast-show",
    ]);
    // The rewrite is still installed and would match this text, so the unchanged text and look
    // prove that the plain toast skips it.
    showToastPlain("Failed to fetch", "success");
    expect([toast().textContent, toast().className]).toEqual([
      "Failed to fetch",
      "zelto-toast zelto-toast-success zelto-toast-show",
    ]);
    release();
  });
});

describe("showStatusMessage", () => {
  it("ignores a missing box", () => {
    expect(() => showStatusMessage(null, "x")).not.toThrow();
  });

  it("a message replaced within 5000 ms stays for its own 5000 ms", () => {
    const box = document.createElement("div");
    box.className = "keep-me";
    document.body.appendChild(box);
    showStatusMessage(box, "one");
    // The class list is replaced as a whole, so "keep-me" is gone.
    expect(box.className).toBe("alert alert-danger mt-3");
    expect(box.getAttribute("role")).toBe("alert");
    vi.advanceTimersByTime(3000);
    showStatusMessage(box, "two", "success");
    // At 5500 ms the first message's timer has already fired, at 5000, but found a newer token for
    // the box and left it alone. The second message ends at 3000 + 5000 = 8000 ms, which the next
    // advance reaches.
    vi.advanceTimersByTime(2500);
    expect(box.textContent).toBe("two");
    expect(box.hidden).toBe(false);
    vi.advanceTimersByTime(2500);
    expect(box.hidden).toBe(true);
    expect(box.hasAttribute("role")).toBe(false);
  });

  it("without auto-hide the message stays until cleared", () => {
    // The box is never put on the page; the functions work on the element they are given.
    const box = document.createElement("div");
    showStatusMessage(box, "<i>x</i>", "warning", false);
    expect(box.querySelector("i")).toBeNull();
    // Twelve times the auto-hide delay, to show that no timer was set at all.
    vi.advanceTimersByTime(60_000);
    expect(box.hidden).toBe(false);
    clearStatusMessage(box);
    expect(box.textContent).toBe("");
    expect(box.hidden).toBe(true);
  });
});
