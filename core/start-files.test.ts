import { describe, expect, it } from "vitest";
import { preloadStartFiles } from "./start-files";

const preloads = () =>
  Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (l) =>
    l.getAttribute("href"),
  );

function page(list: string): void {
  document.head.innerHTML = `<script type="application/json" id="kvrStartFiles"></script>`;
  (document.getElementById("kvrStartFiles") as HTMLElement).textContent = list;
}

describe("preloading the start files", () => {
  it.each([
    {
      name: "the build's files, in order",
      list: '["assets/a-1.js","assets/b-2.js","assets/c.js"]',
      links: ["assets/a-1.js", "assets/b-2.js", "assets/c.js"],
    },
    {
      name: "only the build's own script files",
      list: '["https://evil.example/x.js","../x.js","assets/ok.js","assets/x.css","javascript:alert(1)",7,null,["assets/in.js"]]',
      links: ["assets/ok.js"],
    },
    { name: "an unreadable list", list: "[not json", links: [] },
    { name: "not a list", list: '{"a":"assets/a.js"}', links: [] },
    { name: "no list", list: "", links: [] },
  ])("$name", ({ list, links }) => {
    page(list);
    preloadStartFiles(document);
    expect(preloads()).toEqual(links);
  });
});
