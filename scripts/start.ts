// `npm start`: builds the client for the local stack, starts database, auth emulator, API (two
// bases) and static host, loads the demo data into an empty database, and prints where to go.
// Ctrl-C stops everything. Every port and folder is a flag or an environment setting:
//   npm start -- --static-port 8080 --db-port 9000 --auth-port 9099 --api-port 8787
//                --api-backup-port 8788 --gateway-port 8790 --pay-port 8791 --speech-port 8792
//                --host 127.0.0.1
//                --data .data --dist .data/app --package .data/shell-app
//                [--no-build] [--no-seed] [--rules database.rules.json] [--verbose]
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { DEMO_ACCOUNT } from "../local/seed/index";
import { type RunningStack, startStack } from "../local/stack";
import { DEFAULT_PORTS } from "./build-settings";

const USAGE =
  "usage: npm start -- [--host H] [--static-port N] [--db-port N] [--auth-port N] [--api-port N]\n" +
  "                    [--api-backup-port N] [--gateway-port N] [--pay-port N] [--speech-port N]\n" +
  "                    [--data DIR] [--dist DIR]\n" +
  "                    [--package DIR] [--rules FILE] [--no-build] [--no-seed] [--verbose]\n" +
  "environment: KAVRO_HOST, KAVRO_STATIC_PORT, KAVRO_DB_PORT, KAVRO_AUTH_PORT, KAVRO_API_PORT,\n" +
  "             KAVRO_API_BACKUP_PORT, KAVRO_GATEWAY_PORT, KAVRO_PAY_PORT, KAVRO_SPEECH_PORT,\n" +
  "             KAVRO_DATA_DIR, KAVRO_DIST_DIR,\n" +
  "             KAVRO_PACKAGE_DIR, KAVRO_RULES_FILE";

/**
 * The never return type lets the compiler treat values as assigned after the catch in options().
 * Status 2 marks a wrong call; a stack that fails to start exits with 1.
 */
