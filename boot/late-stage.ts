// Classic page stage run after the add-on stage and before the main application. It must never
// throw while the page is read.
import { installHomeCatalogStore } from "../catalog/home-catalog-store";
import { installMatchOpenLoader } from "../catalog/match-open-loader";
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
