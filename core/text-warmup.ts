// The first text a page lays out opens and shapes the fonts it uses: on a slow phone that is a
// long task of its own, and it fell in the first frame, after the style sheet had come. While
// the sheet is still on its way the main thread is idle, so a hidden line in each weight and size
// the screens use is laid out then, a step to a task, and the first frame finds them ready.
export const WARM_FONT_STACK =
  'system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Devanagari",sans-serif';
/**
 * The weight and size of each kind of text on the first screens, Login first, then Home: the
 * fonts are opened per weight and size, so each pair the screens use is one step ahead of them.
 */
export const WARM_FONTS: readonly (readonly [weight: number, px: number])[] = [
  [400, 16],
  [800, 24],
  [600, 13],
  [700, 20],
  [400, 14],
  [700, 16],
  [800, 16],
  [600, 11],
  [700, 13],
  [400, 11],
  [800, 13],
  [800, 12],
  [700, 12],
  [700, 10],
];
const WARM_LINE = "Kavro Login 0123456789 ₹";
/** Weight, size and text of each step: the shaper first (one glyph), then each font's line. */
export const WARM_STEPS: readonly (readonly [weight: number, px: number, text: string])[] = [
  [400, 16, "K"],
  ...WARM_FONTS.map(([weight, px]) => [weight, px, WARM_LINE] as const),
];

export function warmTextLayout(
  doc: Document,
  later: (run: () => void) => void = (run) => setTimeout(run, 0),
): void {
  const one = (i: number): void => {
    const step = WARM_STEPS[i];
    if (step === undefined) return;
    const [weight, px, text] = step;
    try {
      const line = doc.createElement("span");
      line.setAttribute("aria-hidden", "true");
      line.style.cssText = `position:absolute;left:-9999px;top:0;visibility:hidden;white-space:nowrap;font:${weight} ${px}px ${WARM_FONT_STACK}`;
      line.textContent = text;
      (doc.body ?? doc.documentElement).appendChild(line);
      void line.offsetWidth;
      line.remove();
    } catch {
      return;
    }
    later(() => one(i + 1));
  };
  // Not even the first step now: the page head is read in the same task.
  later(() => one(0));
}
