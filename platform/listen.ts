// One listener helper: `listen` adds an event listener and answers the release that removes it.
// `Release` is the one release type of the code base: every listener, timer, observer and
// registration answers one; calling it again does nothing.
export type Release = () => void;

export function listen<E extends Event = Event>(
  target: EventTarget | null | undefined,
  type: string,
  handler: (event: E) => void,
  options?: AddEventListenerOptions | boolean,
): Release {
  if (!target) return () => {};
  const fn = handler as EventListener;
  target.addEventListener(type, fn, options);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    target.removeEventListener(type, fn, options);
  };
}
