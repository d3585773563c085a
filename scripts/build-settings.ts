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
  /** The live call's speech apps; empty addresses leave the call without them. */
  speech: SpeechSettings;
  /** The assistant's own facts: the app owner's name and the support contacts it names. */
  assistant: AssistantSettings;
  /** The community chat's owner: the one account whose uid this is, and its name until its profile loads. */
  chatOwnerUid: string;
  chatOwnerName: string;
  /** Download address of the newest shell build (the update buttons and screens). */
  apkUrl: string;
  /** Root address of the web copy, where a player can download the shell. */
  webCopyUrl: string;
  /**
   * Parts of a host name that mark the service's own web hosts, comma-separated: a copy of the app
   * served from one of them inside the shell is an outdated build.
   */
  ownWebHosts: string;
  /** The host of the hosted web copy of the app ("" when there is none); chat links to it get a preview card. */
  webCopyHost: string;
}

/** Base addresses of the speech apps the live call uses (the local stand-in by default). */
export interface SpeechSettings {
  /** The omni model's app (`chat_predict`). */
  omniHost: string;
  /** The backup speech-to-text app (`asr_inference`). */
  asrHost: string;
  /** The two speech mirrors (`/tts_interface`). */
  ttsMirrors: [string, string];
  /** The direct speech stream, an address ending in "/tts". */
  ttsDirect: string;
}

export const DEFAULT_SPEECH_PORT = 8792;

/** What the assistant says of the app's owner and support (KAVRO_ASSISTANT, JSON, field by field). */
export interface AssistantSettings {
  /** The owner's name in Devanagari, as the assistant names them. */
  ownerNameHindi: string;
  /** The owner's first name and surname in Latin and Devanagari letters (spoken names, name filter). */
  ownerFirstLatin: string;
  ownerSurnameLatin: string;
  ownerFirstHindi: string;
  ownerSurnameHindi: string;
  supportEmail: string;
  supportTelegram: string;
}

export const DEFAULT_ASSISTANT_SETTINGS: AssistantSettings = {
  ownerNameHindi: "कावरो टीम",
  ownerFirstLatin: "",
  ownerSurnameLatin: "",
  ownerFirstHindi: "",
  ownerSurnameHindi: "",
  supportEmail: "support@kavro.local",
  supportTelegram: "https://t.me/kavro_support",
};

function assistantFromEnv(value: string | undefined): AssistantSettings {
  if (!value) return DEFAULT_ASSISTANT_SETTINGS;
  let given: unknown;
  try {
    given = JSON.parse(value);
  } catch (err) {
    throw new Error(`KAVRO_ASSISTANT is not valid JSON: ${(err as Error).message}`);
  }
  const out = { ...DEFAULT_ASSISTANT_SETTINGS };
  if (given && typeof given === "object")
    for (const key of Object.keys(out) as (keyof AssistantSettings)[]) {
      const v = (given as Record<string, unknown>)[key];
      if (typeof v === "string") out[key] = v;
    }
  return out;
}

/** The stand-in's addresses (`local/speech/`) on `host:port`. */
export function localSpeechSettings(host: string, port: number): SpeechSettings {
  const base = `http://${host}:${port}`;
  return {
    omniHost: `${base}/omni`,
    asrHost: `${base}/asr`,
    ttsMirrors: [`${base}/tts1`, `${base}/tts2`],
    ttsDirect: `${base}/direct/tts`,
  };
}

