// The chat's style sheet, put into the page once.
import { WALLPAPER_BG, WALLPAPER_URI } from "./colors";

/**
 * This id is how injectWcStyle finds its own element again, so a second call reuses it instead of
 * adding another sheet. If the id changes while a page still holds an element under the former
 * one, that element is not found, stays in place, and both sheets apply. A change to the rules
 * alone needs no new id, because the text is compared on each call.
 */
export const WC_STYLE_ID = "kvrWcStyleV32";

/**
 * Among layers sharing a stacking context, z-index rises from the overlay (100000) through group
 * info (100001), lightbox (100002) and prompt (100010) to the context menu (100020). A class that
 * sets display needs its own [hidden] rule, since it beats the browser's default for that
 * attribute. Order counts too: .kvr-wc-bub.is-sticker has the same specificity as the owner and
 * admin bubble rules, and removes their border and shadow only by coming later. The wallpaper
 * values are filled in at module load; the URI stands in double quotes, so a raw double quote in
 * it would end the url() early.
 */
export const WC_CSS = `
.kvr-wc-overlay{position:fixed;inset:0;z-index:100000;display:none;flex-direction:column;background:#f0f2f5;color:#111b21;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans Devanagari",sans-serif;overscroll-behavior:contain}
.kvr-wc-overlay.open{display:flex}
.kvr-wc-overlay svg{width:22px;height:22px;fill:none;stroke:currentColor;stroke-width:2;stroke-linecap:round;stroke-linejoin:round}
.kvr-wc-top{position:relative;display:flex;align-items:center;gap:8px;padding:8px 6px;background:#008069;color:#fff;flex:0 0 auto}
.kvr-wc-iconbtn{display:inline-flex;align-items:center;justify-content:center;min-width:40px;min-height:40px;border:0;border-radius:50%;background:transparent;color:inherit;padding:0;cursor:pointer}
.kvr-wc-avatar{width:40px;height:40px;border-radius:50%;object-fit:cover;background:#0e4a70;flex:0 0 auto}
.kvr-wc-groupprof{flex:1 1 auto;min-width:0;cursor:pointer}
.kvr-wc-gname{font-weight:700;font-size:16px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.kvr-wc-gsub{font-size:12px;opacity:.88}
.kvr-wc-dropdown{display:none;position:absolute;right:8px;top:52px;background:#fff;color:#111b21;border-radius:10px;box-shadow:0 6px 24px rgba(0,0,0,.22);min-width:210px;z-index:3;overflow:hidden}
.kvr-wc-dropdown.open{display:block}
.kvr-wc-dropdown button{display:block;width:100%;text-align:left;border:0;background:#fff;padding:13px 16px;font-size:14px;color:inherit}
.kvr-wc-dropdown button[hidden]{display:none}
.kvr-wc-newbar{flex:0 0 auto;background:#25d366;color:#053;text-align:center;font-weight:700;font-size:13px;padding:7px 10px;cursor:pointer}
.kvr-wc-newbar[hidden]{display:none}
.kvr-wc-messages{flex:1 1 auto;min-height:0;overflow-y:auto;overscroll-behavior:contain;padding:10px 8px 14px;background-color:${WALLPAPER_BG};background-image:url("${WALLPAPER_URI}");background-repeat:repeat}
.kvr-wc-daychip,.kvr-wc-newchip{margin:6px auto 10px;max-width:86%;width:max-content;background:#fff;color:#54656f;font-size:12px;border-radius:8px;padding:5px 10px;text-align:center;box-shadow:0 1px 1px rgba(0,0,0,.08)}
.kvr-wc-newchip{background:#d9fdd3;color:#075e54;font-weight:700}
.kvr-wc-row{display:flex;margin:3px 0}
.kvr-wc-row.mine{justify-content:flex-end}
.kvr-wc-row.theirs{justify-content:flex-start}
.kvr-wc-bub{position:relative;max-width:80%;min-width:88px;background:#fff;border-radius:10px;padding:5px 9px 4px;box-shadow:0 1px 1px rgba(0,0,0,.1);overflow-wrap:anywhere}
.kvr-wc-row.mine .kvr-wc-bub{background:#d9fdd3}
.kvr-vip-owner .kvr-wc-bub{background:#fff8e1;border:1px solid #f5c04a;box-shadow:inset 4px 0 0 #d4a017}
.kvr-vip-admin .kvr-wc-bub{background:#ecfdf5;border:1px solid #34d399;box-shadow:inset 4px 0 0 #059669}
.kvr-wc-row.wc-new .kvr-wc-bub{outline:2px solid #25d366;outline-offset:1px}
.kvr-wc-bub.is-sticker{background:transparent;box-shadow:none;border:0}
.kvr-wc-sender{display:flex;flex-wrap:wrap;align-items:center;gap:6px;font-size:12.5px;font-weight:700;margin-bottom:2px}
.kvr-wc-tag{font-size:10.5px;font-weight:800;border-radius:6px;padding:1px 6px}
.kvr-wc-tag.owner{background:#fde68a;color:#92400e;text-transform:uppercase}
.kvr-wc-tag.admin{background:#bbf7d0;color:#065f46}
.kvr-wc-kvid{font-size:10.5px;font-weight:600;color:#54656f;background:#eef2f5;border-radius:6px;padding:1px 5px;cursor:pointer}
.kvr-wc-qbox{border-left:4px solid #06cf9c;background:rgba(0,0,0,.05);border-radius:6px;padding:4px 7px;margin:2px 0 4px;font-size:12.5px}
.kvr-wc-qname{font-weight:700;color:#06a07a}
.kvr-wc-qprev{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:#54656f}
.kvr-wc-text,.kvr-wc-caption{font-size:14.5px;line-height:1.38;white-space:pre-wrap}
.kvr-prompt-layer{position:fixed;inset:0;z-index:100010;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;padding:16px}
.kvr-wc-overlay,.kvr-prompt-layer,.kvr-wc-ctx,.kvr-wc-lightbox{color-scheme:light}
.kvr-prompt-card{background:#fff;color:#111b21;border-radius:14px;width:100%;max-width:360px;padding:16px;box-shadow:0 8px 28px rgba(0,0,0,.3)}
.kvr-prompt-title{font-weight:700;font-size:16px;margin-bottom:8px;overflow-wrap:anywhere}
.kvr-prompt-msg{font-size:14px;color:#3b4a54;margin-bottom:12px;overflow-wrap:anywhere}
.kvr-prompt-inp{width:100%;box-sizing:border-box;border:1px solid #c8d0d4;border-radius:8px;padding:8px;font-size:15px;resize:none}
.kvr-prompt-count{font-size:12px;color:#667781;text-align:right;margin:4px 0 10px}
.kvr-prompt-btns{display:flex;justify-content:space-between;gap:10px}
.kvr-prompt-btns button{flex:1;border:0;border-radius:8px;padding:10px;font-weight:700;background:#e9edef;color:#111b21}
.kvr-prompt-btns .kvr-prompt-ok{background:#008069;color:#fff}
.kvr-prompt-btns .kvr-prompt-ok.danger{background:#dc2626}
.kvr-wc-selbar{position:absolute;top:0;left:0;right:0;height:56px;z-index:5;display:flex;align-items:center;gap:8px;padding:0 10px;background:#008069;color:#fff}
.kvr-wc-selbar[hidden]{display:none}
.kvr-wc-selbar button{background:transparent;border:0;color:#fff;font-weight:700;font-size:14px;padding:6px 8px}
.kvr-wc-selbar button[hidden]{display:none}
.kvr-wc-selcount{flex:1;font-weight:700}
.kvr-wc-row.kvr-wc-sel{background:rgba(0,128,105,.18)}
.kvr-wc-row.kvr-swiping{transition:none}
.kvr-wc-row{transition:transform .15s}
.kvr-wc-ctx{position:fixed;z-index:100020;min-width:170px;background:#fff;border-radius:10px;box-shadow:0 6px 22px rgba(0,0,0,.25);display:flex;flex-direction:column;overflow:hidden}
.kvr-wc-ctx button{border:0;background:#fff;text-align:left;padding:12px 16px;font-size:15px;color:#111b21}
.kvr-wc-girow{display:flex;align-items:center;gap:8px;padding:6px 0;border-bottom:1px solid #eef1f2}
.kvr-wc-giname-row{flex:1;overflow-wrap:anywhere}
.kvr-wc-gitag{font-size:11px;font-weight:700;color:#008069}
.kvr-wc-giact{border:1px solid #008069;background:#fff;color:#008069;border-radius:8px;font-size:12px;padding:3px 8px}
.kvr-wc-txt{white-space:pre-wrap;overflow-wrap:anywhere}
.kvr-wc-link{color:#027eb5;text-decoration:underline}
.kvr-wc-num{color:#027eb5;text-decoration:underline dotted;cursor:copy}
.kvr-wc-lprev{background:rgba(0,0,0,.05);border-left:3px solid #25d366;border-radius:6px;padding:6px 8px;margin-bottom:4px}
.kvr-wc-lprev-title{font-weight:700;font-size:13px}
.kvr-wc-lprev-desc{font-size:12px;color:#54656f}
.kvr-wc-lprev-host{font-size:11px;color:#667781;margin-top:2px}
.kvr-wc-photo{display:block;max-width:100%;max-height:320px;border-radius:8px;cursor:zoom-in}
.kvr-wc-sticker{display:block;width:128px;height:128px}
.kvr-wc-voice{display:flex;align-items:center;gap:8px;min-width:190px}
.kvr-wc-vplay{width:34px;height:34px;border-radius:50%;border:0;background:#00a884;color:#fff;font-size:12px}
.kvr-wc-vtrack{flex:1 1 auto;height:4px;border-radius:2px;background:#c8d1d6;overflow:hidden}
.kvr-wc-vfill{height:100%;width:0;background:#00a884}
.kvr-wc-vdur{font-size:11.5px;color:#54656f;white-space:nowrap}
.kvr-wc-meta{display:flex;justify-content:flex-end;align-items:center;gap:4px;font-size:11px;color:#667781;margin-top:2px}
.kvr-wc-tick{color:#53bdeb;font-weight:700}
.kvr-wc-replybar{display:none;align-items:center;gap:8px;background:#fff;border-left:4px solid #06cf9c;margin:0 8px;padding:6px 8px;border-radius:8px 8px 0 0;flex:0 0 auto}
.kvr-wc-replybar.open{display:flex}
.kvr-wc-replytext{flex:1 1 auto;min-width:0;font-size:13px}
.kvr-wc-replyname{font-weight:700;color:#06a07a}
.kvr-wc-replyprev{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:#54656f}
.kvr-wc-voicedrawer{display:none;flex-direction:column;max-height:44vh;background:#fff;border-top:1px solid #e5e7eb;flex:0 0 auto}
.kvr-wc-voicedrawer.open{display:flex}
.kvr-wc-vdhead{display:flex;align-items:center;justify-content:space-between;gap:6px;padding:6px 10px;font-size:13px;font-weight:700}
.kvr-wc-vgrid{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;padding:8px;overflow-y:auto}
.kvr-wc-vp-item{height:52px;border:1px solid #cfe9dd;border-radius:12px;background:#e7f8ef;color:#008069;font-size:18px;touch-action:none;user-select:none;-webkit-user-select:none}
.kvr-wc-vp-item.playing{background:#00a884;border-color:#00a884;color:#fff}
.kvr-wc-bottom{display:flex;align-items:flex-end;gap:6px;padding:6px 6px calc(6px + env(safe-area-inset-bottom));flex:0 0 auto}
.kvr-wc-pill{flex:1 1 auto;min-width:0;display:flex;align-items:flex-end;background:#fff;border-radius:24px;padding:2px 4px;color:#54656f}
.kvr-wc-input{flex:1 1 auto;min-width:0;max-height:105px;overflow-y:auto;padding:10px 6px;font-size:15px;line-height:1.35;outline:none;color:#111b21;white-space:pre-wrap;overflow-wrap:anywhere}
.kvr-wc-input:empty::before{content:attr(data-placeholder);color:#8696a0}
.kvr-wc-recbanner{display:none;align-items:center;gap:8px;flex:1 1 auto;padding:10px 6px;color:#d00;font-size:14px}
.kvr-wc-recbanner.active{display:flex}
.kvr-wc-action.rec-holding{background:#e11d48;transform:scale(1.25)}
.kvr-wc-recbanner.active~.kvr-wc-iconbtn{display:none}
.kvr-wc-recdot{width:9px;height:9px;border-radius:50%;background:#e11d48}
.kvr-wc-sendtimer{align-self:center;font-size:12px;font-weight:700;background:#e7f6ef;color:#065f46;border-radius:12px;padding:3px 8px}
.kvr-wc-sendtimer[hidden]{display:none}
.kvr-wc-sendtimer.waiting{background:#fef3c7;color:#92400e}
.kvr-wc-action{width:48px;height:48px;flex:0 0 auto;border:0;border-radius:50%;background:#00a884;color:#fff;display:inline-flex;align-items:center;justify-content:center;touch-action:none;user-select:none;-webkit-user-select:none;box-shadow:0 2px 6px rgba(0,0,0,.2)}
.kvr-wc-action.wc-timer-wait{background:#9ca3af;box-shadow:none}
.kvr-wc-gimodal{position:fixed;inset:0;z-index:100001;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;padding:16px}
.kvr-wc-gimodal[hidden]{display:none}
.kvr-wc-gicard{background:#fff;color:#111b21;border-radius:14px;width:100%;max-width:420px;max-height:88vh;overflow-y:auto;padding:14px;display:flex;flex-direction:column;gap:8px;align-items:stretch}
.kvr-wc-gihead{display:flex;justify-content:space-between;align-items:center;font-weight:800;font-size:16px}
.kvr-wc-giphoto{width:96px;height:96px;border-radius:50%;object-fit:cover;align-self:center;background:#0e4a70}
.kvr-wc-giname{font-weight:800;font-size:18px;text-align:center;overflow-wrap:anywhere}
.kvr-wc-gidesc{font-size:13.5px;color:#54656f;text-align:center;white-space:pre-wrap;overflow-wrap:anywhere}
.kvr-wc-giedit{display:none;flex-wrap:wrap;gap:6px;justify-content:center}
.kvr-wc-giedit button,.kvr-wc-gibadge,.kvr-wc-gidone{border:1px solid #d1d7db;background:#f7f8fa;color:#111b21;border-radius:10px;padding:8px 10px;font-size:13px}
.kvr-wc-gidone{background:#00a884;color:#fff;border-color:#00a884;font-weight:700}
.kvr-wc-gilabel{font-size:12px;font-weight:700;color:#54656f}
.kvr-wc-gilist{display:flex;flex-direction:column;gap:4px}
.kvr-wc-lightbox{position:fixed;inset:0;z-index:100002;background:rgba(0,0,0,.92);display:none;align-items:center;justify-content:center}
.kvr-wc-lightbox.open{display:flex}
.kvr-wc-lightbox img{max-width:96vw;max-height:88vh;object-fit:contain}
#kvrChatFab,.kvr-chat-fab,#kvrChatDock,.kvr-chat-dock{display:none!important}
`;

