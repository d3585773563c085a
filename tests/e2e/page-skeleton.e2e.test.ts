// The application page as the browser loads it: every element the registry names is there once,
// the absent ones stay absent, the registry's own look-up finds them in the live page, and the
// mandatory update dialog cannot be dismissed while other dialogs can.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ABSENT_HANDLES,
  ABSENT_IDS,
  DIALOGS,
  EXPECTED_IDS,
  type LIST_SELECTORS,
} from "../../core/element-table";
import { type OpenedApp, openApp } from "./harness";

const root = fileURLToPath(new URL("../..", import.meta.url));

interface ProbeResult {
  empty: string[];
  lists: Record<string, number>;
}

/**
 * The registry's look-up bundled for the page under test. Dialog rows get a marker instead of a
 * controller, so the probe leaves the app's own dialog controllers alone.
 */
async function registryProbe(): Promise<string> {
  const out = await build({
    absWorkingDir: root,
    stdin: {
      contents: `
        import { ELEMENT_ROWS, lookUpRegistry } from "./core/element-table";
        export function run() {
          const reg = lookUpRegistry(document, () => ({ probe: true }));
          const empty = [];
          const lists = {};
          for (const row of ELEMENT_ROWS) {
            const v = reg[row.handle];
            if (row.kind === "list") lists[row.handle] = v.length;
            else if (v === null) empty.push(row.handle);
          }
          return { empty, lists };
        }`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    globalName: "__kvrRegistryProbe",
    platform: "browser",
    target: "es2020",
    write: false,
    logLevel: "silent",
  });
  const file = out.outputFiles[0];
  if (!file) throw new Error("registry probe did not bundle");
  return file.text;
}

async function idCounts(page: Page, ids: readonly string[]): Promise<Record<string, number>> {
  return page.evaluate(
    (list) => Object.fromEntries(list.map((id) => [id, document.querySelectorAll(`[id="${id}"]`).length])),
    [...ids],
  );
}

describe("application page skeleton", () => {
  let app: OpenedApp;

  beforeAll(async () => {
    app = await openApp({ path: "app.html?app=1" });
    await app.page.waitForLoadState("networkidle");
  });

  afterAll(async () => {
    await app?.close();
  });

  it("loads with every section and dialog present and no console error", async () => {
    const found = await app.page.evaluate(() => ({
      sections: Array.from(document.querySelectorAll(".main-content .section")).map((s) => s.id),
      active: Array.from(document.querySelectorAll(".section.active")).map((s) => s.id),
      dialogs: Array.from(document.querySelectorAll(".modal")).map((m) => m.id),
      navItems: Array.from(document.querySelectorAll(".bottom-nav .nav-item")).map(
        (n) => (n as HTMLElement).dataset.section,
      ),
      loaderShown:
        getComputedStyle(document.getElementById("globalLoaderEl") as HTMLElement).display !== "none",
      toast: document.querySelectorAll("#zeltoToastEl").length,
    }));
    expect(found.sections).toHaveLength(14);
    expect(found.active).toEqual(["login-section"]);
    expect(found.dialogs.sort()).toEqual(
      Object.values(DIALOGS)
        .map((d) => d.id)
        .sort(),
    );
    expect(found.navItems).toEqual([
      "home-section",
      "wallet-section",
      "leaderboard-section",
      "refer-section",
      "profile-section",
    ]);
    expect(found.loaderShown).toBe(false);
    expect(found.toast).toBe(1);
    expect(app.consoleErrors).toEqual([]);
  });

  it("holds every registered id exactly once and none of the absent ones", async () => {
    const present = await idCounts(app.page, EXPECTED_IDS);
    expect(Object.entries(present).filter(([, n]) => n !== 1)).toEqual([]);
    const absent = await idCounts(app.page, ABSENT_IDS);
    expect(Object.entries(absent).filter(([, n]) => n !== 0)).toEqual([]);
  });

  it("the registry built over the live page leaves exactly the absent handles empty", async () => {
    await app.page.addScriptTag({ content: await registryProbe() });
    const result = await app.page.evaluate(() =>
      (window as unknown as { __kvrRegistryProbe: { run(): ProbeResult } }).__kvrRegistryProbe.run(),
    );
    expect(result.empty.sort()).toEqual([...ABSENT_HANDLES].sort());
    expect(result.lists).toEqual({
      sections: 14,
      bottomNavItems: 5,
      tournamentTabs: 3,
      policyLinks: 4,
      rechargePresetBtns: 6,
      paymentOptionCards: 0,
    } satisfies Record<keyof typeof LIST_SELECTORS, number>);
    expect(app.consoleErrors).toEqual([]);
  });
});

/**
 * Opens a dialog through the dialog kit's own trigger attributes, as a page control would; the
 * kit then uses the controller that the main module's registry made for that dialog.
 */
async function openDialog(page: Page, id: string): Promise<void> {
  const opened = await page.evaluate(async (dialogId) => {
    const el = document.getElementById(dialogId) as HTMLElement;
    const shown = new Promise<boolean>((resolve) => {
      el.addEventListener("shown.bs.modal", () => resolve(true), { once: true });
      setTimeout(() => resolve(false), 5000);
    });
    const trigger = document.createElement("button");
    trigger.type = "button";
    trigger.dataset.bsToggle = "modal";
    trigger.dataset.bsTarget = `#${dialogId}`;
    document.body.append(trigger);
    trigger.click();
    trigger.remove();
    return shown;
  }, id);
  expect(opened, `dialog ${id} did not open: the main module builds no dialog controllers`).toBe(true);
}

type Outcome = { outcome: string; shown: boolean };

/** Runs an action on an open dialog and answers whether the kit refused to close it or closed it. */
async function dismissAttempt(page: Page, id: string, act: () => Promise<void>): Promise<Outcome> {
  await page.evaluate((dialogId) => {
    const el = document.getElementById(dialogId) as HTMLElement & { kvOutcome?: Promise<string> };
    el.kvOutcome = new Promise((resolve) => {
      el.addEventListener("hidePrevented.bs.modal", () => resolve("prevented"), { once: true });
      el.addEventListener("hidden.bs.modal", () => resolve("hidden"), { once: true });
      setTimeout(() => resolve("none"), 5000);
    });
  }, id);
  await act();
  return page.evaluate(async (dialogId) => {
    const el = document.getElementById(dialogId) as HTMLElement & { kvOutcome?: Promise<string> };
    const result = await el.kvOutcome;
    return { outcome: result ?? "none", shown: el.classList.contains("show") };
  }, id);
}

describe("dialogs", () => {
  // The top-left corner lies outside every centred dialog box, on the dialog's own layer.
  const tapBackdrop = (page: Page) => () => page.mouse.click(6, 6);
  const pressEscape = (page: Page) => () => page.keyboard.press("Escape");

  it("the update dialog ignores the Escape key and a tap, and never shows on screen", async () => {
    const app = await openApp({ path: "app.html?app=1" });
    try {
      await openDialog(app.page, "appUpdateModalEl");
      // The shared style sheet keeps the dialog and its backdrop off screen, so neither the key
      // nor a tap reaches it; it stays open (and the back key takes no step while it is).
      expect(await app.page.locator("#appUpdateModalEl").isVisible()).toBe(false);
      expect(await app.page.locator(".modal-backdrop").isVisible()).toBe(false);
      for (const act of [pressEscape(app.page), tapBackdrop(app.page)]) {
        const { outcome, shown } = await dismissAttempt(app.page, "appUpdateModalEl", act);
        expect({ closed: outcome === "hidden", shown }).toEqual({ closed: false, shown: true });
      }
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("another dialog closes on the Escape key and on a backdrop tap", async () => {
    const app = await openApp({ path: "app.html?app=1" });
    try {
      for (const act of [pressEscape(app.page), tapBackdrop(app.page)]) {
        await openDialog(app.page, "prizePoolModalEl");
        expect(await dismissAttempt(app.page, "prizePoolModalEl", act)).toEqual({
          outcome: "hidden",
          shown: false,
        });
      }
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
