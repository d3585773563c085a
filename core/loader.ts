// The global loader never shows: progress is shown on the operation's own button, status box or
// toast. Long operations still call this around themselves, and it only ever hides the cover.
export function showLoader(_flag: boolean, doc: Document = document): void {
  const loader = doc.getElementById("globalLoaderEl");
  if (loader) loader.style.display = "none";
}
