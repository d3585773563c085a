import { defineConfig } from "vitest/config";
import { buildSettingsFromEnv, clientDefines } from "./scripts/build-settings";
import { CLIENT_FOLDERS } from "./scripts/import-boundaries";

const define = clientDefines(buildSettingsFromEnv({}));
// The client's folders, as the boundary check lists them (a folder it does not know fails it),
// and the shell emulator's page code.
const clientFolders = [...CLIENT_FOLDERS, "local/shell"];

export default defineConfig({
  define,
  test: {
    projects: [
      {
        define,
        test: {
          name: "unit",
          environment: "happy-dom",
          include: clientFolders.map((f) => `${f}/**/*.test.ts`),
          exclude: ["**/*.int.test.ts", "**/node_modules/**"],
        },
      },
      {
        define,
        test: {
          name: "unit-node",
          environment: "node",
          include: ["server/**/*.test.ts", "local/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.int.test.ts", "local/shell/**", "**/node_modules/**"],
        },
      },
      {
        test: {
          name: "integration",
          environment: "node",
          include: ["**/*.int.test.ts"],
          exclude: ["**/node_modules/**", "tests/e2e/**"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["tests/e2e/**/*.e2e.test.ts"],
          testTimeout: 90_000,
          hookTimeout: 180_000,
          globalSetup: ["tests/e2e/global-setup.ts"],
          fileParallelism: true,
          // A screen waits on the stack's answers; on a busy machine they take longer than the
          // default second, and a poll only ever waits as long as it has to.
          expect: { poll: { timeout: 8000 } },
          // The browser files share one stack and its data; a test that loses a race with another
          // file's writes runs once more, and the report still names it.
          retry: 1,
        },
      },
    ],
  },
});
