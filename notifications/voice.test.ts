/*
 * Checks the path of a voice message from the hidden hash in a notification's text to a playing
 * audio element. The first groups cover the pure helpers; the later ones drive the shared player,
 * the swipeable screen card and the bell items on a real document. Audio, storage, hosts and
 * toasts are replaced through one environment, so a test can fail an address, sign the player out
 * or read what was shown. The player is shared between calls, which is why it is reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kvrOpenNotificationLink } from "./links";
import {
  addBellVoicePlayer,
  DISMISS_KEY,
  decodeZwVoiceSha,
  fmtDur,
  isVoiceLink,
  renderScreenVoiceBanner,
  resetVoiceForTests,
  resolveVoiceForBellItem,
  setVoiceEnvForTests,
  sharedAudio,
  stripZwMarker,
  toggleVoiceAudio,
  ZW_MARKER,
} from "./voice";

/**
 * Writes each hex digit as four zero-width characters, highest bit first, U+200C for 1 and U+200B
 * for 0. The digit 5, binary 0101, becomes 200B 200C 200B 200C.
 */
const bits = (hex: string) =>
  [...hex]
    .map((d) => [3, 2, 1, 0].map((b) => ((Number.parseInt(d, 16) >> b) & 1 ? "\u200c" : "\u200b")).join(""))
    .join("");
const tag = (hex: string) => ZW_MARKER + bits(hex);

describe("the invisible tag", () => {
  // Fifteen digits read as nothing while sixteen are accepted, and a longer run is cut at forty.
  // An incomplete group of four adds no digit and does not spoil those already read.
  it.each([
    ["17 groups then a letter", `Hi${tag("0123456789abcdef0")}x`, "0123456789abcdef0"],
    ["15 groups", `Hi${tag("0123456789abcde")}`, ""],
    ["more than 40 digits", `Hi${tag("f".repeat(44))}`, "f".repeat(40)],
    ["no marker", `Hi${bits("0123456789abcdef")}`, ""],
    ["a broken group ends the reading", `${tag("0123456789abcdef")}\u200cX\u200b\u200b`, "0123456789abcdef"],
  ])("%s", (_name, text, hash) => {
    expect(decodeZwVoiceSha(text)).toBe(hash);
  });

  it("the shown text is what stands before the marker", () => {
    expect(stripZwMarker(`  Suno ${tag("0123456789abcdef")}`)).toBe("Suno");
    expect(stripZwMarker(" plain ")).toBe("plain");
  });
});

describe("voice links and durations", () => {
  // The extension may be in capitals and may carry a query, but a fragment after it does not
  // match; `/audio/` in the path is enough without any extension.
  it.each([
    ["http://a/audio/x", true],
    ["http://a/x.M4A", true],
    ["http://a/x.mp3?v=1", true],
    ["http://a/x.ogg#t", false],
    ["http://a/page", false],
  ])("%s is a voice link: %s", (url, yes) => expect(isVoiceLink(url)).toBe(yes));

  it.each([
    [75, "1:15"],
    [9.9, "0:09"],
    [-3, "0:00"],
    [undefined, "0:00"],
  ])("%s s read %s", (s, text) => expect(fmtDur(s)).toBe(text));
});

