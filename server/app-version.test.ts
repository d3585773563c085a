/*
 * Checks how a stored record is laid over the configured one: a well-formed field replaces its
 * default, and a malformed one leaves the default standing without spoiling its neighbours. A
 * table covers single fields, then a shared corpus feeds in hostile texts and links.
 */
import { describe, expect, it } from "vitest";
import { hostileCorpus } from "../tests/hostile-corpus";
import { versionRecord } from "./app-version";
import { defaultApiConfig } from "./config";

const configured = defaultApiConfig().appVersion;

describe("API version record", () => {
  it.each<[string, unknown, Partial<typeof configured>]>([
    ["no stored record", null, {}],
    ["gate and latest from the administrator", { gate: true, latest: 150 }, { gate: true, latest: 150 }],
    ["latest as digits", { latest: "151" }, { latest: "151" as unknown as number }],
    ["gate as a text is left out", { gate: "true" }, { gate: false }],
    ["a javascript: button address is left out", { url: "javascript:alert(1)" }, { url: configured.url }],
    ["features must be texts", { features: ["a", 2] }, { features: [] }],
    ["texts over their length are left out", { title: "x".repeat(301) }, { title: configured.title }],
  ])("%s", (_name, stored, changed) => {
    // Comparing the whole record also catches a change to a field the row doesn't name; `{ gate:
    // false }` therefore needs a configured gate of false.
    expect(versionRecord(configured, stored)).toEqual({ ...configured, ...changed });
  });

  it("keeps hostile texts as texts and drops hostile addresses", () => {
    const { text, links } = hostileCorpus();
    for (const t of text) {
      const out = versionRecord(configured, { title: t, features: [t], note: t });
      // Longer titles fall back to the configured one, so only those up to 300 must come through
      // unchanged.
      if (t.length <= 300) expect(out.title).toBe(t);
    }
    for (const url of links) {
      const out = versionRecord(configured, { url });
      expect(out.url === configured.url || /^https?:/i.test(out.url)).toBe(true);
    }
  });
});
