// The update screens' markup: the forced-update overlay and the outdated-build screen. They show
// only on old or stray builds, so their code is a stage file of its own, loaded when one is needed
// (boot/screen-loader.ts), and costs the usual start nothing. Every text goes in as a text node;
// links carry only http(s) addresses.
import { safeExternalUrl } from "../platform/open-external";
import { ALT_LINK_STYLE, CARD_STYLE, h, LAYER_STYLE, MAIN_LINK_STYLE } from "./screen-dom";
import { FORCED_UPDATE_TEXTS, OUTDATED_TEXTS } from "./texts";

export const OVERLAY_ID = "kvrForceUpdV34";
export const DEAD_SCREEN_ID = "kvrDeadV35";

export interface UpdateAddresses {
  apk: string;
  webCopy: string;
  staticBase: string;
}

export interface UpdateScreens {
  buildForcedOverlay: typeof buildForcedOverlay;
  buildOutdatedScreen: typeof buildOutdatedScreen;
}

/** The forced-update overlay; its two links run the given openers. */
export function buildForcedOverlay(
  doc: Document,
  addresses: UpdateAddresses,
  openApk: (e: Event) => void,
  openWebCopy: (e: Event) => void,
): HTMLElement {
  const t = FORCED_UPDATE_TEXTS;
  const status = h(
    doc,
    "p",
    { id: "kvrUpdStatusV34", style: "margin:8px 0 0;color:#ffd166;font-size:13px" },
    [t.downloading],
  );
  status.hidden = true;
  const main = h(
    doc,
    "a",
    { id: "kvrUpdMainV34", href: safeExternalUrl(addresses.apk) ?? "#", style: MAIN_LINK_STYLE },
    [t.main],
  );
  main.addEventListener("click", (e) => {
    status.hidden = false;
    openApk(e);
  });
  const alt = h(
    doc,
    "a",
    { id: "kvrUpdAltV34", href: safeExternalUrl(addresses.webCopy) ?? "#", style: ALT_LINK_STYLE },
    [t.alt],
  );
  alt.addEventListener("click", (e) => openWebCopy(e));
  const card = h(doc, "div", { style: CARD_STYLE }, [
    h(doc, "div", { style: "font-size:46px;line-height:1" }, [t.icon]),
    h(doc, "h2", { style: "margin:12px 0 10px;font-size:22px;font-weight:800" }, [t.title]),
    h(doc, "p", { style: "margin:0 0 6px" }, [t.line1Before, h(doc, "b", {}, [t.line1Bold]), t.line1After]),
    h(doc, "p", { style: "margin:0 0 6px" }, [t.line2]),
    h(doc, "p", { style: "margin:0;color:#c8d0e0;font-size:14px" }, [t.line3]),
    main,
    alt,
    status,
  ]);
  return h(
    doc,
    "div",
    { id: OVERLAY_ID, role: "alertdialog", "aria-modal": "true", style: `${LAYER_STYLE}z-index:999999` },
    [card],
  );
}

/** The outdated-build screen; its two links are plain links. */
export function buildOutdatedScreen(doc: Document, addresses: UpdateAddresses): HTMLElement {
  const t = OUTDATED_TEXTS;
  return h(
    doc,
    "div",
    { id: DEAD_SCREEN_ID, role: "alertdialog", "aria-modal": "true", style: `${LAYER_STYLE}z-index:9999999` },
    [
      h(doc, "div", { style: CARD_STYLE }, [
        h(doc, "div", { style: "font-size:46px;line-height:1" }, [t.icon]),
        h(doc, "h2", { style: "margin:12px 0 10px;font-size:22px;font-weight:800" }, [t.title]),
        h(doc, "p", { style: "margin:0 0 6px" }, [
          t.line1Before,
          h(doc, "b", {}, [t.line1Bold]),
          t.line1After,
        ]),
        h(doc, "p", { style: "margin:0 0 6px" }, [
          t.line2Before,
          h(doc, "b", {}, [t.line2Bold]),
          t.line2After,
        ]),
        h(doc, "p", { style: "margin:0;color:#c8d0e0;font-size:14px" }, [t.line3]),
        h(doc, "a", { href: safeExternalUrl(addresses.apk) ?? "#", style: MAIN_LINK_STYLE }, [t.download]),
        h(doc, "a", { href: safeExternalUrl(addresses.webCopy) ?? "#", style: ALT_LINK_STYLE }, [t.website]),
        h(doc, "p", { style: "margin:14px 0 0;color:#7ee2a8;font-size:13px;font-weight:700" }, [t.safe]),
      ]),
    ],
  );
}
