// Enforcement of a compiled rules tree with the hosted service's semantics:
// - `.read` and `.write` grant from the first level (root downwards) whose rule holds; a grant cannot be
//   taken back deeper, and a grant deeper down never opens a read or write of the level above it.
// - `.validate` does not cascade: it must hold at every location the write leaves non-null, i.e. every
//   ancestor of a written path and every node of the new data below it. Deletes are not validated.
// - A multi-path write passes only if every path passes; `newData` always shows the whole result.

import { evaluate, MapValue, RuleEvalError, type Scope, type Value } from "./evaluate";
import type { Expr } from "./expr";
import type { CompiledRule, RuleNode } from "./ruleset";
import { RuleSnapshot } from "./snapshot";
import type { AuthInfo, ReadRequest, RuleQuery, RulesEngine, WriteRequest } from "./types";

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
  if (wc) return { node: wc.node, vars: bind(step.vars, wc.name, key) };
  return undefined;
}

/**
 * The variables above with one more bound. Copied key by key: a spread with a computed key makes
 * V8 build a slow object, and this runs for every wildcard a check passes.
 */
function bind(vars: Readonly<Record<string, string>>, name: string, key: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k in vars) out[k] = vars[k] as string;
  out[name] = key;
  return out;
}

/**
 * A location a write's check reaches, made once per write however many of its paths lead through
 * it: its rule node, bound wildcards and the place above, and what was found there (the grant,
 * whether it was validated, the views its rules see, the scope).
 */
interface Place {
  node: RuleNode;
  vars: Readonly<Record<string, string>>;
  up: Place | null;
  key: string;
  below?: Map<string, Place | null>;
  granted?: boolean;
  validated?: boolean;
  /** `data` and `newData` here, found from those of the place above (not from the root again). */
  data?: RuleSnapshot;
  newData?: RuleSnapshot;
  scope?: Scope;
}

function placeBelow(place: Place, key: string): Place | null {
  place.below ??= new Map();
  let next = place.below.get(key);
  if (next === undefined) {
    const literal = place.node.children.get(key);
    const wc = place.node.wildcard;
    if (literal) next = { node: literal, vars: place.vars, up: place, key };
    else if (wc) next = { node: wc.node, vars: bind(place.vars, wc.name, key), up: place, key };
    else next = null;
    place.below.set(key, next);
  }
  return next;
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
      const afterRoot = new RuleSnapshot(req.after, []);
      const dataAt = (place: Place): RuleSnapshot => {
        place.data ??= place.up ? dataAt(place.up).childOf(place.key) : root;
        return place.data;
      };
      const newDataAt = (place: Place): RuleSnapshot => {
        place.newData ??= place.up ? newDataAt(place.up).childOf(place.key) : afterRoot;
        return place.newData;
      };
      // One scope per location, shared by its `.write` and `.validate`: the nodes its `data` and
      // `newData` find are looked up once.
      const scopeAt = (place: Place): Scope => {
        place.scope ??= {
          auth,
          now: req.now,
          root,
          data: dataAt(place),
          newData: newDataAt(place),
          vars: place.vars,
        };
        return place.scope;
      };
      const top: Place = { node: rules, vars: {}, up: null, key: "" };
      const placesOf = (path: readonly string[]): Place[] => {
        const out: Place[] = [top];
        let cur = top;
        for (const key of path) {
          const next = placeBelow(cur, key);
          if (!next) break;
          out.push(next);
          cur = next;
        }
        return out;
      };

      // Walked once per path, for the grant and for validation. A `.write` is judged once per
      // location however many paths lead through it (the paths of one player's record share it).
      const walked = req.paths.map(placesOf);
      for (const places of walked) {
        const granted = places.some((place) => {
          if (place.node.write === undefined) return false;
          place.granted ??= holds(place.node.write, () => scopeAt(place), run);
          return place.granted;
        });
        if (!granted) return false;
      }

      // Each location is validated once, however many written paths lead through it.
      const validateAt = (place: Place): boolean => {
        if (place.validated) return true;
        place.validated = true;
        return holds(place.node.validate, () => scopeAt(place), run);
      };
      const validateTree = (place: Place): boolean => {
        const view = newDataAt(place);
        if (!view.exists()) return true;
        if (place.node.validate && !validateAt(place)) return false;
        if (!place.node.childrenValidate || !view.holdsChildren()) return true;
        // Children without a value pass at their own first step, so they need no filtering here.
        for (const key of Object.keys(view.node as object)) {
          if (key.charCodeAt(0) === 46 /* "." */) continue;
          const next = placeBelow(place, key);
          if (!next?.node.validatesBelow) continue;
          if (!validateTree(next)) return false;
        }
        return true;
      };

      for (let i = 0; i < req.paths.length; i++) {
        const path = req.paths[i] as string[];
        const places = walked[i] as Place[];
        for (let depth = 0; depth < places.length; depth++) {
          const place = places[depth] as Place;
          if (depth < path.length) {
            if (!place.node.validate || place.validated) continue;
            if (!newDataAt(place).exists()) continue;
            if (!validateAt(place)) return false;
          } else if (!validateTree(place)) {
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
