// The whole local stack in one call: realtime database, the official Auth emulator (child
// process), the HTTP API on its primary and backup bases, and the static host with the built
// client, the shell emulator page and the developer mail page. `npm start` and the tests use it.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildClient } from "../scripts/build-client";
import {
  type BuildSettings,
  DEFAULT_PAY_PORT,
  DEFAULT_PORTS,
  DEFAULT_SPEECH_PORT,
  LOCAL_PROJECT_ID,
  type LocalPorts,
  localBuildSettings,
} from "../scripts/build-settings";
import { buildPackage } from "../scripts/package";
import { freePort } from "../scripts/ports";
import { type Backend, createBackend } from "../server/backend";
import { type ApiConfig, defaultApiConfig } from "../server/config";
import { type ApiServer, startApi } from "../server/index";
import { type RunningDatabase, startDatabase } from "./db/server";
import type { LogFiles } from "./db/store";
import { type RunningGateway, startGateway } from "./gateway/server";
import { writeDemoAudio } from "./seed/audio";
import { type SeedResult, seedDemoData, writeDemoPictures } from "./seed/index";
import { SHELL_PAGE_CONFIG, shellRoutes, writeLocalShellFiles } from "./shell/routes";
import { type RunningSpeech, startSpeechServices } from "./speech/server";
import { devMailRoute } from "./static/dev-mail";
import { localStaticRoutes } from "./static/routes";
import { type StaticHost, startStaticHost } from "./static/server";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export interface StackOptions {
  /** Everything the stack keeps: database files, auth export, pictures. */
  dataDir: string;
  /** Ports to listen on; 0 or a missing entry in `ports` given as {} picks a free one. */
  ports?: Partial<LocalPorts>;
  /** The built client served at "/"; with `build` it is (re)built there first. */
  distDir?: string;
  build?: boolean;
  /**
   * The shell package (`npm run package`) for these addresses, (re)built there with `build`: the
   * shell emulator page serves it, as the shell's own asset loader does, and it opens as local files.
   */
  packageDir?: string;
  /** Build settings other than the addresses (the test flag). */
  testMode?: boolean;
  /** Load the demo data when the database is empty. */
  seed?: boolean;
  projectId?: string;
  /** Database rules file; "" runs the database without rules. */
  rulesFile?: string;
  /** The file layer under the database's log (tests fill the disk with it). */
  databaseLogFiles?: LogFiles;
  /** `user` of the static host's version record (the newest shell version code). */
  userVersion?: number;
  /** Extra origins allowed to call the API (the static host's own are always allowed). */
  corsOrigins?: string[];
  /** Settings of the HTTP API beyond the addresses (limits, timings). */
  api?: Partial<ApiConfig>;
  /**
   * The auth service's e-mail enumeration protection (on in hosted projects): a wrong password
   * and an unknown e-mail both fail as invalid credentials. On unless set false.
   */
  emailPrivacy?: boolean;
  /** Progress and child output; silent by default. */
  log?: (line: string) => void;
  /** How long each service may take to answer after start. */
  readyTimeoutMs?: number;
  /**
   * The payment gateway stand-in: merchant API and pay page ports (8790 and 8791, or free ones
   * when the API's port is picked free), its merchant key and how long an order may be paid.
   */
  gateway?: { port?: number; payPort?: number; merchantKey?: string; orderTtlMs?: number };
  /** The speech services stand-in's port (8792, or a free one when the API's port is picked free). */
  speech?: { port?: number };
}

export interface StackUrls {
  static: string;
  /** The entry page in a plain browser (landing page). */
  landing: string;
  /** The app itself in a browser. */
  app: string;
  /** The app inside the shell emulator page. */
  shell: string;
  /** The shell emulator page's local-files form (file://), when the stack has a shell package. */
  shellFiles: string | null;
  devMail: string;
  api: string;
  apiBackup: string;
  database: string;
  auth: string;
  /** The payment gateway stand-in's merchant API and its pay page origin. */
  gateway: string;
  pay: string;
  /** The speech services stand-in (its apps live under paths of this address). */
  speech: string;
}

