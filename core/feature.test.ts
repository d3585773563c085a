/*
 * Exercises feature registration: rows and steps go in by place, come out in place order and are
 * taken back by the release. The registries and place orders are module-level state shared by the
 * tests, so each test ends with a reset that clears them and declares core's places again. Entry
 * points live on the global page object instead, outside that reset, and the hook removes the one
 * name the tests leave there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageWindow } from "../platform/page-names";
import {
  backSteps,
  controlRows,
  type Feature,
  GREETING_HEADER,
  liveListeners,
  misownedEntries,
  registerFeature,
  registerFeatures,
  resetFeaturesForTests,
  sectionDeclaration,
  sectionRows,
  signInPlacesRunAt,
  signInSteps,
  undeclaredSections,
} from "./feature";
import { orderedRegistry, placeOrder } from "./registry";

const w = pageWindow();

afterEach(() => {
  resetFeaturesForTests();
  // The entry-point test ends with its earlier function put back on the page object, so the name
  // is deleted here.
  delete w.loadPromotions;
  vi.restoreAllMocks();
});

const noop = () => {};

describe("registerFeature", () => {
  it("puts every row and step in its registry and the release takes them all back", () => {
    // One row for each registry. The live and control places are declared by the feature itself,
    // while "player ready" and "dialog" are core's and need no declaration.
    const feature: Feature = {
      name: "f",
      owner: "Catalog",
      places: { live: [{ place: "home" }], controls: [{ place: "tournament tabs" }] },
      sections: [{ section: "home-section", load: noop }],
      controls: [{ kind: "once", key: "tournament tabs", run: noop }],
      signIn: [{ place: "player ready", run: noop }],
      live: [{ place: "home", start: noop }],
      backSteps: [{ place: "dialog", take: () => false }],
    };
    const release = registerFeature(feature);
    expect(sectionRows.entries()).toHaveLength(1);
    expect(controlRows.slots().map((s) => s.place)).toEqual(["tournament tabs"]);
    expect(signInSteps.at("player ready")).toHaveLength(1);
    expect(liveListeners.at("home")).toHaveLength(1);
    expect(backSteps.at("dialog")).toHaveLength(1);
    release();
    // A second release must do nothing; the loop below then expects every registry to be empty.
    release();
    for (const r of [sectionRows, controlRows, signInSteps, liveListeners, backSteps])
      expect(r.entries()).toEqual([]);
  });

  it("asks by place, whatever the order of registration; one place keeps the list order", () => {
    // The feature listed first declares position 700 and the second 200, so the listeners come out
    // in the opposite order to registration. The third declares no place and uses the one its
    // neighbour declared.
    registerFeatures([
      {
        name: "late",
        owner: "Entry",
        places: { live: [{ place: "notifications", position: 700 }] },
        live: [{ place: "notifications", stop: noop }],
      },
      {
        name: "a",
        owner: "Catalog",
        places: { live: [{ place: "live content", position: 200 }] },
        live: [{ place: "live content", stop: noop }],
      },
      { name: "b", owner: "Wallet", live: [{ place: "live content", start: noop }] },
    ]);
    expect(liveListeners.slots().map((s) => s.place)).toEqual([
      "live content",
      "live content",
      "notifications",
    ]);
    // One listener has only a stop and the other only a start, so the presence of stop tells which
    // feature it came from.
    expect(liveListeners.at("live content").map((l) => (l.stop ? "a" : "b"))).toEqual(["a", "b"]);
  });

  it("orders places by position, the unpositioned after them in list order; a row waits for its place", () => {
    const order = placeOrder();
    const r = orderedRegistry<string, string>(order);
    // Added before its place exists, the row is kept but stays out of entries() until the place is
    // declared, and drops out again once that declaration is released.
    r.add("later", "waits");
    order.declare({ place: "b" });
    order.declare({ place: "a", position: 5 });
    const releaseLater = order.declare({ place: "later" });
    // A repeated declaration adds no second entry: "a" is listed once, after "z" at position 1 and
    // before the unpositioned "b" and "later".
    order.declare({ place: "a", position: 99 });
    order.declare({ place: "z", position: 1 });
    expect(order.places()).toEqual(["z", "a", "b", "later"]);
    expect(r.entries()).toEqual(["waits"]);
    releaseLater();
    expect(r.entries()).toEqual([]);
  });

  it.each([
    ["a declared section", "home-section", true],
    ["a section nobody declares", "secret-section", false],
  ])("%s is known to the router's table", (_what, section, known) => {
    registerFeature({
      name: "f",
      owner: "Catalog",
      places: {
        sections: [{ section: "home-section", protected: true, mainTab: true, header: GREETING_HEADER }],
      },
    });
    expect(sectionDeclaration(section) !== undefined).toBe(known);
    expect(undeclaredSections([section])).toEqual(known ? [] : [section]);
  });

  it("a feature's sign-in place runs with the handler's place before it", () => {
    registerFeature({
      name: "f",
      owner: "Chat",
      places: { signIn: [{ place: "chat ready", position: 750 }] },
    });
    // "player ready" is the seventh handler place, so it sits at 700 and "chat ready" at 750
    // follows it. The walk passes over the "first" places and ends at the next "all" place,
    // "signed out". "open section" is a "first" place and therefore runs alone.
    expect(signInPlacesRunAt("player ready")).toEqual(["player ready", "chat ready"]);
    expect(signInPlacesRunAt("open section")).toEqual(["open section"]);
  });

  it("a control key that names no place binds at the feature place, before the copy buttons", () => {
    // No place is declared for this key, so the row falls back to "feature controls" at 680, ahead
    // of "copy buttons" at 690.
    registerFeature({ name: "f", owner: "Chat", controls: [{ kind: "once", key: "chat fab", run: noop }] });
    expect(controlRows.slots().map((s) => s.place)).toEqual(["feature controls"]);
  });

  it("publishes only the entry points the feature owns, and the release restores the old one", () => {
    const old = async () => {};
    // Set before registration so that the release has an earlier function to restore.
    w.loadPromotions = old;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const mine = async () => {};
    const release = registerFeature({
      name: "catalog",
      owner: "Catalog",
      pageNames: { owner: "Catalog", names: ["loadPromotions"] },
      entries: { loadPromotions: mine, __kvrNativeBack: () => true },
    });
    expect(w.loadPromotions).toBe(mine);
    expect(w.__kvrNativeBack).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("__kvrNativeBack"));
    release();
    expect(w.loadPromotions).toBe(old);
  });

  const catalogRows = { owner: "Catalog", names: ["loadPromotions"] } as const;
  // Rows count only when their owner equals the feature's owner. Rows of another owner are treated
  // like no rows, so even a name they list is refused.
  it.each([
    ["its own rows", "Catalog", catalogRows, ["loadPromotions"], []],
    ["another owner's rows", "Wallet", catalogRows, ["loadPromotions"], ["loadPromotions"]],
    ["no rows", "Catalog", undefined, ["loadPromotions"], ["loadPromotions"]],
    [
      "a name its rows lack",
      "Accounts",
      { owner: "Accounts", names: ["__kvrRegisterDevice"] },
      ["__kvrRegisterDevice", "showToast"],
      ["showToast"],
    ],
  ] as const)(
    "a feature with %s (owner %s) is refused what it does not own",
    (_what, owner, pageNames, names, refused) => {
      // Only the entry names matter to the check, so each gets the same empty function.
      const entries = Object.fromEntries(names.map((n) => [n, noop]));
      expect(misownedEntries({ owner, entries, pageNames })).toEqual(refused);
    },
  );

  it("a failing start is logged; the rows stay and its returned release runs on release", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    registerFeature({
      name: "broken",
      owner: "Chat",
      sections: [{ section: "refer-section" }],
      // The start runs after the rows are added and its error is caught, which is why the section
      // row is still there afterwards.
      start: () => {
        throw new Error("boom");
      },
    });
    expect(warn).toHaveBeenCalled();
    expect(sectionRows.entries()).toHaveLength(1);
    const stop = vi.fn();
    // The trailing call releases the feature at once, and that must run the function its start
    // returned.
    registerFeature({ name: "ok", owner: "Chat", start: () => stop })();
    expect(stop).toHaveBeenCalledOnce();
  });
});

describe("orderedRegistry", () => {
  it("adds nothing at an unknown place and releases exactly its own entry", () => {
    const r = orderedRegistry<"a" | "b", string>(["a", "b"]);
    // The cast gets an unlisted place past the type checker. The row never appears in entries().
    r.add("zz" as "a", "lost");
    const x = r.add("b", "x");
    r.add("a", "y");
    r.add("b", "z");
    expect(r.entries()).toEqual(["y", "x", "z"]);
    x();
    // Releasing twice must not take "z", the neighbour that shares the same place.
    x();
    expect(r.entries()).toEqual(["y", "z"]);
  });
});
