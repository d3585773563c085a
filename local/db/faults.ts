// Deliberate faults, switched on only by the conformance suite's self-check: each one breaks the
// server in a way a real stand-in once went wrong, and the suite must notice every one of them.
// The set is empty in every normal run.
export type Fault =
  | "untagged-query-results"
  | "ok-before-data"
  | "writer-not-pushed"
  | "no-compare-and-set"
  | "no-frame-count"
  | "limit-changed-children-only"
  | "hash-exact-ieee-bits"
  | "hash-without-priority"
  | "hash-key-order"
  | "keys-as-plain-strings"
  | "boolean-number-order-swapped";

export const faults = new Set<Fault>();
