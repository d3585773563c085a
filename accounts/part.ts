// The accounts' lazy part: fetched at its first use (the Profile page, Edit Profile, the online
// sheet) or at an idle moment after Home. As it comes it binds the Profile picture's controls.
import { lazyPart } from "../core/lazy-part";

export const accountPages = lazyPart("account pages", () =>
  import("./pages").then((pages) => {
    pages.setUpAccountPages();
    return pages;
  }),
);
