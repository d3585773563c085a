// The invitation: the share text, its link and title, from the settings of the moment.

export interface ShareValues {
  appName: string;
  signupBonus: number;
  /** A number, or the words "as configured". */
  perRefer: number | string;
}

export function shareValuesOf(settings: unknown): ShareValues {
  const s = settings && typeof settings === "object" ? (settings as Record<string, unknown>) : {};
  const appName = typeof s.appName === "string" && s.appName.trim() ? s.appName : "KAVRO";
  const bonus = Number(s.signupBonus);
  const signupBonus =
    Number.isFinite(bonus) && bonus !== 0 && s.signupBonus !== null && s.signupBonus !== "" ? bonus : 10;
  const raw = s.referralBonus;
  const n =
    typeof raw === "number"
      ? raw
      : raw === null || raw === undefined || raw === ""
        ? Number.NaN
        : Number(raw);
  return { appName, signupBonus, perRefer: Number.isFinite(n) ? n : "as configured" };
}

export function inviteLink(base: string, code: string): string {
  return `${base.replace(/\/+$/, "")}/?ref=${encodeURIComponent(code)}`;
}

export function shareTitle(v: ShareValues): string {
  return `Join ${v.appName}!`;
}

export function shareText(v: ShareValues, code: string, link: string): string {
  return [
    `${v.appName}🚨`,
    "",
    `App Name - ${v.appName}`,
    "Free Joining ✅",
    `Sign up Bonus - ZNC${v.signupBonus}💸`,
    `Per Refer - ZNC${v.perRefer} 🌟`,
    "Fast Join Free",
    "",
    `Use Code - ( ${code} ) Free ZNC${v.signupBonus} 😀`,
    "",
    "Download 👇",
    link,
  ].join("\n");
}

/** The text without its last line break and link. */
export function textWithoutLink(text: string): string {
  const i = text.lastIndexOf("\n");
  return i >= 0 ? text.slice(0, i) : text;
}

const NOT_CODES = new Set(["NR", "NA", "NONE", "NULL", "UNDEFINED", "GENERATING"]);

/** The code box's text when it is a clean code, else "". */
export function cleanCode(boxText: unknown): string {
  const code = String(boxText ?? "")
    .trim()
    .toUpperCase();
  return /^[A-Z0-9]{2,24}$/.test(code) && !NOT_CODES.has(code) ? code : "";
}
