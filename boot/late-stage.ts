// Classic page stage run after the add-on stage and before the main application. It must never
// throw while the page is read.
import { installHomeCatalogStore, installMatchOpenLoader } from "../catalog/stage";
import { pageWindow } from "../platform/page-names";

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
