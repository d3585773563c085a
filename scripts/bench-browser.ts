// What the browser benches share: the built client on a local stack with the demo data, in a
// temp folder, and one headless Chromium; close() ends all three.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { type RunningStack, startStack } from "../local/stack";
import { CHROMIUM_ARGS, requireChromium } from "./chromium";

export interface BrowserBench {
  work: string;
  stack: RunningStack;
  browser: Browser;
  close(): Promise<void>;
}

/** Fails when no Chromium is found, naming the bench (`title`). */
export async function startBrowserBench(title: string, prefix: string): Promise<BrowserBench> {
  const executablePath = requireChromium(title);
  const work = await mkdtemp(join(tmpdir(), prefix));
  const stack = await startStack({
    dataDir: join(work, "data"),
    distDir: join(work, "dist"),
    build: true,
    seed: true,
    ports: { staticPort: 0, dbPort: 0, authPort: 0, apiPort: 0, apiBackupPort: 0 },
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  return {
    work,
    stack,
    browser,
    async close() {
      await browser.close();
      await stack.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
