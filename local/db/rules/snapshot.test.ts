// Views found step by step (children kept per view, nodes found from the view above, parents
// handed back) against the plain walk from the root, on trees with priorities, wrapped leaves,
// leftovers a write would have removed, and keys the tree cannot hold.
import { describe, expect, it } from "vitest";
import { RuleSnapshot } from "./snapshot";
import type { Json } from "./types";

/** The node at `path` as a walk from the root finds it: a leaf (with a priority too) has no children. */
function reference(tree: Json, path: readonly string[]): Json {
  let node = tree;
  for (const key of path) {
    if (typeof node !== "object" || node === null || ".value" in node || key.startsWith(".")) return null;
    node = node[key] ?? null;
  }
  return node;
}

function answers(view: RuleSnapshot): unknown {
  return {
    path: view.path.join("/"),
    node: view.node,
    val: view.val(),
    exists: view.exists(),
    holdsChildren: view.holdsChildren(),
    hasChildren: view.hasChildren(),
    priority: view.getPriority(),
  };
}

const TREES: [string, Json][] = [
  [
    "priorities and wrapped leaves",
    {
      ".priority": 1,
      a: { ".priority": "p", b: { ".value": 3, ".priority": 2 }, c: { d: "x" } },
      e: { ".value": { f: 1 }, f: 2 },
    },
  ],
  ["leftovers a write removes", { a: { b: {}, c: { d: null } }, e: null, g: { h: false } }],
  [
    "priorities without values",
    {
      a: { ".priority": 1 },
      e: { ".value": null, ".priority": 1 },
      g: { ".priority": 1, h: { ".priority": 2 } },
    },
  ],
  ["a leaf at the root", 7],
  ["nothing", null],
];

const PATHS = [
  "a",
  "a/b",
  "a/b/c",
  "a/c/d",
  "a/c/d/e",
  "a/.priority",
  "e",
  "e/f",
  "g",
  "g/h",
  "g/h/i",
  ".priority",
  "x/y",
];

describe("views found step by step", () => {
  it.each(TREES)("agree with the walk from the root: %s", (_name, tree) => {
    for (const rel of PATHS) {
      const keys = rel.split("/");
      const root = new RuleSnapshot(tree, []);
      let stepwise = root;
      for (const key of keys) stepwise = stepwise.childAt([key]);
      const atOnce = root.childAt(keys);
      const fromRoot = new RuleSnapshot(tree, keys);
      const want = { ...(answers(fromRoot) as object), node: reference(tree, keys) };
      expect(answers(stepwise), rel).toEqual(want);
      // A node exists exactly when it has a plain value.
      expect(stepwise.exists(), rel).toBe(stepwise.val() !== null);
      expect(answers(atOnce), rel).toEqual(want);
      expect(root.nodeBelow(keys), rel).toEqual(want.node);
      expect(root.nodeBelow(keys.slice(0, 1)), rel).toEqual(reference(tree, keys.slice(0, 1)));
      // A parent is the view one step up, however the child was found.
      for (let view = atOnce, depth = keys.length; depth > 0; depth--) {
        view = view.parent();
        expect(answers(view), rel).toEqual(answers(new RuleSnapshot(tree, keys.slice(0, depth - 1))));
      }
      for (let view = fromRoot, depth = keys.length; depth > 0; depth--) {
        view = view.parent();
        expect(view.path, rel).toEqual(keys.slice(0, depth - 1));
        expect(view.node, rel).toEqual(reference(tree, keys.slice(0, depth - 1)));
      }
      expect(() => root.parent()).toThrow();
      // Asked again, a view answers alike (its answers are kept).
      expect(answers(root.childAt(keys)), rel).toEqual(want);
    }
  });

  it("keeps the children of one view apart", () => {
    const root = new RuleSnapshot({ a: 1, b: 2, c: { d: 3 } }, []);
    const views = ["a", "b", "c", "a", "b"].map((k) => root.childAt([k]).val());
    expect(views).toEqual([1, 2, { d: 3 }, 1, 2]);
    expect(root.child("c/d").val()).toBe(3);
    expect(root.child("c").child("d").parent().parent().path).toEqual([]);
  });
});

describe("keys a rule may name", () => {
  const root = new RuleSnapshot({ "a b": 1 }, []);
  it.each(["a.b", "a#", "a$", "a[", "a]", "\u0000", "a\u001f", "a\u007f"])("%j is refused", (key) => {
    expect(() => root.child(key)).toThrow(/invalid key/);
  });
  it.each(["a b", "a~", "\u00e9", "a\u0080", "-"])("%j is a key", (key) => {
    expect(root.child(key).exists()).toBe(key === "a b");
  });
});
