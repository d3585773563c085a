/*
 * Covers how a player record and the signed-in user become the painted header, wallet and profile.
 * The first groups check the pure helpers for names, e-mails and pictures with plain arguments.
 * The later ones load the app page, set `pageState.currentUser`, paint, and read the boxes back by
 * id. Much of the weight lies on ownership: a paint must show nothing of a player who has signed
 * out, is signing out, or has been replaced by another. The last group checks that clearing
 * restores the markup.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { loadAppPage } from "../core/app-page.testkit";
import { pageState, resetPageState } from "../core/page-state";
import { safePictureUrl } from "../core/sanitize";
import { hostileCorpus } from "../tests/hostile-corpus";
import {
  clearUserInfo,
  displayNameOf,
  generatedAvatarUrl,
  holdPaintsOf,
  kvrDedupeName,
  kvrMaskEmail,
  loadProfileData,
  pictureOf,
  populateUserInfo,
  releasePaintHold,
  setOwnReferralCodePainter,
} from "./player-info";

const text = (id: string) => document.getElementById(id)?.textContent;
const user = { uid: "u1", email: "rahul@example.com", photoURL: null };

describe("names and e-mails", () => {
  // A name is shortened only when its second half repeats the first, ignoring case and extra
  // spaces. "Rahul RAHUL Kumar kumar" has the halves "Rahul RAHUL" and "Kumar kumar", which
  // differ, and three equal words have no equal halves, so both stay whole.
  it.each([
    ["Rahul Kumar Rahul Kumar", "Rahul Kumar"],
    ["Aman aman", "Aman"],
    ["  Aman   aman ", "Aman"],
    ["Rahul RAHUL Kumar kumar", "Rahul RAHUL Kumar kumar"],
    ["Rahul Kumar rahul kumar", "Rahul Kumar"],
    ["Ravi Ravi Ravi", "Ravi Ravi Ravi"],
    ["Ravi", "Ravi"],
  ])("%j shows as %j", (name, out) => {
    expect(kvrDedupeName(name)).toBe(out);
  });

  it.each([
    ["rahul@example.com", "ra******@example.com"],
    ["r@example.com", "r******@example.com"],
    ["ab@x.in", "ab******@x.in"],
    ["a@b@c.in", "a@******@c.in"],
    ["@example.com", "@example.com"],
    ["no-at-sign", "no-at-sign"],
    ["", "N/A"],
  ])("%j masks as %j", (email, out) => {
    expect(kvrMaskEmail(email)).toBe(out);
  });

  // An empty or missing name falls back to the part of the e-mail before the "@", then to "User".
  // A name of spaces is not empty, so it blocks the fallback and ends as "".
  it.each([
    [{ displayName: "Rahul" }, "rahul@example.com", "Rahul"],
    [{ displayName: "" }, "rahul@example.com", "rahul"],
    [{}, "", "User"],
    [{ displayName: "   " }, "rahul@example.com", ""],
  ])("display name of %j with %j is %j", (record, email, out) => {
    expect(displayNameOf(record, { uid: "u1", email })).toBe(out);
  });
});

describe("picture", () => {
  // Passing the base explicitly keeps these cases independent of the configured avatar service.
  const base = "http://avatars.local:8080";
  // Stands in for the read of the picture kept on the phone; null means none is kept.
  const stored = (value: string | null) => () => value;

  it("falls back to a generated avatar with the service's query", () => {
    const url = new URL(pictureOf({}, { uid: "u1" }, "Rahul K", stored(null), base));
    expect(url.pathname).toBe("/api/");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      name: "Rahul K",
      background: "0F172A",
      color: "E2E8F0",
      bold: "true",
      size: "70",
    });
  });

  // A data picture in the record outranks the one on the phone.
  it("keeps a recorded data picture even when another one is stored", () => {
    const pic = "data:image/png;base64,AAA";
    expect(pictureOf({ photoURL: pic }, { uid: "u1" }, "R", stored("data:image/png;base64,BBB"), base)).toBe(
      pic,
    );
  });

  it("lets the stored picture replace a generated avatar or a missing one", () => {
    const mine = "data:image/jpeg;base64,MINE";
    const generated = generatedAvatarUrl("R", base);
    expect(pictureOf({ photoURL: generated }, { uid: "u1" }, "R", stored(mine), base)).toBe(mine);
    expect(pictureOf({}, { uid: "u1", photoURL: "https://p/x.png" }, "R", stored(mine), base)).toBe(mine);
    // A stored value that is not image data is passed over, so the account's own picture is used.
    expect(pictureOf({}, { uid: "u1", photoURL: "https://p/x.png" }, "R", stored("junk"), base)).toBe(
      "https://p/x.png",
    );
  });

  it("paints a recorded or account picture only when it is a picture address", () => {
    const generated = generatedAvatarUrl("R", base);
    // Each hostile value is tried on both roads, as the record's picture and as the account's.
    for (const bad of hostileCorpus().pictures) {
      for (const url of [
        pictureOf({ photoURL: bad }, { uid: "u1" }, "R", stored(null), base),
        pictureOf({}, { uid: "u1", photoURL: bad }, "R", stored(null), base),
      ]) {
        // Two outcomes are accepted: the generated avatar, or an address the sanitizer returns
        // unchanged. The message names the failing input, because the loop runs many values in one
        // test.
        expect(url === generated || safePictureUrl(url) === url, `${bad} -> ${url}`).toBe(true);
      }
    }
  });

  // A read that throws counts as no stored picture and must not stop the paint.
  it("ignores storage that cannot be read", () => {
    const failing = () => {
      throw new Error("blocked");
    };
    expect(pictureOf({ photoURL: "https://p/x.png" }, { uid: "u1" }, "R", failing, base)).toBe(
      "https://p/x.png",
    );
  });
});

describe("populateUserInfo", () => {
  beforeEach(() => {
    loadAppPage();
    resetPageState();
    // Emptied so that no value kept by an earlier test can influence what is painted.
    localStorage.clear();
    pageState.currentUser = user as never;
  });

  it("paints nothing without a user or a record", () => {
    pageState.currentUser = null;
    populateUserInfo({ displayName: "X" });
    populateUserInfo(null, user);
    // The dash is the markup's own placeholder, so finding it shows that neither call touched the
    // box.
    expect(text("profileNameEl")).toBe("—");
  });

  it("paints amounts with two decimals and the chip as the floor of the sum", () => {
    populateUserInfo({ displayName: "Rahul", depositBalance: 10.4, winningCash: 0.5, bonusCash: 2.2 }, user);
    // The sum is 10.4 + 0.5 + 2.2 = 13.1, shown as 13.
    expect(text("headerChipBalanceEl")).toBe("13");
    // This box shows the deposit balance alone, not the sum. The leading space separates the
    // amount from the coin icon, which must survive the paint.
    expect(text("walletTotalBalanceEl")).toBe(" 10.40");
    expect(text("walletWinningCashEl")).toBe(" 0.50");
    expect(text("walletBonusCashEl")).toBe(" 2.20");
    expect(document.querySelector("#walletTotalBalanceEl i.bi-coin")).not.toBeNull();
    expect(text("rechargeBalanceDisplay")).toBe("10.40");
  });

  it("paints zeros for a record without balances", () => {
    populateUserInfo({ displayName: "Rahul" }, user);
    expect(text("headerChipBalanceEl")).toBe("0");
    for (const id of [
      "walletTotalBalanceEl",
      "walletWinningCashEl",
      "walletBonusCashEl",
      "profileTotalEarningsEl",
    ]) {
      expect(text(id)).toBe(" 0.00");
    }
    expect(text("profileTotalMatchesEl")).toBe("0");
  });

  it("paints the profile: name, masked e-mail, matches, unmasked e-mail in the add-amount dialog", () => {
    populateUserInfo({ displayName: "Rahul Kumar Rahul Kumar", totalMatches: 7, wonMatches: 2 }, user);
    expect(text("profileNameEl")).toBe("Rahul Kumar");
    expect(text("profileEmailEl")).toBe("ra******@example.com");
    expect(text("profileTotalMatchesEl")).toBe("7");
    expect(text("profileWonMatchesEl")).toBe("2");
    // The add-amount dialog gets the full address, while the profile page shows the masked one.
    expect(text("modalUserEmailEl")).toBe("rahul@example.com");
    expect(text("headerUserGreetingEl")).toBe("Kavro");
  });

  it("inserts a name from the record as text, never as markup", () => {
    populateUserInfo({ displayName: '<img src=x onerror="alert(1)">' }, user);
    expect(document.querySelector("#profileNameEl img")).toBeNull();
    expect(text("profileNameEl")).toBe('<img src=x onerror="alert(1)">');
  });

  it("takes the signed-in user when none is given", () => {
    pageState.currentUser = { uid: "u9", email: "x@y.in" } as never;
    populateUserInfo({ displayName: "Nine" });
    expect(text("profileNameEl")).toBe("Nine");
    // With no picture in the record, the account or the storage, the avatar is generated from the
    // shown name.
    expect(document.getElementById("profileAvatarEl")?.getAttribute("src")).toBe(generatedAvatarUrl("Nine"));
  });

  it("clears a loading shimmer around a painted box", () => {
    const box = document.getElementById("profileNameEl");
    // The shimmer class sits on the parent, not on the painted box itself.
    box?.parentElement?.classList.add("placeholder-glow");
    populateUserInfo({ displayName: "R" }, user);
    expect(box?.parentElement?.classList.contains("placeholder-glow")).toBe(false);
  });

  // "N/A" and "-" are placeholders for a missing code and must not reach the painter.
  it.each([
    ["DEMO1", ["DEMO1"]],
    ["N/A", []],
    ["-", []],
  ])("referral code %j reaches the referral screens: %j", (code, painted) => {
    const seen: string[] = [];
    setOwnReferralCodePainter((c) => void seen.push(c));
    populateUserInfo({ displayName: "R", referralCode: code }, user);
    // Unset before the assertion, so a failing case cannot leave its painter in place for later
    // tests.
    setOwnReferralCodePainter(null);
    expect(seen).toEqual(painted);
  });

  // A late paint (a record delivery, the end of a sign-in, a held replay) that outlived its player.
  const amy = { uid: "uA", email: "amy@example.com", photoURL: null };
  // The record carries its own uid, which lets a paint be refused even when no user is passed
  // along with it.
  const amyRecord = { uid: "uA", displayName: "Amy First", depositBalance: 777 };
  // Each row gives the signed-in user, the user passed to the paint, and a step run just before
  // it. In the third row no user is passed, so only the record's uid "uA" against the signed-in
  // "uB" can reveal the mismatch.
  it.each([
    ["after the sign-out landed", null, amy, () => {}],
    ["for the first player while the second is signed in", { uid: "uB" }, amy, () => {}],
    ["the first player's record for the second player", { uid: "uB" }, undefined, () => {}],
    ["while the first player's sign-out is under way", amy, undefined, () => holdPaintsOf("uA")],
  ])("paints nothing of the first player %s", (_case, current, given, before) => {
    pageState.currentUser = current as never;
    before();
    populateUserInfo(amyRecord, given);
    // Ends the last row's hold so it cannot leak into later tests. The checks come afterwards, so
    // they also show that releasing does not replay the refused paint.
    releasePaintHold();
    expect(text("profileNameEl")).toBe("—");
    expect(text("headerChipBalanceEl")).not.toContain("777");
    expect(document.body.textContent).not.toContain("Amy");
  });

  it("paints again once the hold is released (a failed sign-out, the next sign-in)", () => {
    pageState.currentUser = amy as never;
    holdPaintsOf("uA");
    releasePaintHold();
    // A paint must be asked for again after the release; this call supplies it.
    populateUserInfo(amyRecord);
    expect(text("profileNameEl")).toBe("Amy First");
  });

  it("opening the Profile page paints the public id", () => {
    pageState.currentUser = { uid: "abc" } as never;
    loadProfileData();
    // Pins the id derived from the uid "abc", so a change in the derivation, which would give
    // players a different public id, fails here.
    expect(text("kvIdValueEl")).toBe("40920331");
  });
});

describe("clearUserInfo", () => {
  beforeEach(() => {
    loadAppPage();
    resetPageState();
    pageState.currentUser = user as never;
  });

  it("puts every painted box back to the markup's placeholders", () => {
    // Read from the freshly loaded page, so the test follows the markup instead of repeating its
    // placeholder texts.
    const before = {
      name: text("profileNameEl"),
      chip: text("headerChipBalanceEl"),
      wallet: text("walletTotalBalanceEl"),
      avatar: document.getElementById("profileAvatarEl")?.getAttribute("src"),
    };
    populateUserInfo({ displayName: "Amy First", depositBalance: 777 }, user);
    // Loading the profile fills the public id box too, so the clearing has that box to restore as
    // well.
    pageState.currentUser = { uid: "abc" } as never;
    loadProfileData();
    // Confirms that something was painted; otherwise the comparisons below would pass on an
    // untouched page.
    expect(text("profileNameEl")).toBe("Amy First");
    clearUserInfo();
    expect(text("profileNameEl")).toBe(before.name);
    expect(text("headerChipBalanceEl")).toBe(before.chip);
    expect(text("walletTotalBalanceEl")).toBe(before.wallet);
    expect(document.getElementById("profileAvatarEl")?.getAttribute("src")).toBe(before.avatar);
    expect(text("kvIdValueEl")).toBe("--------");
    // Searches the whole page, so a balance left in a box not compared above is caught too.
    expect(document.body.textContent).not.toContain("777");
  });
});
