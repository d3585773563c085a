/*
 * Opens the prompt and confirm boxes in the test DOM, clicks their elements by id and checks what
 * the returned promise answers. The body is emptied before each test, but the module's memory of
 * the shown box is not, so a box left open by one test is cancelled by the next one opened. The
 * cases cover each way out, the replacement of an open box, and headings and messages staying
 * plain text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import { kvConfirmBox, kvShowPrompt, promptBoxShown } from "./prompt-box";

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("the prompt box", () => {
  it("counts the value against its limit, stops typing there and answers the blanks as typed", async () => {
    // The slice keeps 12 UTF-16 units, ending after the second space, which is why the counter
    // reads 12/60.
    const answer = kvShowPrompt({ title: "ग्रुप का नाम लिखें", value: "KAVRO ग्रुप 12".slice(0, 12), maxLen: 60 });
    expect(byId("kvrPromptCount").textContent).toBe("12/60");
    expect(byId<HTMLInputElement>("kvrPromptInp").maxLength).toBe(60);
    // A value set from code fires no input event; the answer still sees it because the field is
    // read at the OK click.
    byId<HTMLInputElement>("kvrPromptInp").value = "   ";
    byId("kvrPromptOk").click();
    expect(await answer).toBe("   ");
    expect(promptBoxShown()).toBe(false);
  });

  it.each([
    ["cancel", () => byId("kvrPromptCancel").click()],
    ["a tap on the dimmed layer", () => byId("kvrPromptBox").click()],
  ])("%s answers nothing", async (_what, act) => {
    const answer = kvShowPrompt({ multiline: true });
    expect(byId("kvrPromptInp").tagName).toBe("TEXTAREA");
    expect(byId("kvrPromptCount").textContent).toBe("0/500");
    act();
    expect(await answer).toBeNull();
  });

  it("a tap on the card neither answers nor closes", () => {
    void kvShowPrompt({});
    (document.querySelector(".kvr-prompt-card") as HTMLElement).click();
    expect(promptBoxShown()).toBe(true);
  });
});

describe("the confirm box", () => {
  it.each([
    ["OK", "kvrPromptOk", true],
    ["cancel", "kvrPromptCancel", false],
  ])("%s", async (_what, id, said) => {
    const answer = kvConfirmBox({ title: "t", message: "m" });
    expect(byId("kvrPromptOk").textContent).toBe("ठीक है");
    byId(id).click();
    expect(await answer).toBe(said);
  });

  it("a box replaced before its answer answers as cancelled; the new one stands alone", async () => {
    const first = kvConfirmBox({ title: "first", danger: true, okText: "डिलीट" });
    const second = kvShowPrompt({ title: "second" });
    expect(await first).toBe(false);
    expect(document.querySelectorAll("#kvrPromptBox")).toHaveLength(1);
    byId("kvrPromptOk").click();
    expect(await second).toBe("");
  });

  it("hostile headings and messages are text", () => {
    for (const t of hostileCorpus().text) {
      void kvConfirmBox({ title: t, message: t, okText: t });
      expect(document.querySelector(".kvr-prompt-title")?.textContent).toBe(t);
      expect(document.querySelector(".kvr-prompt-msg")?.textContent).toBe(t);
      // Card, title, message, button row and two buttons make six; text parsed as markup would add
      // more.
      expect(document.querySelectorAll("#kvrPromptBox *")).toHaveLength(6);
    }
  });
});