/** A stand-in audio element: plays when told, fails loads on the addresses it is told to. */
class FakeAudio extends EventTarget {
  src: string;
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * NaN is what a real element reports before its metadata has loaded, so the length shown must
   * come from the caller's number of seconds.
   */
  duration = Number.NaN;
  loads = 0;
  constructor(
    src: string,
    readonly failing: Set<string>,
  ) {
    super();
    this.src = src;
  }
  /**
   * A failing address reports itself through an error event, not a rejected promise. The event
   * waits for a microtask, so the caller finishes its own set-up first. The address is looked up
   * at each call, so the same element can fail once and play after `src` changes.
   */
  play() {
    if (this.failing.has(this.src)) {
      queueMicrotask(() => this.dispatchEvent(new Event("error")));
      return Promise.resolve();
    }
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  load() {
    this.loads += 1;
  }
}

const PRIMARY = "http://api.test";
const BACKUP = "http://backup.test";
/**
 * The fake elements hold this same set, so an address added later also affects elements already
 * made.
 */
let failing: Set<string>;
let made: FakeAudio[];
let toasts: string[];
let storage: Map<string, string>;

beforeEach(() => {
  document.body.innerHTML = '<section id="home-section" class="section active"></section>';
  failing = new Set();
  made = [];
  toasts = [];
  storage = new Map([["kvrLastUid", "me"]]);
  setVoiceEnvForTests({
    primary: () => PRIMARY,
    backup: () => BACKUP,
    storedUid: () => storage.get("kvrLastUid") ?? null,
    dismissed: (id) => storage.get(DISMISS_KEY + id) === "1",
    dismiss: (id) => void storage.set(DISMISS_KEY + id, "1"),
    toast: (t) => void toasts.push(t),
    voiceList: () => (window as unknown as { activeVoiceList?: unknown }).activeVoiceList,
    newAudio: (src) => {
      const a = new FakeAudio(src, failing);
      made.push(a);
      return a as unknown as HTMLAudioElement;
    },
  });
});

afterEach(() => {
  resetVoiceForTests();
  setVoiceEnvForTests(null);
  delete (window as unknown as { activeVoiceList?: unknown }).activeVoiceList;
  // Gives `setTimeout` back even when a test stops halfway; under fake timers `flush` would wait
  // forever.
  vi.useRealTimers();
});

function player() {
  const button = document.createElement("button");
  button.className = "kvr-voice-play";
  const fill = document.createElement("div");
  const time = document.createElement("span");
  const bar = document.createElement("div");
  document.body.append(button, fill, time, bar);
  return { button, fill, time, bar };
}

/**
 * A zero timeout runs after the queued microtasks, so the error events have been delivered when
 * this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the shared player", () => {
  it("pauses, resumes where it stopped, and starts afresh after the end", () => {
    const p = player();
    const url = `${PRIMARY}/audio/ab.m4a`;
    toggleVoiceAudio(url, p.button, p.fill, p.time, 10, p.bar);
    const a = made[0] as FakeAudio;
    expect(p.button.dataset.state).toBe("pause");
    a.currentTime = 3;
    a.dispatchEvent(new Event("timeupdate"));
    expect(p.fill.style.width).toBe("30.0%");
    expect(p.time.textContent).toBe("0:03 / 0:10");
    toggleVoiceAudio(url, p.button, p.fill, p.time, 10, p.bar);
    expect(a.paused).toBe(true);
    expect(p.button.dataset.state).toBe("play");
    toggleVoiceAudio(url, p.button, p.fill, p.time, 10, p.bar);
    expect(made).toHaveLength(1);
    expect(a.paused).toBe(false);
    expect(a.currentTime).toBe(3);
    a.ended = true;
    a.dispatchEvent(new Event("ended"));
    expect(p.time.textContent).toBe("0:00 / 0:10");
    expect(sharedAudio()).toBeNull();
    toggleVoiceAudio(url, p.button, p.fill, p.time, 10, p.bar);
    expect(made).toHaveLength(2);
  });

  it("a second button stops the first and shows its play icon again", () => {
    const one = player();
    const two = player();
    toggleVoiceAudio(`${PRIMARY}/audio/1.m4a`, one.button, one.fill, one.time, 5, one.bar);
    toggleVoiceAudio(`${PRIMARY}/audio/2.m4a`, two.button, two.fill, two.time, 5, two.bar);
    expect((made[0] as FakeAudio).paused).toBe(true);
    expect(one.button.dataset.state).toBe("play");
    expect(two.button.dataset.state).toBe("pause");
    // late events of the replaced element change nothing
    (made[0] as FakeAudio).dispatchEvent(new Event("ended"));
    expect(sharedAudio()).toBe(made[1]);
  });

  it("an API address that fails is tried once on the backup host, then gives up with a toast", async () => {
    const p = player();
    const url = `${PRIMARY}/audio/ab.m4a`;
    failing.add(url);
    toggleVoiceAudio(url, p.button, p.fill, p.time, 5, p.bar);
    await flush();
    // The retry changes `src` on the element already made, so `made[0]` carries the backup
    // address.
    const a = made[0] as FakeAudio;
    expect(a.src).toBe(`${BACKUP}/audio/ab.m4a`);
    expect(a.paused).toBe(false);
    expect(toasts).toEqual([]);

    failing.add(`${BACKUP}/audio/ab.m4a`);
    // Drops the player from the first half, so the tap starts on the primary host again instead of
    // toggling the one that is playing.
    resetVoiceForTests();
    toggleVoiceAudio(url, p.button, p.fill, p.time, 5, p.bar);
    await flush();
    await flush();
    expect(toasts).toEqual(["Network Failed"]);
    expect(sharedAudio()).toBeNull();
  });

  it("a failing address on another host is not retried", async () => {
    const p = player();
    failing.add("http://other.test/x.m4a");
    toggleVoiceAudio("http://other.test/x.m4a", p.button, p.fill, p.time, 5, p.bar);
    await flush();
    expect((made[0] as FakeAudio).src).toBe("http://other.test/x.m4a");
    expect(toasts).toEqual(["Network Failed"]);
  });
});

/**
 * Plain events are given a `touches` property by hand. On touchend the list is empty, as when the
 * last finger leaves, so the swipe's length has to come from the moves before it and the
 * coordinates passed here are ignored.
 */
function touch(card: Element, type: string, x: number, y = 0) {
  const ev = new Event(type, { bubbles: true }) as Event & { touches: unknown[] };
  Object.defineProperty(ev, "touches", { value: type === "touchend" ? [] : [{ clientX: x, clientY: y }] });
  card.dispatchEvent(ev);
}

const setList = (list: unknown) => {
  (window as unknown as { activeVoiceList?: unknown }).activeVoiceList = list;
};
const cardId = () => document.querySelector<HTMLElement>(".kvr-voice-card")?.dataset.voiceId ?? null;

describe("the screen card", () => {
  // An empty `targetUid` names no player, and such entries are shown to `me`.
  const entry = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    audioUrl: `${PRIMARY}/audio/${id}.m4a`,
    title: `T ${id}`,
    message: "m",
    targetUid: "",
    ...extra,
  });