function fail(message: string): never {
  console.error(`start: ${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * The flag goes before the environment, and the environment before the fallback. An empty text
 * gives the fallback, so a variable set to nothing does not become port 0. A written 0 is
 * accepted, as is 65535; 65536, -1 and "80a" end the process through fail.
 */
function port(flag: string, value: string | undefined, env: string | undefined, fallback: number): number {
  const raw = value ?? env;
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail(`--${flag} must be a port number, not "${raw}"`);
  return n;
}

function options() {
  let values: Record<string, string | boolean | undefined>;
  try {
    // Strict parsing throws on an unknown flag or a missing value. The catch turns that into one
    // message with the usage instead of a stack trace.
    ({ values } = parseArgs({
      options: {
        host: { type: "string" },
        "static-port": { type: "string" },
        "db-port": { type: "string" },
        "auth-port": { type: "string" },
        "api-port": { type: "string" },
        "api-backup-port": { type: "string" },
        "gateway-port": { type: "string" },
        "speech-port": { type: "string" },
        "pay-port": { type: "string" },
        data: { type: "string" },
        dist: { type: "string" },
        package: { type: "string" },
        rules: { type: "string" },
        "no-build": { type: "boolean" },
        "no-seed": { type: "boolean" },
        verbose: { type: "boolean", short: "v" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
    }));
  } catch (err) {
    fail((err as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const env = process.env;
  // Parsed values may be text or booleans by type; this narrows them to text or undefined, so that
  // ?? can move on to the environment.
  const str = (v: unknown) => (typeof v === "string" ? v : undefined);
  // The environment is read with ||, so an empty variable counts as unset. The other folders build
  // on this one: --data /tmp/k alone puts the client in /tmp/k/app and the shell package in
  // /tmp/k/shell-app. Relative paths are taken from the current folder.
  const dataDir = resolve(str(values.data) ?? (env.KAVRO_DATA_DIR || ".data"));
  return {
    ports: {
      host: str(values.host) ?? (env.KAVRO_HOST || DEFAULT_PORTS.host),
      staticPort: port(
        "static-port",
        str(values["static-port"]),
        env.KAVRO_STATIC_PORT,
        DEFAULT_PORTS.staticPort,
      ),
      dbPort: port("db-port", str(values["db-port"]), env.KAVRO_DB_PORT, DEFAULT_PORTS.dbPort),
      authPort: port("auth-port", str(values["auth-port"]), env.KAVRO_AUTH_PORT, DEFAULT_PORTS.authPort),
      apiPort: port("api-port", str(values["api-port"]), env.KAVRO_API_PORT, DEFAULT_PORTS.apiPort),
      apiBackupPort: port(
        "api-backup-port",
        str(values["api-backup-port"]),
        env.KAVRO_API_BACKUP_PORT,
        DEFAULT_PORTS.apiBackupPort,
      ),
    },
    gateway: {
      port: port("gateway-port", str(values["gateway-port"]), env.KAVRO_GATEWAY_PORT, 8790),
      payPort: port("pay-port", str(values["pay-port"]), env.KAVRO_PAY_PORT, 8791),
    },
    speech: { port: port("speech-port", str(values["speech-port"]), env.KAVRO_SPEECH_PORT, 8792) },
    dataDir,
    distDir: resolve(str(values.dist) ?? (env.KAVRO_DIST_DIR || `${dataDir}/app`)),
    packageDir: resolve(str(values.package) ?? (env.KAVRO_PACKAGE_DIR || `${dataDir}/shell-app`)),
    rulesFile: str(values.rules) ?? env.KAVRO_RULES_FILE,
    build: !values["no-build"],
    seed: !values["no-seed"],
    verbose: Boolean(values.verbose),
  };
}

async function main(): Promise<void> {
  // Flags are read and checked before anything starts, so a bad port leaves nothing running that
  // would have to be stopped.
  const o = options();
  console.log(`KAVRO local stack: data in ${o.dataDir}${o.build ? ", building the client…" : ""}`);
  let stack: RunningStack;
  try {
    stack = await startStack({
      dataDir: o.dataDir,
      ports: o.ports,
      gateway: o.gateway,
      speech: o.speech,
      distDir: o.distDir,
      packageDir: o.packageDir,
      build: o.build,
      seed: o.seed,
      rulesFile: o.rulesFile ? resolve(o.rulesFile) : undefined,
      // Lines of the auth emulator, known by their "auth: " prefix, are shown only with --verbose;
      // the others always pass.
      log: (line) => {
        if (o.verbose || !line.startsWith("auth: ")) console.log(line);
      },
    });
  } catch (err) {
    console.error(`start: the stack did not come up: ${(err as Error).message}`);
    process.exit(1);
  }
  const u = stack.urls;
  // Addresses come from the running stack, not from the options. The line for local files is
  // spread in only when the stack gives such an address.
  console.log(
    [
      "",
      "KAVRO local stack is up.",
      `  The app (shell emulator):  ${u.shell}`,
      ...(u.shellFiles ? [`  … from local files:        ${u.shellFiles}`] : []),
      `  The app in a browser:      ${u.app}`,
      `  Landing page (browser):    ${u.landing}`,
      `  Reset e-mails:             ${u.devMail}`,
      `  Demo player:               ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password} (mobile ${DEMO_ACCOUNT.phone})`,
      `  API:                       ${u.api} (backup ${u.apiBackup})`,
      `  Database:                  ${u.database}   Auth emulator: ${u.auth}`,
      `  Payment gateway stand-in:  ${u.gateway} (pay page ${u.pay})`,
      `  Speech services stand-in:  ${u.speech} (${stack.speech.voiceEngine})`,
      "Press Ctrl-C to stop.",
      "",
    ].join("\n"),
  );

  // Shared by both signals: the first one starts an orderly close, and a second one of either kind
  // exits at once with status 1, without waiting for the saving to end.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log("start: stopping now");
      process.exit(1);
    }
    stopping = true;
    console.log(`\nstart: ${signal}, stopping (saving accounts and data)…`);
    // The process may end only after close has settled, since that is when accounts and data are
    // saved. A close that fails still ends it, with status 1.
    stack.close().then(
      () => process.exit(0),
      (err) => {
        console.error(`start: stop failed: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  // Registered with on, not once: the second Ctrl-C must reach stop again to take the quick way
  // out.
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

await main();
