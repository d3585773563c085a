// The avatar-picture stand-in: initials of a name drawn as SVG, with the query keys of the
// hosted avatar service (`name`, `background`, `color`, `bold`, `size`, `rounded`).
const HEX = /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const PALETTE = ["1E293B", "7C3AED", "0EA5E9", "16A34A", "EA580C", "DB2777", "CA8A04", "0891B2"];

export function escapeXml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c] as string,
  );
}

/** Up to two initials: the first letters of the first two words, in upper case. */
export function initialsOf(name: string): string {
  const words = name
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
    .replace(/[\u0000-\u001f\u007f\u200b-\u200f\u2060]/g, "")
    .split(/[\s+_.-]+/)
    .filter(Boolean);
  const firsts = words.slice(0, 2).map((w) => [...w][0] ?? "");
  const out = firsts.join("").toUpperCase();
  return out || "?";
}

function colorOf(value: string | null, fallback: string): string {
  const v = (value ?? "").replace(/^#/, "");
  return HEX.test(v) ? v : fallback;
}

function hashIndex(s: string, n: number): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) | 0;
  return Math.abs(h) % n;
}

export function avatarSvg(query: URLSearchParams): string {
  const name = (query.get("name") ?? "").slice(0, 100);
  const sizeN = Number.parseInt(query.get("size") ?? "", 10);
  const size = Number.isFinite(sizeN) ? Math.min(512, Math.max(16, sizeN)) : 64;
  const bgParam = query.get("background");
  const background =
    bgParam === "random" ? (PALETTE[hashIndex(name, PALETTE.length)] as string) : colorOf(bgParam, "DDDDDD");
  const color = colorOf(query.get("color"), "222222");
  const weight = query.get("bold") === "true" ? 700 : 400;
  const radius = query.get("rounded") === "true" ? size / 2 : 0;
  const initials = escapeXml(initialsOf(name));
  const font = Math.round(size * (initials.length > 1 ? 0.42 : 0.5));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${radius}" fill="#${background}"/>` +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" fill="#${color}" font-size="${font}" ` +
    `font-weight="${weight}" font-family="Segoe UI, Roboto, Helvetica, Arial, sans-serif">${initials}</text></svg>`
  );
}
