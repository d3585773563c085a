/*
 * Runs the start of the music and the click sound against audio elements whose `play` is a spy
 * that resolves or refuses. `fake` adds an element under the id the start looks up, so it has to
 * run before `initializeAudio`, which otherwise makes its own. The module remembers that it has
 * started, so that flag is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initializeAudio, resetAudioForTests } from "./audio";

interface FakeMedia {
  play: ReturnType<typeof vi.fn>;
  paused: boolean;
  volume: number;
  currentTime: number;
}

function fake(id: string, refuse: boolean): FakeMedia {
  const el = document.createElement("audio") as unknown as FakeMedia & HTMLElement;
  el.id = id;
  // Fixed at true because the start tries autoplay only on a paused element.
  Object.defineProperty(el, "paused", { value: true, configurable: true });
  el.play = vi.fn(() => (refuse ? Promise.reject(new Error("NotAllowedError")) : Promise.resolve()));
  document.body.append(el);
  return el;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("background music and click sound", () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    resetAudioForTests();
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    document.body.innerHTML = "";
    log.mockRestore();
  });

  it("waits for the first tap when autoplay is refused, and starts the music once", async () => {
    const music = fake("backgroundMusic", true);
    const click = fake("clickSound", false);
    initializeAudio();
    expect([music.volume, click.volume]).toEqual([0.4, 0.2]);
    // Lets the refused play reach its handler, which is what adds the tap listeners; a click
    // before that would start nothing.
    await flush();
    expect(log).toHaveBeenCalledWith("Music autoplay was blocked. Waiting for user interaction.");
    document.body.click();
    document.body.click();
    await flush();
    // One refused autoplay plus the first tap. That tap releases both gesture listeners, so the
    // second adds no call.
    expect(music.play).toHaveBeenCalledTimes(2);
  });

  it("clicks for buttons, links, cards and list rows only, rewinding each time", async () => {
    fake("backgroundMusic", false);
    const click = fake("clickSound", false);
    document.body.insertAdjacentHTML(
      "beforeend",
      `<button id="b"><span id="inner">x</span></button><a id="a" href="#">a</a><div class="game-card" id="g"></div>
       <div class="interactive-list-item" id="r"></div><p id="plain">text</p><img id="pic" alt="">`,
    );
    initializeAudio();
    for (const id of ["inner", "a", "g", "r", "plain", "pic"]) {
      click.currentTime = 5;
      document.getElementById(id)?.click();
    }
    // The span counts through its enclosing button, then the link, card and row; the paragraph and
    // the picture match nothing.
    expect(click.play).toHaveBeenCalledTimes(4);
    // The picture was clicked last, and an ignored click leaves the position at 5.
    expect(click.currentTime).toBe(5);
  });

  it("makes the two sounds when the page has none, once, without loading them", () => {
    initializeAudio();
    initializeAudio();
    // `getAttribute` gives the source as written, where `el.src` would give a resolved address.
    const made = Array.from(document.querySelectorAll("audio")).map((el) => ({
      id: el.id,
      loop: el.loop,
      preload: el.getAttribute("preload"),
      src: el.getAttribute("src"),
    }));
    expect(made).toEqual([
      { id: "backgroundMusic", loop: true, preload: "none", src: "./audio/music.wav" },
      { id: "clickSound", loop: false, preload: "none", src: "./audio/click.wav" },
    ]);
  });

  it("uses the page's own sound elements where it has them", () => {
    const music = fake("backgroundMusic", false);
    const click = fake("clickSound", false);
    initializeAudio();
    expect(document.querySelectorAll("audio")).toHaveLength(2);
    expect([music.volume, click.volume]).toEqual([0.4, 0.2]);
  });
});
