// npm run db -- --host 127.0.0.1 --port 9000 --data <folder> --rules database.rules.json --namespace <ns>
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { RulesError } from "./rules/types";
import { DEFAULT_NAMESPACE, startDatabase } from "./server";

const USAGE = `usage: npm run db -- [--host 127.0.0.1] [--port 9000] [--data .data/db] [--rules database.rules.json] [--namespace ${DEFAULT_NAMESPACE}]`;

/**
 * Checks the options, the port and the rules file before starting the server, so a bad argument
 * opens no port. Failures go through fail and exit with code 1.
 */
async function main(): Promise<void> {
  let values: Record<string, string | boolean | undefined>;
  try {
    // In strict mode an unknown option such as --bogus throws, and the catch prints that message
    // above the usage.
    ({ values } = parseArgs({
      options: {
        host: { type: "string", default: "127.0.0.1" },
        port: { type: "string", default: "9000" },
        data: { type: "string", default: ".data/db" },
        rules: { type: "string", default: "database.rules.json" },
        namespace: { type: "string", short: "n", default: DEFAULT_NAMESPACE },
        ns: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
    }));
  } catch (err) {
    fail(`${(err as Error).message}\n${USAGE}`);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const host = String(values.host);
  const port = Number(values.port);
  // Number("http") is NaN, which isInteger refuses. 0 is allowed and lets the system pick a free
  // port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`--port must be a port number, not "${values.port}"`);
  const rulesFile = resolve(String(values.rules));
  let rulesText: string;
  try {
    rulesText = readFileSync(rulesFile, "utf8");
  } catch (err) {
    // fail returns never, which is how the compiler knows rulesText is set below this block.
    fail(
      `cannot read the rules file ${rulesFile}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`,
    );
  }
  let running: Awaited<ReturnType<typeof startDatabase>>;
  try {
    // `ns` has no default, so it is undefined unless given and then wins over `namespace`.
    running = await startDatabase({
      host,
      port,
      dataDir: resolve(String(values.data)),
      rulesText,
      rulesSource: rulesFile,
      namespace: String(values.ns ?? values.namespace),
      onFatal: () => process.exit(1),
    });
  } catch (err) {
    if (err instanceof RulesError) fail(`database: invalid rules: ${err.message}`);
    fail(`database: ${(err as Error).message}`);
  }
  // Prints the port from the running server, not the requested one, which may have been 0.
  console.log(`database listening on ${running.host}:${running.port}`);
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, the first signal starts the close; repeating the same signal finds no handler and
  // ends the process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

void main();
