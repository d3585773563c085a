// The browser build of the web SDK in headless Chromium against the local database: a query
// window, a transaction, server values, rule-guarded writes and REST with CORS, over WebSocket.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { ref, set } from "firebase/database";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browserRequired,
  bundledChromiumProblem,
  CHROMIUM_ARGS,
  findOrUnpackChromium,
} from "../../scripts/chromium";
import { checkRules } from "./conformance";
import {
  closeAll,
  PROJECT_ID,
  type SdkClient,
  sdkClient,
  startTestDatabase,
  type TestDatabase,
} from "./testkit";

let server: TestDatabase;
let page: Server;
let pageUrl: string;
let browser: Browser;
/**
 * Every SDK client opened by the test goes in here, so that afterAll closes it even when an
 * assertion fails first.
 */
const clients: SdkClient[] = [];
// Without a Chromium (none on PATH, the packaged one unusable) this file is skipped, saying why,
// unless browser tests are required here.
const executablePath = findOrUnpackChromium();
/**
 * With no executable there are two cases. If browsers are not required, the suite is skipped; if
 * they are, noBrowser stays false and beforeAll throws.
 */
const noBrowser = !executablePath && !browserRequired();
if (noBrowser) {
  console.warn(
    `!! web SDK browser checks SKIPPED: no Chromium found${bundledChromiumProblem ? ` (${bundledChromiumProblem})` : ""}`,
  );
}

beforeAll(async () => {
  // The hooks sit outside the skipped describe, so they test noBrowser themselves.
  if (noBrowser) return;
  server = await startTestDatabase({ rules: checkRules });
  // The browser platform makes esbuild choose the SDK's browser entry points, and write: false
  // keeps the bundle in memory, from where the HTTP server below serves it.
  const bundle = await build({
    entryPoints: [new URL("./browser-page.ts", import.meta.url).pathname],
    bundle: true,
    format: "esm",
    platform: "browser",
    write: false,
    logLevel: "silent",
  });
  const js = bundle.outputFiles[0]?.text ?? "";
  // Any URL other than /page.js gets the HTML shell, which loads the bundle as a module.
  page = createServer((req, res) => {
    if (req.url === "/page.js") {
      res.writeHead(200, { "Content-Type": "text/javascript" });
      res.end(js);
    } else {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end('<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // pageUrl is built after this wait.
  await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  if (!executablePath) throw new Error("No Chromium found: install chromium or set CHROME_PATH");
  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
});

afterAll(async () => {
  if (noBrowser) return;
  // The browser goes first: the page server's close callback fires only when its open connections
  // have ended.
  await browser?.close();
  await closeAll(clients);
  await new Promise((r) => page?.close(r));
  await server?.dispose();
});

describe.skipIf(noBrowser)("web SDK in Chromium", () => {
  it("works over WebSocket with forceWebSockets()", async () => {
    const context = await browser.newContext();
    try {
      const tab = await context.newPage();
      // Both recorders are attached before the navigation, so they also catch the first requests
      // and any error thrown while the bundle loads.
      const requests: string[] = [];
      tab.on("request", (r) => requests.push(r.url()));
      const errors: string[] = [];
      tab.on("pageerror", (e) => errors.push(String(e)));
      await tab.goto(pageUrl);
      // Waits until the bundle has assigned its entry function, which the evaluate call below
      // depends on.
      await tab.waitForFunction(() => typeof window.runDbCheck === "function");
      const node = sdkClient(server);
      clients.push(node);
      await set(ref(node.db, "b/fromNode"), { hello: "from node" });
      // The callback is serialized and runs inside the page, where it can't reach this scope. The
      // server's details therefore travel as an argument.
      const result = await tab.evaluate((cfg) => window.runDbCheck(cfg), {
        host: server.host,
        port: server.port,
        ns: server.namespace,
        project: PROJECT_ID,
      });
      expect(result.openKeys.at(-1)).toEqual(["t3"]);
      expect(result.fromNode).toEqual({ hello: "from node" });
      expect(result.committed).toBe(5);
      expect(result.counter).toBe(5);
      expect(typeof result.at).toBe("number");
      expect(result.ownWrite).toBe("ok");
      expect(result.othersWrite).toBe("PERMISSION_DENIED");
      expect(result.restRead).toEqual({ status: "open" });
      expect(result.restWriteStatus).toBe(200);
      // The SDK's long-polling transport requests URLs under /.lp, so finding none shows that
      // forceWebSockets() took effect.
      expect(requests.some((u) => u.includes("/.lp"))).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
