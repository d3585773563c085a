import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { FIRST_SCREEN_READY_ID } from "../core/first-frame";
import { CLASSIC_STAGES, inlineScriptBody, inlineStages, stageTag } from "./classic-stages";

const inline = CLASSIC_STAGES.filter((s) => s.inline);

describe("stages inside the built page", () => {
  it("replaces each inline stage's tag of the page source by its code, in place", async () => {
    const source = await readFile(new URL("../www/app.html", import.meta.url), "utf8");
    const built = inlineStages(source, (stage) => `window.__ran=${JSON.stringify(stage.fileName)};`);
    let back = built;
    for (const stage of inline) {
      expect(built).not.toContain(stageTag(stage));
      back = back.replace(
        `<script>window.__ran=${JSON.stringify(stage.fileName)};</script>`,
        stageTag(stage),
      );
    }
    expect(back).toBe(source);
    // The stages that wait for the first paint stay files, which the page itself does not name.
    expect(CLASSIC_STAGES.find((s) => s.fileName === "stages/addons.js")?.inline).toBeFalsy();
    expect(built).not.toContain("stages/addons.js");
  });

  it("holds the page's frames until the fast path has decided the first screen", async () => {
    const source = await readFile(new URL("../www/app.html", import.meta.url), "utf8");
    const head = source.slice(0, source.indexOf("</head>"));
    const expected = /<link rel="expect" href="#([\w-]+)" blocking="render" \/>/.exec(head)?.[1];
    expect(expected).toBeTruthy();
    // The awaited element is the one the fast path puts in once it has decided the screen; the
    // markup never has it, or the frame would come as soon as the parser read that far.
    expect(expected).toBe(FIRST_SCREEN_READY_ID);
    expect(source).not.toContain(`id="${expected}"`);
    expect(await readFile(new URL("../app/fast-path.ts", import.meta.url), "utf8")).toContain(
      "readyFirstScreen(",
    );
  });

  it("refuses a page that lost a stage's tag", () => {
    expect(() => inlineStages("<body></body>", () => "")).toThrow(/no tag for stages\//);
  });

  it.each([
    ['a string holding "</script>"', 'x="</script><b>"', 'x="<\\/script><b>"'],
    ["any case", 'x="</SCRIPT>"', 'x="<\\/SCRIPT>"'],
    ["a comment opener", 'x="<!--<script>"', 'x="<\\!--<script>"'],
  ])("code with %s cannot end the element", (_name, code, body) => {
    expect(inlineScriptBody(code)).toBe(body);
    // Both spellings mean the same to the script.
    expect(new Function(`var ${body}; return x;`)()).toBe(new Function(`var ${code}; return x;`)());
  });
});
