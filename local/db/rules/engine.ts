// Enforcement of a compiled rules tree with the hosted service's semantics:
// - `.read` and `.write` grant from the first level (root downwards) whose rule holds; a grant cannot be
//   taken back deeper, and a grant deeper down never opens a read or write of the level above it.
// - `.validate` does not cascade: it must hold at every location the write leaves non-null, i.e. every
//   ancestor of a written path and every node of the new data below it. Deletes are not validated.
// - A multi-path write passes only if every path passes; `newData` always shows the whole result.

import { compiledFunction, evaluate, MapValue, RuleEvalError, type Scope, type Value } from "./evaluate";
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
 * The variables above with one more bound. Copied key by key: in V8 a spread with a computed key
 * is several times slower, and this runs for every wildcard a check passes.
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
  below: Map<string, Place | null> | undefined;
  granted: boolean | undefined;
  validated: boolean | undefined;
  /** `data` and `newData` here, found from those of the place above (not from the root again). */
  data: RuleSnapshot | undefined;
  newData: RuleSnapshot | undefined;
  scope: Scope | undefined;
}

/** Every field set from the start, so that all places share one shape. */
function newPlace(
  node: RuleNode,
  vars: Readonly<Record<string, string>>,
  up: Place | null,
  key: string,
): Place {
  return {
    node,
    vars,
    up,
    key,
    below: undefined,
    granted: undefined,
    validated: undefined,
    data: undefined,
    newData: undefined,
    scope: undefined,
  };
}

function placeBelow(place: Place, key: string): Place | null {
  place.below ??= new Map();
  let next = place.below.get(key);
  if (next === undefined) {
    next = newPlaceBelow(place, key);
    place.below.set(key, next);
  }
  return next;
}

/** As `descend`, made into a place at once. */
function newPlaceBelow(place: Place, key: string): Place | null {
  const literal = place.node.children.get(key);
  if (literal) return newPlace(literal, place.vars, place, key);
  const wc = place.node.wildcard;
  if (wc) return newPlace(wc.node, bind(place.vars, wc.name, key), place, key);
  return null;
}

type Evaluator = (expr: Expr, scope: Scope) => Value;

/** The `data` of a scope whose rules never name it. */
const UNREAD = new RuleSnapshot(null, []);

function holds(rule: CompiledRule | undefined, scope: () => Scope, run: Evaluator): boolean {
  if (rule === undefined) return false;
  if ("constant" in rule) return rule.constant;
  return grants(rule, scope(), run);
}

/**
 * An expression grants when it evaluates to true; one that fails to evaluate grants nothing.
 * The usual evaluator's function is kept on the rule, found once.
 */
