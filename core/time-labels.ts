// Time labels of lists and cards, in the phone's own time zone with the "en-IN" locale.
const LOCALE = "en-IN";

/**
 * Each unit is floored from the one before, so 23 h 59 min gives "23h ago". A future time makes
 * seconds negative and falls into "Just now". Zero counts as no time.
 */
export function formatDate(time: number | null | undefined, now: number = Date.now()): string {
  if (!time) return "";
  const seconds = Math.floor((now - time) / 1000);
  if (seconds < 60) return "Just now";
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d ago`;
  return new Date(time).toLocaleDateString(LOCALE, { day: "numeric", month: "short" });
}

export function formatFullDateTime(time: number | null | undefined): string {
  if (!time) return "N/A";
  return new Date(time).toLocaleString(LOCALE, {
    year: "numeric",
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    hour12: true,
  });
}

/**
 * Rounds down to whole minutes, then splits them: 1445 minutes give d = 1, h = 0, m = 5. Hours are
 * shown even at 0 once there are days, hence "1d 0h 5m".
 */
export function getTimeRemaining(start: number | null | undefined, now: number = Date.now()): string {
  if (!start) return "TBA";
  const left = start - now;
  if (left <= 0) return "Starting Soon";
  const totalMinutes = Math.floor(left / 60_000);
  const d = Math.floor(totalMinutes / 1440);
  const h = Math.floor((totalMinutes % 1440) / 60);
  const m = totalMinutes % 60;
  return `${d > 0 ? `${d}d ` : ""}${h > 0 || d > 0 ? `${h}h ` : ""}${m}m`;
}