const NO_SPEECH: SpeechSettings = { omniHost: "", asrHost: "", ttsMirrors: ["", ""], ttsDirect: "" };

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
  /** The speech services stand-in. */
  speechPort?: number;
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
    speech: localSpeechSettings(h, ports.speechPort ?? DEFAULT_SPEECH_PORT),
    assistant: DEFAULT_ASSISTANT_SETTINGS,
    chatOwnerUid: DEMO_CHAT_OWNER_UID,
    chatOwnerName: DEFAULT_CHAT_OWNER_NAME,
    apkUrl: `http://${h}:${ports.staticPort}/latest.apk`,
    webCopyUrl: `http://${h}:${ports.staticPort}/`,
    ownWebHosts: `kavro,${projectId}`,
    webCopyHost: "",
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
  const staticBase = env.KAVRO_STATIC_BASE ?? base.staticBase;
  const apiBase = env.KAVRO_API_BASE ?? base.apiBase;
  return {
    staticBase,
    apiBase,
    apiBackupBase: env.KAVRO_API_BACKUP_BASE ?? base.apiBackupBase,
    gatewayOrigin: env.KAVRO_GATEWAY_ORIGIN ?? base.gatewayOrigin,
    firebase,
    databaseEmulator: env.KAVRO_DB_EMULATOR ?? base.databaseEmulator,
    authEmulator: env.KAVRO_AUTH_EMULATOR ?? base.authEmulator,
    testMode: envFlag(env.KAVRO_TESTMODE, base.testMode),
    supportContact: env.KAVRO_SUPPORT_CONTACT ?? base.supportContact,
    speech: speechFromEnv(env, base.speech),
    assistant: assistantFromEnv(env.KAVRO_ASSISTANT),
    chatOwnerUid: env.KAVRO_CHAT_OWNER_UID ?? base.chatOwnerUid,
    chatOwnerName: env.KAVRO_CHAT_OWNER_NAME || base.chatOwnerName,
    apkUrl:
      env.KAVRO_APK_URL ??
      (env.KAVRO_API_BASE ? `${apiBase.replace(/\/+$/, "")}/KAVRO-v2.93.apk` : base.apkUrl),
    webCopyUrl:
      env.KAVRO_WEB_COPY_URL ??
      (env.KAVRO_STATIC_BASE ? `${staticBase.replace(/\/+$/, "")}/` : base.webCopyUrl),
    ownWebHosts: env.KAVRO_OWN_WEB_HOSTS ?? `kavro,${firebase.projectId}`,
    webCopyHost: env.KAVRO_WEB_COPY_HOST ?? base.webCopyHost,
  };
}

/**
 * The speech apps from KAVRO_SPEECH_*; a build for the hosted database never points at the local
 * stand-in, so its defaults are empty unless set.
 */
function speechFromEnv(env: NodeJS.ProcessEnv, local: SpeechSettings): SpeechSettings {
  const hosted = env.KAVRO_DB_EMULATOR === "";
  const fallback = hosted ? NO_SPEECH : local;
  const mirrors = (env.KAVRO_SPEECH_TTS_HOSTS ?? "")
    .split(",")
    .map((h) => h.trim())
    .filter(Boolean);
  return {
    omniHost: env.KAVRO_SPEECH_OMNI_HOST ?? fallback.omniHost,
    asrHost: env.KAVRO_SPEECH_ASR_HOST ?? fallback.asrHost,
    ttsMirrors:
      mirrors.length > 0 ? [mirrors[0] as string, (mirrors[1] ?? mirrors[0]) as string] : fallback.ttsMirrors,
    ttsDirect: env.KAVRO_SPEECH_TTS_STREAM ?? fallback.ttsDirect,
  };
}

/**
 * The build's constants as the client gets them: `__KAVRO_BUILD__` for every script, and the
 * chat owner's apart, so that the scripts of the start path do not carry what only the chat reads.
 */
export function clientDefines(settings: BuildSettings): Record<string, string> {
  const { chatOwnerUid, chatOwnerName, webCopyHost, assistant, ...rest } = settings;
  let staticHost = "";
  try {
    staticHost = new URL(settings.staticBase).host;
  } catch {
    staticHost = "";
  }
  // The chat's own web hosts: the static site first (the preview card prints it), then the web copy.
  const ownHosts = [staticHost, webCopyHost].filter((h) => h !== "");
  return {
    __KAVRO_BUILD__: JSON.stringify(rest),
    __KAVRO_CHAT_OWNER__: JSON.stringify({ uid: chatOwnerUid, name: chatOwnerName, ownHosts }),
    __KAVRO_ASSISTANT__: JSON.stringify(assistant),
  };
}
