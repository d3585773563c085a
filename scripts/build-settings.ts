// Build-time settings of the web client. Every host, address and key is a setting with the
// local stack's value as default, so one code path serves the local stand-ins and a hosted project.
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  databaseURL: string;
  appId: string;
  messagingSenderId: string;
  storageBucket?: string;
}

export interface BuildSettings {
  /** The static host: version record, download link, pictures, audio. */
  staticBase: string;
  /** The service's HTTP API, primary and backup bases. */
  apiBase: string;
  apiBackupBase: string;
  /** Origin of the payment gateway's pay page: the only sender of payment messages. */
  gatewayOrigin: string;
  /** Backend project configuration for the Firebase web SDK. */
  firebase: FirebaseWebConfig;
  /** "host:port" of the local database stand-in; empty for the hosted database. */
  databaseEmulator: string;
  /** "http://host:port" of the auth emulator; empty for the hosted auth service. */
  authEmulator: string;
  /** The build's test flag: switches the update dialog off and fills an empty notification list. */
  testMode: boolean;
  /** The support contact used while the settings record names none (a link, handle or phone). */
  supportContact: string;
  /** The community chat's owner: the one account whose uid this is, and its name until its profile loads. */
  chatOwnerUid: string;
  chatOwnerName: string;
}

/** The demo owner of the local stack's chat (the seed writes the same id into `communityOwner`). */
export const DEMO_CHAT_OWNER_UID = "KavroChatOwner00000000000001";
export const DEFAULT_CHAT_OWNER_NAME = "KAVRO Official";

export const LOCAL_PROJECT_ID = "demo-kavro";

export interface LocalPorts {
  host: string;
  staticPort: number;
  dbPort: number;
  authPort: number;
  apiPort: number;
  apiBackupPort: number;
  /** The payment gateway stand-in's pay page. */
  payPort?: number;
}

export const DEFAULT_PORTS: LocalPorts = {
  host: "127.0.0.1",
  staticPort: 8080,
  dbPort: 9000,
  authPort: 9099,
  apiPort: 8787,
  apiBackupPort: 8788,
};

export const DEFAULT_PAY_PORT = 8791;

export function localBuildSettings(
  ports: LocalPorts = DEFAULT_PORTS,
  projectId = LOCAL_PROJECT_ID,
): BuildSettings {
  const h = ports.host;
  return {
    staticBase: `http://${h}:${ports.staticPort}`,
    apiBase: `http://${h}:${ports.apiPort}`,
    apiBackupBase: `http://${h}:${ports.apiBackupPort}`,
    gatewayOrigin: `http://${h}:${ports.payPort ?? DEFAULT_PAY_PORT}`,
    firebase: {
      apiKey: "demo-api-key",
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      databaseURL: `http://${h}:${ports.dbPort}?ns=${projectId}-default-rtdb`,
      appId: "1:000000000000:web:0000000000000000000000",
      messagingSenderId: "000000000000",
    },
    databaseEmulator: `${h}:${ports.dbPort}`,
    authEmulator: `http://${h}:${ports.authPort}`,
    testMode: true,
    supportContact: "",
    chatOwnerUid: DEMO_CHAT_OWNER_UID,
    chatOwnerName: DEFAULT_CHAT_OWNER_NAME,
  };
}

function envFlag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

/** Settings from the environment (KAVRO_*), falling back to the local stack's values. */
export function buildSettingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  ports?: LocalPorts,
): BuildSettings {
  const base = localBuildSettings(ports);
  let firebase = base.firebase;
  if (env.KAVRO_FIREBASE_CONFIG) {
    try {
      firebase = { ...firebase, ...JSON.parse(env.KAVRO_FIREBASE_CONFIG) };
    } catch (err) {
      throw new Error(`KAVRO_FIREBASE_CONFIG is not valid JSON: ${(err as Error).message}`);
    }
  }
  return {
    staticBase: env.KAVRO_STATIC_BASE ?? base.staticBase,
    apiBase: env.KAVRO_API_BASE ?? base.apiBase,
    apiBackupBase: env.KAVRO_API_BACKUP_BASE ?? base.apiBackupBase,
    gatewayOrigin: env.KAVRO_GATEWAY_ORIGIN ?? base.gatewayOrigin,
    firebase,
    databaseEmulator: env.KAVRO_DB_EMULATOR ?? base.databaseEmulator,
    authEmulator: env.KAVRO_AUTH_EMULATOR ?? base.authEmulator,
    testMode: envFlag(env.KAVRO_TESTMODE, base.testMode),
    supportContact: env.KAVRO_SUPPORT_CONTACT ?? base.supportContact,
    chatOwnerUid: env.KAVRO_CHAT_OWNER_UID ?? base.chatOwnerUid,
    chatOwnerName: env.KAVRO_CHAT_OWNER_NAME || base.chatOwnerName,
  };
}

/**
 * The build's constants as the client gets them: `__KAVRO_BUILD__` for every script, and the
 * chat owner's apart, so that the scripts of the start path do not carry what only the chat reads.
 */
export function clientDefines(settings: BuildSettings): Record<string, string> {
  const { chatOwnerUid, chatOwnerName, ...rest } = settings;
  return {
    __KAVRO_BUILD__: JSON.stringify(rest),
    __KAVRO_CHAT_OWNER__: JSON.stringify({ uid: chatOwnerUid, name: chatOwnerName }),
  };
}
