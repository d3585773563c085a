// Web push through the hosted push messaging service. The library loads only when a token is
// asked for, so the start path never carries it.
import type { FirebaseApp } from "firebase/app";

export interface ForegroundMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface WebPush {
  /** A web push token, or "" when the service gives none. */
  token(registration: ServiceWorkerRegistration, vapidKey?: string): Promise<string>;
  /** Foreground messages while the page is open; answers a release. */
  onForeground(handler: (message: ForegroundMessage) => void): () => void;
}

/**
 * Whether the push service can be reached from this build. A demo project (the local stack's
 * convention, as with the hosted emulators) has no push service behind it, and asking would send
 * traffic to the outside world for nothing.
 */
export function pushServiceReachable(projectId: string | undefined): boolean {
  return typeof projectId === "string" && projectId !== "" && !projectId.startsWith("demo-");
}

/** The messaging instance of `app`, or null where the browser lacks what web push needs. */
export async function openWebPush(app: FirebaseApp): Promise<WebPush | null> {
  const lib = await import("firebase/messaging");
  if (!(await lib.isSupported())) return null;
  const messaging = lib.getMessaging(app);
  return {
    async token(registration, vapidKey) {
      const opts: { serviceWorkerRegistration: ServiceWorkerRegistration; vapidKey?: string } = {
        serviceWorkerRegistration: registration,
      };
      if (vapidKey) opts.vapidKey = vapidKey;
      return (await lib.getToken(messaging, opts)) || "";
    },
    onForeground: (handler) => lib.onMessage(messaging, (payload) => handler(payload as ForegroundMessage)),
  };
}
