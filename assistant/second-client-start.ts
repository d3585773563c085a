// Where the second assistant client would start: the add-on stage's step leaves a mark only when
// the client's run-once flag was still clear at its turn (the first block sets it in advance, so
// in this app it never is); the client's code is a chunk of its own.
import { pageWindow } from "../platform/page-names";

export function startSecondClientWhenWanted(): void {
  const page = pageWindow();
  if (page.__kvrAiV2Wanted !== true) return;
  page.__kvrAiV2Wanted = false;
  import("./second-client").then(
    (m) => m.bootSecondClient(),
    (err: unknown) => console.warn("second assistant: could not load", err),
  );
}
