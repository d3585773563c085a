import type { StackUrls } from "../../local/stack";
import type { BuildSettings } from "../../scripts/build-settings";

export interface E2EContext {
  /** The static host's root, ending in "/". */
  baseUrl: string;
  distDir: string;
  /** The shell package built for this stack (`npm run package`), opened as local files. */
  packageDir: string;
  settings: BuildSettings;
  workDir: string;
  urls: StackUrls;
  projectId: string;
  namespace: string;
  databaseURL: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    e2e: E2EContext;
  }
}
