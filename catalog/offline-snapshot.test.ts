import { describe, expect, it, vi } from "vitest";
import type { CatalogRow } from "../platform/page-names";
import { kvrMissingCardPhoto } from "./home-cards";
import { kvrCatalogImageForOffline, kvrMakeOfflineCatalog, OFFLINE_PICTURE } from "./offline-snapshot";

/**
 * Byte 65 is the letter A, so the default three bytes read "AAA", which is "QUFB" in base64. A
 * larger `bytes` tests the size limit; no content-length header is set here, so the count of the
 * bytes read has to catch it.
 */
const png = (bytes = 3, type = "image/png", status = 200) =>
  new Response(new Uint8Array(bytes).fill(65), { status, headers: { "content-type": type } });

describe("the offline form of a picture", () => {
  it.each([
    ["an inline picture stays", "data:image/png;base64,QUFB", undefined, "data:image/png;base64,QUFB"],
    ["an http address becomes the stand-in", "http://img.example/a.png", undefined, kvrMissingCardPhoto],
    ["no address becomes the stand-in", undefined, undefined, kvrMissingCardPhoto],
    ["a script address becomes the stand-in", "javascript:alert(1)", undefined, kvrMissingCardPhoto],
    ["an https picture is inlined", "https://img.example/a.png", () => png(), "data:image/png;base64,QUFB"],
    ["HTTPS in capitals is read too", "HTTPS://img.example/a.png", () => png(), "data:image/png;base64,QUFB"],
    [
      "a failed status keeps the address",
      "https://img.example/a.png",
      () => png(3, "image/png", 404),
      "https://img.example/a.png",
    ],
    [
      "a body that is no picture keeps the address",
      "https://img.example/a.png",
      () => png(3, "text/html"),
      "https://img.example/a.png",
    ],
    [
      "a picture over the limit keeps the address",
      "https://img.example/a.png",
      () => png(OFFLINE_PICTURE.maxBytes + 1),
      "https://img.example/a.png",
    ],
    [
      "a network failure keeps the address",
      "https://img.example/a.png",
      () => Promise.reject(new TypeError("offline")),
      "https://img.example/a.png",
    ],
  ])("%s", async (_case, source, answer, want) => {
    // Rows without an `answer` must be settled from the address alone; the fake would still return
    // a picture, and the check below fails if it was asked.
    const send = vi.fn(async () => (answer ? answer() : png()));
    expect(await kvrCatalogImageForOffline(source, send as never)).toBe(want);
    if (!answer) expect(send).not.toHaveBeenCalled();
  });

  it("asks past the HTTP cache, cross-origin", async () => {
    const send = vi.fn(async () => png());
    await kvrCatalogImageForOffline("https://img.example/a.png", send as never);
    expect(send).toHaveBeenCalledWith(
      "https://img.example/a.png",
      expect.objectContaining({ mode: "cors", cache: "no-store" }),
    );
  });
});

describe("the offline snapshot", () => {
  it("keeps every row, inlines its pictures, and shows a named game without picture", async () => {
    // One row for each case: a picture to inline, a named game without a picture, and an inactive
    // game.
    const games: CatalogRow[] = [
      ["g1", { name: "Solo", imageUrl: "https://img.example/solo.png", order: 1 }],
      ["g2", { name: "No Picture", order: 2 }],
      ["g3", { name: "Off", imageUrl: "https://img.example/off.png", active: false }],
    ];
    const snap = await kvrMakeOfflineCatalog(
      { games, categories: [], counts: { byGame: { g1: 4 }, byCategory: {} }, revision: "r".repeat(64) },
      null,
      () => 777,
      (async () => png()) as never,
    );
    expect(snap).toMatchObject({
      schema: 4,
      revision: "r".repeat(64),
      savedAt: 777,
      counts: { byGame: { g1: 4 } },
    });
    // The inactive g3 keeps its row and gets its picture inlined too; it is left out of the markup
    // only, as the card list below shows.
    expect(snap.games.map(([k, r]) => [k, r.imageUrl])).toEqual([
      ["g1", "data:image/png;base64,QUFB"],
      ["g2", kvrMissingCardPhoto],
      ["g3", "data:image/png;base64,QUFB"],
    ]);
    const box = document.createElement("div");
    box.innerHTML = snap.html;
    expect(Array.from(box.querySelectorAll(".game-card")).map((c) => c.getAttribute("data-game-id"))).toEqual(
      ["g1", "g2"],
    );
    // The badge number comes from `counts.byGame.g1`, since the fallback counts passed above are
    // null.
    expect(box.querySelector('[data-game-id="g1"] .game-card-badge')?.textContent).toBe("4");
    expect(games[1]?.[1].imageUrl).toBeUndefined();
  });
});
