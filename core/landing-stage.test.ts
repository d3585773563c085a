/*
 * Runs the landing stage against four kinds of origin and checks that its answer, the window's
 * __kvrLandingShown flag and the document agree. Where it answers true the application's section
 * is gone and the download link is there; otherwise the section stays.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pageWindow } from "../platform/page-names";
import { runLandingStage } from "./landing-stage";

// The flag sits on the window shared by the rows, so a landing row would otherwise leave it set
// for the next.
afterEach(() => {
  delete pageWindow().__kvrLandingShown;
  document.body.innerHTML = "";
});

describe("the landing stage", () => {
  it.each([
    ["a plain browser visit", { protocol: "https:", search: "?ref=AB", userAgent: "Chrome" }, true],
    ["a browser opened with app=1", { protocol: "https:", search: "?app=1", userAgent: "Chrome" }, false],
    ["inside the shell", { protocol: "https:", search: "", userAgent: "Chrome KAVROAPP/121" }, false],
    ["the package's local files", { protocol: "file:", search: "", userAgent: "Chrome" }, false],
  ])("%s", (_name, origin, landing) => {
    document.body.innerHTML = `<main class="main-content"><section id="login-section" class="section active"></section></main>`;
    // The base ends in a slash, yet the expected link has a single one before the file name.
    expect(runLandingStage(origin, document, "https://static.test/")).toBe(landing);
    expect(pageWindow().__kvrLandingShown === true).toBe(landing);
    expect(document.querySelectorAll(".section").length).toBe(landing ? 0 : 1);
    if (landing) {
      expect(document.querySelector("a.kvr-landing-download")?.getAttribute("href")).toBe(
        "https://static.test/latest.apk",
      );
    }
  });
});
