/*
 * Checks text escaping, the address rules and the cleaning of stored markup. The hostile samples
 * go through two painters, because markup can reach a container as cleaned text that is parsed a
 * second time or as nodes cleaned inside a template, and neither way may let a forbidden element,
 * attribute or address through. The assertions read the painted DOM or its serialised form, so
 * they judge what the container holds afterwards.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml } from "./escape-html";
import {
  paintStoredMarkup,
  safeLinkUrl,
  safePictureUrl,
  sanitizedFragment,
  sanitizeStoredMarkup,
} from "./sanitize";

describe("escapeHtml", () => {
  it("escapes all five characters and writes nothing for a missing value", () => {
    // The ampersand must be escaped once only: replaced after the other characters, it would turn
    // an already written &lt; into &amp;lt; and the reader would see the entity.
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      "&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;",
    );
    expect(escapeHtml(null)).toBe("");
    expect(escapeHtml(12)).toBe("12");
  });
});

describe("addresses", () => {
  it.each([
    ["https://a.example/p.png", true, true],
    ["HTTP://a.example/p.png", true, true],
    ["data:image/png;base64,AAAA", true, false],
    ["data:image/svg+xml;charset=utf-8,%3Csvg%3E", true, false],
    ["data:text/html,<script>alert(1)</script>", false, false],
    ["javascript:alert(1)", false, false],
    [" JaVaScRiPt:alert(1)", false, false],
    ["vbscript:msgbox(1)", false, false],
    ["//evil.example/x.png", false, false],
    ["intent://scan/#Intent;end", false, false],
    ["https://", false, false],
    ["", false, false],
  ])("%s: picture %s, link %s", (value, picture, link) => {
    expect(safePictureUrl(value) !== null).toBe(picture);
    expect(safeLinkUrl(value) !== null).toBe(link);
  });
});

/** The two ways stored markup goes on screen: cleaned text parsed again, or the cleaned nodes. */
const PAINTERS = {
  "cleaned text": (box: HTMLElement, html: string) => paintStoredMarkup(box, html),
  "cleaned nodes": (box: HTMLElement, html: string) => box.replaceChildren(sanitizedFragment(document, html)),
};

describe.each(Object.entries(PAINTERS))("stored markup painted back as %s", (_way, paint) => {
  function painted(html: string): HTMLElement {
    const box = document.createElement("div");
    paint(box, html);
    return box;
  }

  // A refused address has different effects by element: an anchor loses its href but stays with
  // its picture inside, while an img without an accepted src is removed whole.
  it.each([
    [
      "a script",
      `<div class="promo-slide"><script>window.__pwned=1</script><img src="https://a.example/p.png"></div>`,
    ],
    [
      "an inline handler",
      `<div class="promo-slide"><img src="https://a.example/p.png" onerror="window.__pwned=1" onload="x()"></div>`,
    ],
    [
      "a javascript link",
      `<div class="promo-slide"><a href="javascript:window.__pwned=1"><img src="https://a.example/p.png"></a></div>`,
    ],
    ["a picture from a script address", `<div class="promo-slide"><img src="javascript:alert(1)"></div>`],
    ["a frame", `<div><iframe name="evil"></iframe><iframe srcdoc="<script>x</script>"></iframe></div>`],
    [
      "a style and an svg with a handler",
      `<style>body{display:none}</style><svg onload="x()"><script>y()</script></svg>`,
    ],
    [
      "a form and an object",
      `<form action="https://evil.example"><input name="p"></form><object data="x.swf"></object>`,
    ],
    ["a data page as picture", `<img src="data:text/html;base64,PHNjcmlwdD4=">`],
    [
      "bootstrap's data attributes",
      `<div data-bs-toggle="modal" data-bs-target="#x" style="position:fixed">x</div>`,
    ],
    [
      "a meta refresh and a base",
      `<meta http-equiv="refresh" content="0;url=javascript:x"><base href="https://evil.example/">`,
    ],
    ["a template and a comment", `<template><img src=x onerror=y()></template><!-- <script>z()</script> -->`],
  ])("drops %s", (_case, hostile) => {
    const box = painted(hostile);
    const html = box.innerHTML.toLowerCase();
    // Template has to go as an element: its content is not among its child nodes, so the recursive
    // cleaning would never reach the handler inside it.
    expect(
      box.querySelector("script, iframe, style, svg, form, input, object, meta, base, template"),
    ).toBeNull();
    // Serialised attributes follow a space, so the leading whitespace in the pattern finds
    // handlers without matching "on" inside a longer name.
    expect(html).not.toMatch(/\son[a-z]+=/);
    expect(html).not.toContain("javascript:");
    expect(html).not.toContain("data:text");
    expect(html).not.toContain("data-bs-");
    expect(html).not.toContain("style=");
    expect(html).not.toContain("<!--");
  });

  it("a link that opens elsewhere always carries noopener", () => {
    const box = painted(`<a href="https://a.example/" target="_top" rel="opener">x</a>`);
    // Any target is rewritten, here from _top, and the stored rel="opener" is replaced rather than
    // extended.
    expect(box.querySelector("a")?.getAttribute("target")).toBe("_blank");
    expect(box.querySelector("a")?.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("paints nothing for what is not markup", () => {
    expect(painted(undefined as unknown as string).childNodes.length).toBe(0);
    expect(painted({ html: "<b>x</b>" } as unknown as string).childNodes.length).toBe(0);
  });
});

describe("sanitizeStoredMarkup", () => {
  it("answers the empty text for what is not markup", () => {
    expect(sanitizeStoredMarkup(undefined)).toBe("");
    expect(sanitizeStoredMarkup({ html: "<b>x</b>" })).toBe("");
  });

  it("keeps the same slides as the cleaned nodes", () => {
    const own = `<div class="swiper-slide promo-slide"><a href="https://a.example/x" target="_blank"><img class="promo-img" src="https://a.example/p.png" alt="Cup" loading="lazy"></a><span>Win <b>big</b></span></div>`;
    const box = document.createElement("div");
    box.replaceChildren(sanitizedFragment(document, own));
    // Compared with each other, not with the input: the link has a target, so both results gain a
    // rel that the source lacks.
    expect(box.innerHTML).toBe(sanitizeStoredMarkup(own));
  });
});
