// The wallet's pages and dialogs (add money, withdraw, Google Play, redeem codes, History): a part
// of their own, fetched at the first tap that needs them or at an idle moment after Home.
import { lazyPart } from "../core/lazy-part";

export const walletPages = lazyPart("wallet pages", () => import("./wallet-pages"));
walletPages.whenLoaded((part) => part.arrive());
