import { beforeEach, describe, expect, it, vi } from "vitest";

const opened: string[] = [];
let openAnswer = true;
// Vitest lifts these mocks above the imports. That works because the factories only build
// functions; the variables they close over are read later, when a test makes the call.
vi.mock("../platform/open-external", () => ({
  openExternal: (url: string) => {
    opened.push(url);
    return openAnswer;
  },
}));
/**
 * Null stands for a device without a clipboard, which sends the copy straight to the page's copy
 * command. A writer that rejects reaches the same command after the failure.
 */
let clipboard: ((t: string) => Promise<void>) | null = null;
vi.mock("../platform/device", () => ({ clipboardWriter: () => clipboard, vibrate: () => {} }));

import { pageWindow } from "../platform/page-names";
import { hostileCorpus } from "../tests/hostile-corpus";
import { ownWebHosts } from "./constants";
import {
  copyChatNumber,
  copyPlayerIdChip,
  formatMessageText,
  mentionsOwnSite,
  openChatLink,
  splitMessageText,
} from "./links";

const toasts: Array<[string, string]> = [];
beforeEach(() => {
  opened.length = 0;
  openAnswer = true;
  clipboard = null;
  toasts.length = 0;
  // The toast helper ends in this page-level function, so the tests see the final text together
  // with its kind: "info" for a plain notice, "danger" for a failure.
  pageWindow().showToast = (text, kind) => void toasts.push([String(text), String(kind)]);
  // The hosts are replaced inside the same array because the code under test holds a reference to
  // it. The order matters too: the preview card prints the first entry.
  ownWebHosts.splice(0, ownWebHosts.length, "kavro.example", "app.kavro.example");
});

