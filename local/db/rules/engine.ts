// Enforcement of a compiled rules tree with the hosted service's semantics:
// - `.read` and `.write` grant from the first level (root downwards) whose rule holds; a grant cannot be
//   taken back deeper, and a grant deeper down never opens a read or write of the level above it.
// - `.validate` does not cascade: it must hold at every location the write leaves non-null, i.e. every
//   ancestor of a written path and every node of the new data below it. Deletes are not validated.
// - A multi-path write passes only if every path passes; `newData` always shows the whole result.

import { evaluate, MapValue, RuleEvalError, type Scope, type Value } from "./evaluate";
import type { Expr } from "./expr";
import type { CompiledRule, RuleNode } from "./ruleset";
import { childKeys, childNode, hasValue, nodeAt, RuleSnapshot } from "./snapshot";
import type { AuthInfo, Json, ReadRequest, RuleQuery, RulesEngine, WriteRequest } from "./types";

interface Step {
  node: RuleNode;
  vars: Record<string, string>;
}

/** The rule nodes met walking down `path`, one per level from the root, with the wildcards bound. */
function walk(root: RuleNode, path: readonly string[]): Step[] {
  const steps: Step[] = [{ node: root, vars: {} }];
  let cur = steps[0] as Step;
  for (const key of path) {
    const next = descend(cur, key);
    if (!next) break;
    steps.push(next);
    cur = next;
  }
  return steps;
}

function descend(step: Step, key: string): Step | undefined {
  const literal = step.node.children.get(key);
  if (literal) return { node: literal, vars: step.vars };
  const wc = step.node.wildcard;
  if (wc) return { node: wc.node, vars: { ...step.vars, [wc.name]: key } };
  return undefined;
}

type Evaluator = (expr: Expr, scope: Scope) => Value;

function holds(rule: CompiledRule | undefined, scope: () => Scope, run: Evaluator): boolean {
  if (rule === undefined) return false;
  if ("constant" in rule) return rule.constant;
  try {
    return run(rule.expr, scope()) === true;
  } catch (e) {
    if (e instanceof RuleEvalError) return false;
    throw e;
  }
}

function authValue(auth: AuthInfo | null): MapValue | null {
  if (!auth) return null;
  return new MapValue({ uid: auth.uid, provider: auth.provider, token: auth.token ?? {} });
}

function queryValue(q: RuleQuery | undefined): MapValue {
  return new MapValue({
    orderByKey: q?.orderByKey === true,
    orderByValue: q?.orderByValue === true,
    orderByPriority: q?.orderByPriority === true,
    orderByChild: q?.orderByChild ?? null,
    startAt: q?.startAt ?? null,
    startAfter: q?.startAfter ?? null,
    endAt: q?.endAt ?? null,
    endBefore: q?.endBefore ?? null,
    equalTo: q?.equalTo ?? null,
    limitToFirst: q?.limitToFirst ?? null,
    limitToLast: q?.limitToLast ?? null,
  });
}

/** `run` evaluates each rule's expression (tests swap in a checking one). */
export function createEngine(rules: RuleNode, run: Evaluator = evaluate): RulesEngine {
  return {
    canRead(req: ReadRequest): boolean {
      const auth = authValue(req.auth);
      const query = queryValue(req.query);
      const root = new RuleSnapshot(req.root, []);
      const steps = walk(rules, req.path);
      return steps.some((step, depth) =>
        holds(
          step.node.read,
          () => ({
            auth,
            now: req.now,
            root,
            data: new RuleSnapshot(req.root, req.path.slice(0, depth)),
            query,
            vars: step.vars,
          }),
          run,
        ),
      );
    },

    canWrite(req: WriteRequest): boolean {
      const auth = authValue(req.auth);
      const root = new RuleSnapshot(req.before, []);
      // One scope per location, shared by its `.write` and `.validate`: the nodes its `data` and
      // `newData` find are looked up once (the bound wildcards of a location are always the same).
      const scopes = new Map<string, Scope>();
      const scopeAt = (id: string, location: readonly string[], vars: Record<string, string>): Scope => {
        let scope = scopes.get(id);
        if (scope === undefined) {
          scope = {
            auth,
            now: req.now,
            root,
            data: new RuleSnapshot(req.before, location),
            newData: new RuleSnapshot(req.after, location),
            vars,
          };
          scopes.set(id, scope);
        }
        return scope;
      };

      // Walked once per path, for the grant and for validation. A `.write` is judged once per
      // location however many paths lead through it (the paths of one player's record share it).
      const grants = new Map<string, boolean>();
      const walked = req.paths.map((path) => walk(rules, path));
      for (let i = 0; i < req.paths.length; i++) {
        const path = req.paths[i] as string[];
        const steps = walked[i] as Step[];
        const granted = steps.some((step, depth) => {
          if (step.node.write === undefined) return false;
          const location = path.slice(0, depth);
          const id = location.join("/");
          let held = grants.get(id);
          if (held === undefined) {
            held = holds(step.node.write, () => scopeAt(id, location, step.vars), run);
            grants.set(id, held);
          }
          return held;
        });
        if (!granted) return false;
      }

      // Each location is validated once, however many written paths lead through it.
      const done = new Set<string>();
      const validateAt = (step: Step, id: string, location: readonly string[]): boolean => {
        if (done.has(id)) return true;
        done.add(id);
        return holds(step.node.validate, () => scopeAt(id, location, step.vars), run);
      };
      const validateTree = (step: Step, location: string[], node: Json): boolean => {
        if (!hasValue(node)) return true;
        if (step.node.validate && !validateAt(step, location.join("/"), location)) return false;
        if (!step.node.childrenValidate) return true;
        for (const key of childKeys(node)) {
          const next = descend(step, key);
          if (!next?.node.validatesBelow) continue;
          if (!validateTree(next, [...location, key], childNode(node, key))) return false;
        }
        return true;
      };

      for (let i = 0; i < req.paths.length; i++) {
        const path = req.paths[i] as string[];
        const steps = walked[i] as Step[];
        for (let depth = 0; depth < steps.length; depth++) {
          const step = steps[depth] as Step;
          if (depth < path.length) {
            if (!step.node.validate) continue;
            const location = path.slice(0, depth);
            const id = location.join("/");
            if (done.has(id)) continue;
            if (!scopeAt(id, location, step.vars).newData?.exists()) continue;
            if (!validateAt(step, id, location)) return false;
          } else if (!validateTree(step, [...path], nodeAt(req.after, path))) {
            return false;
          }
        }
      }
      return true;
    },

    indexOn(path: string[]): string[] {
      const steps = walk(rules, path);
      if (steps.length !== path.length + 1) return [];
      return [...(steps[path.length] as Step).node.indexOn];
    },
  };
}
