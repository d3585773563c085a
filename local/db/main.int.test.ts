// The `npm run db` command: its one ready line, and clear failures.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDatabase, type TestDatabase } from "./testkit";

let dir: string;
let rules: string;
let badRules: string;

// The bad rules file is valid JSON whose expression stops after ===, so reading it as JSON
// succeeds and the rule itself must be refused.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kavro-db-cmd-"));
  rules = join(dir, "rules.json");
  writeFileSync(rules, '{"rules":{".read":true,".write":true}}');
  badRules = join(dir, "bad-rules.json");
  writeFileSync(badRules, '{"rules":{".read":"auth.uid ==="}}');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the command as a child process and resolves with its exit code and output, also when it
 * fails. With `until`, the child gets SIGTERM once stdout matches; without it, the command has to
 * exit by itself before the 20 s guard kills it.
 */
function run(args: string[], until?: RegExp): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // The script path is relative, so the tests have to run from the folder that contains
    // local/db.
    const child = spawn(process.execPath, ["--import", "tsx", "local/db/main.ts", ...args], {
      cwd: process.cwd(),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    // Never leave a server behind, whatever the test expected.
    const guard = setTimeout(() => child.kill("SIGKILL"), 20_000);
    child.stdout.on("data", (d) => {
      out += String(d);
      // Tests all output so far, since a line can arrive in pieces. The 200 ms let an unwanted
      // second line show up and give the command time to register its signal handlers, which it
      // does after printing.
      if (until?.test(out)) setTimeout(() => child.kill("SIGTERM"), 200);
    });
    child.stderr.on("data", (d) => {
      err += String(d);
    });
    child.on("exit", (code) => {
      clearTimeout(guard);
      resolve({ code, out, err });
    });
  });
}

describe("npm run db", () => {
  it("prints exactly one ready line and stops cleanly on SIGTERM", async () => {
    const r = await run(["--port", "0", "--data", join(dir, "d1"), "--rules", rules], /listening/);
    expect(r.out).toMatch(/^database listening on 127\.0\.0\.1:\d+\n$/);
    // Code 0 proves the command's own handler ran: a process ended by the signal itself reports
    // null.
    expect(r.code).toBe(0);
  });

  it("exits non-zero with a clear message when the port is taken", async () => {
    let busy: TestDatabase | null = null;
    try {
      busy = await startTestDatabase();
      const r = await run(["--port", String(busy.port), "--data", join(dir, "d2"), "--rules", rules]);
      expect(r.code).toBe(1);
      expect(r.err).toContain(`port ${busy.port} on 127.0.0.1 is already in use`);
      expect(r.out).toBe("");
    } finally {
      await busy?.dispose();
    }
  });

  it.each([
    [["--rules", "/nonexistent/rules.json"], /cannot read the rules file/],
    [["--port", "http"], /--port must be a port number/],
    [["--bogus"], /Unknown option/],
    [["--namespace", "no/slashes", "--rules", "RULES"], /not a valid namespace/],
    [["--rules", "BAD_RULES"], /invalid rules: .*bad-rules\.json/],
  ])("refuses %j", async (args, message) => {
    // The case's arguments come last because parseArgs keeps the last value of a repeated option,
    // so "--port http" beats the 0. RULES and BAD_RULES are swapped here because the case table is
    // built before beforeAll sets the paths.
    const r = await run([
      "--data",
      join(dir, "d3"),
      "--port",
      "0",
      ...args.map((a) => (a === "RULES" ? rules : a === "BAD_RULES" ? badRules : a)),
    ]);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
  });
});
