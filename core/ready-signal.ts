// The shell's ready signal releases its start poster; the main application sends it at most once.
import { nativeAppReady } from "../platform/native-bridge";
import { pageWindow } from "../platform/page-names";

export function sendReadySignal(): void {
  const page = pageWindow();
  if (page.__kvrAppReadySent) return;
  page.__kvrAppReadySent = true;
  nativeAppReady();
}
