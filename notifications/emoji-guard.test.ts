/*
 * Repairs a bell list holding one title and checks both views of the result: the elements in the
 * page, and the text itemText reads back. Head and body are rebuilt before each test, so the style
 * rule has to be installed anew.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { protectBellEmojis } from "./emoji-guard";
import { itemText } from "./voice";

beforeEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = '<div id="notificationsListEl"><div class="notification-item-title"></div></div>';
});

const title = () => document.querySelector(".notification-item-title") as HTMLElement;

describe("money emojis in the bell", () => {
  it("split into protected emojis, read back as written, and a second repair changes nothing", () => {
    title().textContent = "Jeeto 💰500 aur 🪙💸!";
    expect(protectBellEmojis()).toBe(true);
    // The emojis now sit in data-e and are drawn by the style rule, so plain textContent lacks
    // them.
    expect(title().textContent).toBe("Jeeto 500 aur !");
    expect(Array.from(title().querySelectorAll(".kv-emo")).map((e) => e.getAttribute("data-e"))).toEqual([
      "💰",
      "🪙",
      "💸",
    ]);
    expect(itemText(title())).toBe("Jeeto 💰500 aur 🪙💸!");
    expect(protectBellEmojis()).toBe(false);
    expect(document.querySelectorAll("#kvrNotifEmojiCss")).toHaveLength(1);
  });

  it("turns a coin icon back into 💰 and leaves other icons and text alone", () => {
    title().innerHTML = 'Bonus <i class="bi bi-coin coin-icon-sm"></i> <i class="bi bi-coin"></i> ok';
    protectBellEmojis();
    // One icon stays: the replacement needs the exact class string.
    expect(title().querySelectorAll(".bi")).toHaveLength(1);
    expect(itemText(title())).toBe("Bonus 💰  ok");
    title().textContent = "No money here";
    expect(protectBellEmojis()).toBe(false);
  });
});
