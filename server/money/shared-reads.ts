// Reads of one location shared by the requests of one process that need it at the same moment
// (200 players joining one tournament need its registrations 200 times within milliseconds).
// Every caller still gets a read that started after it asked: one under way when it asks may
// have been answered before the caller's own cause (a commit refused a moment ago), so the caller
// waits for the next one, which starts as soon as the current one ends and serves everyone who
// asked meanwhile. At most two reads of a location are ever under way or waiting.

export type SharedReads = (path: string) => Promise<unknown>;

interface PathState {
  current: Promise<unknown> | null;
  next: Promise<unknown> | null;
}

export function createSharedReads(read: (path: string) => Promise<unknown>): SharedReads {
  const paths = new Map<string, PathState>();
  const noop = () => {};

  const start = (path: string, s: PathState): Promise<unknown> => {
    const p = read(path);
    s.current = p;
    const done = () => {
      if (s.current === p) s.current = null;
      if (!s.current && !s.next && paths.get(path) === s) paths.delete(path);
    };
    p.then(done, done);
    return p;
  };

  return (path) => {
    let s = paths.get(path);
    if (!s) {
      s = { current: null, next: null };
      paths.set(path, s);
    }
    const state = s;
    if (!state.current) return start(path, state);
    if (!state.next) {
      state.next = state.current.then(noop, noop).then(() => {
        state.next = null;
        return start(path, state);
      });
    }
    return state.next;
  };
}
