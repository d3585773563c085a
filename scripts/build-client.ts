// Builds the web client with given build settings into a folder (tests and the stack use their
// own ports, so each gets its own build).
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { BuildSettings } from "./build-settings";

const root = fileURLToPath(new URL("..", import.meta.url));

function settingsEnv(s: BuildSettings): Record<string, string> {
  return {
    KAVRO_STATIC_BASE: s.staticBase,
    KAVRO_API_BASE: s.apiBase,
    KAVRO_API_BACKUP_BASE: s.apiBackupBase,
    KAVRO_GATEWAY_ORIGIN: s.gatewayOrigin,
    KAVRO_FIREBASE_CONFIG: JSON.stringify(s.firebase),
    KAVRO_DB_EMULATOR: s.databaseEmulator,
    KAVRO_AUTH_EMULATOR: s.authEmulator,
    KAVRO_TESTMODE: s.testMode ? "1" : "0",
    KAVRO_SUPPORT_CONTACT: s.supportContact,
    KAVRO_SPEECH_OMNI_HOST: s.speech.omniHost,
    KAVRO_SPEECH_ASR_HOST: s.speech.asrHost,
    KAVRO_SPEECH_TTS_HOSTS: s.speech.ttsMirrors.join(","),
    KAVRO_SPEECH_TTS_STREAM: s.speech.ttsDirect,
    KAVRO_ASSISTANT: JSON.stringify(s.assistant),
    KAVRO_CHAT_OWNER_UID: s.chatOwnerUid,
    KAVRO_CHAT_OWNER_NAME: s.chatOwnerName,
    KAVRO_APK_URL: s.apkUrl,
    KAVRO_WEB_COPY_URL: s.webCopyUrl,
    KAVRO_OWN_WEB_HOSTS: s.ownWebHosts,
    KAVRO_WEB_COPY_HOST: s.webCopyHost,
  };
}

export interface BuildClientOptions {
  /** The shell package (classic scripts, runs from local files) instead of the web build. */
  packaged?: boolean;
}

/** Runs a Vite build with these settings; the vite config reads them from the environment. */
export async function buildClient(
  settings: BuildSettings,
  outDir: string,
  options: BuildClientOptions = {},
): Promise<void> {
  const saved: Record<string, string | undefined> = {};
  const env = {
    ...settingsEnv(settings),
    KAVRO_OUT_DIR: outDir,
    KAVRO_PACKAGE: options.packaged ? "1" : "0",
  };
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await build({ configFile: `${root}vite.config.ts`, logLevel: "warn" });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