/**
 * Can be called repeatedly on the same document. On the first call the lookup gives null, an
 * element is made and attached, and its empty text differs from WC_CSS, so it is filled. On the
 * second call the element is found, the text is equal and nothing is written. If the text was
 * changed in between, it is put back in the same element, which keeps its place in the page. The
 * rules alone show no chat: the overlay stays at display:none until it has the class "open".
 */
export function injectWcStyle(doc: Document = document): void {
  // The page itself is asked on each call, with no flag kept in the module. Two documents
  // therefore each get their own sheet, and an element that was removed from the page is made anew
  // by the next call, where a remembered "done" would leave the chat unstyled.
  let style = doc.getElementById(WC_STYLE_ID);
  // Only the making and attaching are skipped for an element already there. It still reaches the
  // text check below, so an element that was emptied or holds different rules is brought up to
  // date.
  if (!style) {
    // Made by the same document that will hold it. It has no rules until its text is set at the
    // end, so attaching it first changes nothing on screen.
    style = doc.createElement("style");
    // Without the id the next call would find nothing and append a second full copy of the sheet,
    // and one more on each call after that.
    style.id = WC_STYLE_ID;
    // Appending puts the sheet after those already in the head, so at equal specificity its rules
    // win over theirs, while a sheet added later wins over these. An element that already exists
    // is not moved, so this order is settled by the first call. Where the document has no head,
    // the root element takes the sheet, and the rules apply from there as well.
    (doc.head ?? doc.documentElement).append(style);
  }
  // Setting the text makes the browser parse the whole sheet again and work out the styles anew,
  // so equal text is left alone. The comparison is exact: a single differing blank replaces
  // everything, and text that other code added to this element is lost. Rules inserted through the
  // style sheet's insertRule do not appear in textContent, so they neither cause a rewrite nor
  // survive one. The new element needs no case of its own, as its text reads as an empty string.
  if (style.textContent !== WC_CSS) style.textContent = WC_CSS;
}
