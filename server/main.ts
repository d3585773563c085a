// Runs the HTTP API by itself with settings from the environment (see config.ts):
//   tsx server/main.ts
import { apiConfigFromEnv } from "./config";
import { startApi } from "./index";

const config = apiConfigFromEnv();
const api = await startApi(config);
console.log(`api: primary ${api.primaryUrl}, backup ${api.backupUrl}`);
console.log(`api: database ${config.databaseURL}, app origins ${config.corsOrigins.join(", ") || "(none)"}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    api.close().then(
      () => process.exit(0),
      (err) => {
        console.error("api: stop failed:", err);
        process.exit(1);
      },
    );
  });
}
