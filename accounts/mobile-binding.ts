// The one-time mobile-number binding in the Edit Profile dialog: the number's registry entry is
// claimed in one transaction (so two accounts binding one number at once cannot both win), then
// the number goes to the player record and the phone; from then on the box shows the masked
// number. Also gives every full-screen dialog's header a back button.
import { currentAuthUser } from "../platform/auth";
import { dbUpdate } from "../platform/db-write";
import { dbGet, dbRef, dbTransaction } from "../platform/firebase";
import { listen } from "../platform/listen";
import { type GuardedStorage, localStore } from "../platform/storage";

export const MOBILE_TEXTS = {
  invalid: "सही 10 अंकों का मोबाइल नंबर डालें (6-9 से शुरू)।",
  busy: "बाँध रहे हैं…",
  signIn: "पहले लॉगिन करें।",
  taken: "यह नंबर पहले से किसी दूसरे खाते से जुड़ा है। दूसरा नंबर डालें।",
  failed: "नंबर नहीं बंध पाया। इंटरनेट चेक करके दोबारा कोशिश करें।",
  bound: "मोबाइल नंबर बंधा हुआ है: ",
} as const;

export const MOBILE_SETTINGS = {
  localPaintMs: 1_500,
  firstRefreshMs: 2_500,
  forceHideMs: 400,
  src: "user-app-v126",
};

export function isBindableNumber(value: unknown): value is string {
  return typeof value === "string" && /^[6-9][0-9]{9}$/.test(value);
}

/** A 10-digit number as its first two digits, six asterisks and its last two; other text as is. */
export function maskNumber(value: string): string {
  return /^[0-9]{10}$/.test(value) ? `${value.slice(0, 2)}******${value.slice(8)}` : value;
}

const myPhoneKey = (uid: string) => `kvrMyPhone_${uid}`;

interface Box {
  box: HTMLElement;
  input: HTMLInputElement | null;
  button: HTMLButtonElement;
  status: HTMLElement | null;
  boundLine: HTMLElement | null;
}

function findBox(doc: Document): Box | null {
  const box = doc.getElementById("kvrMobileBox");
  const button = doc.getElementById("kvrMobileSaveBtn") as HTMLButtonElement | null;
  if (!box || !button) return null;
  return {
    box,
    input: doc.getElementById("kvrMobileInput") as HTMLInputElement | null,
    button,
    status: doc.getElementById("kvrMobileStatus"),
    boundLine: doc.getElementById("kvrMobileBoundLine"),
  };
}

function setShown(el: Element | null, shown: boolean): void {
  if (el instanceof HTMLElement) el.hidden = !shown;
}

export function showBound(doc: Document, phone: string): void {
  const b = findBox(doc);
  if (!b) return;
  for (const id of ["kvrMobileTitle", "kvrMobileField", "kvrMobileHint"])
    setShown(doc.getElementById(id), false);
  setShown(b.button, false);
  setShown(b.status, false);
  if (b.boundLine) {
    const icon = doc.createElement("i");
    icon.className = "bi bi-check-circle-fill";
    icon.setAttribute("aria-hidden", "true");
    b.boundLine.replaceChildren(icon, doc.createTextNode(` ${MOBILE_TEXTS.bound}${maskNumber(phone)}`));
    b.boundLine.hidden = false;
  }
}

export function showForm(doc: Document): void {
  const b = findBox(doc);
  if (!b) return;
  for (const id of ["kvrMobileTitle", "kvrMobileField", "kvrMobileHint"])
    setShown(doc.getElementById(id), true);
  setShown(b.button, true);
  setShown(b.boundLine, false);
}

function message(doc: Document, kind: "warning" | "danger", text: string): void {
  const status = findBox(doc)?.status;
  if (!status) return;
  status.className = `alert alert-${kind}`;
  status.textContent = text;
  status.hidden = false;
}

/** The local paint: a valid number stored for the last signed-in uid shows as bound. */
export function syncFromLocal(doc: Document = document, store: GuardedStorage = localStore): void {
  const uid = store.get("kvrLastUid");
  if (!uid) return;
  const phone = store.get(myPhoneKey(uid));
  if (isBindableNumber(phone)) showBound(doc, phone);
}

