// The chat's built-in badge stickers: one generator draws each as an SVG picture. Old sticker
// messages name one by `stickerId`; this app sends none.
import { escapeHtml } from "../core/escape-html";

export interface Sticker {
  id: string;
  label: string;
  uri: string;
}

/**
 * The inner quotes are single because the value is placed in a double-quoted attribute.
 */
const FONT = "Poppins, system-ui, -apple-system, 'Segoe UI', sans-serif";

// Characters an XML document may not hold (control characters, lone halves of surrogate pairs)
// would make the picture invalid, and a lone half makes URL encoding throw.
const NOT_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it removes
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A value for the picture's markup: only characters XML allows, then escaped. */
function xml(value: string): string {
  // Replacing comes before escaping so that the escaped text is the last form and nothing alters
  // it afterwards. String() keeps a value that is not a string at run time from failing at
  // replace.
  return escapeHtml(String(value).replace(NOT_XML, "\uFFFD"));
}

/** One sticker as "data:image/svg+xml;utf8," + the URL-encoded document; every value is escaped. */
export function makeBadgeStickerSvg(
  background1: string,
  background2: string,
  border: string,
  emoji: string,
  line1: string,
  line2: string,
  accent: string,
): string {
  const e = xml;
  // Each line is centred on x = 90, the middle of the 180 wide picture, and y is its baseline.
  // Only the strings pass through the escape; the numbers come from the calls below.
  const text = (y: number, fill: string, size: number, weight: number, spacing: number, body: string) =>
    `<text x="90" y="${y}" text-anchor="middle" fill="${e(fill)}" font-family="${e(FONT)}" font-size="${size}" font-weight="${weight}" letter-spacing="${spacing}">${e(body)}</text>`;
  // Later elements are painted over earlier ones, so the order matters: the dark pill spans y 92
  // to 122 and must precede the first line, whose baseline is 113. The ids g and s repeat in every
  // sticker without clashing, since each URI is a document of its own.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${e(background1)}"/>` +
    `<stop offset="1" stop-color="${e(background2)}"/></linearGradient>` +
    '<filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="4" stdDeviation="5" flood-color="#000" flood-opacity="0.42"/></filter></defs>' +
    `<polygon points="90,8 162,46 162,134 90,172 18,134 18,46" fill="url(#g)" stroke="${e(border)}" stroke-width="5.5" stroke-linejoin="round" filter="url(#s)"/>` +
    '<polygon points="90,17 153,51 153,129 90,163 27,129 27,51" fill="none" stroke="#fff" stroke-opacity="0.38" stroke-width="1.8"/>' +
    `<text x="90" y="72" text-anchor="middle" font-size="44">${e(emoji)}</text>` +
    `<rect x="14" y="92" width="152" height="30" rx="15" fill="#000" fill-opacity="0.58" stroke="${e(border)}" stroke-width="2"/>` +
    text(113, accent, 15.5, 900, 0.6, line1) +
    text(140, "#fff", 12.5, 800, 0.5, line2) +
    text(157, "#fde047", 9.5, 900, 1.2, "★ KAVRO ★") +
    "</svg>";
  // The encoding is needed because the markup is full of "#" colours, and a raw "#" in a URI
  // starts the fragment and would cut the picture off there.
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
}

/**
 * The order differs from the parameters of makeBadgeStickerSvg, which takes the colours before the
 * emoji. All are plain strings, so the compiler does not notice two swapped values.
 */
type Row = [
  id: string,
  label: string,
  emoji: string,
  line1: string,
  line2: string,
  b1: string,
  b2: string,
  border: string,
  accent: string,
];

/**
 * Stored messages refer to the ids, so a renamed or removed id makes stickerById return undefined
 * for them. The label is separate from the drawn lines: kv_s7 is labelled "PAISA AA GAYA" but
 * shows "WITHDRAWAL".
 */
