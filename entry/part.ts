// The entry side's lazy part: its page code, fetched at the first use or at an idle moment after
// Home; the feature's rows reach it only through here.
import { lazyPart } from "../core/lazy-part";

export const entryPages = lazyPart("entry pages", () =>
  import("./pages").then((pages) => {
    pages.setUpEntryPages();
    return pages;
  }),
);
