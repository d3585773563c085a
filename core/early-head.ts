// First classic script in the page head: the background add-on stays inert in this page.
import { pageWindow } from "../platform/page-names";

pageWindow().__kvrFullBgUnifyV2 = true;
