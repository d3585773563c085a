// Classic page stage run after the add-on stage and before the main application. It must never
// throw while the page is read.
import { installHomeCatalogStore, installMatchOpenLoader } from "../catalog/stage";
import { pageWindow } from "../platform/page-names";

const page = pageWindow();

function startLateStage(): void {
  try {
    installHomeCatalogStore(page);
  } catch {
    // Home works without its offline store
  }
  try {
    if (!page.__kvrMatchLoad) {
      page.__kvrMatchLoad = true;
      installMatchOpenLoader(document);
    }
  } catch {
    // the lists open without the loading layer
  }
}

// The add-on stage starts its steps one to a turn: this stage keeps its place after the last.
const addons = page.__kvrAddonsStarted;
if (addons) void addons.then(startLateStage, startLateStage);
else startLateStage();