export interface RunningStack {
  ports: LocalPorts;
  settings: BuildSettings;
  projectId: string;
  namespace: string;
  databaseURL: string;
  urls: StackUrls;
  api: ApiServer;
  apiConfig: ApiConfig;
  /** Admin access to the same database and auth service (tests, seeding). */
  admin: Backend;
  database: RunningDatabase;
  gateway: RunningGateway;
  speech: RunningSpeech;
  seed: SeedResult | null;
  close(): Promise<void>;
}

/** Fixed ports stay as given; 0 picks a free one; missing ones take the defaults. */
export async function resolvePorts(ports: Partial<LocalPorts> = {}): Promise<LocalPorts> {
  const out: LocalPorts = { ...DEFAULT_PORTS, ...ports };
  const taken = new Set<number>();
  for (const key of ["staticPort", "dbPort", "authPort", "apiPort", "apiBackupPort"] as const) {
    if (out[key] === 0) {
      let p = await freePort(out.host);
      while (taken.has(p)) p = await freePort(out.host);
      out[key] = p;
    }
    taken.add(out[key]);
  }
  return out;
}

async function waitFor(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs: number,
  dead?: () => string | null,
) {
  const until = Date.now() + timeoutMs;
  let last = "";
  for (;;) {
    const why = dead?.();
    if (why) throw new Error(`${what} stopped before it answered: ${why}`);
    try {
      if (await check()) return;
    } catch (err) {
      last = (err as Error).message;
    }
    if (Date.now() > until)
      throw new Error(`${what} did not answer within ${timeoutMs} ms${last ? ` (${last})` : ""}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

async function answers(url: string): Promise<boolean> {
  const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
  await res.arrayBuffer();
  return res.status < 500;
}

export interface AuthEmulator {
  url: string;
  stop(): Promise<void>;
}

/**
 * The Auth emulator of firebase-tools as a child process in its own process group (a Ctrl-C in
 * the terminal reaches only us; we stop it once, so its export on exit runs to the end). Its
 * accounts are imported from and exported to `<dir>/export`. Its own temp folder keeps the
 * emulator hub's locator file apart from other stacks of the same project on this machine.
 */
export interface AuthEmulatorOptions {
  host: string;
  port: number;
  projectId: string;
  dir: string;
  log: (line: string) => void;
  readyTimeoutMs: number;
  emailPrivacy: boolean;
}

/** The auth emulator could not bind its own port. */
export function authPortTaken(err: unknown): boolean {
  return /Could not start Authentication Emulator, port taken/i.test(String((err as Error)?.message ?? err));
}

/**
 * The helper ports are picked free just before the CLI binds them, so another process starting
 * at the same moment can take one first; such a start is tried again with new helper ports.
 */
export async function startAuthEmulator(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startAuthEmulatorOnce(opts);
    } catch (err) {
      // Its own port taken is the caller's to pick again (see `authPortTaken`).
      const helperPortTaken =
        /Could not start (Logging|Hub) Emulator|port taken/i.test(String(err)) && !authPortTaken(err);
      if (!helperPortTaken || attempt >= 3) throw err;
      opts.log(`auth: a helper port was taken, starting again (attempt ${attempt + 1})`);
    }
  }
}

async function startAuthEmulatorOnce(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  const tmp = join(opts.dir, "tmp");
  const exportDir = join(opts.dir, "export");
  await mkdir(tmp, { recursive: true });
  const base = JSON.parse(await readFile(join(ROOT, "firebase.json"), "utf8")) as {
    emulators?: Record<string, unknown>;
  };
  const emulators = { ...(base.emulators ?? {}) };
  // The hub and logging helpers get ports of their own too: left to the CLI, two stacks starting
  // at once both take its default logging port and one of them dies.
  const hubPort = await freePort(opts.host);
  let loggingPort = await freePort(opts.host);
  while (loggingPort === hubPort || loggingPort === opts.port) loggingPort = await freePort(opts.host);
  const config = {
    emulators: {
      ...emulators,
      singleProjectMode: true,
      auth: { ...((emulators.auth as object) ?? {}), host: opts.host, port: opts.port },
      hub: { host: opts.host, port: hubPort },
      logging: { host: opts.host, port: loggingPort },
      ui: { enabled: false },
    },
  };
  const configFile = join(opts.dir, "firebase.json");
  await writeFile(configFile, `${JSON.stringify(config, null, 2)}\n`);

  const bin = join(ROOT, "node_modules", ".bin", "firebase");
  const args = [
    "emulators:start",
    "--only",
    "auth",
    "--project",
    opts.projectId,
    "--config",
    configFile,
    "--non-interactive",
    "--import",
    exportDir,
    "--export-on-exit",
    exportDir,
  ];
  const child: ChildProcess = spawn(bin, args, {
    cwd: opts.dir,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, TMPDIR: tmp, NO_UPDATE_NOTIFIER: "1", NO_COLOR: "1" },
  });
  const tail: string[] = [];
  // The emulator answers HTTP before it has imported the saved accounts; this line comes after.
  let imported = false;
  let partial = "";
  const onOutput = (chunk: Buffer) => {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: strips the CLI's colour codes
    const lines = (partial + chunk.toString()).replace(/\u001b\[[0-9;]*m/g, "").split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) {
      if (!line.trim()) continue;
      if (line.includes("All emulators ready")) imported = true;
      tail.push(line);
      if (tail.length > 40) tail.shift();
      opts.log(`auth: ${line}`);
    }
  };
  child.stdout?.on("data", onOutput);
  child.stderr?.on("data", onOutput);
  let exited: string | null = null;
  const gone = new Promise<void>((ok) =>
    child.once("exit", (code, signal) => {
      exited = `exit ${code ?? signal}`;
      ok();
    }),
  );
  child.once("error", (err) => {
    exited = err.message;
  });
  const signalGroup = (sig: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, sig);
    } catch {
      // already gone
    }
  };
  // Last resort when this process exits without closing the stack.
  const onExit = () => signalGroup("SIGTERM");
  process.once("exit", onExit);

  const url = `http://${opts.host}:${opts.port}`;
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      process.off("exit", onExit);
      if (exited) return;
      signalGroup("SIGTERM");
      const timer = setTimeout(() => signalGroup("SIGKILL"), 30_000);
      await gone;
      clearTimeout(timer);
    })();
    return stopping;
  };
  try {
    await waitFor(
      "the auth emulator",
      async () => {
        if (!imported) return false;
        const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
        const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
        return body.authEmulator?.ready === true;
      },
      opts.readyTimeoutMs,
      () => (exited ? `${exited}\n${tail.join("\n")}` : null),
    );
    if (opts.emailPrivacy) {
      // As in hosted projects today: a wrong password and an unknown e-mail look the same.
      const res = await fetch(`${url}/emulator/v1/projects/${encodeURIComponent(opts.projectId)}/config`, {
        method: "PATCH",
        headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
        body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
      });
      if (!res.ok) throw new Error(`the auth emulator refused its config: ${res.status} ${await res.text()}`);
    }
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, stop };
}