  it("shows the first undismissed entry meant for this player, the next after a swipe", () => {
    vi.useFakeTimers();
    // The entry for `someone` is passed over though it stands first, and the malformed and null
    // ones must neither show nor throw.
    setList([entry("other", { targetUid: "someone" }), entry("a"), entry("b"), { bad: true }, null]);
    renderScreenVoiceBanner();
    expect(cardId()).toBe("a");
    const card = document.querySelector(".kvr-voice-card") as HTMLElement;
    // the same entry keeps the same card
    renderScreenVoiceBanner();
    expect(document.querySelector(".kvr-voice-card")).toBe(card);
    touch(card, "touchstart", 100);
    touch(card, "touchmove", 166);
    touch(card, "touchend", 166);
    // The dismissal is stored as soon as the finger lifts, while the next card is looked for only
    // after 220 ms have passed.
    expect(storage.get(`${DISMISS_KEY}a`)).toBe("1");
    vi.advanceTimersByTime(220);
    expect(cardId()).toBe("b");
    const second = document.querySelector(".kvr-voice-card") as HTMLElement;
    touch(second, "touchstart", 100);
    touch(second, "touchmove", 30);
    touch(second, "touchend", 30);
    vi.advanceTimersByTime(220);
    expect(cardId()).toBeNull();
  });

  // The limit lies between 65 and 66 px sideways; the last row moves 80 px down and 5 across,
  // which counts as scrolling.
  it.each([
    ["65 px springs back", 65, 0, "x"],
    ["66 px dismisses", 66, 0, null],
    ["a vertical drag scrolls and leaves it", 5, 80, "x"],
  ])("%s", (_name, dx, dy, left) => {
    vi.useFakeTimers();
    setList([entry("x")]);
    renderScreenVoiceBanner();
    const card = document.querySelector(".kvr-voice-card") as HTMLElement;
    touch(card, "touchstart", 100, 100);
    touch(card, "touchmove", 100 + dx, 100 + dy);
    touch(card, "touchend", 100 + dx, 100 + dy);
    vi.advanceTimersByTime(220);
    expect(cardId()).toBe(left);
  });

