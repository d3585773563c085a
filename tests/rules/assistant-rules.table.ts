// The personal alerts' rows of the access table: `aiPersonalReminders/{uid}` is read and written by
// its owner alone, in the shape the phone saves. Each row's denials vary its allowed attempt in one
// respect.
import type { Json } from "../../local/db/rules/types";
import type { Row } from "./app-rules.table";

/**
 * A fixed time rather than the clock, so ids such as `rem_1700000000000` and each time built from
 * it come out the same on every run.
 */
const T = 1_700_000_000_000;

/** A list as the database keeps it: a record of index keys. */
const list = (items: Json[]): Json => Object.fromEntries(items.map((v, i) => [String(i), v]));

/**
 * Gives a complete record, so a denial can spoil one part and leave the rest as in the allowed
 * save. Each call builds new objects, so rows do not share nested data.
 */
function store(extra: Record<string, Json> = {}): Json {
  // `extra` is spread last and replaces whole top-level keys without merging into them: `store({
  // reminders: list([...]) })` drops the default reminder but keeps `matchWatch` and `updatedAt`.
  return {
    matchWatch: { active: true, freeOnly: true, modeFilter: "", knownIds: { t1: 1, t_up: 1 }, armedAt: T },
    reminders: list([
      {
        id: `rem_${T}`,
        fireAt: T + 60_000,
        message: "आ जाओ भाई",
        spokenTime: "शाम 5 बजे",
        fired: false,
        createdAt: T,
      },
    ]),
    updatedAt: T,
    ...extra,
  };
}

/**
 * State keyed by database path. Used as `before`, it puts a real record at bob's path, so a
 * refusal there concerns existing data and not an empty node.
 */
const BOBS = { "aiPersonalReminders/bob": store() };

/**
 * A denial lists only what differs from `allowed`: `who: "bob"` alone means bob writing to alice's
 * path. The sizes sit just past a limit, such as 16 reminders (`r0` to `r15`) or a message of 301
 * characters. A `null` write deletes, so the last row's save clears the whole record.
 */
export const ASSISTANT_ROWS: Row[] = [
  {
    what: "a player saves their own personal alerts",
    allowed: { who: "alice", op: "set", path: "aiPersonalReminders/alice", data: store() },
    denied: [
      { why: "another player's", who: "bob" },
      { why: "signed out", who: "signedOut" },
      {
        why: "without updatedAt",
        data: { reminders: list([{ id: "r", fireAt: T, message: "m", fired: false }]) },
      },
      { why: "a field the store does not have", data: store({ admin: true }) },
      {
        why: "a sixteenth reminder",
        data: store({
          reminders: list(
            Array.from({ length: 16 }, (_, i) => ({
              id: `r${i}`,
              fireAt: T,
              message: "m",
              fired: false,
            })),
          ),
        }),
      },
      {
        why: "a message too long",
        data: store({ reminders: list([{ id: "r", fireAt: T, message: "x".repeat(301), fired: false }]) }),
      },
      {
        why: "a watch id marked other than 1",
        data: store({ matchWatch: { active: true, freeOnly: false, armedAt: T, knownIds: { t1: true } } }),
      },
    ],
  },
  {
    what: "a player saves a store with no watch and no reminders",
    allowed: {
      who: "alice",
      op: "set",
      path: "aiPersonalReminders/alice",
      data: { matchWatch: null, updatedAt: T },
    },
    denied: [{ why: "someone else's path", path: "aiPersonalReminders/bob", before: BOBS }],
  },
  {
    what: "a player reads their own personal alerts",
    allowed: {
      who: "alice",
      op: "read",
      path: "aiPersonalReminders/alice",
      before: { "aiPersonalReminders/alice": store() },
    },
    denied: [
      { why: "another player's", path: "aiPersonalReminders/bob", before: BOBS },
      { why: "everyone's", path: "aiPersonalReminders", before: BOBS },
      { why: "signed out", who: "signedOut" },
    ],
  },
  {
    what: "a player clears their own personal alerts",
    allowed: {
      who: "alice",
      op: "set",
      path: "aiPersonalReminders/alice",
      data: null,
      before: { "aiPersonalReminders/alice": store() },
    },
    denied: [{ why: "another player's", who: "bob" }],
  },
];