describe("links and numbers in a message", () => {
  // Two limits meet in these rows. The pattern needs at least seven characters from digit to
  // digit, so six digits never match, while seventeen digits match and are then refused for
  // exceeding sixteen, which leaves them in one plain run. Only digits count towards the limits:
  // "2026-12-27" has ten characters but eight digits, and so becomes a number.
  it.each([
    [
      "two groups of five digits are one number",
      "call 98765 43210 now",
      [
        ["text", "call "],
        ["num", "98765 43210", "9876543210"],
        ["text", " now"],
      ],
    ],
    ["a plus, a country code and hyphens", "+91-98765-43210", [["num", "+91-98765-43210", "919876543210"]]],
    ["five digits stay plain", "code 12345", [["text", "code 12345"]]],
    ["six digits stay plain", "code 123456", [["text", "code 123456"]]],
    [
      "seven digits are a number",
      "id 1234567",
      [
        ["text", "id "],
        ["num", "1234567", "1234567"],
      ],
    ],
    ["seventeen digits stay plain", "12345678901234567", [["text", "12345678901234567"]]],
    ["a date is eight digits", "2026-12-27", [["num", "2026-12-27", "20261227"]]],
    [
      "a query with an ampersand stays in the link",
      "see https://x.example/?a=1&b=2 ok",
      [
        ["text", "see "],
        ["link", "https://x.example/?a=1&b=2"],
        ["text", " ok"],
      ],
    ],
    [
      "a quote touching a link joins it",
      'go "https://x.example/"',
      [
        ["text", 'go "'],
        ["link", 'https://x.example/"'],
      ],
    ],
    [
      "numbers inside a link are left alone",
      "http://x.example/9876543210",
      [["link", "http://x.example/9876543210"]],
    ],
    ["any case of the scheme", "HTTPS://X.example", [["link", "HTTPS://X.example"]]],
    ["a schemeless address is text", "kavro.example/join", [["text", "kavro.example/join"]]],
    ["javascript: is text", "javascript:alert(1)", [["text", "javascript:alert(1)"]]],
  ])("%s", (_what, text, pieces) => {
    // Flattens each piece to a short tuple, so the table can state kind, shown text and, for
    // numbers, the bare digits that a tap copies.
    const got = splitMessageText(text).map((p) =>
      p.kind === "text" ? ["text", p.text] : p.kind === "link" ? ["link", p.href] : ["num", p.text, p.digits],
    );
    expect(got).toEqual(pieces);
  });

  it.each([
    ["a link to the static host", "https://kavro.example/x", true],
    ["the web copy in capitals", "HTTP://APP.KAVRO.EXAMPLE", true],
    ["the host without a scheme", "kavro.example", false],
    ["another host", "https://other.example", false],
  ])("the preview card: %s", (_what, text, shown) => {
    expect(mentionsOwnSite(text)).toBe(shown);
  });

  // The card depends on one yes-or-no test of the whole text, not on each link, hence a single
  // card for two links to two own hosts.
  it("two own links give one card, and the line breaks and blanks stay", () => {
    const box = document.createElement("div");
    formatMessageText("a  b\nhttps://kavro.example/1 https://app.kavro.example/2", box);
    expect(box.querySelectorAll(".kvr-wc-lprev")).toHaveLength(1);
    expect(box.querySelector(".kvr-wc-lprev-host")?.textContent).toBe("🔗 kavro.example");
    expect(box.querySelector(".kvr-wc-txt")?.textContent).toBe(
      "a  b\nhttps://kavro.example/1 https://app.kavro.example/2",
    );
  });

  it("hostile texts and links stay text; only http(s) links are made, with their typed address", () => {
    const { text, links } = hostileCorpus();
    // The last entry joins all the links behind a bold tag, so markup and many addresses are also
    // tried together in one message.
    for (const t of [...text, ...links, `<b>x</b> ${links.join(" ")}`]) {
      const box = document.createElement("div");
      formatMessageText(t, box);
      // When an own host is mentioned, the card's text comes before the message, so the box is
      // only required to end with the typed text.
      expect(box.textContent?.endsWith(t) || box.querySelector(".kvr-wc-txt")?.textContent === t).toBe(true);
      for (const el of box.querySelectorAll("*")) {
        expect(["DIV", "A", "SPAN"]).toContain(el.tagName);
        for (const attr of Array.from(el.attributes)) expect(attr.name.startsWith("on")).toBe(false);
      }
      for (const a of box.querySelectorAll("a")) expect(a.getAttribute("href")).toMatch(/^https?:\/\//i);
    }
  });
});

describe("opening a link", () => {
  // The first row shows that outer blanks are trimmed, the second that the address is otherwise
  // passed on as typed, capitals included. An empty list means the opener was not called at all.
  it.each([
    ["https", " https://x.example/a ", ["https://x.example/a"]],
    ["http in capitals", "HTTP://x.example", ["HTTP://x.example"]],
    ["javascript:", "javascript:alert(1)", []],
    ["intent:", "intent://x#Intent;end", []],
    ["schemeless", "x.example", []],
    ["data:", "data:text/html,<script>1</script>", []],
  ])("%s", (_what, address, calls) => {
    const before = location.href;
    openChatLink(address);
    expect(opened).toEqual(calls);
    expect(location.href).toBe(before);
  });

  it("a link that opens nowhere leaves the page where it is and says so", () => {
    openAnswer = false;
    const before = location.href;
    openChatLink("https://x.example/");
    expect(location.href).toBe(before);
    expect(toasts).toEqual([["Link nahi khul paya", "danger"]]);
  });

  // A link that is ignored passes as well, since the loop then has nothing to check; what is ruled
  // out is an address of another scheme reaching the opener.
  it.each(hostileCorpus().links)("a hostile link never leaves by another road: %s", (link) => {
    openChatLink(link);
    for (const url of opened) expect(url).toMatch(/^https?:\/\//i);
  });
});

describe("copying a number", () => {
  it("through the clipboard", async () => {
    const wrote: string[] = [];
    clipboard = async (t) => void wrote.push(t);
    expect(await copyChatNumber("+91-98765 43210")).toBe(true);
    expect(wrote).toEqual(["919876543210"]);
    expect(toasts).toEqual([["Number copy ho gaya: 919876543210", "info"]]);
  });

  it.each([
    [
      "a refused clipboard and a copy command that works",
      true,
      true,
      [["Number copy ho gaya: 1234567", "info"]],
    ],
    ["no clipboard and a copy command that fails", false, false, [["Copy nahi ho paya", "danger"]]],
    ["a refused clipboard and a copy command that fails", true, false, [["Copy nahi ho paya", "danger"]]],
  ])("%s", async (_what, hasClipboard, commandWorks, said) => {
    // A rejected write and a missing writer must end alike, in the fallback, so the outcome
    // depends on the copy command alone.
    clipboard = hasClipboard ? () => Promise.reject(new Error("denied")) : null;
    document.execCommand = vi.fn(() => commandWorks);
    await copyChatNumber("1234567");
    expect(toasts).toEqual(said);
    // The hidden field used for copying has to be gone whether or not the command succeeded.
    expect(document.querySelector("textarea")).toBeNull();
  });
});

describe("copying a player id chip", () => {
  // Unlike a number, an id that could not be copied gives no toast. Seven digits are refused
  // before the clipboard is tried, even though both ways of copying would work.
  it.each([
    ["eight digits through the clipboard", "12345678", true, true, ["KV ID copy ho gaya: 12345678", "info"]],
    ["not eight digits", "1234567", true, true, null],
    ["a copy that failed says nothing", "12345678", false, false, null],
  ])("%s", async (_what, id, hasClipboard, works, said) => {
    clipboard = hasClipboard ? async () => {} : null;
    document.execCommand = vi.fn(() => works);
    const chip = document.createElement("span");
    chip.className = "kvr-wc-kvid";
    chip.setAttribute("data-kv-copy", id);
    chip.textContent = `KV ${id}`;
    // The expected toast doubles as the expected answer: null means false.
    expect(await copyPlayerIdChip(chip)).toBe(said !== null);
    expect(toasts).toEqual(said ? [said] : []);
    // Read right after the copy, before the 1100 ms timer puts the old text back. A failed copy
    // must leave the chip untouched.
    expect(chip.textContent).toBe(said ? "copied ✓" : `KV ${id}`);
  });
});
