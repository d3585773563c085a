/*
 * Holds the feature list to rules that no single feature can check for itself. The tests flatten
 * fields of FEATURES into plain lists and compare them with each other, with the page-name rows
 * kept outside the features, and with the source tree and www/app.html as read from disk. Expected
 * results are mostly empty lists, so a failure prints the offending names.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { assistantPageNames } from "../assistant";
import { chatPageNames } from "../chat";
import { misownedEntries } from "../core/feature";
import { appCorePageNames, type PageNameRows, shellPageNames } from "../platform/page-names";
import { FEATURES } from "./feature-list";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

describe("the start module's feature list", () => {
  it("publishes only entry points each feature owns", () => {
    expect(FEATURES.flatMap((f) => misownedEntries(f).map((n) => `${f.name}: ${n}`))).toEqual([]);
  });

  it("gives every page-wide name one owner", () => {
    // A Set keeps one copy of a rows object, so a feature that carries one of these four as its
    // pageNames does not count as a second owner.
    const rows = new Set<PageNameRows>([appCorePageNames, shellPageNames, chatPageNames, assistantPageNames]);
    for (const f of FEATURES) if (f.pageNames) rows.add(f.pageNames);
    const owners = new Map<string, string[]>();
    for (const r of rows) for (const n of r.names) owners.set(n, [...(owners.get(n) ?? []), r.owner]);
    expect([...owners].filter(([, o]) => o.length > 1)).toEqual([]);
    // Two separate rows objects under the same owner would make this count smaller than rows.size.
    expect(new Set([...rows].map((r) => r.owner)).size).toBe(rows.size);
  });

  it("names every feature once, and every feature folder has its face", () => {
    const names = FEATURES.map((f) => f.name);
    expect(new Set(names).size).toBe(names.length);
    // Listed by hand because one folder may bring two features, as entry does; a new folder is
    // checked only once added here.
    for (const folder of [
      "accounts",
      "catalog",
      "entry",
      "wallet",
      "referrals",
      "notifications",
      "chat",
      "assistant",
      "boot",
      "applock",
      "fastboot",
    ])
      expect(existsSync(join(root, folder, "index.ts")), folder).toBe(true);
  });

  it("declares every section of the application page once", () => {
    const page = readFileSync(join(root, "www", "app.html"), "utf8");
    // Matches only tags whose id stands before their class.
    const inPage = [...page.matchAll(/<section[^>]*\bid="([^"]+)"[^>]*class="[^"]*\bsection\b/g)].map(
      (m) => m[1],
    );
    const declared = FEATURES.flatMap((f) => (f.places?.sections ?? []).map((d) => d.section));
    expect(new Set(declared).size).toBe(declared.length);
    // Without this, a pattern that matched nothing could agree with an empty declared list.
    expect(inPage.length).toBeGreaterThan(0);
    expect([...inPage].sort()).toEqual([...declared].sort());
  });

  it("no feature loads the sections that load nothing (notifications, recharge, withdraw)", () => {
    const loaded = FEATURES.flatMap((f) => (f.sections ?? []).filter((r) => r.load).map((r) => r.section));
    for (const quiet of ["notifications-section", "recharge-section", "withdraw-section"])
      expect(loaded).not.toContain(quiet);
  });
});