// firebase-admin takes the auth emulator's address from the process environment, so a process
// holds one stack at a time.
let liveStack = false;

export async function startStack(opts: StackOptions): Promise<RunningStack> {
  if (liveStack) throw new Error("startStack: a stack already runs in this process; close it first");
  liveStack = true;
  // A port picked free can be taken by another process before our server binds it (a busy CI
  // machine runs many stacks): such a start is tried again with new ports.
  const picks = Object.values(opts.ports ?? {}).includes(0);
  for (let attempt = 1; ; attempt++) {
    try {
      return await startStackOnce(opts);
    } catch (err) {
      const portTaken =
        /EADDRINUSE|already in use/.test(String((err as Error)?.message ?? err)) || authPortTaken(err);
      if (picks && attempt < 3 && portTaken) {
        opts.log?.(`stack: a picked port was taken meanwhile, starting again (attempt ${attempt + 1})`);
        continue;
      }
      liveStack = false;
      throw err;
    }
  }
}

async function startStackOnce(opts: StackOptions): Promise<RunningStack> {
  const log = opts.log ?? (() => {});
  const dataDir = resolve(opts.dataDir);
  const readyTimeoutMs = opts.readyTimeoutMs ?? 60_000;
  const projectId = opts.projectId ?? LOCAL_PROJECT_ID;
  const namespace = `${projectId}-default-rtdb`;
  const ports = await resolvePorts(opts.ports);
  // The pay page's origin is built into the client, so its port is known before the build.
  const freeGateway = opts.ports?.apiPort === 0;
  const payPort = opts.gateway?.payPort ?? (freeGateway ? await freePort(ports.host) : DEFAULT_PAY_PORT);
  const speechPort = opts.speech?.port ?? (freeGateway ? await freePort(ports.host) : DEFAULT_SPEECH_PORT);
  const settings = {
    ...localBuildSettings({ ...ports, payPort, speechPort }, projectId),
    testMode: opts.testMode ?? true,
  };
  const h = ports.host;
  const staticUrl = `http://${h}:${ports.staticPort}`;
  const imgDir = join(dataDir, "img");
  await mkdir(imgDir, { recursive: true });
  await writeDemoPictures(imgDir);
  const audioDir = join(dataDir, "audio");
  const audio = await writeDemoAudio(audioDir);
  log(`voice audio in ${audioDir}: ${audio.map((a) => `${a.hash}.m4a (${a.format})`).join(", ")}`);

  const distDir = opts.distDir ? resolve(opts.distDir) : join(dataDir, "no-client");
  if (opts.build) {
    if (!opts.distDir) throw new Error("startStack: `build` needs a `distDir`");
    log(`building the client into ${distDir}`);
    await buildClient(settings, distDir);
    if (opts.packageDir) {
      log(`building the shell package into ${resolve(opts.packageDir)}`);
      await buildPackage(resolve(opts.packageDir), settings);
    }
  }
  await mkdir(distDir, { recursive: true });
  const packageDir =
    opts.packageDir && existsSync(join(resolve(opts.packageDir), "app.html"))
      ? resolve(opts.packageDir)
      : undefined;
  // The emulator page's local-files form: the package with the emulator in every page, as files.
  // The emulator's call microphone speaks lines through the speech stand-in.
  const shellConfig = { ...SHELL_PAGE_CONFIG, speechBase: `http://${h}:${speechPort}` };
  const shellFiles = packageDir
    ? await writeLocalShellFiles(packageDir, `${packageDir}-emulator`, {
        servedUrl: `${staticUrl}/shell/`,
        config: shellConfig,
      })
    : null;

  const closers: Array<() => Promise<void>> = [];
  const closeAll = async () => {
    const errors: unknown[] = [];
    while (closers.length) {
      const step = closers.pop() as () => Promise<void>;
      await step().catch((err) => errors.push(err));
    }
    if (errors.length) throw errors[0];
  };

  try {
    const rulesFile = opts.rulesFile ?? join(ROOT, "database.rules.json");
    const rulesText = rulesFile && existsSync(rulesFile) ? await readFile(rulesFile, "utf8") : undefined;
    // Both are waited for even when one fails, so the other is stopped too and never left running.
    const [dbStart, authStart] = await Promise.allSettled([
      startDatabase({
        host: h,
        port: ports.dbPort,
        dataDir: join(dataDir, "db"),
        rulesText,
        rulesSource: rulesFile || undefined,
        namespace,
        log: (line) => log(line),
        ...(opts.databaseLogFiles ? { logFiles: opts.databaseLogFiles } : {}),
      }).then((db) => {
        closers.push(() => db.close());
        return db;
      }),
      startAuthEmulator({
        host: h,
        port: ports.authPort,
        projectId,
        dir: join(dataDir, "auth"),
        log,
        readyTimeoutMs,
        emailPrivacy: opts.emailPrivacy ?? true,
      }).then((a) => {
        closers.push(() => a.stop());
        return a;
      }),
    ]);
    if (dbStart.status === "rejected") throw dbStart.reason;
    if (authStart.status === "rejected") throw authStart.reason;
    const database = dbStart.value;
    const auth = authStart.value;
    log(`database on ${database.url}, auth emulator on ${auth.url}`);

    const merchantKey = opts.gateway?.merchantKey ?? "local-merchant-key";
    const gateway = await startGateway({
      host: h,
      port: opts.gateway?.port ?? (freeGateway ? 0 : 8790),
      payPort,
      merchantKey,
      orderTtlMs: opts.gateway?.orderTtlMs,
    });
    closers.push(() => gateway.close());
    log(`payment gateway stand-in on ${gateway.url}, pay page on ${gateway.payUrl}`);

    const speech = await startSpeechServices({ host: h, port: speechPort, log });
    closers.push(() => speech.close());

    const apiBase = `http://${h}:${ports.apiPort}`;
    const apiConfig = defaultApiConfig({
      ...opts.api,
      host: h,
      port: ports.apiPort,
      backupPort: ports.apiBackupPort,
      projectId,
      databaseURL: database.databaseURL,
      authEmulatorHost: `${h}:${ports.authPort}`,
      corsOrigins: [staticUrl, `http://localhost:${ports.staticPort}`, ...(opts.corsOrigins ?? [])],
      imgDir,
      audioDir,
      audioBase: apiBase,
      gatewayBase: gateway.url,
      gatewayKey: merchantKey,
    });
    apiConfig.appVersion = { ...apiConfig.appVersion, url: `${staticUrl}/latest.apk` };
    const admin = createBackend(apiConfig);
    closers.push(() => admin.close());
    const api = await startApi(apiConfig, { backend: admin });
    closers.push(() => api.close());

    const host: StaticHost = await startStaticHost({
      root: distDir,
      host: h,
      port: ports.staticPort,
      routes: [
        ...shellRoutes(packageDir ?? distDir, {
          config: shellConfig,
          ...(shellFiles ? { localFilesUrl: shellFiles } : {}),
        }),
        devMailRoute({ authBase: auth.url, projectId }),
        ...localStaticRoutes({
          root: distDir,
          imgDirs: [imgDir, join(distDir, "img")],
          userVersion: opts.userVersion ?? 121,
        }),
      ],
    });
    closers.push(() => host.close());

    await Promise.all([
      waitFor(
        "the database",
        () => answers(`${database.url}/.json?ns=${namespace}&shallow=true`),
        readyTimeoutMs,
      ),
      waitFor("the API", () => answers(`${api.primaryUrl}/app-version`), readyTimeoutMs),
      waitFor("the backup API", () => answers(`${api.backupUrl}/app-version`), readyTimeoutMs),
      waitFor("the static host", () => answers(`${host.url}/app-version`), readyTimeoutMs),
    ]);

    let seed: SeedResult | null = null;
    if (opts.seed) {
      seed = await seedDemoData({
        db: admin.db,
        auth: admin.auth,
        imgBase: api.primaryUrl,
        chatOwnerUid: settings.chatOwnerUid,
        chatOwnerName: settings.chatOwnerName,
      });
      log(seed.seeded ? "demo data loaded" : "database not empty: demo data left out");
    }

    let closing: Promise<void> | null = null;
    return {
      ports,
      settings,
      projectId,
      namespace,
      databaseURL: database.databaseURL,
      urls: {
        static: host.url,
        landing: `${host.url}/`,
        app: `${host.url}/app.html?app=1`,
        shell: `${host.url}/shell/`,
        shellFiles,
        devMail: `${host.url}/dev/mail`,
        api: api.primaryUrl,
        apiBackup: api.backupUrl,
        database: database.url,
        auth: auth.url,
        gateway: gateway.url,
        pay: gateway.payUrl,
        speech: speech.url,
      },
      api,
      apiConfig,
      admin,
      database,
      gateway,
      speech,
      seed,
      close() {
        closing ??= closeAll().finally(() => {
          liveStack = false;
        });
        return closing;
      },
    };
  } catch (err) {
    await closeAll().catch(() => {});
    throw err;
  }
}
