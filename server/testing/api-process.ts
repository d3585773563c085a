// A second HTTP API as its own operating-system process on the same database and auth service,
// so that tests prove money correctness across processes, not across two listeners of one.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { RunningStack } from "../../local/stack";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface ApiProcess {
  url: string;
  backupUrl: string;
  /** The process id (a bench reads its CPU time). */
  pid: number | undefined;
  stop(): Promise<void>;
}

export async function startApiProcess(
  stack: RunningStack,
  env: Record<string, string> = {},
  /** Further node flags (a bench's `--cpu-prof`, say). */
  nodeArgs: string[] = [],
): Promise<ApiProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, "--import", "tsx", join(ROOT, "server/main.ts")],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        KAVRO_API_HOST: stack.ports.host,
        KAVRO_API_PORT: "0",
        KAVRO_API_BACKUP_PORT: "0",
        KAVRO_PROJECT_ID: stack.projectId,
        KAVRO_DATABASE_URL: stack.databaseURL,
        FIREBASE_AUTH_EMULATOR_HOST: stack.urls.auth.replace(/^https?:\/\//, ""),
        ...env,
      },
    },
  );
  let out = "";
  const gone = new Promise<void>((ok) => child.once("exit", () => ok()));
  const started = new Promise<{ url: string; backupUrl: string }>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the API process did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /api: primary (\S+), backup (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ url: m[1] as string, backupUrl: m[2] as string });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`the API process exited (${code}):\n${out}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await gone;
  };
  try {
    return { ...(await started), pid: child.pid, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
