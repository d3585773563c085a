// The test projects that mutation testing runs: the unit tests beside the code (browser-like and
// node). The stack-backed integration and browser tests are too slow to run once per mutant.
import { defineConfig } from "vitest/config";
import base from "./vitest.config";

type Project = { test?: { name?: string } };

const projects = ((base.test?.projects ?? []) as Project[]).filter((p) => p.test?.name?.startsWith("unit"));

export default defineConfig({ ...base, test: { ...base.test, projects } as typeof base.test });
