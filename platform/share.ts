// The system share sheet: the one place that touches `navigator.share`.

/** Shares through the system sheet; false when the page has none. A refusal rejects. */
export async function nativeShare(data: { title: string; text: string }): Promise<boolean> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav || typeof nav.share !== "function") return false;
  await nav.share(data);
  return true;
}
