// Runs classic page scripts that the page itself does not name: the stages that wait for the
// first screen (the add-on stage, the late stage) are started by the module entry once that
// screen has painted, so their download and parse never hold it back. They run in the order
// given, as tags of the page would, and a script that fails to load never stops the next.

/**
 * Adds a classic script element for each address, in order (each runs after the one before it),
 * and settles once every one has run or failed to load. The address is kept as written, so a
 * stage reads its own `src` as the page's tag would have had it.
 */
export function runPageScripts(doc: Document, addresses: readonly string[]): Promise<void> {
  if (!addresses.length) return Promise.resolve();
  return new Promise((resolve) => {
    let left = addresses.length;
    const done = () => {
      left -= 1;
      if (left === 0) resolve();
    };
    for (const address of addresses) {
      const script = doc.createElement("script");
      // A script added by code runs when it arrives unless told to keep its place.
      script.async = false;
      script.setAttribute("src", address);
      script.addEventListener("load", done, { once: true });
      script.addEventListener("error", done, { once: true });
      (doc.body ?? doc.head ?? doc.documentElement).appendChild(script);
    }
  });
}
