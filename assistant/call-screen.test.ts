/*
 * Checks the call screen against a real document, with every control replaced by a mock, and the
 * size a photo is sent at. The `screen` helper empties the page and builds a new screen, and the
 * cases then drive it through its methods or through clicks and read back classes, styles and mock
 * calls. The mute state is fixed when the screen is created, so a case that needs another one
 * builds its own screen.
 */
import { describe, expect, it, vi } from "vitest";
import { callPhotoSize } from "./call-photo";
import { type CallControls, createCallScreen } from "./call-screen";
import type { OrbMode } from "./call-state";

/**
 * The head is emptied as well as the body, because the style sheet is put there and would
 * otherwise carry over from the test before.
 */
function screen(muted = false) {
  document.body.innerHTML = "";
  document.head.innerHTML = "";
  const controls: { [K in keyof CallControls]: ReturnType<typeof vi.fn> } = {
    end: vi.fn(),
    stageTap: vi.fn(),
    orbTap: vi.fn(),
    mic: vi.fn(),
    photoButton: vi.fn(),
    photoChosen: vi.fn(),
    shotClear: vi.fn(),
    typeInstead: vi.fn(),
  };
  const part = createCallScreen(document, controls as unknown as CallControls, () => muted);
  part.ensure();
  return { part, controls, byId: (id: string) => document.getElementById(id) as HTMLElement };
}

describe("the call screen", () => {
  it("is built once, with its style sheet, and reused", () => {
    const { part } = screen();
    part.ensure();
    expect(document.querySelectorAll("#kvrLiveCallScreen")).toHaveLength(1);
    expect(document.querySelectorAll("#kvrCallStyleV21")).toHaveLength(1);
  });

  it("replaces an older screen without the version mark", () => {
    // This element has the right id but no version mark, so `ensure` must remove it and build
    // anew. Empty controls are enough, since handlers read them only when an event fires.
    document.body.innerHTML = '<div id="kvrLiveCallScreen"><p>old</p></div>';
    createCallScreen(document, {} as CallControls, () => false).ensure();
    expect(document.getElementById("kvrLiveCallScreen")?.dataset.kvCgV21).toBe("1");
  });

  it.each([
    ["listening", "listening"],
    ["thinking", "thinking"],
    ["speaking", "speaking"],
    ["muted", "muted-orb"],
    ["idle", ""],
  ] as [OrbMode, string][])("orb mode %s gives the class %j", (mode, cls) => {
    const { part, byId } = screen();
    // Starting from a scaled, speaking orb makes any class or transform that the next mode fails
    // to clear show up.
    part.setOrbMode("speaking");
    part.setOrbScale(1.2);
    part.setOrbMode(mode);
    expect(byId("kvrCgOrb").className).toBe(cls);
    // Only the modes that move by the level keep the orb's own scale.
    expect(byId("kvrCgOrb").style.transform !== "").toBe(mode === "listening" || mode === "speaking");
  });

  it.each([
    [false, true, "listening"],
    [false, false, ""],
    [true, true, "muted"],
  ])("the mic button, muted %s, listening %s: %j", (muted, on, cls) => {
    const { part, byId } = screen(muted);
    part.updateMicButtonUi(on);
    expect(byId("kvrCgMicBtn").className.replace("kvr-cg-btn", "").trim()).toBe(cls);
  });

  it("a tap on the photo clear mark drops the photo and reaches neither the stage nor the orb", () => {
    const { controls, byId } = screen();
    byId("kvrCgShotClear").click();
    expect(controls.shotClear).toHaveBeenCalledTimes(1);
    expect(controls.stageTap).not.toHaveBeenCalled();
    byId("kvrCgOrb").click();
    // The orb lies inside the stage, so its click bubbles and counts once for each. The stage's
    // single call also proves that the earlier tap on the clear mark added none.
    expect([controls.orbTap.mock.calls.length, controls.stageTap.mock.calls.length]).toEqual([1, 1]);
  });

  it("the photo pill shows only the call's own data picture", () => {
    const { part, byId } = screen();
    part.showShotPill("javascript:alert(1)");
    expect((byId("kvrCgShotImg") as HTMLImageElement).getAttribute("src")).toBe("");
    part.showShotPill("data:image/jpeg;base64,AAAA");
    expect(byId("kvrCgShotPill").style.display).toBe("inline-flex");
    part.showShotPill("");
    expect(byId("kvrCgShotPill").style.display).toBe("none");
  });
});

describe("the photo's size", () => {
  // The longer side sets the factor: 1200 × 800 is halved and 300 × 900 becomes 200 × 600. A 500 ×
  // 400 picture is not enlarged, and sides of 0 count as 600.
  it.each([
    [1200, 800, 600, 400],
    [300, 900, 200, 600],
    [500, 400, 500, 400],
    [0, 0, 600, 600],
    [600, 600, 600, 600],
  ])("%i × %i is sent as %i × %i", (w, h, ow, oh) => {
    expect(callPhotoSize(w, h)).toEqual({ w: ow, h: oh });
  });
});
