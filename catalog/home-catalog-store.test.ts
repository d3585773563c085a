/*
 * The store is built over memoryBackend, or over a hand-made failing one, so saving and reading
 * run without browser storage; the last case installs a store on an empty page object instead.
 * Writing and reading treat a bad value differently: set throws before the backend is touched,
 * while get answers null. Each case makes its own store, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { CatalogSnapshot, PageWindow } from "../platform/page-names";
import {
  createHomeCatalogStore,
  installHomeCatalogStore,
  memoryBackend,
  validSnapshot,
} from "./home-catalog-store";

const snapshot = (over: Partial<CatalogSnapshot> = {}): CatalogSnapshot => ({
  schema: 4,
  revision: "a".repeat(64),
  games: [["g1", { name: "Solo", imageUrl: "data:image/png;base64,AA" }]],
  categories: [],
  counts: { byGame: { g1: 2 }, byCategory: {} },
  html: '<div class="game-card" data-game-id="g1"></div>',
  savedAt: 1000,
  ...over,
});

describe("the offline catalog store", () => {
  it("gives back the last snapshot it was handed, whatever its revision", async () => {
    const store = createHomeCatalogStore(memoryBackend());
    expect(await store.get()).toBeNull();
    await store.set(snapshot());
    // Both values are lower than in the first snapshot (savedAt 5 against 1000), so a store that
    // kept the newest one would fail here.
    const older = snapshot({ revision: "0".repeat(64), savedAt: 5 });
    await store.set(older);
    expect(await store.get()).toEqual(older);
  });

  it("keeps its own copy: changing the handed snapshot later changes nothing saved", async () => {
    const store = createHomeCatalogStore(memoryBackend());
    const snap = snapshot();
    await store.set(snap);
    // Without the clone memoryBackend makes on write, get would answer the changed html.
    snap.html = "changed";
    expect((await store.get())?.html).toBe('<div class="game-card" data-game-id="g1"></div>');
  });

  it("records no observed revision and answers true", async () => {
    const backend = memoryBackend();
    const store = createHomeCatalogStore(backend);
    expect(store.markObserved("b".repeat(64))).toBe(true);
    // The backend starts at null, so null here means nothing was written.
    expect(backend.value).toBeNull();
  });

  it("refuses to save what is not a snapshot, keeping the saved one", async () => {
    const store = createHomeCatalogStore(memoryBackend());
    await store.set(snapshot());
    await expect(store.set({ html: "<b>x</b>" } as unknown as CatalogSnapshot)).rejects.toThrow();
    expect((await store.get())?.revision).toBe("a".repeat(64));
  });

  // The damaged value is placed in the backend directly, because set would refuse it.
  it.each([
    ["an older schema", { ...snapshot(), schema: 3 }],
    ["no html", { ...snapshot(), html: undefined }],
    ["rows that are not pairs", { ...snapshot(), games: [{ g1: {} }] }],
    ["a row whose record is a text", { ...snapshot(), categories: [["c1", "BR"]] }],
    ["counts without maps", { ...snapshot(), counts: { byGame: 3 } }],
    ["a text", "snapshot"],
  ])("reads %s as nothing", async (_case, stored) => {
    expect(validSnapshot(stored)).toBeNull();
    expect(await createHomeCatalogStore(memoryBackend(stored)).get()).toBeNull();
  });

  it("a failing read counts as nothing saved", async () => {
    const store = createHomeCatalogStore({
      read: () => Promise.reject(new Error("blocked")),
      write: () => Promise.resolve(),
    });
    expect(await store.get()).toBeNull();
  });

  it("is put on the page once; a store the page has stays", () => {
    // A bare object is enough: installing only reads and sets one property on it.
    const page = {} as PageWindow;
    const first = installHomeCatalogStore(page);
    expect(first).toBeDefined();
    expect(installHomeCatalogStore(page)).toBe(first);
  });
});