function grants(rule: Extract<CompiledRule, { expr: Expr }>, scope: Scope, run: Evaluator): boolean {
  try {
    if (run !== evaluate) return run(rule.expr, scope) === true;
    rule.run ??= compiledFunction(rule.expr);
    return rule.run(scope) === true;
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

/**
 * The check of one write. Its steps are methods rather than closures made per write: the server
 * runs from sources whose every named closure costs a call to name it.
 */
class WriteCheck {
  private readonly auth: MapValue | null;
  private readonly root: RuleSnapshot;
  private readonly afterRoot: RuleSnapshot;
  private readonly top: Place;

  constructor(
    private readonly req: WriteRequest,
    rules: RuleNode,
    private readonly run: Evaluator,
  ) {
    this.auth = authValue(req.auth);
    this.root = new RuleSnapshot(req.before, []);
    this.afterRoot = new RuleSnapshot(req.after, []);
    this.top = newPlace(rules, {}, null, "");
  }

  allowed(): boolean {
    const { paths } = this.req;
    // Walked once per path, for the grant and for validation. A `.write` is judged once per
    // location however many paths lead through it (the paths of one player's record share it).
    const walked = paths.map((path) => this.placesOf(path));
    for (const places of walked) {
      let granted = false;
      for (const place of places) {
        const rule = place.node.write;
        if (rule === undefined) continue;
        place.granted ??= this.judge(rule, place);
        if (place.granted) {
          granted = true;
          break;
        }
      }
      if (!granted) return false;
    }
    for (let i = 0; i < paths.length; i++) {
      const path = paths[i] as string[];
      const places = walked[i] as Place[];
      for (let depth = 0; depth < places.length; depth++) {
        const place = places[depth] as Place;
        if (depth < path.length) {
          const rule = place.node.validate;
          if (!rule || place.validated) continue;
          if (!this.newDataAt(place).exists()) continue;
          if (!this.validateAt(place, rule)) return false;
        } else if (!this.validateTree(place)) {
          return false;
        }
      }
    }
    return true;
  }

  private placesOf(path: readonly string[]): Place[] {
    const out: Place[] = [this.top];
    let cur = this.top;
    for (const key of path) {
      const next = placeBelow(cur, key);
      if (!next) break;
      out.push(next);
      cur = next;
    }
    return out;
  }

  private dataAt(place: Place): RuleSnapshot {
    place.data ??= place.up ? this.dataAt(place.up).childOf(place.key) : this.root;
    return place.data;
  }

  private newDataAt(place: Place): RuleSnapshot {
    place.newData ??= place.up ? this.newDataAt(place.up).childOf(place.key) : this.afterRoot;
    return place.newData;
  }

  /**
   * One scope per location, shared by its `.write` and `.validate`. Its `data` is found only for
   * a rule that names it: until then it is a view of nothing, which no rule without `data` reads.
   */
  private scopeAt(place: Place, usesData: boolean): Scope {
    let scope = place.scope;
    if (scope === undefined) {
      scope = {
        auth: this.auth,
        now: this.req.now,
        root: this.root,
        data: usesData ? this.dataAt(place) : UNREAD,
        newData: this.newDataAt(place),
        vars: place.vars,
      };
      place.scope = scope;
    } else if (usesData && scope.data === UNREAD) {
      scope.data = this.dataAt(place);
    }
    return scope;
  }

  private judge(rule: CompiledRule, place: Place): boolean {
    if ("constant" in rule) return rule.constant;
    return grants(rule, this.scopeAt(place, rule.usesData), this.run);
  }

  /** Each location is validated once, however many written paths lead through it. */
  private validateAt(place: Place, rule: CompiledRule): boolean {
    if (place.validated) return true;
    place.validated = true;
    return this.judge(rule, place);
  }

  private validateTree(place: Place): boolean {
    const view = this.newDataAt(place);
    if (!view.exists()) return true;
    const rule = place.node.validate;
    if (rule && !this.validateAt(place, rule)) return false;
    if (!place.node.childrenValidate || !view.holdsChildren()) return true;
    // Children without a value pass at their own first step, so they need no filtering here.
    for (const key of Object.keys(view.node as object)) {
      if (key.charCodeAt(0) === 46 /* "." */) continue;
      const next = placeBelow(place, key);
      if (!next?.node.validatesBelow) continue;
      if (!this.validateTree(next)) return false;
    }
    return true;
  }
}

/** `run` evaluates each rule's expression (tests swap in a checking one). */
export function createEngine(rules: RuleNode, run: Evaluator = evaluate): RulesEngine {
  return {
    canRead(req: ReadRequest): boolean {
      const auth = authValue(req.auth);
      const query = queryValue(req.query);
      const root = new RuleSnapshot(req.root, []);
      // From the root down; each level's `data` is found from the level above.
      let step: Step | undefined = { node: rules, vars: {} };
      let data = root;
      for (let depth = 0; ; depth++) {
        const vars = step.vars;
        if (holds(step.node.read, () => ({ auth, now: req.now, root, data, query, vars }), run)) return true;
        if (depth === req.path.length) return false;
        const key = req.path[depth] as string;
        step = descend(step, key);
        if (!step) return false;
        data = data.childOf(key);
      }
    },

    canWrite(req: WriteRequest): boolean {
      return new WriteCheck(req, rules, run).allowed();
    },

    indexOn(path: string[]): string[] {
      const steps = walk(rules, path);
      if (steps.length !== path.length + 1) return [];
      return [...(steps[path.length] as Step).node.indexOn];
    },
  };
}
