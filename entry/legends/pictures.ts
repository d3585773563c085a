// Built-in pictures of the Legends block, as image data so they need no network: the three
// default podium pictures (a helmeted player bust on a dark badge, one colour per rank) and the
// large and small shields that stand in for photos from rank 4 down.

const svgUri = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

function podiumAvatar(ring: string, glow: string): string {
  return svgUri(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
      `<defs><radialGradient id="g" cx="50%" cy="38%" r="62%"><stop offset="0" stop-color="${glow}" stop-opacity=".55"/>` +
      '<stop offset="1" stop-color="#0b1020"/></radialGradient></defs>' +
      `<circle cx="60" cy="60" r="57" fill="url(#g)" stroke="${ring}" stroke-width="4"/>` +
      // shoulders
      `<path d="M22 104c4-20 20-30 38-30s34 10 38 30" fill="${ring}" opacity=".9"/>` +
      // helmet and visor
      `<path d="M36 56c0-17 11-28 24-28s24 11 24 28v6H36z" fill="#1e293b" stroke="${ring}" stroke-width="3"/>` +
      '<rect x="40" y="50" width="40" height="11" rx="5" fill="#0f172a"/>' +
      `<rect x="43" y="53" width="34" height="5" rx="2.5" fill="${glow}" opacity=".85"/>` +
      `<path d="M42 62h36v6c0 8-8 14-18 14s-18-6-18-14z" fill="#334155"/>` +
      "</svg>",
  );
}

/** Rank 1 violet, rank 2 sky blue, rank 3 orange. */
export const DEFAULT_TOP_AVATARS: readonly [string, string, string] = [
  podiumAvatar("#8b5cf6", "#c4b5fd"),
  podiumAvatar("#38bdf8", "#bae6fd"),
  podiumAvatar("#f97316", "#fdba74"),
];

export const SHIELD_LARGE_SVG = svgUri(
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">' +
    '<circle cx="20" cy="20" r="19" fill="#111827" stroke="#374151" stroke-width="1.5"/>' +
    '<path d="M20 8l10 4v7c0 7-4.5 11.5-10 13.5C14.5 30.5 10 26 10 19v-7z" fill="#9ca3af"/>' +
    '<path d="M20 8v24.5C14.5 30.5 10 26 10 19v-7z" fill="#6b7280"/>' +
    "</svg>",
);

export const SHIELD_MINI_SVG = svgUri(
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="18" viewBox="0 0 16 18">' +
    '<path d="M8 1l6 2.4v5c0 4.2-2.7 7-6 8.3C4.7 15.4 2 12.6 2 8.4v-5z" fill="#9ca3af"/>' +
    "</svg>",
);
