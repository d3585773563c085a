// First classic script in the page head: the background add-on stays inert in this page.
import { pageWindow } from "../platform/page-names";
import { warmTextLayout } from "./text-warmup";

pageWindow().__kvrFullBgUnifyV2 = true;

try {
  warmTextLayout(document);
} catch {
  // the first frame lays the text out itself
}
