// The security-rules engine of the local database: `loadRules` compiles a rules file (JSON with comments)
// once and answers reads, writes and index questions against it.
import { createEngine } from "./engine";
import { compileRulesText } from "./ruleset";
import type { RulesEngine } from "./types";

export * from "./types";

/** Every read and write allowed, no indexes: for a server started without a rules file. */
export function openRules(): RulesEngine {
  return { canRead: () => true, canWrite: () => true, indexOn: () => [] };
}

/** Compiles a rules file; throws `RulesError` naming the file place (and the rule) when it does not parse. */
export function loadRules(text: string, source = "database.rules.json"): RulesEngine {
  return createEngine(compileRulesText(text, source));
}
