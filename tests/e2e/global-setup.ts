// One build of the client (web build and shell package) and one local stack (database with the app's rules, auth emulator,
// API on two bases, static host with the shell routes, demo data) for the whole browser-test
// run, on free ports.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startStack } from "../../local/stack";
import type { E2EContext } from "./context";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = await mkdtemp(join(tmpdir(), "kavro-e2e-"));
  const distDir = join(work, "dist");
  const packageDir = join(work, "package");
  const stack = await startStack({
    dataDir: join(work, "data"),
    ports: { staticPort: 0, dbPort: 0, authPort: 0, apiPort: 0, apiBackupPort: 0 },
    distDir,
    packageDir,
    build: true,
    seed: true,
    // Every browser of the run calls from 127.0.0.1: the per-address limits of the public
    // lookups are proven by the API's own tests, not here.
    api: {
      lookupPerAddress: { limit: 100_000, windowMs: 60_000 },
      lookupPerKey: { limit: 100_000, windowMs: 60_000 },
    },
  });
  const ctx: E2EContext = {
    baseUrl: `${stack.urls.static}/`,
    distDir,
    packageDir,
    settings: stack.settings,
    workDir: work,
    urls: stack.urls,
    projectId: stack.projectId,
    namespace: stack.namespace,
    databaseURL: stack.databaseURL,
  };
  project.provide("e2e", ctx);
  return async () => {
    await stack.close();
    await rm(work, { recursive: true, force: true });
  };
}
