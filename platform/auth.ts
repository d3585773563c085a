// The auth service: the sign-in state, the signed-in user and its ID token, and the account roads
// of the login form (sign in, reset mail, sign out).
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updatePassword,
} from "firebase/auth";
import { authClients } from "./firebase-app";

import type { Release } from "./listen";

export type { Release, User };

/** Subscribes to the sign-in state; the service calls back once with the first known state. */
export function onSignInState(callback: (user: User | null) => void): Release {
  const clients = authClients();
  if (!clients) throw new Error("backend not initialised");
  return onAuthStateChanged(clients.auth, callback);
}

/**
 * Settles with the first signed-in user the auth client names from now on (the restored one, or
 * a sign-in on this page); never settles without an auth client or while nobody signs in.
 */
export function nextSignedInUser(): Promise<User> {
  return new Promise((resolve) => {
    const auth = authClients()?.auth;
    if (!auth) return;
    let stop: (() => void) | null = null;
    let done = false;
    const off = onAuthStateChanged(auth, (user) => {
      if (!user || done) return;
      done = true;
      resolve(user);
      stop?.();
    });
    // The first state may be told before the subscription has answered its release.
    if (done) off();
    else stop = off;
  });
}

/**
 * The sign-in state once the auth client has restored it (the user kept on this device, checked
 * with the service), or null: signed out, no auth client, or the restore failed.
 */
export async function restoredSignInState(): Promise<User | null> {
  const auth = authClients()?.auth;
  if (!auth) return null;
  try {
    await auth.authStateReady();
    return auth.currentUser;
  } catch {
    return null;
  }
}

/** The signed-in user's ID token, or "" when nobody is signed in or it cannot be had. */
export async function currentIdToken(): Promise<string> {
  try {
    const user = authClients()?.auth.currentUser;
    return user ? await user.getIdToken() : "";
  } catch {
    return "";
  }
}

function authClient() {
  const clients = authClients();
  if (!clients) throw new Error("backend not initialised");
  return clients.auth;
}

/** Whether the auth client exists (the backend initialised). */
export function hasAuthClient(): boolean {
  return authClients()?.auth != null;
}

/** The signed-in user right now, or null. */
export function currentAuthUser(): User | null {
  return authClients()?.auth.currentUser ?? null;
}

/** Signs in with e-mail and password; answers the signed-in user. Failures carry the service's code. */
export async function signInWithEmail(email: string, password: string): Promise<User> {
  const cred = await signInWithEmailAndPassword(authClient(), email, password);
  return cred.user;
}

export function sendResetMail(email: string): Promise<void> {
  return sendPasswordResetEmail(authClient(), email);
}

export function signOutUser(): Promise<void> {
  return signOut(authClient());
}

/** Creates an e-mail account; the service signs it in at once. Failures carry the service's code. */
export async function createAccountWithEmail(email: string, password: string): Promise<User> {
  const cred = await createUserWithEmailAndPassword(authClient(), email, password);
  return cred.user;
}

/** The user's ID token, or "" when it cannot be had. */
export async function idTokenOf(user: Pick<User, "getIdToken"> | null | undefined): Promise<string> {
  try {
    return user ? await user.getIdToken() : "";
  } catch {
    return "";
  }
}

/** When the account was created (ms), or NaN when the service does not say. */
export function accountCreatedAt(user: Pick<User, "metadata"> | null | undefined): number {
  const raw = user?.metadata?.creationTime;
  return raw ? Date.parse(raw) : Number.NaN;
}

/** Re-authenticates the user with an e-mail credential. Failures carry the service's code. */
export async function reauthenticateWithPassword(user: User, email: string, password: string): Promise<void> {
  await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password));
}

/** Sets the user's password. Failures carry the service's code. */
export function updateUserPassword(user: User, password: string): Promise<void> {
  return updatePassword(user, password);
}
