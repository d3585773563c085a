// The Refer page's code (the share roads, the share sheet, the chooser, the referral history): a
// part of its own, fetched at the first tap or section load that needs it, or at an idle moment
// after Home.
import { lazyPart } from "../core/lazy-part";

export const referPage = lazyPart("refer page", () => import("./refer-page"));
