/*
 * Checks how the invitation code is cleaned and what the landing page puts in the body. The page
 * tests use the global document, whose body showLandingPage replaces as a whole.
 */
import { describe, expect, it } from "vitest";
import { landingRefCode, showLandingPage } from "./landing-page";

describe("landing page", () => {
  // The query is decoded first, then stripped, then cut: the second row decodes to a bold tag
  // around HI and loses its angle brackets, and the fourth keeps 20 of 26 letters.
  it.each([
    ["?ref=ABC123", "ABC123"],
    ["?ref=%3Cb%3EHI%3C%2Fb%3E", "bHI/b"],
    ["?ref=A%26B%22C", "ABC"],
    ["?ref=ABCDEFGHIJKLMNOPQRSTUVWXYZ", "ABCDEFGHIJKLMNOPQRST"],
    ["?x=1", ""],
  ])("ref of %s shows %j", (search, code) => {
    expect(landingRefCode(search)).toBe(code);
  });

  it("replaces the page and shows the code as text with the download link", () => {
    document.body.innerHTML = '<div id="app">app</div>';
    showLandingPage({ staticBase: "http://static.test", search: "?ref=%3Cimg%20src%3Dx%3EK1" });
    expect(document.getElementById("app")).toBeNull();
    // The page's own logo is an image too, so it is excluded.
    expect(document.querySelector("img:not(.kvr-landing-logo)")).toBeNull();
    expect(document.body.textContent).toContain("Refer Code: img src=xK1 — signup me lagao, bonus pao!");
    const link = document.querySelector<HTMLAnchorElement>("a.kvr-landing-download")!;
    expect(link.textContent).toBe("APP DOWNLOAD KARO");
    expect(link.href).toBe("http://static.test/latest.apk");
    expect(document.body.textContent).toContain("Tournament khelo, jeeto!");
  });

  it("without a code shows no code box", () => {
    showLandingPage({ staticBase: "http://static.test", search: "" });
    expect(document.querySelector(".kvr-landing-ref")).toBeNull();
  });
});