/** Decides between the form and the bound state from the record and the registry. */
export async function refresh(doc: Document = document, store: GuardedStorage = localStore): Promise<void> {
  if (!findBox(doc)) return;
  syncFromLocal(doc, store);
  const user = currentAuthUser();
  if (!user) return;
  const uid = user.uid;
  const stored = store.get(myPhoneKey(uid));
  if (!stored) {
    try {
      const phone = (await dbGet(dbRef(`users/${uid}/phoneNumber`))).val() as unknown;
      if (isBindableNumber(phone)) {
        store.set(myPhoneKey(uid), phone);
        showBound(doc, phone);
      } else showForm(doc);
    } catch {
      showForm(doc);
    }
    return;
  }
  try {
    const entry = (await dbGet(dbRef(`deviceRegistry/phone_${stored}`))).val() as { uid?: unknown } | null;
    if (!entry || entry.uid !== uid) {
      store.remove(myPhoneKey(uid));
      showForm(doc);
    } else showBound(doc, stored);
  } catch (err) {
    // Refused: the entry now belongs to another account. Any other failure changes nothing.
    if (isRefused(err)) {
      store.remove(myPhoneKey(uid));
      showForm(doc);
    }
  }
}

type Claim = "mine" | "other" | "new";

/** The rules refused it: a number's entry is readable and writable only for the account it holds. */
export function isRefused(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return /permission[_ ]denied/i.test(`${String(e?.code ?? "")} ${String(e?.message ?? "")}`);
}

/** Claims `deviceRegistry/phone_{phone}` for `uid` in one transaction; answers who holds it. */
export async function claimNumber(
  phone: string,
  entry: { uid: string; email: string; name: string; ts: number },
): Promise<Claim> {
  const ref = dbRef(`deviceRegistry/phone_${phone}`);
  // A number's entry is readable only while it is free or this account's: a refused read means
  // another account holds it, and a transaction could never learn its value.
  try {
    const held = (await dbGet(ref)).val() as { uid?: unknown } | null;
    if (held !== null && held !== undefined && held.uid !== entry.uid) return "other";
  } catch (err) {
    if (isRefused(err)) return "other";
    throw err;
  }
  let claim: Claim = "new";
  let result: Awaited<ReturnType<typeof dbTransaction>>;
  try {
    result = await dbTransaction(ref, (current) => {
      if (current !== null && current !== undefined) {
        const holder = typeof current === "object" ? (current as { uid?: unknown }).uid : undefined;
        claim = holder === entry.uid ? "mine" : "other";
        return undefined;
      }
      claim = "new";
      return { ...entry, phone, src: MOBILE_SETTINGS.src };
    });
  } catch (err) {
    // Claimed by another account meanwhile: refused, or retried until the retries ran out
    // because its value stays hidden from this account.
    if (isRefused(err) || /maxretry/i.test(String((err as { message?: unknown } | null)?.message ?? ""))) {
      return "other";
    }
    throw err;
  }
  if (claim === "new" && !result.committed) throw new Error("registry claim not committed");
  return claim;
}

/** A sign-in change: the box forgets the previous account's number and state. */
export function mobileAccountChange(doc: Document = document): void {
  const b = findBox(doc);
  if (!b) return;
  showForm(doc);
  if (b.status) {
    b.status.hidden = true;
    b.status.textContent = "";
  }
  if (b.input) b.input.value = "";
  if (currentAuthUser()) void refresh(doc);
}

let busy = false;

