// A write's server timestamps and the rules' `now` are one reading of the clock, as in the hosted
// service: `newData.val() === now` (a record's creation time) holds even when the clock moves
// between the two.
import { describe, expect, it } from "vitest";
import { Access } from "./access";
import { Database } from "./database";
import { loadRules } from "./rules";
import { MemoryStore } from "./store";
import { prepareMerge, prepareSet } from "./writes";

const rules = loadRules(JSON.stringify({ rules: { t: { ".write": "newData.val() === now" } } }));
const alice = { admin: false, auth: { uid: "alice", provider: "password", token: {} } };

describe("server timestamps and now", () => {
  it.each([
    ["a set", prepareSet(["t"], { ".sv": "timestamp" })],
    ["an update", prepareMerge([], { t: { ".sv": "timestamp" } })],
  ])("%s stamped with the server's time passes a rule that compares it with now", (_name, write) => {
    // A clock that moves on every reading, like a busy server's across a millisecond boundary.
    let t = 1_767_000_000_000;
    const tick = () => t++;
    const db = new Database(new MemoryStore(), new Access(rules, tick), new Map(), undefined, tick);
    const ns = db.namespace("kavro");
    expect(db.allows(ns, alice, write)).toBe(true);
    expect(db.write(ns, alice, write)).toMatchObject({ ok: true });
    expect(typeof ns.root === "object" && ns.root !== null && "t" in ns.root).toBe(true);
  });
});
