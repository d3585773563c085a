// One build of the client and one local stack for the whole browser-test run, on free ports.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { type RouteHandler, startStaticHost } from "../../local/static/server";
import { buildClient } from "../../scripts/build-client";
import { localBuildSettings } from "../../scripts/build-settings";
import { freePorts } from "../../scripts/ports";
import type { E2EContext } from "./context";

const root = fileURLToPath(new URL("../..", import.meta.url));

async function shellRoutesFor(distDir: string): Promise<RouteHandler[]> {
  const file = join(root, "local/shell/routes.ts");
  if (!existsSync(file)) return [];
  const mod = (await import(file)) as { shellRoutes?: (dist: string) => RouteHandler[] };
  return mod.shellRoutes ? mod.shellRoutes(distDir) : [];
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = await mkdtemp(join(tmpdir(), "kavro-e2e-"));
  const distDir = join(work, "dist");
  const [staticPort, dbPort, authPort, apiPort, apiBackupPort] = await freePorts(5);
  const ports = {
    host: "127.0.0.1",
    staticPort: staticPort!,
    dbPort: dbPort!,
    authPort: authPort!,
    apiPort: apiPort!,
    apiBackupPort: apiBackupPort!,
  };
  const settings = localBuildSettings(ports);
  await buildClient(settings, distDir);
  const host = await startStaticHost({
    root: distDir,
    port: ports.staticPort,
    routes: await shellRoutesFor(distDir),
  });
  const ctx: E2EContext = { baseUrl: `${host.url}/`, distDir, settings, workDir: work };
  project.provide("e2e", ctx);
  return async () => {
    await host.close();
    await rm(work, { recursive: true, force: true });
  };
}
