import { describe, expect, it } from "vitest";
import { preloadStartFiles } from "./start-files";

const preloads = () =>
  Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (l) =>
    l.getAttribute("href"),
  );

const START =
  '[["assets/first-1.js"],["assets/db-5.js","assets/sdk-6.js"],["assets/sign-in-2.js","assets/shared-3.js"],["assets/rest-4.js"]]';

describe("preloading the start files", () => {
  it.each([
    {
      name: "a signed-out start: every start file, in order",
      list: START,
      returning: false,
      links: [
        "assets/first-1.js",
        "assets/db-5.js",
        "assets/sdk-6.js",
        "assets/sign-in-2.js",
        "assets/shared-3.js",
        "assets/rest-4.js",
      ],
    },
    {
      name: "a returning player: the first Home's path only (its auth and its database part)",
      list: START,
      returning: true,
      links: ["assets/first-1.js", "assets/db-5.js", "assets/sdk-6.js"],
    },
    {
      name: "only the build's own script files",
      list: '[["https://evil.example/x.js","../x.js","assets/ok.js","assets/x.css","javascript:alert(1)",7,null,["assets/in.js"]],"assets/flat.js"]',
      returning: false,
      links: ["assets/ok.js"],
    },
    { name: "an unreadable list", list: "[not json", returning: false, links: [] },
    { name: "not a list", list: '{"a":"assets/a.js"}', returning: false, links: [] },
    { name: "no list", list: null, returning: false, links: [] },
  ])("$name", ({ list, returning, links }) => {
    document.head.innerHTML =
      list === null ? "" : `<script type="application/json" id="kvrStartFiles"></script>`;
    if (list !== null) (document.getElementById("kvrStartFiles") as HTMLElement).textContent = list;
    preloadStartFiles(document, returning);
    expect(preloads()).toEqual(links);
  });
});
