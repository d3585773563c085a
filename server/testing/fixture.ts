// Test helpers for integration tests: a local stack on free ports in a temp folder, a client
// app of the firebase web SDK signed in against its auth emulator, and small HTTP helpers.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signOut,
} from "firebase/auth";
import { type RunningStack, type StackOptions, startStack } from "../../local/stack";

export const FREE_PORTS = { staticPort: 0, dbPort: 0, authPort: 0, apiPort: 0, apiBackupPort: 0 };

export async function tempDir(prefix: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export function startTestStack(dataDir: string, opts: Partial<StackOptions> = {}): Promise<RunningStack> {
  return startStack({ dataDir, ports: FREE_PORTS, ...opts });
}

let appSeq = 0;

export interface ClientAuth {
  app: FirebaseApp;
  auth: Auth;
  close(): Promise<void>;
}

/** A web SDK app pointed at the stack's auth emulator; close() signs out and deletes it. */
export function clientAuth(stack: RunningStack): ClientAuth {
  appSeq += 1;
  const app = initializeApp(stack.settings.firebase, `client-${process.pid}-${appSeq}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, stack.urls.auth, { disableWarnings: true });
  return {
    app,
    auth,
    async close() {
      await signOut(auth).catch(() => {});
      await deleteApp(app);
    },
  };
}

let emailSeq = 0;
export function uniqueEmail(tag = "p"): string {
  emailSeq += 1;
  return `${tag}${Date.now().toString(36)}${emailSeq}@kavro.test`;
}

/** A new account, signed in on a fresh client; gives its uid and ID token. */
export async function newPlayer(stack: RunningStack, password = "secret12") {
  const client = clientAuth(stack);
  const email = uniqueEmail();
  const cred = await createUserWithEmailAndPassword(client.auth, email, password);
  const idToken = await cred.user.getIdToken();
  return { client, email, password, uid: cred.user.uid, idToken, user: cred.user };
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in the tests
  body: any;
}

export async function post(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed };
}

export async function get(base: string, path: string): Promise<Answer> {
  const res = await fetch(`${base}${path}`);
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed };
}
