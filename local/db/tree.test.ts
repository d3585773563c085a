/*
 * Exercises writes to the JSON tree by comparing them with simpler models of the same change.
 * Small cases state the expected tree outright; randomised ones apply one write to the tree and to
 * a reference, then compare content, key order, JSON text and sometimes hashes. Writes return a
 * new version, so many tests keep older versions beside the text or map they must still read as,
 * and read them again at the end. Seeded generators supply the random choices, which makes each
 * run repeat the same sequence of writes.
 */
import { describe, expect, it } from "vitest";
import { nodeHash } from "./hash";
import { normalizeData } from "./normalize";
import { fromParsed } from "./store";
import { dropVersion, getAt, type Json, jsonText, type Path, setAt, setManyAt, toPlain } from "./tree";

/**
 * Cases are written as parsed JSON, with `.value` and `.priority` wrappers where a priority is
 * needed; results go back through toPlain before they are compared.
 */
const tree = (v: unknown) => fromParsed(v);

describe("setAt", () => {
  // Each row holds the name, the tree before, the path, the value written and the tree after. A
  // null value means removal, and a null tree means nothing is left.
  it.each<[string, unknown, string[], Json, unknown]>([
    [
      "deletes and lets emptied parents vanish",
      { a: { b: { c: 1 } }, d: 2 },
      ["a", "b", "c"],
      null,
      { d: 2 },
    ],
    [
      "turns a leaf into a node, keeping its priority",
      { a: { ".value": 1, ".priority": 3 } },
      ["a", "x"],
      2,
      { a: { x: 2, ".priority": 3 } },
    ],
    ["sets a priority on a leaf", { a: 1 }, ["a", ".priority"], 5, { a: { ".value": 1, ".priority": 5 } }],
    ["drops a priority", { a: { ".value": 1, ".priority": 5 } }, ["a", ".priority"], null, { a: 1 }],
    ["keeps no priority on an empty node", null, ["a", ".priority"], 5, null],
    ["drops a node's priority with its last child", { a: { b: 1, ".priority": 2 } }, ["a", "b"], null, null],
    ["keys like __proto__ are ordinary children", {}, ["__proto__", "x"], 1, { ["__proto__"]: { x: 1 } }],
  ])("%s", (_name, before, path, value, after) => {
    expect(toPlain(setAt(tree(before), path, value))).toEqual(after);
  });

  it("shares every node off the written path", () => {
    const before = tree({ a: { deep: { x: 1 } }, b: { y: 2 } });
    const after = setAt(before, ["a", "z"], 3);
    // toBe compares identity, so an equal copy of `b` would fail here. Only the nodes from the
    // root down to the written key may be new objects.
    expect(getAt(after, ["b"])).toBe(getAt(before, ["b"]));
    expect(getAt(after, ["a", "deep"])).toBe(getAt(before, ["a", "deep"]));
  });
});

