/*
 * Checks how a support contact from the settings becomes the address that opens. The first group
 * feeds raw strings straight to supportTarget, with rows that must give a link, rows that must
 * give null, and a corpus of hostile links and texts. The last group runs the same conversion
 * through handleContactUs, with spies for opening and navigating, and reads the contact from the
 * shared pageState.appSettings. The policy tests between them cover the text lookup and plain-text
 * painting of the same policy module.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import { pageState } from "./page-state";
import { handleContactUs, paintPlainText, policyContent } from "./policy";
import { supportTarget } from "./support-contact";

const hostile = hostileCorpus();

describe("supportTarget", () => {
  it.each([
    ["98765 43210", "https://t.me/+919876543210"],
    ["+91-98765-43210", "https://t.me/+919876543210"],
    ["987-654 3210", "https://t.me/+919876543210"],
    ["919876543210", "https://t.me/+919876543210"],
    ["wa.me/919876543210", "https://t.me/+919876543210"],
    ["https://wa.me/9876543210", "https://t.me/+919876543210"],
    ["https://api.whatsapp.com/send?phone=919876543210&text=hi", "https://t.me/+919876543210"],
    ["WA.ME/kavrosupport", "https://WA.ME/kavrosupport"],
    ["t.me/kavro_help", "https://t.me/kavro_help"],
    ["Telegram.me/kavro_help", "https://t.me/kavro_help"],
    ["@kavro_help", "https://t.me/kavro_help"],
    ["  https://help.example.com/chat  ", "https://help.example.com/chat"],
    ["HTTP://help.example.com", "HTTP://help.example.com"],
    ["help.example.com/support", "https://help.example.com/support"],
    ["tel:+919876543210", "https://t.me/+919876543210"],
    ["WhatsApp: 98765 43210", "https://t.me/+919876543210"],
  ])("%s opens %s", (contact, target) => {
    expect(supportTarget(contact)).toBe(target);
  });

  it.each([
    ["@abc"],
    ["12345"],
    [""],
    ["   "],
    [null],
    [42],
    ["http://"],
    ["https:// example.com"],
    ["//evil.example/path"],
    // An address of another scheme, whatever digits or host-like words it holds.
    ["data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xPC9zY3JpcHQ+"],
    ["data:text/plain;base64,OTg3NjU0MzIxMDk4"],
    ["ws://evil.example/socket"],
    ["intent://9876543210#Intent;end"],
  ])("%s leads nowhere", (contact) => {
    expect(supportTarget(contact)).toBeNull();
  });

  it("turns no hostile link into anything but a plain web address", () => {
    for (const link of [...hostile.links, ...hostile.text]) {
      const target = supportTarget(link);
      // Null is a valid answer for a hostile entry; only what does come out has to be a web
      // address.
      if (target === null) continue;
      expect(target, link).toMatch(/^https?:\/\/[^\s/]/i);
      expect(new URL(target).protocol, link).toMatch(/^https?:$/);
    }
    const scripted = hostile.links.filter(
      (l) => /script/i.test(l) && !/^https:\/\/example\.com\/ok$/.test(l),
    );
    // Comparing the list of links that got through, not a count, makes a failure print the links
    // themselves.
    expect(scripted.filter((l) => supportTarget(l) !== null)).toEqual([]);
    // An ordinary link must still pass unchanged, or a function that refused everything would
    // satisfy the check above.
    expect(supportTarget("https://example.com/ok")).toBe("https://example.com/ok");
  });
});

describe("policy content", () => {
  it("takes each kind's text, with the fallbacks for a missing text and an unknown kind", () => {
    const settings = { policyPrivacy: "P", policyTerms: "", policyRefund: "R", policyFairPlay: "F" };
    expect(policyContent("privacy", settings)).toEqual({ title: "Privacy Policy", text: "P" });
    // An empty stored text counts as missing, just as an absent key does in the fairPlay case.
    expect(policyContent("terms", settings)).toEqual({
      title: "Terms and Conditions",
      text: "Content not available.",
    });
    expect(policyContent("fairPlay", {})).toEqual({
      title: "Fair Play Policy",
      text: "Content not available.",
    });
    expect(policyContent("refer", settings)).toEqual({ title: "Info", text: "Content unavailable." });
    // This key exists on every plain object through its prototype, so a bare property lookup would
    // find something instead of reaching the fallback.
    expect(policyContent("__proto__", settings)).toEqual({ title: "Info", text: "Content unavailable." });
  });

  it("paints markup as written characters and keeps every line break", () => {
    const body = document.createElement("div");
    paintPlainText(body, "<b>one</b>\n\ntwo\r\nthree");
    expect(body.querySelector("b")).toBeNull();
    // "\n\n" gives two breaks and "\r\n" counts as one, three in all; br elements add nothing to
    // textContent, so the words run together below.
    expect(body.querySelectorAll("br")).toHaveLength(3);
    expect(body.textContent).toBe("<b>one</b>twothree");
  });
});

describe("handleContactUs", () => {
  afterEach(() => {
    pageState.appSettings = {};
    document.body.innerHTML = "";
  });

  it("takes the settings' contact, else the build's default, and navigates when the window is refused", () => {
    // Returning false plays the refused window, which must lead to navigate with the same address.
    const open = vi.fn(() => false);
    const navigate = vi.fn();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event("click", { cancelable: true });
    pageState.appSettings = { supportContact: "  @kavro_help " };
    handleContactUs(event, { fallback: "98765 43210", open, navigate });
    expect(event.defaultPrevented).toBe(true);
    expect(open).toHaveBeenLastCalledWith("https://t.me/kavro_help");
    expect(navigate).toHaveBeenLastCalledWith("https://t.me/kavro_help");

    pageState.appSettings = { supportContact: "   " };
    open.mockReturnValue(true);
    handleContactUs(null, { fallback: "98765 43210", open, navigate });
    expect(open).toHaveBeenLastCalledWith("https://t.me/+919876543210");
    // The one call is from the refused window above; the second contact opened, so navigate was
    // not called again.
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it("shows the error toast and opens nothing without a usable contact", () => {
    const open = vi.fn(() => true);
    handleContactUs(undefined, { fallback: "", open });
    expect(open).not.toHaveBeenCalled();
    const toast = document.getElementById("zeltoToastEl");
    expect([toast?.textContent, toast?.classList.contains("zelto-toast-danger")]).toEqual([
      "Support contact setting galat hai.",
      true,
    ]);
  });
});
