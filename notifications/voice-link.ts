// Whether an address is a voice notification's audio: such links play inside the app and never
// go to the outside browser.
export function isVoiceLink(address: unknown): boolean {
  if (typeof address !== "string" || !address) return false;
  return address.includes("/audio/") || /\.(m4a|mp3|ogg|webm)(\?.*)?$/i.test(address);
}
