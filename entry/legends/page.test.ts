/*
 * Builds the Legends block in a bare document, paints it from hand-made views and reads the
 * resulting elements back. The block's cases go through `mount`, which builds the root with the
 * shared `control`; the painting ones then call `renderLegendsLeaderboard` and look at the podium
 * and the row list. The tab that `control` reports and the taps it records live in module
 * variables, so they are reset before each case. The picture address check is also tested alone,
 * without any elements.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { hostileCorpus } from "../../tests/hostile-corpus";
import {
  checkedPictureSrc,
  ensureLegendsDom,
  type LegendsTabControl,
  type LegendsView,
  renderLegendsLeaderboard,
} from "./page";
import { DEFAULT_TOP_AVATARS, SHIELD_LARGE_SVG } from "./pictures";
import type { LegendsTab, Standing } from "./standings";
import { LEGENDS_TEXTS } from "./texts";

const hostile = hostileCorpus();

/**
 * The number in the uid equals the rank: `standings(3)` gives u1 with 1000, u2 with 999 and u3
 * with 998. The list must come out best first because the page paints it in the given order.
 */
function standings(n: number): Standing[] {
  return Array.from({ length: n }, (_, i) => ({ uid: `u${i + 1}`, won: 1000 - i, kills: 0, lastTs: 1 }));
}

/**
 * The defaults describe a settled daily board with nobody signed in; `extra` is spread last, so a
 * case overrides just the fields it is about.
 */
function view(s: Standing[], extra: Partial<LegendsView> = {}): LegendsView {
  return {
    tab: "daily",
    settled: true,
    standings: s,
    meUid: "",
    nameOf: (uid) => `Name ${uid}`,
    top3Avatar: (_uid, rank) => DEFAULT_TOP_AVATARS[rank - 1] ?? "",
    ...extra,
  };
}

/**
 * A tap changes `tab` as the live control does, but nothing is repainted; `picked` keeps every
 * selection in order, so a repeated one would show up.
 */
let tab: LegendsTab = "daily";
const picked: LegendsTab[] = [];
const control: LegendsTabControl = {
  activeTab: () => tab,
  selectTab: (t) => {
    tab = t;
    picked.push(t);
  },
};

/**
 * Replacing the whole body drops the root of an earlier case. Without that, `ensureLegendsDom`
 * would find it by id and return it with its old contents.
 */
function mount(): HTMLElement {
  document.body.innerHTML = '<section id="leaderboard-section"><div id="leaderboardListEl"></div></section>';
  const root = ensureLegendsDom(document, control);
  if (!root) throw new Error("not built");
  return root;
}

/**
 * Names come in element order, which is rank 2, rank 1, rank 3.
 */
const podiumNames = (root: HTMLElement) =>
  Array.from(root.querySelectorAll("#kvrLegPodiumStage .kvr-leg-name")).map((n) => n.textContent);
/**
 * The hint also carries the row class but has no name element, so its whole text stands in for the
 * name.
 */
const rowTexts = (root: HTMLElement) =>
  Array.from(root.querySelectorAll("#kvrLegRowsList .kvr-leg-row")).map((n) => ({
    name: n.querySelector(".kvr-leg-row-name")?.textContent ?? n.textContent,
    glow: n.classList.contains("kvr-leg-glow"),
  }));

beforeEach(() => {
  tab = "daily";
  // Emptied in place, because `control` pushes into this same array.
  picked.length = 0;
});

