// Placeholder until the rules evaluator lands: every read and write is allowed.
import type { RulesEngine } from "./types";

export * from "./types";

export function openRules(): RulesEngine {
  return { canRead: () => true, canWrite: () => true, indexOn: () => [] };
}

export function loadRules(_text: string, _source = "database.rules.json"): RulesEngine {
  return openRules();
}