describe("setManyAt", () => {
  // A small deterministic generator: trees and multi-path changes over a few keys, so paths often
  // share nodes, empty them, turn leaves into nodes and change keys in and out of order.
  function rng(seed: number): () => number {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the division below gives a value from
    // 0 up to but not including 1.
    let s = seed >>> 0;
    return () => {
      // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
      // 2 ** 53 and round them away.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }
  // These three are reassigned by each case below before it generates anything; randomTree and
  // randomChanges read them at call time.
  let KEYS = ["a", "b", "c", "d"];
  let MOST_CHANGES = 6;
  let SHORTEST = 1;
  function randomTree(r: () => number, depth: number, priorities: boolean): Json {
    const x = r();
    // The same draw picks the kind of leaf: below 0.1 is null, otherwise a number from 0 to 2. At
    // depth 0 a draw of 0.6 still gives a number, while higher up it goes on to build a node.
    if (depth === 0 || x < 0.25) return x < 0.1 ? null : Math.floor(r() * 3);
    const out: Record<string, unknown> = {};
    for (const k of KEYS) if (r() < 0.6) out[k] = randomTree(r, depth - 1, priorities);
    if (priorities && r() < 0.2) out[".priority"] = 1;
    return tree(out);
  }
  function randomChanges(r: () => number): { path: Path; value: Json }[] {
    const out: { path: Path; value: Json }[] = [];
    // Gives 2 up to MOST_CHANGES changes: with 6, the floor yields 0 to 4, so 2 to 6.
    const n = 2 + Math.floor(r() * (MOST_CHANGES - 1));
    for (let i = 0; i < n; i++) {
      const path = Array.from(
        { length: SHORTEST + Math.floor(r() * (4 - SHORTEST)) },
        () => KEYS[Math.floor(r() * KEYS.length)] as string,
      );
      const v = r();
      out.push({ path, value: v < 0.35 ? null : v < 0.8 ? Math.floor(r() * 3) : tree({ z: 1 }) });
    }
    return out;
  }
  // The reference for setManyAt: each setAt works on the result of the one before it, so the order
  // of the list counts.
  const oneByOne = (root: Json, changes: { path: Path; value: Json }[]) =>
    changes.reduce((t, c) => setAt(t, c.path, c.value), root);
  // Key order included: what listeners are sent is serialised in it.
  const text = (v: Json): string => JSON.stringify(toPlain(v));

  // A few keys (paths share nodes often), and many (a node gets more changes than are looked
  // through one by one).
  it.each([
    { keys: ["a", "b", "c", "d"], most: 6, shortest: 1, rounds: 3000 },
    { keys: "abcdefghijkl".split(""), most: 40, shortest: 3, rounds: 300 },
  ])(
    "equals setting the paths one by one, key order and hashes included ($most changes)",
    ({ keys, most, shortest, rounds }) => {
      KEYS = keys;
      MOST_CHANGES = most;
      SHORTEST = shortest;
      const r = rng(29);
      let applied = 0;
      for (let round = 0; round < rounds; round++) {
        // Every fourth round may carry priorities in the starting tree; the changes themselves
        // never name a priority path.
        const root = randomTree(r, 3, round % 4 === 0);
        const changes = randomChanges(r);
        const many = setManyAt(root, changes);
        const expected = oneByOne(root, changes);
        if (many === undefined) continue; // overlapping paths or priorities: applied one by one
        applied++;
        expect(text(many)).toBe(text(expected));
        expect(nodeHash(many)).toBe(nodeHash(expected));
        // When the single writes end at the very same root, nothing changed, and setManyAt must
        // hand back that root too, not an equal copy.
        if (expected === root) expect(many).toBe(root);
      }
      // Keeps the test from passing by skipping: of 3000 rounds more than 1000 must really have
      // been compared, of 300 more than 100.
      expect(applied).toBeGreaterThan(rounds / 3);
    },
  );

  it("copies each node once and shares every node off the written paths", () => {
    const before = tree({ users: { u1: { c: 1 }, u2: { c: 2 }, u3: { c: 3 } }, other: { x: 1 } });
    const after = setManyAt(before, [
      { path: ["users", "u1", "c"], value: 5 },
      { path: ["users", "u2", "c"], value: null },
    ]);
    // `u2` loses its only child and so disappears itself. setManyAt may return undefined, which
    // `?? null` turns into a tree that would fail this comparison.
    expect(toPlain(after ?? null)).toEqual({ users: { u1: { c: 5 }, u3: { c: 3 } }, other: { x: 1 } });
    expect(getAt(after ?? null, ["other"])).toBe(getAt(before, ["other"]));
    expect(getAt(after ?? null, ["users", "u3"])).toBe(getAt(before, ["users", "u3"]));
    expect(getAt(before, ["users", "u2", "c"])).toBe(2); // the old tree is left as it was
  });

  it.each<[string, { path: Path; value: Json }[]]>([
    [
      "overlapping paths",
      [
        { path: ["a"], value: 1 },
        { path: ["a", "b"], value: 2 },
      ],
    ],
    [
      "a priority path",
      [
        { path: ["a", ".priority"], value: 1 },
        { path: ["a", "b"], value: 2 },
      ],
    ],
  ])("leaves %s to setAt", (_name, changes) => {
    // undefined says that the changes were not applied as a batch, which differs from null, a tree
    // with nothing in it.
    expect(setManyAt(tree({ a: { b: 1 } }), changes)).toBeUndefined();
  });
});

describe("written data in canonical form", () => {
  // Emptiness travels upwards: in `{ a: {}, b: { c: {} } }` the loss of `c` empties `b`, and with
  // `a` gone as well the whole value is null. Array gaps keep their index, so "c" stays under "2".
  it.each<[string, unknown, unknown]>([
    ["arrays become keyed objects, nulls vanish", ["a", null, "c"], { "0": "a", "2": "c" }],
    ["empty objects vanish", { a: {}, b: { c: {} } }, null],
    ["-0 becomes 0", { a: -0 }, { a: 0 }],
    ["a .value wrapper without priority unwraps", { ".value": "x" }, "x"],
    ["a priority on an empty object is dropped", { ".priority": 1 }, null],
  ])("%s", (_name, raw, canonical) => {
    const v = normalizeData(raw, []).value;
    expect(toPlain(v)).toEqual(canonical);
    if (canonical === 0) expect(Object.is(v, 0)).toBe(true);
  });
});

describe("nodes with many children", () => {
  // The reference: each change copies the node, the changed key moving after the unchanged ones.
  function reference(keys: Map<string, Json>, key: string, value: Json): Map<string, Json> {
    // Copies first, so a map kept with an older version stays as it was. The delete matters even
    // when a value follows: Map.set alone would leave an existing key in its old place.
    const next = new Map(keys);
    next.delete(key);
    if (value !== null) next.set(key, value);
    return next;
  }

  it("read exactly as copies would, through thousands of writes, and old versions never change", () => {
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const start: Record<string, Json> = {};
    for (let i = 0; i < 2000; i++) start[`k${i}`] = i;
    let node = setAt(tree({ big: start }), ["x"], 1);
    let want = new Map(Object.entries(start));
    const kept: { node: Json; json: string }[] = [];
    for (let step = 0; step < 5000; step++) {
      // Only k0 to k1999 exist at the start, so the range up to k2599 also brings in new keys and
      // removals of keys that are not there.
      const key = `k${rand(2600)}`;
      const roll = rand(10);
      const value: Json = roll < 2 ? null : roll < 4 ? tree({ deep: step }) : step;
      // Even steps go through setAt and odd ones through setManyAt, so both write paths act on the
      // same succession of versions. The two paths in the batch never overlap, which the cast to
      // Json relies on.
      if (step % 2 === 0) node = setAt(node, ["big", key], value);
      else
        node = setManyAt(node, [
          { path: ["big", key], value },
          { path: ["x"], value: step },
        ]) as Json;
      want = reference(want, key, value);
      // The text is taken now, while the version is current, and compared again after all the
      // later writes.
      if (step % 997 === 0) kept.push({ node, json: JSON.stringify(node) });
      if (step % 50 === 0) expect(jsonText(node)).toBe(JSON.stringify(node));
      if (step % 250 === 0 || step === 4999) {
        const big = getAt(node, ["big"]) as Record<string, Json>;
        // Arrays compare in order, so this catches a key in the wrong place, which toEqual on the
        // objects would let pass.
        expect(Object.keys(big)).toEqual([...want.keys()]);
        expect(JSON.stringify(big)).toBe(JSON.stringify(Object.fromEntries(want)));
        expect(getAt(node, ["big", key])).toEqual(value === null ? null : value);
        // A removed key must be absent, not present with null; getAt alone reads null for it and
        // cannot show the difference.
        expect(Object.hasOwn(big, key)).toBe(value !== null);
      }
    }
    for (const k of kept) expect(JSON.stringify(k.node)).toBe(k.json);
    for (const k of kept) expect(jsonText(k.node)).toBe(k.json);
    // Its hash is the hash of the same data built afresh.
    const fresh = tree(JSON.parse(JSON.stringify(node)));
    // The written node has a long history and the fresh one has none, so equal hashes show that
    // the hash depends on the content only.
    expect(nodeHash(getAt(node, ["big"]))).toBe(nodeHash(getAt(fresh, ["big"])));
  });

  it("versions dropped after a refusal, and writes to an older version, read as copies would", () => {
    let seed = 11;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const start: Record<string, Json> = {};
    for (let i = 0; i < 300; i++) start[`k${i}`] = i;
    let node = tree({ big: start });
    let want = new Map(Object.entries(start));
    // Versions kept and read again later, each with what it must read.
    const kept: { node: Json; want: Map<string, Json> }[] = [{ node, want }];
    // Reads a version three ways: its keys in order, the large node through JSON.stringify, and
    // the whole tree through jsonText.
    const check = (n: Json, w: Map<string, Json>) => {
      const big = getAt(n, ["big"]) as Record<string, Json>;
      expect(Object.keys(big)).toEqual([...w.keys()]);
      expect(JSON.stringify(big)).toBe(JSON.stringify(Object.fromEntries(w)));
      expect(jsonText(n)).toBe(JSON.stringify(n));
    };
    for (let step = 0; step < 3000; step++) {
      const key = `k${rand(400)}`;
      const value: Json = rand(5) === 0 ? null : step;
      const roll = rand(10);
      if (roll < 3) {
        // Refused: made, judged, dropped; the next write goes to the same version again.
        const refused = setAt(node, ["big", key], value);
        // `want` is left alone in this branch: after the drop, `node` must read as if the refused
        // write had never been made.
        dropVersion(node, refused, [["big", key]]);
      } else if (roll < 4) {
        // A write to a version the log has moved on from, while the newer one stays in use.
        const old = kept[rand(kept.length)] as { node: Json; want: Map<string, Json> };
        // The older version must survive being branched from. Both it and the branch stay in
        // `kept`, so later steps can branch from either, and the loop at the end reads them all
        // again.
        const branch = setAt(old.node, ["big", key], value);
        const branchWant = reference(old.want, key, value);
        check(branch, branchWant);
        kept.push({ node: branch, want: branchWant });
      } else {
        node = setAt(node, ["big", key], value);
        want = reference(want, key, value);
        if (step % 50 === 0) kept.push({ node, want });
      }
      if (step % 100 === 0) check(node, want);
    }
    check(node, want);
    for (const k of kept) check(k.node, k.want);
  });

  it("written out again after each write, read before and after refusals and older versions", () => {
    // Mostly new keys (a text is then carried on from the last one), with replacements, removals,
    // refusals and reads of older versions between them.
    let seed = 5;
    const rand = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // Drops the low bits, which repeat quickly in a generator of this kind: the lowest one
      // simply alternates between 0 and 1.
      return (seed >>> 8) % n;
    };
    const start: Record<string, Json> = {};
    for (let i = 0; i < 70; i++) start[`k${i}`] = { i };
    let node = tree({ big: start });
    const kept: { node: Json; json: string }[] = [];
    for (let step = 0; step < 1500; step++) {
      const roll = rand(20);
      // Of 20 rolls, 0 to 13 add a new key, 14 removes a `k` key, 15 makes a refusal, 16 reads an
      // older version, and 17 to 19 write a `k` key, replacing it or bringing it back.
      const key = roll < 14 ? `n${step}` : `k${rand(70)}`;
      const value: Json = roll === 14 ? null : { step };
      if (roll === 15) {
        const refused = setAt(node, ["big", `r${step}`], 1);
        // The text is produced only for its effect on anything remembered from it; the `r` key
        // must not turn up in the text of `node` after the drop.
        jsonText(refused);
        dropVersion(node, refused, [["big", `r${step}`]]);
      } else if (roll === 16 && kept.length > 0) {
        const old = kept[rand(kept.length)] as { node: Json; json: string };
        expect(jsonText(old.node)).toBe(old.json);
      } else node = setAt(node, ["big", key], value);
      // Skipped about one time in three, so a text sometimes has to take in several writes since
      // the last one.
      if (rand(3) > 0) expect(jsonText(node)).toBe(JSON.stringify(node));
      if (step % 100 === 0) kept.push({ node, json: JSON.stringify(node) });
    }
    for (const k of kept) expect(jsonText(k.node)).toBe(k.json);
  });

  it("a node growing from a few children to a large one reads as copies would at every size", () => {
    // Below a large node's size it is copied on each write and its children's texts are kept
    // from a number of them on; replaced, removed and deeper-changed children must not read as
    // they were.
    let seed = 3;
    const rand = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    let node = tree({ t: { status: "upcoming" } });
    const kept: { node: Json; json: string }[] = [];
    for (let step = 0; step < 400; step++) {
      const roll = rand(10);
      const key = roll < 6 ? `p${step}` : `p${rand(step + 1)}`;
      // Roll 9 writes below a child instead of replacing it, so a remembered text of that child
      // would be out of date. The child may also be missing, and the write then creates the nodes
      // on the way.
      const path = roll === 9 ? ["t", "regs", key, "slotNos", "0"] : ["t", "regs", key];
      const value: Json =
        roll === 8 ? null : roll === 9 ? step : tree({ name: `n${step}`, slotNos: { 0: step } });
      node = rand(2) === 0 ? setAt(node, path, value) : (setManyAt(node, [{ path, value }]) as Json);
      expect(jsonText(node)).toBe(JSON.stringify(node));
      if (step % 37 === 0) kept.push({ node, json: JSON.stringify(node) });
    }
    for (const k of kept) expect(jsonText(k.node)).toBe(k.json);
  });

  it("a node shrunk to a few children and written again many times reads as copies would", () => {
    // Its log grows past its size and is made a plain node again, now a small one.
    const start: Record<string, Json> = {};
    for (let i = 0; i < 80; i++) start[`k${i}`] = i;
    let node = tree({ big: start, x: 0 });
    let want = new Map(Object.entries(start));
    for (let step = 0; step < 1500; step++) {
      // Steps 0 to 74 remove k0 to k74, leaving five children. After that nine names take turns,
      // and as nine is odd each is written and removed alternately: n3 is set at step 75 and
      // removed at step 84. The node thus stays at ten children or fewer while the writes pile up.
      const key = step < 75 ? `k${step}` : `n${step % 9}`;
      const value: Json = step < 75 || step % 2 === 0 ? null : step;
      node = setManyAt(node, [
        { path: ["big", key], value },
        { path: ["x"], value: step + 1 },
      ]) as Json;
      want = reference(want, key, value);
      if (step % 25 === 0 || step > 1400) {
        expect(Object.keys(getAt(node, ["big"]) as object)).toEqual([...want.keys()]);
        expect(jsonText(node)).toBe(JSON.stringify({ big: Object.fromEntries(want), x: step + 1 }));
      }
    }
  });

  it("a dropped version cannot be read by mistake", () => {
    const start: Record<string, Json> = {};
    for (let i = 0; i < 100; i++) start[`k${i}`] = i;
    const node = setAt(tree({ big: start }), ["big", "k1"], "a");
    const refused = setAt(node, ["big", "k2"], "b");
    dropVersion(node, refused, [["big", "k2"]]);
    const next = setAt(node, ["big", "k3"], "c");
    // `k2` must show its starting value, not the refused "b", although another write followed the
    // drop.
    expect(getAt(next, ["big", "k2"])).toBe(2);
    expect(getAt(next, ["big", "k3"])).toBe("c");
    // Reading the dropped version has to fail loudly, since a quiet answer could mix in data from
    // the write made after it.
    expect(() => getAt(refused, ["big", "k2"])).toThrow(/dropped/);
  });

  it("a node emptied of every child is gone", () => {
    const start: Record<string, Json> = {};
    for (let i = 0; i < 300; i++) start[`k${i}`] = i;
    let node = tree({ big: start, y: 1 });
    // The last removal must take `big` out of its parent too, as with a small node.
    for (let i = 0; i < 300; i++) node = setAt(node, ["big", `k${i}`], null);
    expect(getAt(node, ["big"])).toBeNull();
    expect(toPlain(node)).toEqual({ y: 1 });
  });

  it("are written out as JSON.stringify writes them, whatever their keys, and again after writes", () => {
    // "10", "2" and "0" are array-index keys, which JavaScript lists first in ascending order;
    // "-1" and "01" are not, and keep insertion order. The quote and the backslash need escaping
    // in the text.
    const odd = [
      "10",
      "2",
      "a",
      "0",
      "-1",
      "01",
      'q"uote',
      "back\\slash",
      "\u2028",
      "नाम",
      "__proto__",
      ".priority",
    ];
    const start: Record<string, Json> = {};
    // Every third key is an index, so index and ordinary keys are mixed. The values add a newline
    // to escape, fractions to format and, from the next loop, -0, which JSON writes as 0.
    for (let i = 0; i < 80; i++) start[i % 3 === 0 ? String(i) : `k${i}`] = { n: i, s: `v\n${i}`, f: i / 7 };
    for (const k of odd) start[k] = k === ".priority" ? 5 : { [k]: k, x: -0 };
    let node = tree({ big: start, small: { b: 1, "3": true, a: "x" } });
    const seen: Json[] = [];
    for (let step = 0; step < 200; step++) {
      // 5 and 12 share no factor, so each run of 60 steps picks every odd key once; `__proto__`
      // comes up at step 10.
      const key = step % 5 === 0 ? (odd[step % odd.length] as string) : `k${step % 97}`;
      // A priority is not a child, and this loop writes objects; steps 35, 95 and 155 are passed
      // over for that reason.
      if (key === ".priority") continue;
      node = setAt(node, ["big", key], step % 7 === 0 ? null : { step, key });
      seen.push(node);
      expect(jsonText(getAt(node, ["big"]))).toBe(JSON.stringify(getAt(node, ["big"])));
    }
    for (const n of seen) expect(jsonText(n)).toBe(JSON.stringify(n));
    // The index key "3" comes first although the literal names `b` before it.
    expect(jsonText(getAt(node, ["small"]))).toBe('{"3":true,"b":1,"a":"x"}');
    expect(jsonText(7.25)).toBe("7.25");
    expect(jsonText(null)).toBe("null");
  });
});
