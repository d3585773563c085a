// A port the stack picked free can be taken by another process before the stack binds it; the
// start then tries again with new ports instead of failing the whole run.
import { createServer, type Server } from "node:net";
import { afterAll, describe, expect, it, vi } from "vitest";
import { FREE_PORTS, tempDir } from "../server/testing/fixture";
import { startStack } from "./stack";

const taken: { server: Server | null; port: number; handedOut: boolean } = {
  server: null,
  port: 0,
  handedOut: false,
};

vi.mock("../scripts/ports", async (importOriginal) => {
  const real = await importOriginal<typeof import("../scripts/ports")>();
  let calls = 0;
  return {
    ...real,
    // The second pick (the database's port) is one that another process holds by now.
    freePort: async (host?: string) => {
      calls += 1;
      if (calls === 2 && taken.port) {
        taken.handedOut = true;
        return taken.port;
      }
      return real.freePort(host);
    },
  };
});

afterAll(() => {
  taken.server?.close();
});

describe("stack start", () => {
  it("starts again with new ports when a picked one was taken meanwhile", async () => {
    const server = createServer();
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    const addr = server.address();
    taken.server = server;
    taken.port = typeof addr === "object" && addr ? addr.port : 0;
    const work = await tempDir("kavro-ports-");
    const lines: string[] = [];
    try {
      const stack = await startStack({ dataDir: work.dir, ports: FREE_PORTS, log: (l) => lines.push(l) });
      try {
        expect(taken.handedOut).toBe(true);
        expect(stack.ports.dbPort).not.toBe(taken.port);
        expect(lines.some((l) => l.includes("a picked port was taken meanwhile"))).toBe(true);
        expect((await fetch(`${stack.urls.static}/app-version`)).status).toBe(200);
      } finally {
        await stack.close();
      }
    } finally {
      await work.remove();
    }
  });
});
