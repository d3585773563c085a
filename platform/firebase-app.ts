// The hosted backend's app and auth clients, made once from the build settings. A sign-in needs
// only this part of the SDK; the database client (firebase.ts) is made on top of the same app
// once its own, larger part has loaded, so a held Login goes out while that part is on its way.
import { type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from "firebase/auth";

export interface BackendSettings {
  firebase: typeof __KAVRO_BUILD__.firebase;
  databaseEmulator: string;
  authEmulator: string;
}

export interface AuthClients {
  app: FirebaseApp;
  auth: Auth;
}

export type AuthResult = { ok: true; clients: AuthClients } | { ok: false; error: unknown };

let result: AuthResult | null = null;

/**
 * Creates the app and auth clients once; later calls answer the first result. A failure is
 * answered, not thrown.
 */
export function initAuthClient(settings: BackendSettings = __KAVRO_BUILD__): AuthResult {
  if (result) return result;
  try {
    const app = initializeApp(settings.firebase);
    // The default client's persistences, without the popup and redirect sign-in helper: the app
    // signs in by e-mail and password only, and that helper loads a script from an outside host
    // at every start.
    const auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
    // Without disableWarnings the SDK puts an emulator banner into the page.
    if (settings.authEmulator) connectAuthEmulator(auth, settings.authEmulator, { disableWarnings: true });
    result = { ok: true, clients: { app, auth } };
  } catch (error) {
    console.error("backend: init failed", error);
    result = { ok: false, error };
  }
  return result;
}

/** The clients once `initAuthClient` succeeded, else null. */
export function authClients(): AuthClients | null {
  return result?.ok ? result.clients : null;
}

/** Forgets the clients; for tests only. */
export function resetAuthClientForTests(): void {
  result = null;
}
