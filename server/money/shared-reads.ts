// Reads of one location shared by the requests of one process that need it at the same moment
// (200 players joining one tournament need its registrations 200 times within milliseconds).
// Every caller still gets a read that started after it asked: one under way when it asks may
// have been answered before the caller's own cause (a commit refused a moment ago). So a caller
// that finds a read under way gets the next one, which starts once this turn of the event loop
// has run (everyone who asks in it shares that read), not when the one under way ends: under a
// burst, that wait would add a whole read's time to every join refused by a race. At most
// `maxReads` reads of a location are under way at once; past that, the next one starts as soon
// as one of them ends.

export type SharedReads = (path: string) => Promise<unknown>;

interface PathState {
  running: number;
  /** The read that the callers of this turn share, not yet started. */
  next: Promise<unknown> | null;
  /** Starts `next` once a read ends (set while `maxReads` are under way). */
  waiting: (() => void) | null;
}

export function createSharedReads(read: (path: string) => Promise<unknown>, maxReads = 2): SharedReads {
  const paths = new Map<string, PathState>();
  const limit = Math.max(1, Math.floor(maxReads));

  const start = (path: string, s: PathState): Promise<unknown> => {
    s.running += 1;
    const p = read(path);
    const done = () => {
      s.running -= 1;
      const launch = s.waiting;
      s.waiting = null;
      if (launch) launch();
      else if (s.running === 0 && !s.next && paths.get(path) === s) paths.delete(path);
    };
    p.then(done, done);
    return p;
  };

  const stateOf = (path: string): PathState => {
    let s = paths.get(path);
    if (!s) {
      s = { running: 0, next: null, waiting: null };
      paths.set(path, s);
    }
    return s;
  };

  return (path) => {
    const s = stateOf(path);
    if (s.next) return s.next;
    if (s.running === 0) return start(path, s);
    const next = new Promise<unknown>((resolve) => {
      const launch = () => {
        s.next = null;
        resolve(start(path, s));
      };
      setImmediate(() => {
        if (s.running < limit) launch();
        else s.waiting = launch;
      });
    });
    s.next = next;
    return next;
  };
}