export async function bindNow(doc: Document = document, store: GuardedStorage = localStore): Promise<void> {
  if (busy) return;
  const b = findBox(doc);
  if (!b || b.input?.disabled) return;
  const phone = (b.input?.value ?? "").replace(/\D+/g, "");
  if (!isBindableNumber(phone)) {
    message(doc, "warning", MOBILE_TEXTS.invalid);
    return;
  }
  busy = true;
  const former = Array.from(b.button.childNodes, (n) => n.cloneNode(true));
  b.button.disabled = true;
  b.button.textContent = MOBILE_TEXTS.busy;
  try {
    const user = currentAuthUser();
    if (!user) {
      message(doc, "warning", MOBILE_TEXTS.signIn);
      return;
    }
    const uid = user.uid;
    const email = (user.email ?? "").trim().toLowerCase();
    const claim = await claimNumber(phone, { uid, email, name: user.displayName ?? "", ts: Date.now() });
    if (claim === "other") {
      message(doc, "danger", MOBILE_TEXTS.taken);
      return;
    }
    store.set(myPhoneKey(uid), phone);
    store.set(`kvrPhone_${phone}`, email);
    store.set("kvrLastPhone", phone);
    store.set("kvrLastEmail", email);
    void dbUpdate(dbRef(`users/${uid}`), { phoneNumber: phone, phoneBoundAt: Date.now() }).catch(() => {});
    showBound(doc, phone);
  } catch (err) {
    console.warn("mobile binding failed", err);
    message(doc, "danger", MOBILE_TEXTS.failed);
  } finally {
    busy = false;
    b.button.disabled = false;
    b.button.replaceChildren(...former);
  }
}

// --- Back buttons of full-screen dialogs --------------------------------------------------------

const CHEVRON =
  '<svg class="ico" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';

function forceHide(dialog: HTMLElement): void {
  const doc = dialog.ownerDocument;
  dialog.classList.remove("show");
  dialog.style.display = "none";
  dialog.setAttribute("aria-hidden", "true");
  doc.body.classList.remove("modal-open");
  doc.body.style.removeProperty("overflow");
  doc.body.style.removeProperty("padding-right");
  for (const backdrop of Array.from(doc.querySelectorAll(".modal-backdrop"))) backdrop.remove();
}

/** Gives each full-screen dialog's header one back button; its close button hides. */
export function injectBacks(doc: Document = document): void {
  for (const dialog of Array.from(doc.querySelectorAll<HTMLElement>(".policy-fullscreen-modal"))) {
    const header = dialog.querySelector<HTMLElement>(".modal-header");
    if (!header || header.querySelector(".kvr-modal-back")) continue;
    const close = header.querySelector<HTMLElement>(".btn-close");
    const back = doc.createElement("button");
    back.type = "button";
    back.className = "kvr-modal-back";
    back.setAttribute("aria-label", "Back");
    back.innerHTML = CHEVRON;
    // The forced hide belongs to the showing it was asked in: a dialog hidden by its controller
    // and shown again before the timer runs must stay open.
    let forced: ReturnType<typeof setTimeout> | undefined;
    const cancelForced = () => {
      if (forced !== undefined) clearTimeout(forced);
      forced = undefined;
    };
    dialog.addEventListener("hidden.bs.modal", cancelForced);
    dialog.addEventListener("show.bs.modal", cancelForced);
    back.addEventListener("click", (e) => {
      e.preventDefault();
      e.stopImmediatePropagation();
      // The dialog controller hides it through the dismiss button's own road.
      close?.click();
      cancelForced();
      forced = setTimeout(() => {
        forced = undefined;
        if (dialog.classList.contains("show") || dialog.style.display === "block") forceHide(dialog);
      }, MOBILE_SETTINGS.forceHideMs);
    });
    header.prepend(back);
    if (close) close.hidden = true;
  }
}

let started = false;

/** Starts the binding box and the back buttons once per page; answers a release. */
export function startMobileBinding(win: Window = window): () => void {
  if (started) return () => {};
  started = true;
  const doc = win.document;
  const onTap = (e: Event) => {
    const target = e.target as Element | null;
    if (!target?.closest?.("#kvrMobileSaveBtn")) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    void bindNow(doc);
  };
  const onShown = (e: Event) => {
    if ((e.target as Element | null)?.id === "editNameModal") void refresh(doc);
  };
  const onShow = () => injectBacks(doc);
  const unlisten = [
    listen(win, "click", onTap, true),
    listen(doc, "shown.bs.modal", onShown),
    listen(doc, "show.bs.modal", onShow),
  ];
  injectBacks(doc);
  syncFromLocal(doc);
  const paint = setInterval(() => syncFromLocal(doc), MOBILE_SETTINGS.localPaintMs);
  const first = setTimeout(() => void refresh(doc), MOBILE_SETTINGS.firstRefreshMs);
  return () => {
    for (const release of unlisten) release();
    clearInterval(paint);
    clearTimeout(first);
    started = false;
  };
}
