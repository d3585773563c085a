// The access table through the real SDK. By default against the local database started with the app's
// rules file; set KAVRO_RULES_DATABASE_URL (e.g. http://127.0.0.1:9000?ns=demo-kavro) to run the same table
// against another server, such as the hosted service's emulator.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDatabase, startDatabase } from "../../local/db/server";
import { tableCases } from "./app-rules.table";
import { openSdkRunner, type SdkRunner } from "./sdk-runner";

const rulesText = readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8");

let server: RunningDatabase | null = null;
let runner: SdkRunner;

beforeAll(async () => {
  let databaseURL = process.env.KAVRO_RULES_DATABASE_URL;
  if (!databaseURL) {
    server = await startDatabase({ port: 0, rulesText, rulesSource: "database.rules.json", log: () => {} });
    databaseURL = server.databaseURL;
  }
  runner = await openSdkRunner({ databaseURL });
});

afterAll(async () => {
  await runner?.close();
  await server?.close();
});

describe("database.rules.json through the SDK", () => {
  it.each(tableCases())("$name", async ({ attempt, expect: want }) => {
    expect(await runner.outcome(attempt)).toBe(want);
  });
});
