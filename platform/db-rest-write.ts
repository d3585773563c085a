// Writes over the database's REST interface with a player's ID token (the query key `auth`, as
// the interface takes it). The address carries the token, so it is never logged or handed on:
// a failure comes back as a plain kind without it.
import { databaseRestUrl } from "./db-rest";
import { fetchWithTimeout } from "./network";

export type RestWriteOutcome = "ok" | "refused" | "network";

/** One PATCH that merges `children` into `segments`; never rejects. */
export async function patchDatabaseRest(
  databaseURL: string,
  segments: readonly string[],
  children: Record<string, unknown>,
  idToken: string,
  ms: number,
): Promise<RestWriteOutcome> {
  try {
    const url = databaseRestUrl(databaseURL, segments, { auth: idToken });
    const res = await fetchWithTimeout(
      url,
      { method: "PATCH", headers: { "Content-Type": "application/json" }, body: JSON.stringify(children) },
      ms,
    );
    return res.ok ? "ok" : "refused";
  } catch {
    return "network";
  }
}
