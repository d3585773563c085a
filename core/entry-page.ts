// Entry page: marks the run as an app run, drops keys of earlier builds and replaces itself with
// the application page, so that no back step returns here. Its own query is not carried over.
import { rawLocalStorage } from "../platform/storage";

const LEGACY_KEYS = ["kvruserCache", "kvruserVer", "kvrupg"];

export function markAppRun(storage: Storage): void {
  storage.setItem("kvrApk", "1");
  for (const key of LEGACY_KEYS) storage.removeItem(key);
}

export function runEntryPage(): void {
  try {
    const storage = rawLocalStorage();
    if (storage) markAppRun(storage);
  } catch {
    // a blocked storage must not keep the player on this page
  }
  location.replace(new URL("app.html", location.href).href.replace(/[?#].*$/, ""));
}

runEntryPage();
