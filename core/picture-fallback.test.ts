/*
 * Checks that a failed picture moves from the API host to the static host at most once. The
 * listener sits on the document and is released after each test. Pictures are attached to the body
 * because their error events do not bubble: the document sees them only in the capture phase, on
 * the way down to the element.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fallbackSource, installPictureFallback } from "./picture-fallback";

const API = "http://api.test";
const STATIC = "http://static.test";
let release: () => void;

beforeEach(() => {
  document.body.innerHTML = "";
  release = installPictureFallback({ apiBase: API, staticBase: STATIC, target: document });
});
afterEach(() => release());

function failingPicture(src: string): HTMLImageElement {
  const img = document.createElement("img");
  img.setAttribute("src", src);
  document.body.appendChild(img);
  return img;
}

const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event("error"));

describe("picture host fallback", () => {
  it("a picture on the API host's picture path moves once to the static host, path and query kept", () => {
    const img = failingPicture(`${API}/img/games/ff.webp?v=3`);
    fail(img);
    expect(img.getAttribute("src")).toBe(`${STATIC}/img/games/ff.webp?v=3`);
    expect(img.dataset.kvSurgeFallback).toBe("1");
    // The mark set by the first move makes the handler return at once, so a second failure cannot
    // start a loop.
    fail(img); // fails on the static host too
    expect(img.getAttribute("src")).toBe(`${STATIC}/img/games/ff.webp?v=3`);
  });

  it("the element's own error handler sees the moved source", () => {
    const img = failingPicture(`${API}/img/a.png`);
    let seen = "";
    img.addEventListener("error", () => {
      seen = img.getAttribute("src") ?? "";
    });
    fail(img);
    expect(seen).toBe(`${STATIC}/img/a.png`);
  });

  // The look-alike address does begin with the API base, but the compared prefix goes on with
  // `/img/`, where this one has `.evil.test`.
  it.each([
    ["a relative path", "img/a.png"],
    ["another host", "http://cdn.example.com/img/a.png"],
    ["another path on the API host", `${API}/audio/x.m4a`],
    ["a look-alike host", `${API}.evil.test/img/a.png`],
  ])("%s is left alone", (_name, src) => {
    const img = failingPicture(src);
    fail(img);
    expect(img.getAttribute("src")).toBe(src);
    expect(img.dataset.kvSurgeFallback).toBeUndefined();
  });

  // With an empty static base the result would otherwise be the bare path `/img/a.png`.
  it("without both bases nothing moves", () => {
    expect(fallbackSource(`${API}/img/a.png`, API, "")).toBeNull();
  });
});
