// The conformance table against a correct server, with the real SDK in Node.
import { afterAll, beforeAll, describe, it } from "vitest";
import { checkRules, checks, withCheckEnv } from "./conformance";
import { startTestDatabase, type TestDatabase } from "./testkit";

describe("realtime database conformance (Node SDK)", () => {
  let server: TestDatabase;
  beforeAll(async () => {
    server = await startTestDatabase({ rules: checkRules });
  });
  afterAll(async () => {
    await server.dispose();
  });

  for (const check of checks) {
    it(`${check.id}. ${check.name}`, () => withCheckEnv({ server }, (env) => check.run(env)));
  }
});
