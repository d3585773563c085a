// The auth service's sign-in state and the signed-in user's ID token.
import { onAuthStateChanged, type User } from "firebase/auth";
import { backendClients } from "./firebase";

export type { User };
export type Release = () => void;

/** Subscribes to the sign-in state; the service calls back once with the first known state. */
export function onSignInState(callback: (user: User | null) => void): Release {
  const clients = backendClients();
  if (!clients) throw new Error("backend not initialised");
  return onAuthStateChanged(clients.auth, callback);
}

/** The signed-in user's ID token, or "" when nobody is signed in or it cannot be had. */
export async function currentIdToken(): Promise<string> {
  try {
    const user = backendClients()?.auth.currentUser;
    return user ? await user.getIdToken() : "";
  } catch {
    return "";
  }
}
