import { closeSync, mkdirSync, openSync, statSync, unlinkSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Stacks of parallel test files pick their ports at the same moment, and the OS may hand one port
// to two of them before either binds it. A picked port is therefore claimed by a marker file that
// every process on this machine sees; a claim older than the hold counts as given up.
const CLAIMS = join(tmpdir(), "kavro-port-claims");
const HOLD_MS = 120_000;
const TRIES = 40;

function claim(port: number): boolean {
  const file = join(CLAIMS, String(port));
  try {
    mkdirSync(CLAIMS, { recursive: true });
    closeSync(openSync(file, "wx"));
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") return true; // no claims here: as before
  }
  try {
    if (Date.now() - statSync(file).mtimeMs <= HOLD_MS) return false;
    unlinkSync(file);
    closeSync(openSync(file, "wx"));
    return true;
  } catch {
    return false;
  }
}

function osPort(host: string): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once("error", fail);
    srv.listen(0, host, () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

/** A port that was free a moment ago on this host (the OS picks it), claimed for this process. */
export async function freePort(host = "127.0.0.1"): Promise<number> {
  let port = 0;
  for (let i = 0; i < TRIES; i++) {
    port = await osPort(host);
    if (claim(port)) return port;
  }
  return port;
}

export async function freePorts(count: number, host = "127.0.0.1"): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < count) ports.add(await freePort(host));
  return [...ports];
}
