// The demo pictures: small SVG drawings of the games, categories, promotions and tournament
// banners, written into the picture folder the hosts serve under /img/.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

/**
 * Turns the five characters that XML treats specially into decimal references, so "Refer & Earn"
 * becomes "Refer &#38; Earn". One pass over the input means the & of a replacement is not escaped
 * again.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is both drawn and used to build the gradient id. The two colours go into attributes
 * unescaped, so they must stay plain colour values.
 */
interface Art {
  title: string;
  subtitle: string;
  from: string;
  to: string;
  /** Number of player figures drawn (1 solo, 2 duo, 4 squad). */
  figures: number;
}

/**
 * Draws one figure around its own origin, with the head above it and the feet 30 units below. The
 * scale applies before the move, so (x, y) is where that origin lands at any size.
 */
function figure(x: number, y: number, scale: number, color: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" fill="${color}">` +
    `<circle cx="0" cy="-34" r="14"/><path d="M-22 30 L-16 -14 Q0 -22 16 -14 L22 30 Z"/>` +
    `<rect x="14" y="-10" width="34" height="6" rx="2" transform="rotate(-18)"/></g>`
  );
}

/**
 * SVG paints later elements over earlier ones, so the order of the parts matters: gradient,
 * stripes, circle, figures, dark band, text. The figures' feet reach 0.62h + 0.135h = 0.755h and
 * so dip behind the band, which starts at 0.72h.
 */
function scene(w: number, h: number, art: Art): string {
  // "Clash Squad 4v4" gives "clashsquad4v4", which needs no quoting inside url(#...). A title
  // without ASCII letters or digits falls back to "art".
  const id = art.title.replace(/[^A-Za-z0-9]/g, "").toLowerCase() || "art";
  const figs: string[] = [];
  const scale = h / 300;
  for (let i = 0; i < art.figures; i++) {
    // Centres the group on 68% of the width. Four figures in a 400x300 picture stand at 191, 245,
    // 299 and 353, and a single one stands at 272.
    const x = w * 0.68 + (i - (art.figures - 1) / 2) * 54 * scale;
    figs.push(figure(x, h * 0.62, scale * 1.35, "rgba(15,23,42,0.78)"));
  }
  // The rotation turns about the picture's top left corner and swings the lower ends to the left,
  // so the bars are taller than the picture and the last starts at 0.92w.
  const stripes = Array.from(
    { length: 9 },
    (_, i) =>
      `<rect x="${i * w * 0.14 - w * 0.2}" y="-20" width="${w * 0.05}" height="${h * 1.6}" fill="#fff" opacity="0.06" transform="rotate(28)"/>`,
  ).join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g${id})"/>${stripes}` +
    `<circle cx="${w * 0.68}" cy="${h * 0.5}" r="${h * 0.36}" fill="#fff" opacity="0.12"/>${figs.join("")}` +
    `<rect x="0" y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#0f172a" opacity="0.55"/>` +
    `<text x="${w * 0.05}" y="${h * 0.85}" fill="#fff" font-family="Arial, sans-serif" font-weight="700" font-size="${h * 0.1}">${esc(art.title)}</text>` +
    `<text x="${w * 0.05}" y="${h * 0.94}" fill="#fde68a" font-family="Arial, sans-serif" font-size="${h * 0.055}">${esc(art.subtitle)}</text>` +
    `</svg>`
  );
}

/**
 * Keys are paths below the picture folder. They need the "games/" prefix, because demoPictures
 * swaps it for "banners/"; without it the banner would replace the game's own picture.
 */
