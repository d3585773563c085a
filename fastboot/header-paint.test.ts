/*
 * Checks what the painter writes over the header and what it stores, using the real painter on a
 * small page with an in-memory storage. A case sets the page's texts first and then builds a
 * painter, because the memory of what was painted, and of what something else took over, lives
 * inside that painter. It then calls paint or stamp and reads the DOM or the storage map.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../platform/memory-storage.testkit";
import { hostileCorpus } from "../tests/hostile-corpus";
import { createHeaderPainter, HEADER_SNAP_PREFIX } from "./header-paint";

function page(greeting: string, coins: string) {
  document.body.innerHTML = `<span id="headerUserGreetingEl">${greeting}</span>
    <button id="headerWalletChipEl" style="display: none"><span id="headerChipBalanceEl">${coins}</span></button>`;
}
const shown = () => ({
  greeting: document.getElementById("headerUserGreetingEl")?.textContent,
  coins: document.getElementById("headerChipBalanceEl")?.textContent,
  chip: (document.getElementById("headerWalletChipEl") as HTMLElement).style.display,
});

function painter(stored: Record<string, string>, profile: unknown = null) {
  const { map, storage } = memoryStorage(stored);
  return { map, p: createHeaderPainter(document, { storage, cachedProfile: () => profile, now: () => 5 }) };
}

const snap = (v: unknown) => ({ kvrLastUid: "u1", [`${HEADER_SNAP_PREFIX}u1`]: JSON.stringify(v) });

describe("the header painted from the phone's copies", () => {
  beforeEach(() => page("Guest", "0"));

  // An expected object names only the fields that matter to its row. The cached record gives 15
  // because 10.7 + 5 is 15.7 rounded down, with the text "x" counting as 0. A known total of 0
  // still reveals the chip.
  it.each([
    [
      "a snapshot over the defaults",
      snap({ c: 120, n: "Ravi Kumar" }),
      null,
      "Guest",
      "0",
      { greeting: "Ravi", coins: "120", chip: "flex" },
    ],
    [
      "a snapshot of 0 coins",
      snap({ c: 0, n: "Ravi" }),
      null,
      "Guest",
      "0",
      { greeting: "Ravi", coins: "0", chip: "flex" },
    ],
    ["a chip showing another number", snap({ c: 120, n: "Ravi" }), null, "Guest", "35", { coins: "35" }],
    [
      "a greeting showing a name",
      snap({ c: 120, n: "Ravi" }),
      null,
      "Asha",
      "0",
      { greeting: "Asha", coins: "120" },
    ],
    [
      "only the cached player record",
      { kvrLastUid: "u1" },
      { displayName: "Meera Das", depositBalance: 10.7, winningCash: "x", bonusCash: 5 },
      "",
      "",
      { greeting: "Meera", coins: "15", chip: "flex" },
    ],
    [
      "no copy at all",
      { kvrLastUid: "u1" },
      null,
      "Guest",
      "0",
      { greeting: "Guest", coins: "0", chip: "none" },
    ],
    [
      "no remembered player",
      { [`${HEADER_SNAP_PREFIX}u1`]: JSON.stringify({ c: 9, n: "X" }) },
      null,
      "Guest",
      "0",
      { coins: "0", chip: "none" },
    ],
  ])("%s", (_what, stored, profile, greeting, coins, expected) => {
    page(greeting, coins);
    painter(stored, profile).p.paint();
    expect(shown()).toMatchObject(expected);
  });

  it("once the live record painted the chip, a stale copy never puts its coins back", () => {
    const { p } = painter(snap({ c: 120, n: "Ravi" }));
    p.paint();
    expect(shown().coins).toBe("120");
    const coins = document.getElementById("headerChipBalanceEl");
    // "0" is also a page default, so the text alone would allow painting; it differs from the
    // painted 120, which marks the total as taken. The second paint below shows that the mark
    // stays.
    if (coins) coins.textContent = "0";
    p.paint();
    p.paint();
    expect(shown().coins).toBe("0");
  });

  it("the stamp copies what the header shows, only with a number and a real name", () => {
    const { map, p } = painter({ kvrLastUid: "u1" });
    // The chip gives the digits 40, so the default greeting alone stops this write.
    page("Guest", "₹ 40");
    p.stamp();
    expect(map.has(`${HEADER_SNAP_PREFIX}u1`)).toBe(false);
    page("Ravi", "₹ 40");
    p.stamp();
    expect(JSON.parse(map.get(`${HEADER_SNAP_PREFIX}u1`) ?? "null")).toEqual({ c: 40, n: "Ravi", ts: 5 });
  });

  it("a stored name is shown as text, whatever it holds", () => {
    for (const name of hostileCorpus().text) {
      // Each name gets a fresh page and painter, since the greeting left by the name before would
      // no longer be a default to paint over.
      page("Guest", "0");
      painter(snap({ c: 5, n: name })).p.paint();
      const greeting = document.getElementById("headerUserGreetingEl") as HTMLElement;
      expect(greeting.children).toHaveLength(0);
      // A blank name is not painted, so there is no first word to compare.
      if (name.trim()) expect(greeting.textContent).toBe(name.trim().split(" ")[0]);
      expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    }
  });
});
