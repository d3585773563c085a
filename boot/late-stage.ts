// Classic page stage run after the add-on stage and before the main application. It must never
// throw while the page is read.
import { installHomeCatalogStore } from "../catalog/home-catalog-store";
import { installMatchOpenLoader } from "../catalog/match-open-loader";
import { pageWindow } from "../platform/page-names";
import { startUpdateGate } from "./update-gate";

const page = pageWindow();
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
// Last of the page's plain scripts: the server update gate.
try {
  startUpdateGate();
} catch {
  // the app runs on without the gate
}
