// Clock labels of the chat: a message's time of day in Hindi words, and durations as m:ss.

/** "रात 12:07", "दोपहर 1:45", "शाम 7:05": the phone's own time zone; a missing or 0 time means now. */
export function fmtHindiChatTime(ts: unknown, now: () => number = Date.now): string {
  const n = typeof ts === "number" && Number.isFinite(ts) && ts !== 0 ? ts : now();
  const d = new Date(n);
  const h = d.getHours();
  const word = h < 5 ? "रात" : h < 12 ? "सुबह" : h < 17 ? "दोपहर" : h < 20 ? "शाम" : "रात";
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${word} ${h12}:${String(d.getMinutes()).padStart(2, "0")}`;
}

function clock(total: number): string {
  const s = Math.max(0, total);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** Seconds rounded to whole ones, never below 0: 7 → "0:07", 90 → "1:30". */
export function fmtSecClock(seconds: unknown): string {
  const n = typeof seconds === "number" && Number.isFinite(seconds) ? seconds : 0;
  return clock(Math.max(0, Math.round(n)));
}

/** A wait, its seconds rounded up: 30000 → "0:30", 1 → "0:01". */
export function fmtWaitClock(ms: unknown): string {
  const n = typeof ms === "number" && Number.isFinite(ms) ? ms : 0;
  return clock(Math.max(0, Math.ceil(n / 1000)));
}
