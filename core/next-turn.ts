// A turn of the event loop between the steps of a long start, so that no single task holds the
// main thread (taps and frames get their turn in between). Not a timer: a hidden page's timers
// wait for the once-a-second wake-up, which would stretch a start of many turns.
type Scheduler = { yield?: () => Promise<void> };

export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
