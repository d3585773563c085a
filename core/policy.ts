// Policy pages and the support contact: administrator-written texts from the settings record,
// shown as text in the policy dialog, and the support contact opened outside the app.
import { openExternal, safeExternalUrl } from "../platform/open-external";
import { elements } from "./elements";
import { pageState } from "./page-state";
import { SUPPORT_CONTACT_ERROR, supportTarget } from "./support-contact";
import { showToast } from "./toast";

export const POLICY_KINDS: Record<string, { title: string; field: string }> = {
  privacy: { title: "Privacy Policy", field: "policyPrivacy" },
  terms: { title: "Terms and Conditions", field: "policyTerms" },
  refund: { title: "Refund and Cancellation", field: "policyRefund" },
  fairPlay: { title: "Fair Play Policy", field: "policyFairPlay" },
};

export const POLICY_MISSING = "Content not available.";
const UNKNOWN_POLICY = { title: "Info", text: "Content unavailable." };

/** The dialog's title and text for a policy kind, from the settings as loaded now. */
export function policyContent(
  kind: string,
  settings: Record<string, unknown>,
): { title: string; text: string } {
  const row = Object.hasOwn(POLICY_KINDS, kind) ? POLICY_KINDS[kind] : undefined;
  if (!row) return UNKNOWN_POLICY;
  const value = settings[row.field];
  const text =
    typeof value === "string" && value !== "" ? value : typeof value === "number" ? String(value) : "";
  return { title: row.title, text: text || POLICY_MISSING };
}

/** Fills `body` with `text` as text nodes, each line break a <br>. */
export function paintPlainText(body: HTMLElement, text: string): void {
  const doc = body.ownerDocument;
  body.replaceChildren();
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) body.append(doc.createElement("br"));
    if (line) body.append(doc.createTextNode(line));
  });
}

export function handlePolicyClick(event: Event): void {
  const dialog = elements.policyModalInstance;
  if (!dialog) return;
  event.preventDefault();
  const row = (event.currentTarget ?? event.target) as Element | null;
  const kind = row?.getAttribute?.("data-policy");
  if (!kind) return;
  const { title, text } = policyContent(kind, pageState.appSettings ?? {});
  const titleEl = elements.policyModalTitle;
  if (titleEl) titleEl.textContent = title;
  const bodyEl = elements.policyModalBody;
  if (bodyEl) paintPlainText(bodyEl, text);
  dialog.show();
}

export interface ContactDeps {
  /** The build's default support contact. */
  fallback: string;
  open?: (url: string) => boolean;
  navigate?: (url: string) => void;
}

const defaultDeps = (): ContactDeps => ({
  fallback: typeof __KAVRO_BUILD__ === "undefined" ? "" : (__KAVRO_BUILD__.supportContact ?? ""),
});

export function handleContactUs(event?: Event | null, deps: ContactDeps = defaultDeps()): void {
  event?.preventDefault?.();
  event?.stopPropagation?.();
  const set = pageState.appSettings?.supportContact;
  const contact = typeof set === "string" && set.trim() ? set.trim() : deps.fallback;
  const target = supportTarget(contact);
  if (!target) {
    showToast(SUPPORT_CONTACT_ERROR, "danger", 3000);
    return;
  }
  const open = deps.open ?? openExternal;
  if (open(target)) return;
  // The browser refused the window: the page itself goes there (only ever an http(s) address).
  const safe = safeExternalUrl(target);
  if (!safe) return;
  try {
    (deps.navigate ?? ((url: string) => window.location.assign(url)))(safe);
  } catch (err) {
    console.warn("support: could not open the contact", err);
  }
}
