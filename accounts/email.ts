// The e-mail normaliser shared by sign-up, login and the reset dialog: what a player types into an
// e-mail box (blanks, a trailing dot from the keyboard, capitals) becomes the address as stored.
export function kvrNormalizeEmailInput(value: unknown): string {
  const text = typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
  return text.trim().replace(/\s+/g, "").replace(/\.+$/, "").toLowerCase();
}
