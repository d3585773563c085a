// Sender name colours and the list's wallpaper tile.

export const SENDER_COLORS = [
  "#008069",
  "#d81b60",
  "#1e88e5",
  "#8e24aa",
  "#e65100",
  "#2e7d32",
  "#ad1457",
  "#0277bd",
] as const;

/** A stable colour per uid: 31-based string hash wrapped to 32 bits, |h| mod 8. */
export function pickNameColor(uid: unknown): string {
  const s = typeof uid === "string" ? uid : "";
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  // |−2^31| does not fit a signed 32-bit value; as a plain number it is 2^31, index 0.
  return SENDER_COLORS[Math.abs(h) % SENDER_COLORS.length] as string;
}

const WALLPAPER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
  '<g fill="none" stroke="#d6cfc4" stroke-width="1.3" stroke-opacity="0.52" stroke-linecap="round" stroke-linejoin="round">' +
  '<circle cx="22" cy="22" r="10"/><path d="M22 16v12M16 22h12"/>' +
  '<path d="M70 14h30a6 6 0 0 1 6 6v14a6 6 0 0 1-6 6H82l-8 7v-7h-4a6 6 0 0 1-6-6V20a6 6 0 0 1 6-6z"/>' +
  '<path d="M30 66l4.1 8.3 9.2 1.3-6.6 6.5 1.5 9.1L30 86.9l-8.2 4.3 1.5-9.1-6.6-6.5 9.2-1.3z"/>' +
  '<path d="M88 96c-8-5-14-10-14-16a6 6 0 0 1 14-3 6 6 0 0 1 14 3c0 6-6 11-14 16z"/>' +
  '<circle cx="60" cy="104" r="3.5"/></g></svg>';

export const WALLPAPER_URI = `data:image/svg+xml;utf8,${encodeURIComponent(WALLPAPER_SVG)}`;
export const WALLPAPER_BG = "#efeae2";
