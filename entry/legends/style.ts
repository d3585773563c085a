// The Legends style sheet. It also hides the section's older stored list from the first paint,
// which is why it goes into the page while the page is still being read.
export const LEGENDS_STYLE_ID = "kvrLegendsLbStyleV25";

/**
 * The older list is hidden with !important, so ordinary display rules or inline styles cannot
 * bring it back. The decoration lies at z-index 0 and ignores pointer events, so taps reach the
 * content above it. Podium columns align at the bottom, and the minimum heights of 132, 112 and
 * 108 px form the steps. Each picture frame overlaps its block by 9 px and needs its z-index to
 * stay in front. The min-width:0 on columns and row texts lets long names shrink to an ellipsis
 * instead of widening the layout. The photo classes at the end are not scoped to the board's root.
 */
export const LEGENDS_CSS = `
#leaderboard-section{padding-top:4px!important;padding-bottom:24px!important}
#leaderboard-section .lb-title-row,#leaderboardListEl,#noLeaderboardMessageEl{display:none!important}
.kvr-leg-root{position:relative;overflow:hidden;margin:0 -4px;border-radius:20px;padding:16px 12px 14px;
  background:radial-gradient(120% 70% at 50% 0%,#1d2a55 0%,#0c1229 55%,#070b1a 100%);color:#e5e7eb;
  user-select:none;-webkit-user-select:none;box-shadow:0 10px 30px rgba(0,0,0,.45)}
.kvr-leg-deco{position:absolute;inset:0;pointer-events:none;z-index:0}
.kvr-leg-gun{position:absolute;top:10px;width:92px;height:34px;opacity:.08;background:
  linear-gradient(#fff,#fff) 0 12px/70px 8px no-repeat,linear-gradient(#fff,#fff) 52px 18px/12px 16px no-repeat,
  linear-gradient(#fff,#fff) 70px 10px/22px 5px no-repeat}
.kvr-leg-gun-left{left:8px;transform:rotate(-12deg)}
.kvr-leg-gun-right{right:8px;transform:scaleX(-1) rotate(-12deg)}
.kvr-leg-spark{position:absolute;width:4px;height:4px;border-radius:50%;background:#7dd3fc;box-shadow:0 0 8px 2px #38bdf8;opacity:.7}
.kvr-leg-spark-1{top:18%;left:16%}.kvr-leg-spark-2{top:8%;right:24%}.kvr-leg-spark-3{top:34%;right:10%}.kvr-leg-spark-4{top:28%;left:6%}
.kvr-leg-content{position:relative;z-index:1}
.kvr-leg-header{text-align:center;margin-bottom:10px}
.kvr-leg-subtitle{font-size:11px;letter-spacing:.28em;color:#93c5fd;font-weight:700}
.kvr-leg-title{margin:2px 0 0;font-size:24px;font-weight:900;letter-spacing:.08em;color:#fff;text-shadow:0 0 14px rgba(56,189,248,.55)}
.kvr-leg-podium{display:grid;grid-template-columns:1fr 1.14fr 1fr;align-items:end;gap:8px;margin:6px 0 14px}
.kvr-leg-col{display:flex;flex-direction:column;align-items:center;min-width:0}
.kvr-leg-frame{position:relative;z-index:2;margin-bottom:-9px;border-radius:50%;overflow:hidden;flex:none}
.kvr-leg-rank-1 .kvr-leg-frame{width:76px;height:76px;border:3px solid #fbbf24;box-shadow:0 0 18px rgba(251,191,36,.65)}
.kvr-leg-rank-2 .kvr-leg-frame{width:62px;height:62px;border:2.5px solid #cbd5e1}
.kvr-leg-rank-3 .kvr-leg-frame{width:62px;height:62px;border:2.5px solid #d97706}
.kvr-leg-avatar{width:100%;height:100%;object-fit:cover;display:block}
.kvr-leg-block{position:relative;width:100%;border-radius:14px 14px 8px 8px;padding:16px 6px 8px;text-align:center;overflow:hidden}
.kvr-leg-block::before{content:"";position:absolute;left:8%;right:8%;top:-14px;height:28px;border-radius:50%;background:rgba(255,255,255,.18)}
.kvr-leg-rank-1 .kvr-leg-block{min-height:132px;background:linear-gradient(180deg,#f59e0b,#92400e)}
.kvr-leg-rank-2 .kvr-leg-block{min-height:112px;background:linear-gradient(180deg,#94a3b8,#334155)}
.kvr-leg-rank-3 .kvr-leg-block{min-height:108px;background:linear-gradient(180deg,#c2410c,#7c2d12)}
.kvr-leg-rank-label{font-size:10px;font-weight:800;letter-spacing:.12em;color:rgba(255,255,255,.85)}
.kvr-leg-name{font-size:12px;font-weight:700;color:#fff;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:100%}
.kvr-leg-won-label{font-size:9px;letter-spacing:.1em;color:rgba(255,255,255,.8);margin-top:4px}
.kvr-leg-amount{font-size:14px;font-weight:800;color:#fff;display:flex;align-items:center;justify-content:center;gap:3px}
.kvr-leg-period{font-size:9px;color:rgba(255,255,255,.75)}
.kvr-leg-rank-1 .kvr-leg-rank-label{font-size:11px}.kvr-leg-rank-1 .kvr-leg-name{font-size:13.5px}.kvr-leg-rank-1 .kvr-leg-amount{font-size:16px}
.kvr-leg-podium .kvr-leg-coin{font-size:15px;width:15px;height:15px}
.kvr-leg-rank-1 .kvr-leg-coin{font-size:17px;width:17px;height:17px}
.kvr-leg-tabs{display:grid;grid-template-columns:repeat(3,1fr);gap:4px;padding:4px;border-radius:999px;background:rgba(15,23,42,.85);border:1px solid rgba(148,163,184,.25);margin-bottom:12px}
.kvr-leg-tab{border:1px solid transparent;border-radius:999px;background:transparent;color:#cbd5e1;font-size:12px;font-weight:800;letter-spacing:.08em;padding:7px 0}
.kvr-leg-tab.active{border-color:#38bdf8;background:linear-gradient(180deg,#2563eb,#1d4ed8);color:#fff;box-shadow:0 0 12px rgba(56,189,248,.55)}
.kvr-leg-rows{display:flex;flex-direction:column;gap:8px}
.kvr-leg-row{display:flex;align-items:center;gap:8px;padding:8px 10px;border-radius:12px;background:rgba(30,41,59,.75);border:1px solid rgba(148,163,184,.15)}
.kvr-leg-row.kvr-leg-glow{border:1.5px solid #38bdf8;background:rgba(37,99,235,.25);box-shadow:0 0 12px rgba(56,189,248,.3)}
.kvr-leg-hint{justify-content:center;text-align:center;color:#bfdbfe}
.kvr-leg-row-rank{width:26px;font-weight:800;color:#93c5fd;flex:none}
.kvr-leg-shield{width:38px;height:38px;flex:none}
.kvr-leg-row-main{flex:1;min-width:0}
.kvr-leg-row-name{font-size:13px;font-weight:700;color:#fff;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.kvr-leg-row-locked{font-size:10px;color:#94a3b8;display:flex;align-items:center;gap:3px}
.kvr-leg-shield-mini{width:10px;height:11px}
.kvr-leg-row-right{text-align:right;flex:none}
.kvr-leg-row-amount{display:flex;align-items:center;justify-content:flex-end;gap:3px;font-weight:800;color:#fde68a}
.kvr-leg-rows .kvr-leg-coin{font-size:17px;width:17px;height:17px}
.kvr-leg-row-period{font-size:10px;color:#94a3b8}
.kvr-leg-note{margin-top:12px;padding:9px 10px;border:1px dashed #eab308;border-radius:12px;font-size:11.5px;color:#fef9c3;background:rgba(234,179,8,.08)}
.kvr-photo-box{position:relative;display:inline-block;cursor:pointer}
.kvr-photo-pick{display:flex;justify-content:center;margin:8px 0}
.kvr-photo-pick img{width:76px;height:76px;border-radius:50%;object-fit:cover;border:3px solid #fbbf24}
`;

/** One style element in the head, created when missing, its text replaced otherwise. */
export function injectLegendsStyle(doc: Document): void {
  // Finding the element by its id is what makes repeated calls harmless: a second call gets the
  // first one's element and adds nothing to the page.
  let style = doc.getElementById(LEGENDS_STYLE_ID);
  if (!style) {
    style = doc.createElement("style");
    // The id must be set on the new element. Without it the lookup above would miss it next time,
    // and each call would append another copy of the whole sheet.
    style.id = LEGENDS_STYLE_ID;
    // A document can lack a head, for instance early in parsing, so the root element takes the
    // style then. Appending puts it after what the parent already holds, so at equal specificity
    // and importance these rules win over sheets placed earlier there.
    (doc.head ?? doc.documentElement).append(style);
  }
  // Runs for a found element as well as a new one. Assigning the text replaces the old content in
  // full, so an element that already carries this id ends up with exactly these rules and not a
  // mix of two sheets.
  style.textContent = LEGENDS_CSS;
}
