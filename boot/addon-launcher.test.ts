/*
 * Pins down how the boot steps are launched: first the launcher itself with small made-up steps,
 * then the real table joined with the starts from the stage modules, then the prologue that clears
 * remote scripts from the page. A plain object stands in for the global that holds the flags, so
 * each test begins with none set unless it presets some. In the table tests the real starts are
 * swapped for recorders, which leaves order and flags as the things under test. The prologue tests
 * work on the actual test document instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AddonStep, flagRange, launchAddons, launchAddonsInTurns, withStarts } from "./addon-launcher";
import { ADDON_STEPS as TABLE } from "./addon-steps";

// The stage faces' starts, as the stage entry hands them in (loaded as the stage entry does).
const { assistantAddonStarts, startSecondAssistantClient } = await import("../assistant/stage");
const { catalogAddonStarts } = await import("../catalog/stage");
const { chatAddonStarts } = await import("../chat/stage");
const { appLockAddonStarts } = await import("../applock/stage");
const { fastBootAddonStarts } = await import("../fastboot/stage");

// The table as the stage entry launches it, with the stage faces' starts.
const ADDON_STEPS = withStarts(TABLE, [
  assistantAddonStarts,
  chatAddonStarts,
  catalogAddonStarts,
  appLockAddonStarts,
  fastBootAddonStarts,
]);

import { startFirstBlockPrologue } from "./first-block";

describe("launchAddons", () => {
  it("starts steps in order, once each, and a failing step does not stop the later ones", () => {
    const target: Record<string, unknown> = {};
    const order: string[] = [];
    // The steps cover a plain start, one that throws after logging, one without a flag, and one
    // that also sets an older flag.
    const steps: AddonStep[] = [
      { name: "a", flag: "a", start: () => order.push("a") },
      {
        name: "b",
        flag: "b",
        start: () => {
          order.push("b");
          throw new Error("boom");
        },
      },
      { name: "none", flag: null, start: () => order.push("none") },
      { name: "c", flag: "c", alsoSets: ["c_old"], start: () => order.push("c") },
    ];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    launchAddons(steps, target);
    // The second launch shares the target, so the flags from the first one hold back a, b and c.
    // Step b threw and still has its flag set, so a failed step is not tried again.
    launchAddons(steps, target);
    warn.mockRestore();
    // A step without a flag has nothing to stop a second start.
    expect(order).toEqual(["a", "b", "none", "c", "none"]);
    expect(target).toMatchObject({ a: true, b: true, c: true, c_old: true });
  });

  it("a step whose flag is already set does nothing, nor sets the flags of older releases", () => {
    const start = vi.fn();
    // The flag holds 1 rather than true: a truthy value is enough to count as already started.
    const target: Record<string, unknown> = { done: 1 };
    launchAddons([{ name: "done", flag: "done", alsoSets: ["old"], start }], target);
    expect(start).not.toHaveBeenCalled();
    expect(target.old).toBeUndefined();
  });

  it("a place held for the main module leaves its flag to the block that sets it", () => {
    const target: Record<string, unknown> = {};
    // An entry with no start is a held place. Setting its flag here would make the block that owns
    // the flag look as if it had already run.
    launchAddons([{ name: "held", flag: "__held" }], target);
    expect(target.__held).toBeUndefined();
  });

  it("in turns: the same order and flags, the first step at once, every later step and part in a turn of its own", async () => {
    const target: Record<string, unknown> = { skipped: true };
    const log: string[] = [];
    // Logs a mark for each turn asked for and resolves at once, so the log shows where the
    // launcher gave way between pieces of work.
    const turn = async () => void log.push("|");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const steps: AddonStep[] = [
      { name: "a", flag: "a", start: () => void log.push("a") },
      { name: "held", flag: "held" },
      {
        name: "block",
        flag: "block",
        // A start may return an array of functions; in this launch they run as parts, each after a
        // turn of its own. The second part throws to show that the third still runs.
        start: () => {
          log.push("block");
          return [
            () => log.push("part 1"),
            () => {
              throw new Error("broken part");
            },
            () => log.push("part 3"),
          ];
        },
      },
      { name: "skipped", flag: "skipped", start: () => void log.push("skipped") },
      {
        name: "broken",
        flag: "broken",
        start: () => {
          throw new Error("broken step");
        },
      },
      { name: "last", flag: null, start: () => void log.push("last") },
    ];
    // Not awaited yet: the next check needs the log as it stands when the call returns.
    const done = launchAddonsInTurns(steps, target, turn);
    // The first step ran inside the call, before its first turn came.
    expect(log).toEqual(["a", "|"]);
    await done;
    warn.mockRestore();
    // One mark between a and block means the held place takes no turn. The broken part logs
    // nothing, so two marks stand together before part 3. The three marks before last belong to
    // skipped, broken and last: a step whose flag is already set still uses up a turn.
    expect(log).toEqual(["a", "|", "block", "|", "part 1", "|", "|", "part 3", "|", "|", "|", "last"]);
    expect(target).toMatchObject({ a: true, block: true, broken: true });
    expect(target.held).toBeUndefined();
    // What the one-task launch does, in the same order.
    const once: string[] = [];
    // The same steps go through the one-task launch, wrapped to note their names before the real
    // start runs, so the throwing step is noted too. The held place keeps its missing start, and
    // skipped stays out because its flag is preset.
    launchAddons(
      steps.map((s) => ({
        ...s,
        start:
          s.start &&
          (() => {
            once.push(s.name);
            return s.start?.();
          }),
      })),
      { skipped: true },
    );
    expect(once).toEqual(["a", "block", "broken", "last"]);
  });

  it("flagRange skips the releases it is told to", () => {
    // Both ends of the range are included: 15 to 18 without 17 gives three names. The last
    // argument is a suffix put after the number.
    expect(flagRange("__v", 15, 18, [17])).toEqual(["__v15", "__v16", "__v18"]);
    expect(flagRange("__c", 16, 18, [17], "B")).toEqual(["__c16B", "__c18B"]);
  });
});

describe("the launch table", () => {
  // Each step's start replaced by a recorder: what ran, in which order, and which flags were set
  // at that moment.
  function recorded(target: Record<string, unknown>) {
    // The flags are copied at the moment a step starts. A reference to the target would show the
    // final state for every step and hide the order in which flags were set.
    const seen: { name: string; flags: Record<string, unknown> }[] = [];
    // Held places stay without a start, so the launcher treats them as it does in the real table.
    // The recorder returns nothing, so no parts follow.
    const steps = ADDON_STEPS.map((s) => ({
      ...s,
      start: s.start && (() => void seen.push({ name: s.name, flags: { ...target } })),
    }));
    return { steps, seen };
  }

  it("holds the 25 places in their order, with their flags", () => {
    // Position matters as well as content, since one step may set a flag that a later one depends
    // on. The two null entries have no flag to guard them against a second start.
    expect(ADDON_STEPS.map((s) => s.flag)).toEqual([
      "__kvrLiveFixLoadedV36",
      "__kvrLiveCallV21Bound",
      "__kvrLegendsLbV25",
      "__kvrGlobalAppLockV27",
      "__kvrNotifGuardV31",
      "__kvrWhatsappChatV32",
      "__kvrReferralWebAppLinkV1",
      "__kvrRedeemLiveV1",
      "__kvrRefDepositV39",
      "__kvrRefAutoV52",
      "__kvrReferTextV39B",
      "__kvrResultsV41",
      "__kvrBlockLockV56",
      "__kvrPayDedupeV42",
      null,
      "__kvrHomeCacheV44",
      "__kvrDetailsV45",
      "__kvrVoiceFixV46",
      "__kvrPayKeepV47",
      "__kvrNotifEmojiV48",
      "__kvrRedeemV1",
      "__kvrWdSrvV1",
      null,
      "__kvrNormalBgNoSnowFixV1",
      "__kvrFullBgUnifyV2",
    ]);
  });

  it("sets the flags of older releases in advance, and the second assistant client's before step 8", () => {
    const target: Record<string, unknown> = {};
    const { steps, seen } = recorded(target);
    launchAddons(steps, target);
    // A misspelled or missing step name yields an empty object, so the expectation fails on the
    // flag instead of throwing here.
    const at = (name: string) => seen.find((s) => s.name === name)?.flags ?? {};
    // Lists all 36 names, so a flag set by mistake in the gap from 17 to 31 would fail the
    // comparison too.
    const liveFix = Array.from({ length: 36 }, (_, i) => `__kvrLiveFixLoadedV${i + 1}`);
    // The rest of the family (3 to 31) comes with the update enforcement inside the block.
    expect(liveFix.filter((f) => target[f])).toEqual([
      ...flagRange("__kvrLiveFixLoadedV", 1, 16),
      ...flagRange("__kvrLiveFixLoadedV", 32, 36),
    ]);
    expect(target).toMatchObject(
      Object.fromEntries(flagRange("__kvrLiveCallV", 8, 21, [17], "Bound").map((f) => [f, true])),
    );
    // Checked apart because toMatchObject ignores extra keys and would not notice that number 17
    // had been set.
    expect(target.__kvrLiveCallV17Bound).toBeUndefined();
    expect(at("google play code withdrawal").__kvrAiV2Loaded).toBe(true);
    // So the client that step 8 starts never runs.
    const client = vi.fn();
    // Uses the target left by the launch: with its flag already true, the second client is refused
    // and the callback stays uncalled.
    expect(startSecondAssistantClient(client, target)).toBe(false);
    expect(client).not.toHaveBeenCalled();
  });

  it("a first block already run skips the whole block; the later steps still start", () => {
    const target: Record<string, unknown> = { __kvrLiveFixLoadedV36: true };
    const { steps, seen } = recorded(target);
    launchAddons(steps, target);
    expect(seen.map((s) => s.name)).not.toContain("first block");
    expect(seen.map((s) => s.name)).toContain("inline background fix");
    // The recorders set no flags themselves, so this one comes from launching the first block's
    // entry. Skipping that entry skips its extra flags as well.
    expect(target.__kvrAiV2Loaded).toBeUndefined();
  });

  it("one failing step does not stop the next", () => {
    const target: Record<string, unknown> = {};
    const ran: string[] = [];
    const steps = ADDON_STEPS.map((s) => ({
      ...s,
      start:
        s.start &&
        (() => {
          // The name is noted before the throw, so the failing step counts as run and the list
          // must match every table entry that has a start.
          ran.push(s.name);
          if (s.name === "live call") throw new Error("broken block");
        }),
    }));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    launchAddons(steps, target);
    warn.mockRestore();
    expect(ran).toEqual(ADDON_STEPS.filter((s) => s.start).map((s) => s.name));
    // Guards the test itself: if the failing step were last, nothing after it could show that the
    // launch went on.
    expect(ran.indexOf("live call")).toBeLessThan(ran.length - 1);
  });

  it("places the main module holds keep their flags clear for their blocks", () => {
    const target: Record<string, unknown> = {};
    const { steps } = recorded(target);
    launchAddons(steps, target);
    // The flag is passed as the message too, so a failure names the one that was set too early.
    for (const flag of [
      "__kvrLegendsLbV25",
      "__kvrNotifGuardV31",
      "__kvrReferralWebAppLinkV1",
      "__kvrRefDepositV39",
      "__kvrRefAutoV52",
      "__kvrReferTextV39B",
      "__kvrResultsV41",
      "__kvrPayDedupeV42",
      "__kvrDetailsV45",
      "__kvrPayKeepV47",
      "__kvrNotifEmojiV48",
    ])
      expect(target[flag], flag).toBeUndefined();
    // The app lock and the fast boot start here, from their stage faces.
    expect(target).toMatchObject({ __kvrGlobalAppLockV27: true, __kvrBlockLockV56: true });
  });
});

describe("first block prologue", () => {
  beforeEach(() => {
    // The clock is never moved forward in this test, so the removals have to happen without
    // waiting for a timer.
    vi.useFakeTimers();
    document.body.innerHTML = "";
  });
  afterEach(() => vi.useRealTimers());

  it("removes remote patch scripts added later, also when added again, but not one that was there before", async () => {
    const before = document.createElement("script");
    before.setAttribute("src", "https://cdn.test/live-fix.js");
    document.body.appendChild(before);
    // Called after the first script is in place and before the others, which is the difference the
    // test is about.
    startFirstBlockPrologue(document);
    const later = document.createElement("script");
    later.setAttribute("src", "https://cdn.test/live-fix.js?v=3");
    document.body.appendChild(later);
    const banner = document.createElement("div");
    banner.id = "kvNyBan";
    document.body.appendChild(banner);
    // Lets pending microtasks run, the point at which DOM mutation observers deliver their
    // records.
    await Promise.resolve();
    expect(later.isConnected).toBe(false);
    expect(banner.isConnected).toBe(false);
    expect(before.isConnected).toBe(true);
    // Puts the same element back, this time under head, so the watch must cover more than body and
    // must not stop after one removal.
    document.head.appendChild(later);
    await Promise.resolve();
    expect(later.isConnected).toBe(false);
  });
});