  it("paints nothing while signed out or on the Login page, and titles are text", () => {
    setList([entry("a", { title: "<img src=x onerror=alert(1)>" })]);
    storage.delete("kvrLastUid");
    renderScreenVoiceBanner();
    expect(cardId()).toBeNull();
    storage.set("kvrLastUid", "me");
    document.body.innerHTML = '<section id="login-section" class="section active"></section>';
    renderScreenVoiceBanner();
    expect(cardId()).toBeNull();
    document.body.innerHTML = '<section id="home-section" class="section active"></section>';
    renderScreenVoiceBanner();
    expect(document.querySelector(".kvr-voice-title")?.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(document.querySelector(".kvr-voice-card img")).toBeNull();
  });
});

describe("bell items", () => {
  const item = (title: string, message: string, link = "") => {
    const el = document.createElement("div");
    el.className = link ? "notification-item notification-item-link" : "notification-item";
    if (link) el.setAttribute("data-link", link);
    el.innerHTML =
      '<div class="notification-item-content"><div class="notification-item-title"></div>' +
      '<div class="notification-item-message"></div><div class="notification-item-time">Just now</div></div>';
    (el.querySelector(".notification-item-title") as HTMLElement).textContent = title;
    (el.querySelector(".notification-item-message") as HTMLElement).textContent = message;
    document.body.append(el);
    return el;
  };

  it("finds the voice by link, by tag and by the same title and message", () => {
    const hash = "0123456789abcdef01";
    setList([
      { id: "t", audioUrl: `${PRIMARY}/audio/${hash}.m4a`, title: "Tag", message: "x", durationSec: 7 },
      {
        id: "s",
        audioUrl: "http://cdn.test/s.mp3",
        title: "Same 💰",
        message: `Suno${tag("ffffffffffffffff")}`,
      },
    ]);
    // This address is not in the list, so it is taken from the item's link and the length stays 0.
    expect(resolveVoiceForBellItem(item("L", "m", "http://cdn.test/v.ogg"))).toEqual({
      address: "http://cdn.test/v.ogg",
      durationSec: 0,
    });
    // The hash read from the message is found in the list's address, and that entry also supplies
    // the 7 seconds.
    expect(resolveVoiceForBellItem(item("Tag", `Hi${tag(hash)}`))).toEqual({
      address: `${PRIMARY}/audio/${hash}.m4a`,
      durationSec: 7,
    });
    // The item holds the emoji as an element, with the character only in `data-e`, while the list
    // entry's message ends in a hidden tag. The two match only once the character is put back and
    // the tag dropped.
    const emoji = item("Same ", "Suno");
    const title = emoji.querySelector(".notification-item-title") as HTMLElement;
    const emo = document.createElement("span");
    emo.className = "kv-emo";
    emo.setAttribute("data-e", "💰");
    title.append(emo);
    expect(resolveVoiceForBellItem(emoji)?.address).toBe("http://cdn.test/s.mp3");
    expect(resolveVoiceForBellItem(item("Plain", "text"))).toBeNull();
  });

  it("a voice item gets one player, loses its link, and a tap plays it", () => {
    const el = item("L", "m", `${PRIMARY}/audio/abcdef0123456789.m4a`);
    addBellVoicePlayer(el);
    addBellVoicePlayer(el);
    expect(el.querySelectorAll(".kvr-notif-voice-box")).toHaveLength(1);
    // With the link gone, a tap on the item plays the audio and has no address left to open.
    expect(el.hasAttribute("data-link")).toBe(false);
    expect(el.classList.contains("notification-item-link")).toBe(false);
    expect(el.querySelector(".kvr-voice-time")?.textContent).toBe("0:00");
    el.click();
    expect(made.map((a) => a.src)).toEqual([`${PRIMARY}/audio/abcdef0123456789.m4a`]);
    expect(el.querySelector<HTMLElement>(".kvr-voice-play")?.dataset.state).toBe("pause");
  });

  it("a voice link is never handed to the browser", () => {
    const open = vi.spyOn(window, "open");
    expect(kvrOpenNotificationLink(`${PRIMARY}/audio/abcdef0123456789.m4a`)).toBe(false);
    expect(kvrOpenNotificationLink("https://cdn.test/clip.MP3?x=1")).toBe(false);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
