// The page's service worker: it exists so that system notifications can be shown where the page
// itself may not create them. It takes control at once and handles no push and no click.
self.addEventListener("install", (event) => {
  try {
    event.waitUntil(self.skipWaiting());
  } catch {
    // an older engine without waitUntil still installs
  }
});

self.addEventListener("activate", (event) => {
  try {
    event.waitUntil(self.clients.claim());
  } catch {
    // the next navigation takes control instead
  }
});
