// The landing page of a plain browser visit: logo, title, the invitation code if any, and the
// download link. Built from nodes, so the code from the query can only ever be text.
import { applyLandingStyle } from "./landing-style";

export interface LandingOptions {
  staticBase: string;
  search: string;
  doc?: Document;
}

/** The `ref` code from a query, without < > & and double quotes, at most 20 characters. */
export function landingRefCode(search: string): string {
  let value: string | null = null;
  try {
    value = new URLSearchParams(search).get("ref");
  } catch {
    value = null;
  }
  return (value ?? "").replace(/[<>&"]/g, "").slice(0, 20);
}

export function downloadLink(staticBase: string): string {
  return `${staticBase.replace(/\/+$/, "")}/latest.apk`;
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function showLandingPage(opts: LandingOptions): void {
  const doc = opts.doc ?? document;
  doc.getElementById("globalLoaderEl")?.classList.add("d-none");
  const code = landingRefCode(opts.search);
  const column = el(doc, "main", "kvr-landing");

  const logo = el(doc, "img", "kvr-landing-logo");
  logo.src = `${opts.staticBase.replace(/\/+$/, "")}/logo.png`;
  logo.alt = "KAVRO";
  logo.width = 110;
  logo.height = 110;
  logo.addEventListener("error", () => logo.remove(), { once: true });
  column.append(
    logo,
    el(doc, "h1", "kvr-landing-title", "KAVRO"),
    el(doc, "p", "kvr-landing-line", "Tournament khelo, jeeto!"),
  );

  if (code) {
    const box = el(doc, "div", "kvr-landing-ref");
    box.append(
      doc.createTextNode("Refer Code: "),
      el(doc, "b", "", code),
      doc.createTextNode(" — signup me lagao, bonus pao!"),
    );
    column.append(box);
  }
  const button = el(doc, "a", "kvr-landing-download", "APP DOWNLOAD KARO");
  button.href = downloadLink(opts.staticBase);
  column.append(button, el(doc, "p", "kvr-landing-note", "Pehle se app hai? Update ke liye app kholo."));
  applyLandingStyle(doc);
  if (!doc.body) doc.documentElement.append(doc.createElement("body"));
  doc.body.replaceChildren(column);
  doc.body.classList.add("kvr-landing-body");
}
