import { beforeEach, describe, expect, it } from "vitest";
import { chatOwner } from "./constants";
import { resolveMyDisplayName } from "./display-name";
import { chat, resetChatState } from "./state";

beforeEach(() => {
  resetChatState();
  localStorage.clear();
  chatOwner.uid = "owner";
  chat.currentUid = "abcdefgh";
  chat.currentUserName = "Account Name";
});

describe("the player's own chat name", () => {
  it.each([
    ["the in-game name first", { game: "  FF_King  ", profile: "Ravi", greeting: "Hi" }, "FF_King"],
    ["the profile name, not the dash", { profile: "—", greeting: "Ravi" }, "Ravi"],
    ["the profile name, not guest", { profile: "GUEST", greeting: "Ravi" }, "Ravi"],
    ["the header's product greeting is no name", { greeting: "Kavro" }, "Account Name"],
    ["a guest greeting is no name", { greeting: "guest" }, "Account Name"],
    ["cut to 60", { profile: "p".repeat(70) }, "p".repeat(60)],
  ])("%s", (_what, s: { game?: string; profile?: string; greeting?: string }, name) => {
    if (s.game) localStorage.setItem("kvrGameName_abcdefgh", s.game);
    document.body.innerHTML = `<span id="profileNameEl"></span><span id="headerUserGreetingEl"></span>`;
    (document.getElementById("profileNameEl") as HTMLElement).textContent = s.profile ?? "";
    (document.getElementById("headerUserGreetingEl") as HTMLElement).textContent = s.greeting ?? "";
    expect(resolveMyDisplayName()).toBe(name);
  });

  it("without any name: Player_ and the uid's first five in capitals", () => {
    document.body.innerHTML = "";
    chat.currentUserName = "";
    expect(resolveMyDisplayName()).toBe("Player_ABCDE");
  });
});
