// The assistant overlay's looks: a dark full-screen panel above the page (below the permission
// gate and the live call screen), a golden orb, amber bubbles for the player, slate for the assistant.
export const OVERLAY_STYLE_ID = "kvrAiModalStyle";

/**
 * The element ids and state classes here must match those the overlay sets, and the tests look up
 * the same ids. The panel stays display:none until it gets the class open. The orb takes one of
 * three state classes: listening and thinking replace the golden background, while speaking keeps
 * it and adds a faster pulse. The pulse animates opacity and brightness, not transform, because
 * the microphone level is written to the orb as an inline scale, which an animated transform would
 * override. In bubbles, pre-wrap keeps a reply's line breaks and overflow-wrap breaks long
 * unspaced text instead of widening the list.
 */
export const OVERLAY_CSS = `
#kvrAiModalOverlay{position:fixed;inset:0;z-index:9400;display:none;flex-direction:column;
  background:linear-gradient(180deg,#0b1020 0%,#111a33 60%,#0b1020 100%);color:#e8ecf6;
  font-family:"Noto Sans","Noto Sans Devanagari",system-ui,sans-serif;
  padding:env(safe-area-inset-top,0px) 0 env(safe-area-inset-bottom,0px)}
#kvrAiModalOverlay.open{display:flex}
#kvrAiModalOverlay .kvr-ai-top{display:flex;align-items:center;gap:10px;padding:10px 12px;
  border-bottom:1px solid rgba(255,255,255,.08)}
#kvrAiModalOverlay .kvr-ai-badge{flex:0 0 auto;width:34px;height:34px;border-radius:10px;display:flex;
  align-items:center;justify-content:center;font-weight:800;font-size:14px;color:#1b1300;
  background:linear-gradient(135deg,#ffd34d,#f59e0b)}
#kvrAiModalOverlay .kvr-ai-heading{flex:1 1 auto;min-width:0}
#kvrAiModalOverlay .kvr-ai-title{margin:0;font-size:16px;font-weight:700;line-height:1.25;color:#fff}
#kvrAiStatusSub{font-size:12px;color:#9fb0d0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#kvrAiHandsFreeBtn{flex:0 0 auto;border:1px solid rgba(255,255,255,.18);background:rgba(255,255,255,.06);
  color:#fff;border-radius:999px;padding:6px 10px;font-size:12px;min-height:32px}
#kvrAiCloseBtn{flex:0 0 auto;width:40px;height:40px;border-radius:50%;border:0;background:rgba(255,255,255,.1);
  color:#fff;font-size:18px;line-height:1}
#kvrAiModalOverlay .kvr-ai-stage{flex:0 0 auto;display:flex;flex-direction:column;align-items:center;
  padding:14px 12px 8px}
#kvrAiOrbEl{width:112px;height:112px;border-radius:50%;border:0;display:flex;align-items:center;
  justify-content:center;color:#1b1300;cursor:pointer;transition:transform .08s linear,background .3s;
  background:radial-gradient(circle at 35% 30%,#fff6cc 0%,#ffd34d 40%,#f59e0b 78%,#b45309 100%);
  box-shadow:0 0 34px rgba(245,158,11,.45)}
#kvrAiOrbEl svg{width:44px;height:44px;fill:none;stroke:currentColor;stroke-width:2;stroke-linecap:round}
#kvrAiOrbEl.listening{color:#022c22;background:radial-gradient(circle at 35% 30%,#ccfbf1 0%,#2dd4bf 45%,#0d9488 80%,#115e59 100%);
  box-shadow:0 0 40px rgba(45,212,191,.55)}
#kvrAiOrbEl.thinking{color:#e0e7ff;background:radial-gradient(circle at 35% 30%,#c7d2fe 0%,#6366f1 45%,#4338ca 80%,#312e81 100%);
  box-shadow:0 0 40px rgba(99,102,241,.55);animation:kvrAiPulse 1.8s ease-in-out infinite}
#kvrAiOrbEl.speaking{animation:kvrAiPulse .9s ease-in-out infinite}
@keyframes kvrAiPulse{0%,100%{opacity:1;filter:brightness(1)}50%{opacity:.82;filter:brightness(1.25)}}
#kvrAiOrbCaption{margin-top:10px;min-height:20px;font-size:13px;color:#cbd5e1;text-align:center;max-width:92%}
#kvrAiChatList{flex:1 1 auto;overflow-y:auto;padding:8px 12px 12px;display:flex;flex-direction:column;gap:8px;
  -webkit-overflow-scrolling:touch}
#kvrAiChatList .kvr-ai-msg{max-width:84%;padding:9px 12px;border-radius:14px;font-size:14px;line-height:1.5;
  white-space:pre-wrap;overflow-wrap:anywhere}
#kvrAiChatList .kvr-ai-msg.user{align-self:flex-end;background:#f59e0b;color:#1b1300;border-bottom-right-radius:4px}
#kvrAiChatList .kvr-ai-msg.bot{align-self:flex-start;background:#1e293b;color:#e8ecf6;border-bottom-left-radius:4px}
#kvrAiChatList .kvr-shot-thumb{display:block;max-width:170px;max-height:150px;border-radius:8px;margin-bottom:6px}
#kvrAiChatList .kvr-ai-replay{display:block;margin-top:6px;border:0;background:rgba(255,255,255,.08);color:#fde68a;
  border-radius:999px;padding:4px 10px;font-size:12px}
#kvrAiPhotoPreviewBar{display:none;align-items:center;gap:8px;padding:6px 12px;background:rgba(255,255,255,.05)}
#kvrAiPhotoPreviewBar.show{display:flex}
#kvrAiPhotoPreviewImg{width:44px;height:44px;object-fit:cover;border-radius:6px}
#kvrAiPhotoPreviewBar .kvr-ai-shot-text{flex:1 1 auto;font-size:12px;color:#cbd5e1}
#kvrAiPhotoClearBtn{border:0;background:rgba(255,255,255,.1);color:#fff;border-radius:999px;padding:4px 10px;font-size:12px}
#kvrAiModalOverlay .kvr-ai-bar{display:flex;align-items:center;gap:6px;padding:8px 10px 10px;
  border-top:1px solid rgba(255,255,255,.08)}
#kvrAiPhotoInput{display:none}
#kvrAiPhotoBtn,#kvrAiMicBtn{flex:0 0 auto;width:42px;height:42px;border-radius:50%;border:0;
  background:rgba(255,255,255,.1);color:#fff;font-size:18px}
#kvrAiTextInput{flex:1 1 auto;min-width:0;height:42px;border-radius:999px;border:1px solid rgba(255,255,255,.16);
  background:rgba(255,255,255,.06);color:#fff;padding:0 14px;font-size:14px}
#kvrAiTextInput::placeholder{color:#94a3b8}
#kvrAiSendBtn{flex:0 0 auto;height:42px;border-radius:999px;border:0;padding:0 14px;font-weight:700;
  background:linear-gradient(135deg,#ffd34d,#f59e0b);color:#1b1300}
`;
