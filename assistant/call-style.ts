// The call screen's style sheet. Besides the looks it carries behaviour: the status, transcript
// and reply boxes never show.
export const CALL_STYLE_ID = "kvrCallStyleV21";

/**
 * The screen stays hidden until `open` is added, and the orb's classes are those `setOrbMode`
 * sets. A speaking orb has no animation, so the inline scale from `setOrbScale` shows, smoothed by
 * the 0.08 s transition. The photo pill starts hidden and is revealed by an inline `display`, so
 * an `!important` on that rule would break it. The alert banner, at 9995, lies above the call's
 * 9680; its strip lets taps through to the page and only the card takes them. The bottom padding
 * adds the device's safe area to 26 px, keeping the buttons clear of a phone's edge.
 */
export const CALL_CSS = `
#kvrLiveCallScreen { position: fixed; inset: 0; z-index: 9680; background: #fff; display: none;
  flex-direction: column; user-select: none; -webkit-user-select: none; }
#kvrLiveCallScreen.open { display: flex; }
#kvrLiveCallScreen .kvr-cg-header { height: 54px; flex: 0 0 54px; display: flex; align-items: center;
  justify-content: flex-end; padding: 0 12px; }
#kvrCgTypeBtn { margin-right: auto; width: 40px; height: 40px; border-radius: 50%; border: 0;
  background: #eef1f6; color: #333; display: flex; align-items: center; justify-content: center; }
#kvrCgTypeBtn svg { width: 22px; height: 22px; fill: none; stroke: currentColor; stroke-width: 1.8;
  stroke-linecap: round; stroke-linejoin: round; }
#kvrCgTopCloseBtn { width: 40px; height: 40px; border-radius: 50%; border: 0; background: #eef1f6;
  color: #333; font-size: 18px; line-height: 1; cursor: pointer; }
#kvrCgMainStage { flex: 1 1 auto; display: flex; align-items: center; justify-content: center; }
#kvrCgOrb { width: 176px; height: 176px; border-radius: 50%; cursor: pointer;
  background: radial-gradient(circle at 35% 30%, #ffffff 0%, #bfe0ff 32%, #4d9bff 68%, #1546c8 100%);
  box-shadow: 0 0 36px rgba(44, 120, 255, 0.35); transition: transform 0.08s linear, opacity 0.3s, filter 0.3s;
  animation: kvrCgFloat 3.6s ease-in-out infinite; }
#kvrCgOrb.listening { animation: kvrCgListen 2.2s ease-in-out infinite; box-shadow: 0 0 52px rgba(44, 120, 255, 0.55); }
#kvrCgOrb.thinking { animation: kvrCgThink 0.68s ease-in-out infinite; filter: saturate(1.5);
  box-shadow: 0 0 64px rgba(30, 90, 255, 0.75); }
#kvrCgOrb.speaking { animation: none; box-shadow: 0 0 84px rgba(30, 100, 255, 0.9); }
#kvrCgOrb.muted-orb { animation: none; opacity: 0.48; filter: grayscale(0.35); box-shadow: 0 0 18px rgba(120, 120, 120, 0.3); }
@keyframes kvrCgFloat { 0%, 100% { transform: scale(1); } 50% { transform: scale(1.06); } }
@keyframes kvrCgListen { 0%, 100% { transform: scale(1); } 50% { transform: scale(1.1); } }
@keyframes kvrCgThink { 0%, 100% { transform: scale(1); } 50% { transform: scale(1.14); } }
#kvrCgStatus, #kvrCgHeard, #kvrCgResponse { display: none !important; }
#kvrLiveCallScreen .kvr-cg-bottom { flex: 0 0 auto; display: flex; flex-direction: column; align-items: center;
  gap: 12px; padding: 16px 0 calc(26px + env(safe-area-inset-bottom, 0px)); }
#kvrCgShotPill { display: none; align-items: center; gap: 8px; padding: 4px 10px 4px 4px; border-radius: 22px;
  background: #eef1f6; }
#kvrCgShotImg { width: 34px; height: 34px; border-radius: 8px; object-fit: cover; }
#kvrCgShotClear { color: #d90429; font-weight: 700; cursor: pointer; padding: 2px 4px; }
#kvrLiveCallScreen .kvr-cg-controls { display: flex; justify-content: center; gap: 30px; }
#kvrLiveCallScreen .kvr-cg-btn { width: 58px; height: 58px; border-radius: 50%; border: 0; background: #eceef2;
  color: #3a3f4e; display: flex; align-items: center; justify-content: center; cursor: pointer; }
#kvrLiveCallScreen .kvr-cg-btn svg { width: 26px; height: 26px; fill: none; stroke: currentColor; stroke-width: 2;
  stroke-linecap: round; stroke-linejoin: round; }
#kvrCgMicBtn.listening { background: #e3f0ff; color: #1f6fff; box-shadow: 0 0 0 4px rgba(31, 111, 255, 0.18); }
#kvrCgMicBtn.muted { background: #ffe4e6; color: #d90429; }
#kvrLiveCallScreen #kvrCgEndBtn { background: #1c1f26; color: #fff; }
#kvrLiveCallScreen #kvrCgEndBtn svg { fill: currentColor; stroke-width: 1; }
#kvrCgPhotoInput { display: none; }
#kvrPersonalAlertBanner { position: fixed; top: 12px; left: 12px; right: 12px; z-index: 9995; display: flex;
  justify-content: center; pointer-events: none; }
#kvrPersonalAlertBanner .kvr-pers-card { max-width: 430px; width: 100%; background: #141a2a; color: #fff;
  border: 1px solid #7fb4ff; border-radius: 14px; padding: 12px 14px; pointer-events: auto;
  animation: kvrPersSlide 0.25s ease-out; }
@keyframes kvrPersSlide { from { transform: translateY(-120%); } to { transform: translateY(0); } }
`;
