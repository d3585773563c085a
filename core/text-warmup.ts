// The first text a page lays out opens and shapes the fonts it uses: on a slow phone that is a
// long task of its own, and it fell in the first frame, after the style sheet had come. While
// the sheet is still on its way the main thread is idle, so a hidden line in each weight the
// screens use is laid out then, a step to a task, and the first frame finds them ready.
export const WARM_FONT_STACK =
  'system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Devanagari",sans-serif';
/** Weight and text of each step: the shaper first (one glyph), then each weight's line. */
export const WARM_STEPS: readonly [number, string][] = [
  [400, "K"],
  [400, "Kavro Login 0123456789 ₹"],
  [800, "Kavro Login 0123456789 ₹"],
  [700, "Kavro Login 0123456789 ₹"],
  [600, "Kavro Login 0123456789 ₹"],
];

export function warmTextLayout(
  doc: Document,
  later: (run: () => void) => void = (run) => setTimeout(run, 0),
): void {
  const one = (i: number): void => {
    const step = WARM_STEPS[i];
    if (step === undefined) return;
    const [weight, text] = step;
    try {
      const line = doc.createElement("span");
      line.setAttribute("aria-hidden", "true");
      line.style.cssText = `position:absolute;left:-9999px;top:0;visibility:hidden;white-space:nowrap;font:${weight} 14px ${WARM_FONT_STACK}`;
      line.textContent = text;
      (doc.body ?? doc.documentElement).appendChild(line);
      void line.offsetWidth;
      line.remove();
    } catch {
      return;
    }
    later(() => one(i + 1));
  };
  one(0);
}
