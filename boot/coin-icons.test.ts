/*
 * Checks the coin emoji replacement in two layers: single passes over a fixed DOM, then the
 * observer that repeats them as the page changes. The pass is called directly and its result read
 * back as markup, with each icon shortened to [c]. The observer tests run on fake timers, so the
 * 60 ms batch can be stopped one millisecond short of its end. All tests share one document, whose
 * body is emptied before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import { COIN_BATCH_MS, kvSanitizeCoinEmojisInRoot, startCoinIcons } from "./coin-icons";

// The page's markup after a pass, with each icon written as [c].
function shown(el: Element): string {
  // Matches the icon's serialized markup exactly, so an icon with another class order or an extra
  // attribute stays as raw markup and fails the comparison.
  return el.innerHTML.replaceAll('<i class="bi bi-coin coin-icon-sm"></i>', "[c]");
}

/**
 * Counts the DOM changes made by `act`, which must be synchronous: takeRecords empties the queue
 * before the observer's own callback could receive it, and that callback drops what it gets.
 */
function writesDuring(root: Node, act: () => void): number {
  const obs = new MutationObserver(() => {});
  obs.observe(root, { childList: true, characterData: true, subtree: true, attributes: true });
  act();
  const n = obs.takeRecords().length;
  obs.disconnect();
  return n;
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("kvSanitizeCoinEmojisInRoot", () => {
  // An icon goes before every split piece except the first, and empty pieces add no text. A lone
  // emoji splits into two empty pieces and gives one icon; "a💲b🪙c" splits into a, b and c and
  // gives two.
  it.each([
    ["Jeeto 💰💰 coins", "Jeeto [c][c] coins"],
    ["🪙 100", "[c] 100"],
    ["100 💵", "100 [c]"],
    ["💸", "[c]"],
    ["a💲b🪙c", "a[c]b[c]c"],
    ["no coins here 🏆", "no coins here 🏆"],
    ["<b>💰</b> as text", "&lt;b&gt;[c]&lt;/b&gt; as text"],
  ])("%s", (text, expected) => {
    const p = document.createElement("p");
    p.textContent = text;
    document.body.appendChild(p);
    kvSanitizeCoinEmojisInRoot(document.body);
    expect(shown(p)).toBe(expected);
  });

  it.each([
    ["a text box", '<input value="💰"><textarea>💰</textarea>'],
    ["the chat composer", '<div id="kvrWcInput" contenteditable="true"><span>pay 💰</span></div>'],
    ["a plaintext editable area", '<div contenteditable="plaintext-only">💵</div>'],
    ["the notifications list", '<div id="notificationsListEl"><p>Bonus 💰</p></div>'],
    ["the notifications dialog", '<div id="notificationsModalEl"><h5>🪙 News</h5></div>'],
    ["a marked element", "<div data-kv-keep-emoji><span><b>💸</b></span></div>"],
    ["a script or style", "<script>var a='💰'</script><style>i:after{content:'💰'}</style>"],
    ["a list option", "<select><option>💰 50</option></select>"],
  ])("leaves %s as written", (_place, markup) => {
    document.body.innerHTML = markup;
    // Read back from the DOM because the parser rewrites markup: an attribute without a value, for
    // one, serializes with an empty one.
    const before = document.body.innerHTML;
    kvSanitizeCoinEmojisInRoot(document.body);
    expect(document.body.innerHTML).toBe(before);
  });

  it("turns the same emoji in a shown chat message into an icon", () => {
    document.body.innerHTML =
      '<div id="kvrWcInput" contenteditable="true">💰</div><div class="kvr-wc-list"><p>💰 mila</p></div>';
    kvSanitizeCoinEmojisInRoot(document.body);
    expect(document.getElementById("kvrWcInput")?.textContent).toBe("💰");
    expect(shown(document.querySelector(".kvr-wc-list") as Element)).toBe("<p>[c] mila</p>");
  });

  it("a pass over a page already done writes nothing", () => {
    document.body.innerHTML = "<p>💰 one</p><div><span>🪙</span> two</div><input value='💵'>";
    kvSanitizeCoinEmojisInRoot(document.body);
    // Zero records means that the observer's follow-up run cannot wake another, so it does not
    // loop on its own output.
    expect(writesDuring(document.body, () => kvSanitizeCoinEmojisInRoot(document.body))).toBe(0);
  });

  it("outside text around the emojis stays text", () => {
    for (const text of hostileCorpus().text) {
      document.body.innerHTML = "";
      const p = document.createElement("p");
      p.textContent = `💰${text}🪙`;
      document.body.appendChild(p);
      kvSanitizeCoinEmojisInRoot(document.body);
      // Icons carry no text, so the two outer emojis vanish from textContent, and so does any coin
      // emoji inside the corpus text itself.
      expect(p.textContent).toBe(text.replace(/[\u{1FA99}\u{1F4B0}\u{1F4B5}\u{1F4B8}\u{1F4B2}]/gu, ""));
      // Only the inserted icons may be elements; markup in the corpus text has to survive as plain
      // characters.
      expect([...p.querySelectorAll("*")].every((el) => el.tagName === "I")).toBe(true);
    }
    expect((globalThis as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it("does nothing without a root", () => {
    expect(() => kvSanitizeCoinEmojisInRoot(null)).not.toThrow();
  });
});

describe("startCoinIcons", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("replaces at once, then once per burst of changes, and comes to rest", async () => {
    document.body.innerHTML = "<p>💰 now</p>";
    const coins = startCoinIcons(document);
    expect(document.querySelectorAll(".bi-coin")).toHaveLength(1);
    const box = document.createElement("div");
    document.body.appendChild(box);
    box.textContent = "💵 later";
    const late = document.createElement("span");
    late.textContent = "🪙";
    box.appendChild(late);
    // The async advance also lets microtasks run, which the mutation observer needs to deliver its
    // records and set the batch timer.
    await vi.advanceTimersByTimeAsync(COIN_BATCH_MS - 1);
    expect(document.querySelectorAll(".bi-coin")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // One icon from the first pass plus two from the burst. The box and the span in it were both
    // recorded, but the span is walked only as part of the box.
    expect(document.querySelectorAll(".bi-coin")).toHaveLength(3);
    // A text added on its own and a text rewritten in place.
    const loose = document.createTextNode("Bonus 💸");
    document.body.appendChild(loose);
    // Setting textContent on a text node changes its data in place, so this arrives as a
    // characterData record, not as an added node.
    (document.querySelector("p") as HTMLElement).lastChild!.textContent = " 🪙 again";
    await vi.advanceTimersByTimeAsync(COIN_BATCH_MS);
    expect(document.querySelectorAll(".bi-coin")).toHaveLength(5);
    // The inserted icons wake one more run, which finds nothing; then nothing is pending.
    await vi.advanceTimersByTimeAsync(COIN_BATCH_MS * 3);
    expect(vi.getTimerCount()).toBe(0);
    // The document outlives the test, so an observer left running would react to the changes of
    // later ones.
    coins.stop();
  });
});
