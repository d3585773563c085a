/*
 * Checks the server update gate from its decision rule up to the logo taps that preview it. A
 * record from a stubbed fetch is judged by gateDue, painted into the markup by paintGate and shown
 * by the gate object; startUpdateGate adds the taps. The tests share one document and one page
 * flag, both reset before each test, and the environment object supplies time and records.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { pageWindow } from "../platform/page-names";
import { hostileCorpus } from "../tests/hostile-corpus";
import { DEFAULT_FEATURES } from "./texts";
import { createUpdateGate, gateDue, paintGate, startUpdateGate } from "./update-gate";

const MARKUP = `<header><img id="appLogoEl" class="app-logo" src="data:,"></header>
  <div id="kvrUpdateGate"><h2 id="kvrUgTitle"></h2><p id="kvrUgName"></p><ul id="kvrUgList"></ul>
  <a id="kvrUgBtn" href="#"></a><p id="kvrUgNote"></p></div>`;

beforeEach(() => {
  document.body.innerHTML = MARKUP;
  // With the flag left set, startUpdateGate returns null, and the second tap case would read
  // undefined instead of false.
  delete pageWindow().__kvrUgInit;
});

const gateEl = () => document.getElementById("kvrUpdateGate") as HTMLElement;

describe("server update gate", () => {
  it.each<[string, unknown, boolean]>([
    ["gate true and latest above this build", { gate: true, latest: 149 }, true],
    ["latest as a text of digits", { gate: true, latest: "150" }, true],
    ["latest equal to this build", { gate: true, latest: 148 }, false],
    ["gate as a text", { gate: "true", latest: 200 }, false],
    ["gate false", { gate: false, latest: 200 }, false],
    ["no latest", { gate: true }, false],
    ["no record", null, false],
  ])("%s", (_name, record, due) => {
    expect(gateDue(record)).toBe(due);
  });

  it("paints the record's texts, or the defaults", () => {
    // The leading v is cut off and written anew after two spaces, so v2.94 does not become vv2.94;
    // an empty feature list counts as none given.
    paintGate(document, { name: "KAVRO", version: "v2.94", features: [] }, "https://web.test/");
    expect(document.getElementById("kvrUgTitle")?.textContent).toBe("New Version Update Available");
    expect(document.getElementById("kvrUgName")?.textContent).toBe("KAVRO  v2.94");
    expect([...document.querySelectorAll("#kvrUgList li")].map((li) => li.textContent)).toEqual([
      ...DEFAULT_FEATURES,
    ]);
    expect(document.getElementById("kvrUgBtn")?.getAttribute("href")).toBe("https://web.test/");
    expect(document.getElementById("kvrUgBtn")?.textContent).toBe("UPDATE");
  });

  it("shows hostile texts as text and opens no address but http(s)", () => {
    const { text, links } = hostileCorpus();
    // Each text with a link in turn, every link at least once.
    for (let i = 0; i < Math.max(text.length, links.length); i++) {
      const t = text[i % text.length] as string;
      const url = links[i % links.length];
      paintGate(
        document,
        { title: t, name: t, version: t, features: [t, t], button: t, note: t, url },
        "https://web.test/",
      );
      expect(
        gateEl().querySelectorAll("script, img, svg, iframe, a[onclick], [onerror], [onload]"),
      ).toHaveLength(0);
      expect(gateEl().textContent).toContain(t.trim());
      const href = document.getElementById("kvrUgBtn")?.getAttribute("href") ?? "";
      // A refused link is replaced by the web copy's address; the last resort, a bare #, would
      // fail this match.
      expect(href).toMatch(/^https?:\/\//);
    }
    expect((globalThis as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it("a due record shows the gate once, painted from the first record", async () => {
    const records = [
      { gate: true, latest: 150, title: "First" },
      { gate: true, latest: 151, title: "Second" },
    ];
    const gate = createUpdateGate({
      doc: document,
      now: () => 0,
      fetchRecord: async () => records.shift(),
      webCopy: "https://web.test/",
    });
    await gate.check(false);
    // The second record is due as well, 151 against 148, but show returns at once while the gate
    // is up, so nothing is repainted.
    await gate.check(false);
    expect(gateEl().classList.contains("on")).toBe(true);
    expect(document.getElementById("kvrUgTitle")?.textContent).toBe("First");
    gate.hide();
    expect(gateEl().classList.contains("on")).toBe(false);
  });

  it("a failed read or a reply that is not JSON leaves it hidden", async () => {
    const gate = createUpdateGate({
      doc: document,
      now: () => 0,
      fetchRecord: () => Promise.reject(new SyntaxError("not JSON")),
      webCopy: "",
    });
    // Even a forced check needs a record: check catches the rejection and resolves without showing
    // anything.
    await gate.check(true);
    expect(gateEl().classList.contains("on")).toBe(false);
  });

  it.each([
    ["three taps within the window preview it", [0, 700, 1400], true],
    ["taps 1600 ms apart show nothing", [0, 1600, 3200], false],
  ])("%s", async (_name, times, shows) => {
    let now = 0;
    const gate = startUpdateGate({
      doc: document,
      now: () => now,
      // Not due by itself, so only a forced check can show the gate.
      fetchRecord: async () => ({ gate: false, latest: 0 }),
      webCopy: "https://web.test/",
    });
    // Each gap is measured from the previous tap: 700 ms keeps the count going to three, while
    // 1600 is over 1500 and starts it again at one.
    for (const t of times) {
      now = t;
      document.getElementById("appLogoEl")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    }
    // The tap handler does not wait for its check, so a few microtask turns let the fetch and the
    // painting finish before the result is read.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(gate?.shown()).toBe(shows);
  });
});