describe("the Legends block", () => {
  it("is built once, after the stored list, and not without its section", () => {
    document.body.innerHTML = "";
    expect(ensureLegendsDom(document, control)).toBeNull();
    const root = mount();
    expect(ensureLegendsDom(document, control)).toBe(root);
    expect(document.querySelector("#leaderboard-section")?.lastElementChild).toBe(root);
    expect(Array.from(root.querySelectorAll("[data-lbtab]")).map((b) => b.textContent)).toEqual([
      "DAILY",
      "WEEKLY",
      "MONTHLY",
    ]);
    // Nothing has been painted yet: the mark comes from `control.activeTab()` while the block is
    // built.
    expect(root.querySelector(".kvr-leg-tab.active")?.getAttribute("data-lbtab")).toBe("daily");
  });

  it("before the statuses settle: three empty places and the loading hint", () => {
    const root = mount();
    renderLegendsLeaderboard(root, view([], { settled: false }));
    expect(podiumNames(root)).toEqual(Array(3).fill(LEGENDS_TEXTS.emptySlot));
    expect(Array.from(root.querySelectorAll(".kvr-leg-amount-value")).map((n) => n.textContent)).toEqual([
      "0",
      "0",
      "0",
    ]);
    const pics = Array.from(root.querySelectorAll<HTMLImageElement>(".kvr-leg-avatar")).map((i) => i.src);
    // Empty places show the default pictures, in the same 2, 1, 3 order as the columns.
    expect(pics).toEqual([DEFAULT_TOP_AVATARS[1], DEFAULT_TOP_AVATARS[0], DEFAULT_TOP_AVATARS[2]]);
    expect(root.querySelector("#kvrLegRowsList")?.textContent).toBe(LEGENDS_TEXTS.hintLoading);
  });

  // With one player ranked, just the middle column is filled. Three players fill the podium but
  // leave no rows, so the hint still shows, and its text depends on the tab since the view is
  // settled.
  it.each([
    [1, "daily", ["खाली स्लॉट", "Name u1", "खाली स्लॉट"], LEGENDS_TEXTS.hintDaily],
    [3, "weekly", ["Name u2", "Name u1", "Name u3"], LEGENDS_TEXTS.hintLater],
    [3, "monthly", ["Name u2", "Name u1", "Name u3"], LEGENDS_TEXTS.hintLater],
  ] as const)("with %d ranked on %s: winner in the middle and the tab's hint", (n, t, names, hint) => {
    const root = mount();
    renderLegendsLeaderboard(root, view(standings(n), { tab: t }));
    expect(podiumNames(root)).toEqual(names);
    expect(root.querySelector("#kvrLegRowsList")?.textContent).toBe(hint);
  });

  it("from rank 4: rows with shields, rank 4 and the player's own row glowing", () => {
    const root = mount();
    renderLegendsLeaderboard(root, view(standings(40), { meUid: "u37", tab: "weekly" }));
    const rows = rowTexts(root);
    // 40 players less the three on the podium leave 37 rows. Row index 33 is therefore rank 37,
    // which is the player u37.
    expect(rows).toHaveLength(37);
    expect(rows[0]).toEqual({ name: "4. Name u4", glow: true });
    expect(rows[1]).toEqual({ name: "5. Name u5", glow: false });
    expect(rows[33]).toEqual({ name: "37. Name u37 (You)", glow: true });
    const row37 = root.querySelectorAll("#kvrLegRowsList .kvr-leg-row")[33];
    expect(row37?.querySelector<HTMLImageElement>(".kvr-leg-shield")?.src).toBe(SHIELD_LARGE_SVG);
    expect(row37?.querySelector(".kvr-leg-row-period")?.textContent).toBe("Coins Won (7 Days)");
    expect(podiumNames(root).some((n) => n?.includes("(You)"))).toBe(false);
  });

  it("a tab tap selects that tab once; the shown tab does nothing", () => {
    const root = mount();
    const weekly = root.querySelector<HTMLElement>('[data-lbtab="weekly"]');
    weekly?.click();
    // The first tap has already made weekly the active tab, so this one is ignored. The tap on the
    // bar itself further down hits no button and is ignored too.
    weekly?.click();
    (root.querySelector('[data-lbtab="daily"]') as HTMLElement).click();
    (root.querySelector("#kvrLegTabsBar") as HTMLElement).click();
    expect(picked).toEqual(["weekly", "daily"]);
  });

  it("shows hostile names as text and never takes a hostile picture address", () => {
    const root = mount();
    const names = hostile.text;
    const s = standings(names.length);
    const nameOf = (uid: string) => names[Number(uid.slice(1)) - 1] ?? "";
    // The remainder keeps the index inside the list of pictures however many names there are.
    const top3Avatar = (uid: string) =>
      hostile.pictures[Number(uid.slice(1)) % hostile.pictures.length] ?? "";
    renderLegendsLeaderboard(root, view(s, { nameOf, top3Avatar }));
    expect(podiumNames(root)).toEqual([names[1], names[0], names[2]]);
    // The rows begin at rank 4, so row 0 pairs with `names[3]`.
    rowTexts(root).forEach((r, i) => {
      expect(r.name).toBe(`${i + 4}. ${names[i + 3]}`);
    });
    // The block draws its own pictures as `img` and its coins as `i`, so one of these elements
    // could only appear if a name had been parsed as markup.
    expect(root.querySelectorAll("script, iframe, svg, a, math, textarea, style")).toHaveLength(0);
    for (const node of Array.from(root.querySelectorAll("*"))) {
      for (const attr of Array.from(node.attributes)) expect(attr.name.startsWith("on")).toBe(false);
    }
    for (const img of Array.from(root.querySelectorAll<HTMLImageElement>("img"))) {
      expect(img.src.startsWith("data:image/") || /^https?:/.test(img.src)).toBe(true);
    }
  });
});

describe("checked picture addresses", () => {
  // The script and HTML addresses parse as URLs but have a refused protocol, the quoted text does
  // not parse at all, and the number is not a string; each ends at the fallback.
  it.each([
    ["data:image/png;base64,AAA", "data:image/png;base64,AAA"],
    ["https://example.com/ok.png", "https://example.com/ok.png"],
    ["javascript:window.__pwned=1", "fb"],
    ["data:text/html,<script>x</script>", "fb"],
    ['x" onerror="y', "fb"],
    [42, "fb"],
  ])("%s", (value, out) => {
    expect(checkedPictureSrc(value, "fb")).toBe(out);
  });
});