const TABLE: Row[] = [
  ["kv_s1", "BOOYAH!", "🏆", "BOOYAH!", "WINNER KING", "#b45309", "#451a03", "#facc15", "#fde047"],
  ["kv_s2", "ONE TAP", "🎯", "ONE TAP!", "HEADSHOT OP", "#991b1b", "#2a0606", "#f87171", "#fecaca"],
  ["kv_s3", "KAVRO OP", "👑", "KAVRO", "NUMBER ONE", "#1d4ed8", "#091538", "#38bdf8", "#7dd3fc"],
  ["kv_s4", "CUSTOM AAJAO", "⚡", "AAJAO ROOM", "FAST JOIN KARO", "#047857", "#052e16", "#34d399", "#a7f3d0"],
  ["kv_s5", "LONE WOLF", "🐺", "LONE WOLF", "1 VS 1 AJA!", "#5b21b6", "#1e1b4b", "#c084fc", "#e9d5ff"],
  ["kv_s6", "CLASH SQUAD", "💥", "4 VS 4 READY", "CLASH SQUAD", "#c2410c", "#3b0d06", "#fb923c", "#fed7aa"],
  ["kv_s7", "PAISA AA GAYA", "💰", "WITHDRAWAL", "TURANT MILA ✓", "#15803d", "#052e16", "#facc15", "#fef08a"],
  ["kv_s8", "ENTRY DONE", "🚀", "ENTRY LE LI", "MATCH READY!", "#0369a1", "#082f49", "#22d3ee", "#a5f3fc"],
  ["kv_s9", "PRO PLAYER", "😎", "PRO PLAYER", "LEGEND GAMING", "#6d28d9", "#170936", "#f472b6", "#fbcfe8"],
  ["kv_s10", "LOL NOOB", "😂", "ARE BHAI!", "PRACTICE KARO", "#a16207", "#2e1a05", "#fde047", "#fef9c3"],
  [
    "kv_s11",
    "FULL RUSH",
    "🔥",
    "FULL RUSH!",
    "DARR KE AAGE JEET",
    "#be123c",
    "#310614",
    "#fb7185",
    "#ffe4e6",
  ],
  ["kv_s12", "GLOO WALL", "🛡\uFE0F", "GLOO WALL", "SUPER FAST!", "#0e7490", "#082635", "#67e8f9", "#cffafe"],
  ["kv_s13", "VIP LEGEND", "💎", "KVX LEGEND", "TOP RANKER", "#4338ca", "#13103a", "#818cf8", "#e0e7ff"],
  [
    "kv_s14",
    "SQUAD INVITE",
    "🤝",
    "TEAM BANA?",
    "SQUAD MEIN AAO",
    "#0f766e",
    "#042f2e",
    "#2dd4bf",
    "#99f6e4",
  ],
  ["kv_s15", "MATCH TIME", "⏰", "MATCH TIME!", "ID PASS READY", "#b91c1c", "#2c0707", "#fca5a5", "#fee2e2"],
  ["kv_s16", "GG WP", "🎉", "WELL PLAYED", "GG BROTHER!", "#7e22ce", "#240742", "#e879f9", "#fae8ff"],
  ["kv_s17", "REVIVE DO", "➕", "REVIVE DO!", "COVER MEIN AAO", "#16a34a", "#062c15", "#86efac", "#dcfce7"],
  ["kv_s18", "KVX KING", "🦁", "SHER KHILADI", "KAVRO BOSS", "#92400e", "#291003", "#fcd34d", "#fef3c7"],
  ["kv_s19", "FREE BONUS", "🎁", "REFER & EARN", "FREE COINS!", "#be185d", "#36051c", "#f9a8d4", "#fce7f3"],
  [
    "kv_s20",
    "LOVE KVX",
    "❤\uFE0F",
    "LOVE KAVRO",
    "BEST APP INDIA",
    "#dc2626",
    "#330606",
    "#fda4af",
    "#ffe4e6",
  ],
];

/**
 * All pictures are built once when the module loads, and later lookups hand out the same objects.
 */
export const KVR_STICKERS: readonly Sticker[] = TABLE.map(
  ([id, label, emoji, line1, line2, b1, b2, border, accent]) => ({
    id,
    label,
    uri: makeBadgeStickerSvg(b1, b2, border, emoji, line1, line2, accent),
  }),
);

/**
 * A repeated id would not raise an error; the later row would silently win here while both stayed
 * in the list.
 */
export const STICKER_MAP: ReadonlyMap<string, Sticker> = new Map(KVR_STICKERS.map((s) => [s.id, s]));

/**
 * Accepts unknown because a message's stickerId is unchecked data; a value that is not a string,
 * or an id outside the table, gives undefined, which callers must handle.
 */
export function stickerById(id: unknown): Sticker | undefined {
  return typeof id === "string" ? STICKER_MAP.get(id) : undefined;
}
