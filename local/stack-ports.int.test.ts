// A port the stack picked free can be taken by another process before the stack binds it; the
// start then tries again with new ports instead of failing the whole run.
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FREE_PORTS, tempDir } from "../server/testing/fixture";
import { startStack } from "./stack";

const taken: { server: Server | null; port: number; handedOut: boolean; pick: number; calls: number } = {
  server: null,
  port: 0,
  handedOut: false,
  pick: 0,
  calls: 0,
};

vi.mock("../scripts/ports", async (importOriginal) => {
  const real = await importOriginal<typeof import("../scripts/ports")>();
  return {
    ...real,
    // The case's pick is one that another process holds by now.
    freePort: async (host?: string) => {
      taken.calls += 1;
      if (taken.calls === taken.pick && taken.port) {
        taken.handedOut = true;
        return taken.port;
      }
      return real.freePort(host);
    },
  };
});

afterEach(() => {
  taken.server?.close();
  Object.assign(taken, { server: null, port: 0, handedOut: false, pick: 0, calls: 0 });
});

describe("stack start", () => {
  // Picks go in the order of the stack's ports: static host, database, auth emulator, …
  it.each([
    ["the database's", 2, "dbPort"],
    ["the auth emulator's", 3, "authPort"],
  ] as const)(
    "starts again with new ports when %s picked port was taken meanwhile",
    async (_place, pick, key) => {
      const server = createServer();
      await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
      const addr = server.address();
      Object.assign(taken, { server, pick, port: typeof addr === "object" && addr ? addr.port : 0 });
      const work = await tempDir("kavro-ports-");
      const lines: string[] = [];
      try {
        const stack = await startStack({ dataDir: work.dir, ports: FREE_PORTS, log: (l) => lines.push(l) });
        try {
          expect(taken.handedOut).toBe(true);
          expect(stack.ports[key]).not.toBe(taken.port);
          expect(lines.some((l) => l.includes("a picked port was taken meanwhile"))).toBe(true);
          expect((await fetch(`${stack.urls.static}/app-version`)).status).toBe(200);
        } finally {
          await stack.close();
        }
      } finally {
        await work.remove();
      }
    },
  );
});
