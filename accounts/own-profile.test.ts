/*
 * Exercises the two public limits and the OwnProfile class against an in-memory storage and a
 * writer that only records its calls. The limit cases call the pure functions directly. Each class
 * test takes a fresh instance from `setup`, drives it through sign-ins, saves or picture changes,
 * and reads the result from the recorded writes, the storage map or the instance's own fields.
 */
import { describe, expect, it } from "vitest";
import { guardStorage } from "../platform/storage";
import { OwnProfile, PICTURE_MAX_CHARS, publicName, publicPicture } from "./own-profile";

function setup(pageName = "—") {
  const mem = new Map<string, string>();
  const writes: Array<[string, unknown]> = [];
  const storage = guardStorage(
    () =>
      ({
        // A missing key reads as null, as in a browser's Storage; the bare Map would give
        // undefined.
        getItem: (k: string) => mem.get(k) ?? null,
        setItem: (k: string, v: string) => void mem.set(k, v),
        removeItem: (k: string) => void mem.delete(k),
        key: () => null,
        length: 0,
        clear: () => mem.clear(),
      }) as Storage,
  );
  const own = new OwnProfile({
    write: async (uid, fields) => void writes.push([uid, fields]),
    storage,
    pageName: () => pageName,
    // A fixed clock, so expected records can state `updatedAt` exactly.
    now: () => 1000,
    warn: () => {},
  });
  return { own, mem, writes };
}

const PIC = "data:image/jpeg;base64,AAAA";

describe("public profile limits", () => {
  it.each([
    ["  Riya  ", "Riya"],
    ["x".repeat(100), "x".repeat(80)],
    [42, ""],
  ])("name %j is written as %j", (name, out) => {
    expect(publicName(name)).toBe(out);
  });

  // The prefix "data:image/png;base64," is 22 characters long, so the last case is exactly at the
  // limit and kept, while the one before it is 22 over and becomes "".
  it.each([
    [PIC, PIC],
    ["https://example.com/p.png", ""],
    ["data:text/html;base64,PHNjcmlwdD4=", ""],
    [`data:image/png;base64,${"A".repeat(PICTURE_MAX_CHARS)}`, ""],
    [
      `data:image/png;base64,${"A".repeat(PICTURE_MAX_CHARS - 22)}`,
      `data:image/png;base64,${"A".repeat(PICTURE_MAX_CHARS - 22)}`,
    ],
  ])("picture %# is taken as image data within the limit only", (pic, out) => {
    expect(publicPicture(pic)).toBe(out);
  });
});

describe("the own face", () => {
  it("saves nothing before a sign-in, then the name chain and the own picture", async () => {
    const f = setup("Page Name");
    expect(await f.own.save("x")).toBeNull();
    f.own.signedIn("u1", null, PIC);
    await f.own.save();
    expect(f.writes).toEqual([["u1", { name: "Page Name", avatar: PIC, updatedAt: 1000 }]]);
    // The empty string counts as a given picture, so it does not fall back to the own one that the
    // first save wrote.
    await f.own.save(`  ${"n".repeat(90)} `, "");
    expect(f.writes[1]).toEqual(["u1", { name: "n".repeat(80), avatar: "", updatedAt: 1000 }]);
  });

  it("another account, or a sign-out, keeps nothing of the previous one", async () => {
    const f = setup();
    f.own.signedIn("ana", "Ana", PIC);
    f.own.noteStored("ana", { name: "Ana Stored", avatar: PIC });
    f.own.signedIn("bob", null, null);
    expect([f.own.name, f.own.avatar, f.own.storedProfile()]).toEqual(["", "", null]);
    await f.own.save();
    // With no own, stored or given name, the page's "—" counts as unknown and the chain ends at
    // "Player".
    expect(f.writes).toEqual([["bob", { name: "Player", avatar: "", updatedAt: 1000 }]]);
    f.own.clear();
    expect(f.own.uid).toBe("");
    // A delivery meant for the previous account is not taken.
    f.own.signedIn("bob", null, null);
    f.own.noteStored("ana", { name: "Ana" });
    expect(f.own.storedProfile()).toBeNull();
  });

  it("keeps an own picture on the phone, never one that is not image data", () => {
    const f = setup();
    f.own.signedIn("u1", null, null);
    f.own.keepAvatar("https://example.com/x.png");
    expect(f.mem.size).toBe(0);
    f.own.keepAvatar(PIC);
    expect(f.mem.get("kvr_my_avatar_u1")).toBe(PIC);
    expect(f.own.avatar).toBe(PIC);
  });
});