const GAMES: Record<string, Art> = {
  "games/br-solo.svg": {
    title: "BR Solo",
    subtitle: "Free Fire MAX · Battle Royale",
    from: "#f97316",
    to: "#7c2d12",
    figures: 1,
  },
  "games/br-duo.svg": {
    title: "BR Duo",
    subtitle: "Free Fire MAX · Battle Royale",
    from: "#eab308",
    to: "#9a3412",
    figures: 2,
  },
  "games/br-squad.svg": {
    title: "BR Squad",
    subtitle: "Free Fire MAX · Battle Royale",
    from: "#ef4444",
    to: "#450a0a",
    figures: 4,
  },
  "games/cs-4v4.svg": {
    title: "Clash Squad 4v4",
    subtitle: "Free Fire MAX · Clash Squad",
    from: "#06b6d4",
    to: "#1e3a8a",
    figures: 4,
  },
  "games/cs-2v2.svg": {
    title: "Clash Squad 2v2",
    subtitle: "Free Fire MAX · Clash Squad",
    from: "#3b82f6",
    to: "#312e81",
    figures: 2,
  },
  "games/lone-wolf.svg": {
    title: "Lone Wolf 1v1",
    subtitle: "Free Fire MAX · Special Mode",
    from: "#8b5cf6",
    to: "#3b0764",
    figures: 1,
  },
};

/**
 * Drawn square at 300x300, where the scale is 1 and three figures stand 54 apart, at 150, 204 and
 * 258.
 */
const CATEGORIES: Record<string, Art> = {
  "categories/battle-royale.svg": {
    title: "Battle Royale",
    subtitle: "Solo · Duo · Squad",
    from: "#f97316",
    to: "#7f1d1d",
    figures: 3,
  },
  "categories/clash-squad.svg": {
    title: "Clash Squad",
    subtitle: "4v4 · 2v2",
    from: "#0ea5e9",
    to: "#1e1b4b",
    figures: 4,
  },
  "categories/special.svg": {
    title: "Special Modes",
    subtitle: "Lone Wolf",
    from: "#a855f7",
    to: "#4c0519",
    figures: 1,
  },
};

const PROMOS: Record<string, Art> = {
  "promos/squad-cup.svg": {
    title: "Daily Squad Cup",
    subtitle: "Prize Pool ₹5000 · Roz raat 9 baje",
    from: "#dc2626",
    to: "#1e1b4b",
    figures: 4,
  },
  "promos/refer-earn.svg": {
    title: "Refer & Earn",
    subtitle: "Dost ko bulao, bonus coins pao",
    from: "#16a34a",
    to: "#064e3b",
    figures: 2,
  },
  "promos/free-sunday.svg": {
    title: "Free Entry Sunday",
    subtitle: "Har Sunday free solo matches",
    from: "#f59e0b",
    to: "#7c2d12",
    figures: 1,
  },
};

/** Every demo picture: path under /img/ to SVG text. */
export function demoPictures(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [path, art] of Object.entries(GAMES)) out[path] = scene(400, 300, art);
  for (const [path, art] of Object.entries(CATEGORIES)) out[path] = scene(300, 300, art);
  for (const [path, art] of Object.entries(PROMOS)) out[path] = scene(1200, 500, art);
  for (const [path, art] of Object.entries(GAMES)) {
    // "games/br-solo.svg" also yields "banners/br-solo.svg". The spread copies the entry, so the
    // new subtitle does not reach GAMES.
    out[path.replace("games/", "banners/")] = scene(800, 360, { ...art, subtitle: "KAVRO Tournament" });
  }
  return out;
}

/** A small avatar picture as a data URL (public profiles carry their picture inline). */
export function avatarDataUrl(initial: string, color: string): string {
  // The y of 42 is the text's baseline, which puts a 28 pixel letter near the middle of the 64
  // pixel circle. Only the initial is escaped, so the colour must be a plain value.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="32" fill="${color}"/>` +
    `<text x="32" y="42" text-anchor="middle" font-family="Arial" font-weight="700" font-size="28" fill="#fff">${esc(initial)}</text></svg>`;
  // Buffer encodes the text as UTF-8 first, so an initial outside ASCII survives the base64 step.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}

/**
 * Writes the pictures one after another and replaces files already there. A failed write rejects
 * and leaves the earlier pictures in place.
 */
export async function writeDemoPictures(dir: string): Promise<void> {
  for (const [path, svg] of Object.entries(demoPictures())) {
    const file = join(dir, path);
    // Recursive creation accepts a folder that exists, so repeating it for each picture is
    // harmless.
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, svg);
  }
}
